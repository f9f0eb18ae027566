// Columns of a table: their types, what their constraint text says, and the checks of one value.
import type { SqlValue } from '../../../platform/sqlite/sql_connection';

export type SqlType = 'TEXT' | 'INTEGER' | 'REAL';

type JsOf<T extends SqlType> = T extends 'TEXT' ? string : number;
type NullableOf<S extends string> = S extends `${string}NOT NULL${string}` ? false : true;
type DefaultedOf<S extends string> = S extends `${string}DEFAULT${string}` | `${string}AUTOINCREMENT${string}`
  ? true
  : false;

/** One column: SQL name, type and constraint text; nullability and default follow from the constraint text. */
export interface Column<
  T = unknown,
  Nullable extends boolean = boolean,
  Defaulted extends boolean = boolean,
> {
  readonly sqlName: string;
  readonly type: SqlType;
  readonly constraint: string;
  readonly nullable: Nullable;
  /** The database supplies a value when an insert leaves the column out. */
  readonly defaulted: Defaulted;
  /** What an insert that leaves the column out stores; undefined when that is not a plain constant. */
  readonly defaultValue: SqlValue | undefined;
  /** Type marker only. */
  readonly _value?: T;
}

function column<const T extends SqlType, const S extends string = ''>(
  type: T,
  sqlName: string,
  constraint?: S,
): Column<JsOf<T>, NullableOf<S>, DefaultedOf<S>> {
  const text = constraint ?? '';
  return Object.freeze({
    sqlName,
    type,
    constraint: text,
    nullable: !/\bNOT NULL\b/.test(text) as NullableOf<S>,
    defaulted: /\b(DEFAULT|AUTOINCREMENT)\b/.test(text) as DefaultedOf<S>,
    defaultValue: defaultOf(text),
  });
}

/** The constant a constraint text gives as its default (NULL when it gives none and allows it). */
function defaultOf(constraint: string): SqlValue | undefined {
  if (/\bAUTOINCREMENT\b/.test(constraint)) return undefined;
  const given = /\bDEFAULT\s+('(?:[^']|'')*'|-?\d+(?:\.\d+)?|NULL)(?=\s|$)/i.exec(constraint);
  if (given === null)
    return /\bDEFAULT\b/.test(constraint) || /\bNOT NULL\b/.test(constraint) ? undefined : null;
  const literal = given[1]!;
  if (literal.startsWith("'")) return literal.slice(1, -1).replaceAll("''", "'");
  return /^null$/i.test(literal) ? null : Number(literal);
}

export const text = <const S extends string = ''>(sqlName: string, constraint?: S) =>
  column('TEXT', sqlName, constraint);
export const integer = <const S extends string = ''>(sqlName: string, constraint?: S) =>
  column('INTEGER', sqlName, constraint);
export const real = <const S extends string = ''>(sqlName: string, constraint?: S) =>
  column('REAL', sqlName, constraint);

export type Columns = Readonly<Record<string, Column>>;

type ValueOf<C> = C extends Column<infer T, infer N> ? (N extends true ? T | null : T) : never;

/** The fields of a row record, keyed by row-field name. */
export type RowValues<C extends Columns> = { -readonly [K in keyof C]: ValueOf<C[K]> };

type RequiredKeys<C extends Columns> = {
  [K in keyof C]: C[K] extends Column<unknown, false, false> ? K : never;
}[keyof C];

/** A write: a present key holds a value (null writes NULL); an absent (or undefined) key is not written. */
export type WriteValues<C extends Columns> = Partial<RowValues<C>> & { rowid?: number };
/** The values an insert must give: every NOT NULL column without a default. */
export type InsertValues<C extends Columns> = Pick<RowValues<C>, RequiredKeys<C>> & WriteValues<C>;

/** Refused data: a write that fails the integrity check, a row that does not fit, a JSON row of the wrong shape. */
export class InvalidDataError extends Error {
  override readonly name = 'InvalidDataError';
  constructor(
    message: string,
    readonly issues: readonly VerificationIssue[] = [],
  ) {
    super(message);
  }
}

export interface VerificationIssue {
  /** The row-field name. */
  readonly field: string;
  readonly problem: string;
}

export function quote(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export function judge(column: Column, value: unknown): string | null {
  if (value === null) return column.nullable ? null : 'must not be NULL';
  switch (column.type) {
    case 'TEXT':
      return typeof value === 'string' ? null : `must be text, got ${describe(value)}`;
    case 'INTEGER':
      if (typeof value !== 'number' || !Number.isInteger(value))
        return `must be an integer, got ${describe(value)}`;
      return Number.isSafeInteger(value) ? null : `integer ${value} is outside the exact range of a number`;
    case 'REAL':
      return typeof value === 'number' && Number.isFinite(value)
        ? null
        : `must be a number, got ${describe(value)}`;
  }
}

/** The fast form of `judge` for reading rows. */
export function fits(column: Column, value: unknown): boolean {
  if (value === null) return column.nullable;
  switch (column.type) {
    case 'TEXT':
      return typeof value === 'string';
    case 'INTEGER':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'REAL':
      return typeof value === 'number' && Number.isFinite(value);
  }
}

export function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value);
  if (typeof value === 'number' || typeof value === 'boolean' || value === null || value === undefined)
    return String(value);
  return typeof value;
}

export function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

export function show(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}
