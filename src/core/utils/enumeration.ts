/**
 * Enumerations are `as const` name lists with a union type beside them. Members are stored by name; a
 * stored text reads back only by exact, case-sensitive match, and a stored enumeration falls back to one
 * fixed member for any other text. A member's text form is "<Enumeration>.<member>".
 *
 *   export const MessageStatus = storedEnumeration('MessageStatus', ['sending', 'sent'] as const, 'sent');
 *   export type MessageStatus = EnumMember<typeof MessageStatus>;
 */
export interface Enumeration<M extends string> {
  /** The enumeration's own name, used in text forms. */
  readonly typeName: string;
  /** Members in declaration order; the position is the member's index. */
  readonly values: readonly M[];
  is(value: unknown): value is M;
  /** The member whose name equals the value exactly, or undefined. */
  byName(name: unknown): M | undefined;
  index(member: M): number;
  /** "<Enumeration>.<member>". */
  text(member: M): string;
  /** Order by member index. */
  compare(a: M, b: M): number;
}

export interface StoredEnumeration<M extends string> extends Enumeration<M> {
  readonly fallback: M;
  /** The member of that name; anything else (absent, another type, another text) reads as the fallback. */
  parse(name: unknown): M;
}

export type EnumMember<E> = E extends Enumeration<infer M> ? M : never;

export function enumeration<const M extends string>(typeName: string, values: readonly M[]): Enumeration<M> {
  const indices = new Map<string, number>(values.map((name, i) => [name, i]));
  const byName = (name: unknown): M | undefined =>
    typeof name === 'string' && indices.has(name) ? (name as M) : undefined;
  return Object.freeze({
    typeName,
    values: Object.freeze([...values]),
    is: (value: unknown): value is M => byName(value) !== undefined,
    byName,
    index: (member: M) => indices.get(member) ?? -1,
    text: (member: M) => `${typeName}.${member}`,
    compare: (a: M, b: M) => (indices.get(a) ?? -1) - (indices.get(b) ?? -1),
  });
}

export function storedEnumeration<const M extends string>(
  typeName: string,
  values: readonly M[],
  fallback: NoInfer<M>,
): StoredEnumeration<M> {
  const base = enumeration(typeName, values);
  return Object.freeze({ ...base, fallback, parse: (name: unknown) => base.byName(name) ?? fallback });
}
