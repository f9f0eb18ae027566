/** One page of valid records, in source order, and whether the source ran out. */
export interface HistoryPageScan<T> {
  readonly items: T[];
  readonly exhausted: boolean;
}

export const HISTORY_PAGE_SIZE = 20;
/** Raw records a scan may read without completing a page. */
export const HISTORY_RAW_CAP = 200;

/**
 * Collects one page of valid records from a source that may hold malformed ones: each fetch asks only for
 * what is still missing and continues after the last raw record of the one before.
 */
export async function scanHistoryPage<R, T>(args: {
  fetch: (cursor: R | undefined, count: number) => Promise<readonly R[]>;
  parse: (raw: R) => T;
  onMalformed: (raw: R, error: unknown) => void;
  pageSize?: number;
}): Promise<HistoryPageScan<T>> {
  const pageSize = args.pageSize ?? HISTORY_PAGE_SIZE;
  const items: T[] = [];
  let cursor: R | undefined;
  let rawTotal = 0;
  let exhausted = false;
  while (items.length < pageSize && !exhausted) {
    const ask = pageSize - items.length;
    const raw = await args.fetch(cursor, ask);
    if (raw.length > 0) cursor = raw[raw.length - 1];
    for (const record of raw) {
      try {
        items.push(args.parse(record));
      } catch (error) {
        args.onMalformed(record, error);
      }
    }
    rawTotal += raw.length;
    exhausted = raw.length < ask;
    if (rawTotal >= HISTORY_RAW_CAP && items.length < pageSize && !exhausted) {
      throw new Error('History page contains too many malformed records');
    }
  }
  return { items, exhausted };
}
