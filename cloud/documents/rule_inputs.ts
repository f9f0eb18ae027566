import type { FieldFilter, QuerySpec } from '../../src/platform/firestore/engine/query_engine';
import { fromFields, type ReferenceCodec } from '../../src/platform/firestore/user_data';
import { People } from '../api/people';
import {
  numberOf,
  valuesIdentical,
  type Fields,
  type Value,
} from '../../src/platform/firestore/engine/value';

/** One document's change in a commit, as the rules see it. */
export interface WriteChange {
  readonly before: Fields | null;
  readonly after: Fields | null;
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
  get(path: string): Fields | null;
  /** A document as stored before the commit (the same as `get` for reads). */
  stored(path: string): Fields | null;
  /** Every document the commit writes, by path (empty for reads). */
  readonly writes: ReadonlyMap<string, WriteChange>;
  /** The commit's server time, in milliseconds. */
  readonly now: number;
}

/** A write as a rule sees it: the stored document, the written one, and the fields whose value changes. */
export interface WriteRequest extends RuleContext, WriteChange {
  /** Top-level fields whose value differs between `before` and `after`. */
  readonly changed: ReadonlySet<string>;
}

export function text(fields: Fields | null | undefined, name: string): string | undefined {
  const v = fields?.[name];
  return v && 'stringValue' in v ? v.stringValue : undefined;
}

export function texts(fields: Fields | null | undefined, name: string): string[] {
  const v = fields?.[name];
  if (!v || !('arrayValue' in v)) return [];
  return v.arrayValue.flatMap((e: Value) => ('stringValue' in e ? [e.stringValue] : []));
}

// Stored documents are never changed in place, so the set built from one serves every rule and
// listener that sees the same object (a chat of 800 members is read once per commit, not per listener).
const textSets = new WeakMap<Fields, Map<string, ReadonlySet<string>>>();

/** Whether the text list `name` holds `value`, through a set kept per stored document. */
export function hasText(fields: Fields | null | undefined, name: string, value: string): boolean {
  if (!fields) return false;
  let sets = textSets.get(fields);
  if (!sets) textSets.set(fields, (sets = new Map()));
  let set = sets.get(name);
  if (!set) sets.set(name, (set = new Set(texts(fields, name))));
  return set.has(value);
}

export function int(fields: Fields | null | undefined, name: string): number | undefined {
  const v = fields?.[name];
  return v && 'integerValue' in v ? v.integerValue : undefined;
}

export function num(fields: Fields | null | undefined, name: string): number | undefined {
  const v = fields?.[name];
  return v ? numberOf(v) : undefined;
}

export function flag(fields: Fields | null | undefined, name: string): boolean {
  const v = fields?.[name];
  return !!v && 'booleanValue' in v && v.booleanValue;
}

export function map(fields: Fields | null | undefined, name: string): Fields | null {
  const v = fields?.[name];
  return v && 'mapValue' in v ? v.mapValue : null;
}

export function millis(fields: Fields | null | undefined, name: string): number | undefined {
  const v = fields?.[name];
  return v && 'timestampValue' in v
    ? v.timestampValue.seconds * 1000 + Math.floor(v.timestampValue.nanos / 1e6)
    : undefined;
}

export function same(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return valuesIdentical(a, b);
}

/** Top-level fields whose value differs. */
export function changedFields(before: Fields | null, after: Fields | null): Set<string> {
  const changed = new Set<string>();
  for (const k of Object.keys(before ?? {})) if (!same(before![k], after?.[k])) changed.add(k);
  for (const k of Object.keys(after ?? {})) if (!(before && k in before)) changed.add(k);
  return changed;
}

/** Keys of the map field `name` whose entry differs (a map replaced by a non-map counts every key). */
export function changedEntries(before: Fields | null, after: Fields | null, name: string): Set<string> {
  return changedFields(map(before, name), map(after, name));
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
): Array<[string, WriteChange]> {
  const prefix = `${collection}/`;
  const out: Array<[string, WriteChange]> = [];
  for (const [path, change] of w.writes) {
    if (!path.startsWith(prefix) || path.indexOf('/', prefix.length) !== -1) continue;
    if (
      kind === 'created'
        ? change.before === null && change.after !== null
        : change.before !== null && change.after === null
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
      const fields = ctx.get(path);
      return fields === null ? null : fromFields(fields, NO_REFERENCES);
    },
  });
}
