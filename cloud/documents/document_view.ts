import { GroupMemberRole } from '../../src/core/domain/entities/group_member';
import {
  numberOf,
  valuesIdentical,
  type Fields,
  type Value,
} from '../../src/platform/firestore/engine/value';

const hasOwn = (fields: Fields, name: string) => Object.prototype.hasOwnProperty.call(fields, name);

/**
 * One document as the rules read it. Each field reads as the kind a rule expects or not at all: a text
 * where a list belongs is an empty list, a number where a map belongs is no map. Only the document's
 * own fields are read, so a name such as `constructor` or `__proto__` never reaches the object's
 * prototype. Stored documents are never changed in place, so the view of one object (its lists, sets
 * and inner maps parsed on first use) serves every rule and listener that sees it: a chat of 800
 * members is parsed once, not once per check.
 */
export class DocView {
  private static readonly views = new WeakMap<Fields, DocView>();
  /** The view of a document that does not exist (or of a field that is not a map). */
  static readonly missing = new DocView(null);

  /** The one view of `fields`. */
  static of(fields: Fields | null | undefined): DocView {
    if (!fields) return DocView.missing;
    let view = DocView.views.get(fields);
    if (!view) DocView.views.set(fields, (view = new DocView(fields)));
    return view;
  }

  private lists: Map<string, readonly string[]> | undefined;
  private sets: Map<string, ReadonlySet<string>> | undefined;

  private constructor(readonly fields: Fields | null) {}

  get exists(): boolean {
    return this.fields !== null;
  }

  /** The document's own field names. */
  get names(): readonly string[] {
    return this.fields === null ? [] : Object.keys(this.fields);
  }

  /** Whether the document holds the field at all, of whatever kind. */
  has(name: string): boolean {
    return this.fields !== null && hasOwn(this.fields, name);
  }

  value(name: string): Value | undefined {
    return this.fields !== null && hasOwn(this.fields, name) ? this.fields[name] : undefined;
  }

  text(name: string): string | undefined {
    const v = this.value(name);
    return v && 'stringValue' in v ? v.stringValue : undefined;
  }

  /** The texts of the list `name`, in order; other elements are left out. */
  texts(name: string): readonly string[] {
    let list = this.lists?.get(name);
    if (list === undefined) {
      const v = this.value(name);
      list =
        v && 'arrayValue' in v
          ? v.arrayValue.flatMap((e) => ('stringValue' in e ? [e.stringValue] : []))
          : [];
      (this.lists ??= new Map()).set(name, list);
    }
    return list;
  }

  /** Whether the text list `name` holds `value`. */
  hasText(name: string, value: string): boolean {
    let set = this.sets?.get(name);
    if (set === undefined) (this.sets ??= new Map()).set(name, (set = new Set(this.texts(name))));
    return set.has(value);
  }

  /** A whole number stored as one; a double is not read as one. */
  int(name: string): number | undefined {
    const v = this.value(name);
    return v && 'integerValue' in v ? v.integerValue : undefined;
  }

  /** Any number, whole or not. */
  num(name: string): number | undefined {
    const v = this.value(name);
    return v ? numberOf(v) : undefined;
  }

  /** True only for a stored `true`. */
  flag(name: string): boolean {
    const v = this.value(name);
    return !!v && 'booleanValue' in v && v.booleanValue;
  }

  /** A time stamp in milliseconds. */
  millis(name: string): number | undefined {
    const v = this.value(name);
    return v && 'timestampValue' in v
      ? v.timestampValue.seconds * 1000 + Math.floor(v.timestampValue.nanos / 1e6)
      : undefined;
  }

  /** The inner map `name` as a view of its own; `missing` when the field is not a map. */
  map(name: string): DocView {
    const v = this.value(name);
    return v && 'mapValue' in v ? DocView.of(v.mapValue) : DocView.missing;
  }

  /** Whether the field `name` holds the same value here as `otherName` (by default `name`) in `other`. */
  same(name: string, other: DocView, otherName = name): boolean {
    return sameValue(this.value(name), other.value(otherName));
  }

  // The fields the rules name.

  get type(): string | undefined {
    return this.text('type');
  }

  get senderId(): string | undefined {
    return this.text('senderId');
  }

  get chatId(): string | undefined {
    return this.text('chatId');
  }

  get groupId(): string | undefined {
    return this.text('groupId');
  }

  get createdAt(): number | undefined {
    return this.millis('createdAt');
  }

  get participants(): readonly string[] {
    return this.texts('participants');
  }

  isParticipant(uid: string): boolean {
    return this.hasText('participants', uid);
  }

  get admins(): readonly string[] {
    return this.texts('admins');
  }

  isAdmin(uid: string): boolean {
    return this.hasText('admins', uid);
  }

  /**
   * A member document's role: no document or an unknown text is no role; a role that is missing or not
   * a text reads as a member, as the app reads it.
   */
  get memberRole(): GroupMemberRole | undefined {
    if (this.fields === null) return undefined;
    return GroupMemberRole.byName(this.text('role') ?? 'member');
  }
}

/** Two values of the same kind and content, or both absent. */
export function sameValue(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return valuesIdentical(a, b);
}

/** Field names whose value differs between two views (one missing on either side counts). */
export function changedNames(before: DocView, after: DocView): Set<string> {
  const changed = new Set<string>();
  for (const k of before.names) if (!before.same(k, after)) changed.add(k);
  for (const k of after.names) if (!before.has(k)) changed.add(k);
  return changed;
}
