/*
 * Runs scanHistoryPage against an in-memory source that counts down from a total to 1 and logs
 * each fetch and each rejected record. The cases cover refilling a page after malformed records, a
 * source that ends early, and the cap on raw records read.
 */
import { describe, expect, it } from 'vitest';
import { scanHistoryPage } from './history_page_scan';

/** A newest-first source of numbered records; the listed ones are malformed. */
function source(total: number, malformed: ReadonlySet<number> = new Set()) {
  const calls: Array<{ after: number | undefined; count: number }> = [];
  const skipped: number[] = [];
  const scan = () =>
    scanHistoryPage<number, number>({
      fetch: (cursor, count) => {
        calls.push({ after: cursor, count });
        // The cursor is the last raw record already read, malformed or not, so the next fetch
        // starts one below it: after 81 comes 80.
        const start = cursor === undefined ? total : cursor - 1;
        const out: number[] = [];
        for (let n = start; n >= 1 && out.length < count; n--) out.push(n);
        return Promise.resolve(out);
      },
      parse: (raw) => {
        if (malformed.has(raw)) throw new Error(`bad ${raw}`);
        return raw;
      },
      onMalformed: (raw) => skipped.push(raw),
    });
  return { calls, skipped, scan };
}

describe('scanHistoryPage', () => {
  it('asks again only for what malformed records left missing, after the last raw record', async () => {
    // The first fetch reads 100 down to 81 and loses three records, which leaves 17; the second
    // asks for just 3 and gets 80, 79 and 78.
    const s = source(100, new Set([99, 95, 90]));
    const page = await s.scan();
    expect(page.items).toHaveLength(20);
    expect(page.items[0]).toBe(100);
    expect(page.items).not.toContain(95);
    expect(page.exhausted).toBe(false);
    expect(s.calls).toEqual([
      { after: undefined, count: 20 },
      { after: 81, count: 3 },
    ]);
    expect(s.skipped).toEqual([99, 95, 90]);
  });

  // A source of exactly 20 is not exhausted yet: only a fetch that returns fewer than asked shows
  // the end.
  it.each([
    { total: 7, items: 7, exhausted: true },
    { total: 20, items: 20, exhausted: false },
    { total: 0, items: 0, exhausted: true },
  ])('a source of $total gives $items items, exhausted $exhausted', async (c) => {
    const page = await source(c.total).scan();
    expect(page.items).toHaveLength(c.items);
    expect(page.exhausted).toBe(c.exhausted);
  });

  it('fails after 200 raw records without a page while more remain', async () => {
    // Only multiples of 20 parse, so the cap is met at 201 raw records with 11 valid ones.
    const bad = new Set(Array.from({ length: 400 }, (_, i) => i + 1).filter((n) => n % 20 !== 0));
    await expect(source(400, bad).scan()).rejects.toThrow('History page contains too many malformed records');
  });

  it('succeeds with what it found when the source runs out first', async () => {
    // The last fetch asks for 16 and gets 14. That takes the raw count from 196 to 210, past the
    // cap, but the short answer marks the source exhausted, so nothing is thrown.
    const bad = new Set(Array.from({ length: 210 }, (_, i) => i + 1).filter((n) => n % 50 !== 0));
    const page = await source(210, bad).scan();
    expect(page.items).toEqual([200, 150, 100, 50]);
    expect(page.exhausted).toBe(true);
  });
});
