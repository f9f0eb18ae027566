import type { Columns, RowRecord, TableSchema, WriteRecord } from '../table';

/**
 * The insert-or-replace writes that would change their row: one that would store its row exactly as
 * `stored` holds it (by key) is left out, so an unchanged copy costs no write and wakes no listener. A key
 * written more than once is always written, as a later write undoes an earlier one.
 */
export function writesThatChange<C extends Columns>(
  schema: TableSchema<C>,
  writes: readonly WriteRecord<C>[],
  stored: ReadonlyMap<string, RowRecord<C>>,
  keyOf: (write: WriteRecord<C>) => string | undefined,
): WriteRecord<C>[] {
  const times = new Map<string | undefined, number>();
  for (const write of writes) times.set(keyOf(write), (times.get(keyOf(write)) ?? 0) + 1);
  return writes.filter((write) => {
    const key = keyOf(write);
    const row = key === undefined ? undefined : stored.get(key);
    return row === undefined || times.get(key) !== 1 || !schema.replaceKeeps(row, write);
  });
}
