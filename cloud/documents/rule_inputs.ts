import type { FieldFilter, QuerySpec } from '../../src/platform/firestore/engine/query_engine';
import { fromFields, type ReferenceCodec } from '../../src/platform/firestore/user_data';
import { People } from '../api/people';
import type { Fields } from '../../src/platform/firestore/engine/value';
import { changedNames, type DocView } from './document_view';

/** One document's change in a commit, as stored. */
export interface WriteChange {
  readonly before: Fields | null;
  readonly after: Fields | null;
}

/** One document's change in a commit, as the rules read it. */
export interface WrittenDocument {
  readonly before: DocView;
  readonly after: DocView;
}

/**
 * What a rule is given. Every input is read once per request (per commit for writes), so a rule's
 * answer is a pure function of the caller, the named path segments, the documents it reads through
 * `get`/`stored`, and (for writes) the commit's own changes.
 */
export interface RuleContext {
  /** The signed-in caller. */
  readonly uid: string;
  /** The named segments of the matched path. */
  readonly params: Readonly<Record<string, string>>;
  /** A document as the request sees it: for a write, as the commit leaves it. */
  get(path: string): DocView;
  /** A document as stored before the commit (the same as `get` for reads). */
  stored(path: string): DocView;
  /** Every document the commit writes, by path (empty for reads). */
  readonly writes: ReadonlyMap<string, WrittenDocument>;
  /** The commit's server time, in milliseconds. */
  readonly now: number;
}

/** A write as a rule sees it: the stored document, the written one, and the fields whose value changes. */
export interface WriteRequest extends RuleContext, WrittenDocument {
  /** Top-level fields whose value differs between `before` and `after`. */
  readonly changed: ReadonlySet<string>;
  /** Keys of the map field `name` whose entry differs (a map replaced by a non-map counts every key). */
  changedEntries(name: string): ReadonlySet<string>;
}

/** The write request of one document of a commit, its changed fields worked out once. */
export function writeRequest(ctx: RuleContext, written: WrittenDocument): WriteRequest {
  const { before, after } = written;
  const entries = new Map<string, ReadonlySet<string>>();
  return {
    ...ctx,
    before,
    after,
    changed: changedNames(before, after),
    changedEntries(name) {
      let set = entries.get(name);
      if (set === undefined) entries.set(name, (set = changedNames(before.map(name), after.map(name))));
      return set;
    },
  };
}

export function onlyChanges(w: WriteRequest, allowed: ReadonlySet<string> | readonly string[]): boolean {
  const set = allowed instanceof Set ? allowed : new Set(allowed as readonly string[]);
  for (const f of w.changed) if (!set.has(f)) return false;
  return true;
}

/** The filter `field op value` of a query on a text value, or undefined. */
function filterOn(query: QuerySpec, field: string, op: FieldFilter['op']): FieldFilter | undefined {
  return query.filters.find((f) => f.field.length === 1 && f.field[0] === field && f.op === op);
}

/** The query names `uid` in `field` with `==` (or in an `array-contains` of a list field). */
export function queryPins(query: QuerySpec, field: string, uid: string): boolean {
  for (const op of ['==', 'array-contains'] as const) {
    const f = filterOn(query, field, op);
    if (f && 'stringValue' in f.value && f.value.stringValue === uid) return true;
  }
  return false;
}

/** `dm_<a>_<b>` with a < b: the two uids, or null when the id is not a direct chat's. */
export function directChatUids(chatId: string): [string, string] | null {
  if (!chatId.startsWith('dm_')) return null;
  const rest = chatId.slice(3);
  // Uids hold no "_": a direct id splits in exactly two.
  const parts = rest.split('_');
  if (parts.length !== 2 || parts[0] === '' || parts[1] === '' || !(parts[0]! < parts[1]!)) return null;
  return [parts[0]!, parts[1]!];
}

/** The paths the commit creates (or deletes) directly under a collection. */
export function writesUnder(
  w: RuleContext,
  collection: string,
  kind: 'created' | 'deleted',
): Array<[string, WrittenDocument]> {
  const prefix = `${collection}/`;
  const out: Array<[string, WrittenDocument]> = [];
  for (const [path, change] of w.writes) {
    if (!path.startsWith(prefix) || path.indexOf('/', prefix.length) !== -1) continue;
    if (
      kind === 'created'
        ? !change.before.exists && change.after.exists
        : change.before.exists && !change.after.exists
    )
      out.push([path, change]);
  }
  return out;
}

const NO_REFERENCES: ReferenceCodec = { pathOf: () => null, reference: (path) => ({ path }) };

/** The endpoints' decisions about people, over the documents as the request sees them. */
export function peopleOf(ctx: RuleContext): People {
  return new People({
    get: (path) => {
      const { fields } = ctx.get(path);
      return fields === null ? null : fromFields(fields, NO_REFERENCES);
    },
  });
}
