/*
 * Checks when a typed draft is saved, and that a reload at any tested moment loses nothing that
 * the database does not have. The first group runs DraftDebounce on a fake clock with a save that
 * succeeds at once. The second adds a SendJournal over in-memory page storage and keeps each save
 * open until the test answers it. A reload is played by building a new journal and debounce over
 * the same two storages, so only what was written there survives.
 */
import { describe, expect, it, vi } from 'vitest';
import { TextEntity } from '../../../../../core/domain/entities/text_entity';
import { SendJournal } from '../../../../../core/services/send_journal';
import { MemoryPageStorage } from '../../../../../core/services/testing/memory_page_storage';
import { FakeClock } from '../../../../../platform/clock/clock';
import { InMemorySecureStorage } from '../../../../../platform/secure_storage/secure_storage';
import {
  DRAFT_DEBOUNCE_MS,
  DraftDebounce,
  EAGER_JOURNAL_CHARS,
  LONG_DRAFT_JOURNAL_MS,
} from './draft_debounce';

function setUp() {
  const clock = new FakeClock();
  const saved: [string, string, readonly TextEntity[] | undefined][] = [];
  const drafts = new DraftDebounce(clock, (chatId, text, entities) => {
    saved.push([chatId, text, entities]);
    return true;
  });
  return { clock, saved, drafts };
}

describe('the draft as keys are typed', () => {
  it('is saved once, a moment after the last key, with the last text and its spans', () => {
    const { clock, saved, drafts } = setUp();
    const bold = [new TextEntity('bold', 0, 2)];
    for (const text of ['h', 'he', 'hel']) {
      drafts.change('c1', text, bold);
      // Each wait stops 1 ms short of the save, and the next key restarts it, so three keys spread
      // over nearly three waits still save nothing.
      clock.tick(DRAFT_DEBOUNCE_MS - 1);
    }
    expect(saved).toEqual([]);
    clock.tick(1);
    expect(saved).toEqual([['c1', 'hel', bold]]);
    clock.tick(10 * DRAFT_DEBOUNCE_MS);
    expect(saved).toHaveLength(1);
  });

  it('is saved at once on leaving, and not a second time by the timer', () => {
    const { clock, saved, drafts } = setUp();
    drafts.change('c1', 'on my way');
    drafts.flush();
    expect(saved).toEqual([['c1', 'on my way', undefined]]);
    clock.tick(DRAFT_DEBOUNCE_MS);
    // A second flush finds nothing pending, so leaving twice is harmless.
    drafts.flush();
    expect(saved).toHaveLength(1);
  });

  it('is cleared at once when the field is emptied, and a wait for the older text is dropped', () => {
    const { clock, saved, drafts } = setUp();
    drafts.change('c1', 'typo');
    drafts.change('c1', '  ', []);
    expect(saved).toEqual([['c1', '', []]]);
    clock.tick(DRAFT_DEBOUNCE_MS);
    expect(saved).toHaveLength(1);
  });
});

describe('the draft across a reload', () => {
  const TEXT = 'see you at **eight**, @John_Smith';
  // Characters 11 up to but not including 20 of TEXT are '**eight**', asterisks included.
  const BOLD = new TextEntity('bold', 11, 20);

  /** A screen's debounce over the journal of one page; each save is written when the test says `done`. */
  async function screenOf(page: MemoryPageStorage, secure: InMemorySecureStorage) {
    const journal = new SendJournal(page);
    // The key comes from the secure storage, so a reload must be given the same one to read what
    // the earlier screen journaled.
    await journal.loadKey(secure);
    const clock = new FakeClock();
    /** `done(false)`: the database's write failed. */
    const writes: { text: string; done: (stored?: boolean) => void }[] = [];
    // The promise stays open until the test calls `done`, which makes the time between starting a
    // save and its answer something a test can stop in.
    const save = (_chatId: string, text: string) =>
      new Promise<boolean>((resolve) => writes.push({ text, done: (stored = true) => resolve(stored) }));
    const drafts = new DraftDebounce(clock, save, { journal, uid: () => 'alice' });
    return { journal, clock, writes, drafts };
  }
  /** What the next page load finds for the chat. */
  async function reloaded(page: MemoryPageStorage, secure: InMemorySecureStorage) {
    const { drafts } = await screenOf(page, secure);
    return drafts.held('g1');
  }

  it.each([
    ['at once after the last key', 0, undefined],
    ['half a second after it', 500, undefined],
    ['while its save is being written', DRAFT_DEBOUNCE_MS, undefined],
    ['after its save was written', DRAFT_DEBOUNCE_MS, true],
    ['after its save failed', DRAFT_DEBOUNCE_MS, false],
  ])('a reload %s finds the draft as typed, or in the database', async (_when, waitMs, stored) => {
    const page = new MemoryPageStorage();
    const secure = new InMemorySecureStorage();
    const { clock, writes, drafts } = await screenOf(page, secure);
    // Cuts the text at 3, 10 and its full 33 characters; the span is passed only with the full
    // text, as it ends at 20 and would not fit the shorter ones.
    for (const end of [3, 10, TEXT.length]) drafts.change('g1', TEXT.slice(0, end), end > 20 ? [BOLD] : []);
    clock.tick(waitMs);
    expect(writes.map((w) => w.text)).toEqual(waitMs >= DRAFT_DEBOUNCE_MS ? [TEXT] : []);
    if (stored !== undefined) {
      writes[0]!.done(stored);
      // Lets the code waiting on the save run before the reload looks at the journal.
      await Promise.resolve();
    }
    // Only a confirmed save lets go of the journaled draft. With the save not started, still open
    // or failed, the journal is the one place that holds the text.
    expect(await reloaded(page, secure)).toEqual(stored === true ? undefined : { text: TEXT, entities: [BOLD] });
  });

  it('once sent or cleared, a reload before the clear is written brings back nothing', async () => {
    const page = new MemoryPageStorage();
    const secure = new InMemorySecureStorage();
    const { clock, writes, drafts } = await screenOf(page, secure);
    drafts.change('g1', TEXT, [BOLD]);
    clock.tick(DRAFT_DEBOUNCE_MS);
    writes[0]!.done();
    await Promise.resolve();
    drafts.change('g1', `${TEXT}!`, [BOLD]);
    // The field empties on a send, as on deleting everything.
    drafts.change('g1', '', []);
    // The text ending in '!' was still waiting and is never saved; the clear goes out at once in
    // its place.
    expect(writes.map((w) => w.text)).toEqual([TEXT, '']);
    // The journal holds an empty draft rather than nothing: the database still has the old text,
    // and this entry is what tells the next page load that it was cleared.
    expect(await reloaded(page, secure)).toEqual({ text: '', entities: [] });

    writes[1]!.done();
    await Promise.resolve();
    expect(await reloaded(page, secure)).toBeUndefined();
  });

  it('a caret move journals nothing new, a changed span does', async () => {
    const page = new MemoryPageStorage();
    const { drafts } = await screenOf(page, new InMemorySecureStorage());
    const writes = vi.spyOn(page, 'setItem');
    drafts.change('g1', TEXT, [BOLD]);
    // A new object with equal values: spans are compared by content, so this writes nothing.
    drafts.change('g1', TEXT, [new TextEntity('bold', 11, 20)]);
    expect(writes).toHaveBeenCalledTimes(1);
    drafts.change('g1', TEXT, [new TextEntity('italic', 11, 20)]);
    expect(writes).toHaveBeenCalledTimes(2);
  });

  it('a long draft is journaled at most every moment while keys come, and at once when the page goes', async () => {
    const page = new MemoryPageStorage();
    const secure = new InMemorySecureStorage();
    const { clock, drafts } = await screenOf(page, secure);
    const long = 'x'.repeat(EAGER_JOURNAL_CHARS);
    drafts.change('g1', long);
    // The spy starts after the first change, so whatever that one wrote is not counted.
    const writes = vi.spyOn(page, 'setItem');
    let typed = long;
    for (const key of 'abcdef') {
      typed += key;
      drafts.change('g1', typed);
      clock.tick(LONG_DRAFT_JOURNAL_MS / 4);
    }
    expect(writes).toHaveBeenCalledTimes(1);
    // The keys come a quarter of the interval apart, so the interval ends after 'd' and the one
    // write holds 'abcd'. Later keys do not restart the wait, and 'e' and 'f' are still pending
    // here.
    expect((await reloaded(page, secure))?.text).toBe(`${long}abcd`);
    drafts.change('g1', `${long}abcdefg`);
    drafts.journalNow();
    expect((await reloaded(page, secure))?.text).toBe(`${long}abcdefg`);
    expect(writes).toHaveBeenCalledTimes(2);
  });

  it('a save that answers after a newer key leaves the newer one journaled', async () => {
    const page = new MemoryPageStorage();
    const secure = new InMemorySecureStorage();
    const { clock, writes, drafts } = await screenOf(page, secure);
    drafts.change('g1', 'see you');
    clock.tick(DRAFT_DEBOUNCE_MS);
    drafts.change('g1', 'see you at eight');
    // This answers the save of 'see you' while the journal already holds the longer text; dropping
    // the entry now would lose ' at eight' on a reload.
    writes[0]!.done();
    await Promise.resolve();
    expect(await reloaded(page, secure)).toEqual({ text: 'see you at eight', entities: undefined });
  });
});
