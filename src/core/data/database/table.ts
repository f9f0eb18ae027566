// Table descriptors: from one column list per table follow its DDL, row record, write record, row reader,
// integrity check and the typed insert/update statements.
import type { SqlRow, SqlRowSet, SqlValue } from '../../../platform/sqlite/sql_connection';
import { rowCount } from '../../../platform/sqlite/sql_connection';
import type { SqlWrite } from '../../../platform/sqlite/sql_driver';
import {
  describe,
  fits,
  hashText,
  judge,
  quote,
  show,
  type Column,
  type Columns,
  type InsertValues,
  type RowValues,
  type VerificationIssue,
  type WriteValues,
  InvalidDataError,
} from './table_columns';

export { InvalidDataError, integer, real, text } from './table_columns';
export type {
  Column,
  Columns,
  InsertValues,
  RowValues,
  SqlType,
  VerificationIssue,
  WriteValues,
} from './table_columns';

type Reader = (row: SqlRow) => unknown;
/** Readers kept per table for distinct result column lists (a few per table in practice). */
const SET_READER_CACHE_SIZE = 64;
/** Reads the row of a row set whose values start at `base`. */
type SetReader = (values: readonly SqlValue[], base: number) => unknown;

/**
 * A row reader for one table and key set. Where the host allows it, the reader is compiled from the
 * table's own (static) column list into straight-line code, which is several times faster than a loop
 * over the columns; otherwise (a page policy without eval) the loop is used.
 */
function makeReader<C extends Columns>(schema: TableSchema<C>, keys: readonly string[]): Reader {
  const fail = (row: SqlRow): never => {
    throw schema.rowProblem(row, keys);
  };
  return compileReader(
    schema,
    'row',
    (i) => `row[${JSON.stringify(keys[i])}]`,
    fail,
    ([row], i) => row[keys[i]!],
  );
}

/** The same for a row set whose columns sit at `positions` (one per table column). */
function makeSetReader<C extends Columns>(
  schema: TableSchema<C>,
  keys: readonly string[],
  columns: readonly string[],
  positions: readonly number[],
): SetReader {
  const fail = (values: readonly SqlValue[], base: number): never => {
    const row: Record<string, SqlValue> = {};
    columns.forEach((name, c) => (row[name] = values[base + c]!));
    throw schema.rowProblem(row, keys);
  };
  return compileReader(
    schema,
    'values, base',
    (i) => `values[base + ${positions[i]}]`,
    fail,
    ([values, base], i) => values[base + positions[i]!],
  );
}

function compileReader<C extends Columns, A extends unknown[], F extends (...args: A) => never>(
  schema: TableSchema<C>,
  params: string,
  access: (i: number) => string,
  fail: F,
  read: (args: A, i: number) => unknown,
): (...args: A) => unknown {
  const columns = schema.columnList;
  const proto = schema.Row.prototype as object;
  const checks = columns.map((c, i) => {
    const v = `v${i}`;
    const typeTest =
      c.type === 'TEXT'
        ? `typeof ${v} === 'string'`
        : c.type === 'INTEGER'
          ? `Number.isSafeInteger(${v})`
          : `(typeof ${v} === 'number' && Number.isFinite(${v}))`;
    const test = c.nullable ? `(${v} === null || ${typeTest})` : typeTest;
    return `const ${v} = ${access(i)}; if (!(${test})) fail(${params}); o[${JSON.stringify(c.field)}] = ${v};`;
  });
  try {
    const factory = new Function(
      'proto',
      'fail',
      `return function read(${params}) { const o = Object.create(proto); ${checks.join(' ')} return o; };`,
    );
    return factory(proto, fail) as (...args: A) => unknown;
  } catch (_) {
    return (...args: A) => {
      const record = Object.create(proto) as Record<string, unknown>;
      for (let i = 0; i < columns.length; i++) {
        const c = columns[i]!;
        const value = read(args, i);
        if (!fits(c, value)) fail(...args);
        record[c.field] = value;
      }
      return record;
    };
  }
}

/** Behaviour shared by all row records; the fields themselves sit on the instance. */
export interface RowRecordBase<C extends Columns> {
  readonly table: TableSchema<C>;
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
  /** The bound values of an insert of the whole row: optional fields holding NULL are left out. */
  toColumns(): Map<string, SqlValue>;
  /** Keyed by SQL column name, every key written, NULL as null. */
  toJson(): Record<string, string | number | null>;
}

export type RowRecord<C extends Columns> = RowRecordBase<C> & Readonly<RowValues<C>>;

export interface RowRecordClass<C extends Columns> {
  new (values: RowValues<C>): RowRecord<C>;
  readonly recordName: string;
  /** Strict reader of the JSON form: wrong kinds and missing non-optional values are refused. */
  fromJson(json: unknown): RowRecord<C>;
}

/** Behaviour of a write record over present values only. */
export interface WriteRecord<C extends Columns> {
  readonly table: TableSchema<C>;
  /** The present values (a key with undefined counts as absent). */
  readonly values: Readonly<WriteValues<C>>;
  has(field: keyof C | 'rowid'): boolean;
  copyWith(changes: WriteValues<C>): WriteRecord<C>;
  /** The present values by SQL column name; a present null binds NULL. */
  toColumns(): Map<string, SqlValue>;
  toString(): string;
  equals(other: unknown): boolean;
}

export interface WriteRecordClass<C extends Columns> {
  /** Any subset of the columns: an update, or an insert that the check then judges. */
  new (values?: WriteValues<C>): WriteRecord<C>;
  readonly recordName: string;
  /** The insert form: the required columns, and any others. */
  insert(values: InsertValues<C>): WriteRecord<C>;
}

export interface TableOptions<C extends Columns> {
  readonly primaryKey: readonly (keyof C & string)[];
  readonly tableConstraints?: readonly string[];
  readonly rowName: string;
  readonly writeName?: string;
}

/** One table's column list and everything derived from it; descriptors with an alias come from `as`. */
export class TableSchema<C extends Columns> {
  readonly fields: readonly (keyof C & string)[];
  readonly columnList: readonly (Column & { readonly field: keyof C & string })[];
  readonly primaryKey: readonly (keyof C & string)[];
  readonly tableConstraints: readonly string[];
  /** The insert form's required fields: NOT NULL without a default. */
  readonly requiredOnInsert: readonly (keyof C & string)[];
  readonly Row: RowRecordClass<C>;
  readonly Write: WriteRecordClass<C>;
  private readonly bySqlName = new Map<string, keyof C & string>();

  constructor(
    readonly sqlName: string,
    readonly columns: C,
    options: TableOptions<C>,
  ) {
    this.fields = Object.keys(columns) as (keyof C & string)[];
    this.columnList = this.fields.map((field) => Object.freeze({ ...(columns[field] as Column), field }));
    for (const c of this.columnList) this.bySqlName.set(c.sqlName, c.field);
    this.plainKeys = this.columnList.map((c) => c.sqlName);
    this.primaryKey = options.primaryKey;
    this.tableConstraints = options.tableConstraints ?? [];
    this.requiredOnInsert = this.columnList.filter((c) => !c.nullable && !c.defaulted).map((c) => c.field);
    this.Row = makeRowClass(this, options.rowName);
    this.Write = makeWriteClass(this, options.writeName ?? `${pascal(sqlName)}Companion`);
  }

  /** The CREATE TABLE statement. */
  createStatement(): string {
    const parts = this.columnList.map(
      (c) => `${quote(c.sqlName)} ${c.type}${c.constraint ? ' ' + c.constraint : ''}`,
    );
    return `CREATE TABLE IF NOT EXISTS ${quote(this.sqlName)} (${[...parts, ...this.tableConstraints].join(', ')});`;
  }

  fieldOf(sqlName: string): (keyof C & string) | undefined {
    return this.bySqlName.get(sqlName);
  }

  /**
   * Whether an insert-or-replace of `record` over `row` would store the row as it is: each present value
   * equal, each absent column already at its default. A default that is no plain constant counts as a change.
   */
  replaceKeeps(row: RowRecord<C>, record: WriteRecord<C>): boolean {
    const values = record.values as Record<string, unknown>;
    const stored = row as unknown as Record<string, unknown>;
    for (const c of this.columnList) {
      const given = values[c.field];
      const next = given === undefined ? c.defaultValue : given;
      // Bytes are not compared: they count as a change.
      if (next === undefined || (next !== null && typeof next === 'object')) return false;
      if (next !== stored[c.field]) return false;
    }
    return true;
  }

  /** Judges the values of one write; on insert, absent required columns are reported as missing. */
  validateIntegrity(values: Readonly<WriteValues<C>>, isInserting = false): VerificationIssue[] {
    const issues: VerificationIssue[] = [];
    for (const c of this.columnList) {
      const value = (values as Record<string, unknown>)[c.field];
      if (value !== undefined) {
        const problem = judge(c, value);
        if (problem) issues.push({ field: c.field, problem });
      } else if (isInserting && !c.nullable && !c.defaulted) {
        issues.push({ field: c.field, problem: 'is required' });
      }
    }
    const rowid = (values as { rowid?: unknown }).rowid;
    if (rowid !== undefined && (typeof rowid !== 'number' || !Number.isSafeInteger(rowid)))
      issues.push({ field: 'rowid', problem: `must be an integer, got ${describe(rowid)}` });
    return issues;
  }

  /** Throws InvalidDataError naming each offence; nothing reaches the database. */
  assertValid(values: Readonly<WriteValues<C>>, isInserting: boolean): void {
    const issues = this.validateIntegrity(values, isInserting);
    if (issues.length > 0) {
      throw new InvalidDataError(
        `Invalid data for ${this.sqlName}: ${issues.map((i) => `${i.field} ${i.problem}`).join('; ')}`,
        issues,
      );
    }
  }

  /** Reads one result row; with a prefix, columns are read as "<prefix>.<column>". */
  map(row: SqlRow, prefix?: string): RowRecord<C> {
    const key = prefix ?? '';
    let reader = this.readers.get(key);
    if (!reader) {
      reader = makeReader(this, prefix ? this.prefixedKeys(prefix) : this.plainKeys);
      this.readers.set(key, reader);
    }
    return reader(row) as RowRecord<C>;
  }

  /** Reads every row of a row set (see `map` for the prefix), without an object per result row. */
  mapAll(set: SqlRowSet, prefix?: string): RowRecord<C>[] {
    const reader = this.setReader(set.columns, prefix);
    const width = set.columns.length;
    const records = new Array<RowRecord<C>>(rowCount(set));
    for (let r = 0, base = 0; r < records.length; r++, base += width)
      records[r] = reader(set.values, base) as RowRecord<C>;
    return records;
  }

  private setReader(columns: readonly string[], prefix?: string): SetReader {
    const cacheKey = `${prefix ?? ''}\u0000${columns.join('\u0000')}`;
    let reader = this.setReaders.get(cacheKey);
    if (!reader) {
      const keys = prefix ? this.prefixedKeys(prefix) : this.plainKeys;
      // A later column of the same name wins, as in a row read as a record.
      const positions = keys.map((key) => columns.lastIndexOf(key));
      const missing = positions.indexOf(-1);
      if (missing >= 0) throw new InvalidDataError(`Column ${keys[missing]} is missing from the result row`);
      reader = makeSetReader(this, keys, columns, positions);
      if (this.setReaders.size >= SET_READER_CACHE_SIZE) this.setReaders.clear();
      this.setReaders.set(cacheKey, reader);
    }
    return reader;
  }

  /** Explains why a result row does not fit (the readers only detect it). */
  rowProblem(row: SqlRow, keys: readonly string[]): InvalidDataError {
    for (let i = 0; i < this.columnList.length; i++) {
      const c = this.columnList[i]!;
      const value = row[keys[i]!];
      if (value === undefined)
        return new InvalidDataError(`Column ${keys[i]} is missing from the result row`);
      const problem = judge(c, value);
      if (problem) return new InvalidDataError(`Column ${this.sqlName}.${c.sqlName} ${problem}`);
    }
    return new InvalidDataError(`Row of ${this.sqlName} does not fit`);
  }

  private readonly readers = new Map<string, (row: SqlRow) => unknown>();
  private readonly setReaders = new Map<string, SetReader>();
  private readonly plainKeys: readonly string[] = [];
  private readonly prefixKeys = new Map<string, readonly string[]>();

  private prefixedKeys(prefix: string): readonly string[] {
    let keys = this.prefixKeys.get(prefix);
    if (!keys) {
      keys = this.columnList.map((c) => `${prefix}.${c.sqlName}`);
      this.prefixKeys.set(prefix, keys);
    }
    return keys;
  }

  /** Column names for a select, each read back by `map` with the prefix: `"t"."id" AS "t.id"`. */
  selectColumns(alias: string): string {
    return this.columnList
      .map((c) => `${quote(alias)}.${quote(c.sqlName)} AS ${quote(`${alias}.${c.sqlName}`)}`)
      .join(', ');
  }

  /**
   * An INSERT of a write or row record. `onConflict`: "abort" (plain), "replace", "ignore", or "update"
   * (upsert on the primary key setting every present column from excluded).
   */
  insert(
    record: WriteRecord<C> | RowRecord<C>,
    onConflict: 'abort' | 'replace' | 'ignore' | 'update' = 'abort',
  ): SqlWrite {
    const isWrite = isWriteRecord(record);
    if (isWrite) this.assertValid(record.values, true);
    else this.assertValid(rowValues(this, record), true);
    const entries = [...record.toColumns()];
    const names = entries.map(([name]) => quote(name));
    const params = entries.map(([, value]) => value);
    const verb = onConflict === 'replace' ? 'INSERT OR REPLACE' : 'INSERT';
    let sql =
      names.length === 0
        ? `${verb} INTO ${quote(this.sqlName)} DEFAULT VALUES`
        : `${verb} INTO ${quote(this.sqlName)} (${names.join(', ')}) VALUES (${params.map(() => '?').join(', ')})`;
    if (onConflict === 'ignore') sql += ' ON CONFLICT DO NOTHING';
    if (onConflict === 'update') {
      const sets = names.map((name) => `${name} = excluded.${name}`);
      sql +=
        sets.length === 0
          ? ' ON CONFLICT DO NOTHING'
          : ` ON CONFLICT(${this.primaryKey.map((f) => quote(this.columns[f]!.sqlName)).join(', ')}) DO UPDATE SET ${sets.join(', ')}`;
    }
    return { sql, params, announce: [this.sqlName] };
  }

  /** An UPDATE of the present columns where `where` holds (its `?` bound to `whereParams`). */
  update(record: WriteRecord<C>, where: string, whereParams: readonly SqlValue[] = []): SqlWrite {
    this.assertValid(record.values, false);
    const entries = [...record.toColumns()];
    if (entries.length === 0) throw new InvalidDataError(`Nothing to update in ${this.sqlName}`);
    const sets = entries.map(([name]) => `${quote(name)} = ?`).join(', ');
    return {
      sql: `UPDATE ${quote(this.sqlName)} SET ${sets} WHERE ${where}`,
      params: [...entries.map(([, value]) => value), ...whereParams],
      announce: [this.sqlName],
    };
  }

  /**
   * An UPDATE of `row` (found by its primary key) setting only the columns whose value `record` changes;
   * null when it changes none. Columns left alone keep their indexes and triggers (the full-text index
   * on a body) from being rewritten. Bytes always count as a change.
   */
  updateChanged(row: RowRecord<C>, record: WriteRecord<C>): SqlWrite | null {
    const stored = row.toColumns();
    const changed: Record<string, unknown> = {};
    let count = 0;
    for (const [name, value] of record.toColumns()) {
      const before = stored.get(name) ?? null;
      if (value === before && (value === null || typeof value !== 'object')) continue;
      changed[this.fieldOf(name)!] = (record.values as Record<string, unknown>)[this.fieldOf(name)!];
      count++;
    }
    if (count === 0) return null;
    const keys = this.primaryKey.map((field) => this.columns[field]!.sqlName);
    const keyValues = this.primaryKey.map((field) => (row as unknown as Record<string, SqlValue>)[field]!);
    return this.update(
      new this.Write(changed as WriteValues<C>),
      keys.map((name) => `${quote(name)} = ?`).join(' AND '),
      keyValues,
    );
  }

  /**
   * The UPDATE that leaves `row` as an insert-or-replace of `record` would (each absent column back at its
   * default), setting only the columns that differ; null when none does, undefined when an absent column's
   * default is no plain constant. The row keeps its place: unchanged columns keep their index entries and
   * fire no trigger, where a replace deletes and inserts them all.
   */
  replaceAsUpdate(row: RowRecord<C>, record: WriteRecord<C>): SqlWrite | null | undefined {
    const values = record.values as Record<string, unknown>;
    const completed: Record<string, unknown> = {};
    for (const c of this.columnList) {
      const given = values[c.field];
      if (given !== undefined) completed[c.field] = given;
      else if (c.defaultValue === undefined) return undefined;
      else completed[c.field] = c.defaultValue;
    }
    return this.updateChanged(row, new this.Write(completed as WriteValues<C>));
  }

  /** A DELETE of the rows where `where` holds, or of every row. */
  delete(where?: string, whereParams: readonly SqlValue[] = []): SqlWrite {
    return {
      sql: `DELETE FROM ${quote(this.sqlName)}${where ? ` WHERE ${where}` : ''}`,
      params: whereParams,
      announce: [this.sqlName],
    };
  }
}

/** Any table's schema, where the columns do not matter (schema lists, clearing). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyTableSchema = TableSchema<any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyTableDescriptor = TableDescriptor<any>;

/** A table as the database holds it: its schema under an alias (the SQL name unless one is given). */
export class TableDescriptor<C extends Columns> {
  constructor(
    readonly schema: TableSchema<C>,
    readonly alias: string = schema.sqlName,
  ) {}

  get sqlName(): string {
    return this.schema.sqlName;
  }
  get columns(): C {
    return this.schema.columns;
  }
  get primaryKey(): readonly (keyof C & string)[] {
    return this.schema.primaryKey;
  }

  createAlias(alias: string): TableDescriptor<C> {
    return new TableDescriptor(this.schema, alias);
  }

  map(row: SqlRow, prefix?: string): RowRecord<C> {
    return this.schema.map(row, prefix);
  }

  mapAll(set: SqlRowSet, prefix?: string): RowRecord<C>[] {
    return this.schema.mapAll(set, prefix);
  }

  validateIntegrity(values: Readonly<WriteValues<C>>, isInserting = false): VerificationIssue[] {
    return this.schema.validateIntegrity(values, isInserting);
  }

  equals(other: unknown): boolean {
    return other instanceof TableDescriptor && other.sqlName === this.sqlName && other.alias === this.alias;
  }

  hashCode(): number {
    return hashText(`${this.alias}\u0000${this.sqlName}`);
  }
}

function pascal(sqlName: string): string {
  return sqlName
    .split('_')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join('');
}

function isWriteRecord<C extends Columns>(record: WriteRecord<C> | RowRecord<C>): record is WriteRecord<C> {
  return 'values' in record && typeof (record as WriteRecord<C>).has === 'function';
}

function rowValues<C extends Columns>(schema: TableSchema<C>, row: RowRecord<C>): WriteValues<C> {
  const values: Record<string, unknown> = {};
  for (const field of schema.fields) values[field] = (row as unknown as Record<string, unknown>)[field];
  return values as WriteValues<C>;
}

function makeRowClass<C extends Columns>(schema: TableSchema<C>, recordName: string): RowRecordClass<C> {
  class Row {
    static readonly recordName = recordName;

    constructor(values: RowValues<C>) {
      const self = this as unknown as Record<string, unknown>;
      for (const field of schema.fields) {
        const value = (values as Record<string, unknown>)[field];
        self[field] = value === undefined ? null : value;
      }
    }

    get table(): TableSchema<C> {
      return schema;
    }

    static fromJson(json: unknown): RowRecord<C> {
      if (typeof json !== 'object' || json === null || Array.isArray(json))
        throw new InvalidDataError(`${recordName}: expected a JSON object`);
      const source = json as Record<string, unknown>;
      const values: Record<string, unknown> = {};
      for (const c of schema.columnList) {
        const raw = Object.hasOwn(source, c.sqlName) ? source[c.sqlName] : null;
        const value = raw === undefined ? null : raw;
        const problem = judge(c, value);
        if (problem) throw new InvalidDataError(`${recordName}: "${c.sqlName}" ${problem}`);
        values[c.field] = value;
      }
      return new Row(values as RowValues<C>) as unknown as RowRecord<C>;
    }

    equals(other: unknown): boolean {
      if (!(other instanceof Row)) return false;
      const a = this as unknown as Record<string, unknown>;
      const b = other as unknown as Record<string, unknown>;
      return schema.fields.every((field) => Object.is(a[field], b[field]));
    }

    hashCode(): number {
      const self = this as unknown as Record<string, unknown>;
      return hashText(JSON.stringify(schema.fields.map((field) => self[field])));
    }

    toString(): string {
      const self = this as unknown as Record<string, unknown>;
      return `${recordName}(${schema.fields.map((field) => `${field}: ${show(self[field])}`).join(', ')})`;
    }

    toColumns(): Map<string, SqlValue> {
      const self = this as unknown as Record<string, unknown>;
      const out = new Map<string, SqlValue>();
      for (const c of schema.columnList) {
        const value = self[c.field] as SqlValue;
        if (value === null && c.nullable) continue;
        out.set(c.sqlName, value);
      }
      return out;
    }

    toJson(): Record<string, string | number | null> {
      const self = this as unknown as Record<string, unknown>;
      const out: Record<string, string | number | null> = {};
      for (const c of schema.columnList) out[c.sqlName] = self[c.field] as string | number | null;
      return out;
    }
  }
  return Row as unknown as RowRecordClass<C>;
}

function makeWriteClass<C extends Columns>(schema: TableSchema<C>, recordName: string): WriteRecordClass<C> {
  const fieldsWithRowid = [...schema.fields, 'rowid'];
  class Write implements WriteRecord<C> {
    static readonly recordName = recordName;
    readonly values: Readonly<WriteValues<C>>;

    constructor(values: WriteValues<C> = {}) {
      const own: Record<string, unknown> = {};
      for (const field of fieldsWithRowid) {
        const value = (values as Record<string, unknown>)[field];
        if (value !== undefined) own[field] = value;
      }
      this.values = Object.freeze(own) as WriteValues<C>;
      Object.freeze(this);
    }

    static insert(values: InsertValues<C>): WriteRecord<C> {
      return new Write(values);
    }

    get table(): TableSchema<C> {
      return schema;
    }

    has(field: keyof C | 'rowid'): boolean {
      return Object.hasOwn(this.values, field);
    }

    copyWith(changes: WriteValues<C>): WriteRecord<C> {
      return new Write({ ...this.values, ...stripUndefined(changes) } as WriteValues<C>);
    }

    toColumns(): Map<string, SqlValue> {
      const out = new Map<string, SqlValue>();
      const values = this.values as Record<string, unknown>;
      for (const c of schema.columnList) {
        if (Object.hasOwn(values, c.field)) out.set(c.sqlName, values[c.field] as SqlValue);
      }
      if (Object.hasOwn(values, 'rowid')) out.set('rowid', values.rowid as SqlValue);
      return out;
    }

    toString(): string {
      const values = this.values as Record<string, unknown>;
      const shown = fieldsWithRowid.map(
        (field) =>
          `${field}: ${Object.hasOwn(values, field) ? `Value(${show(values[field])})` : 'Value.absent()'}`,
      );
      return `${recordName}(${shown.join(', ')})`;
    }

    equals(other: unknown): boolean {
      if (!(other instanceof Write)) return false;
      const a = this.values as Record<string, unknown>;
      const b = other.values as Record<string, unknown>;
      return fieldsWithRowid.every(
        (field) => Object.hasOwn(a, field) === Object.hasOwn(b, field) && Object.is(a[field], b[field]),
      );
    }
  }
  return Write as unknown as WriteRecordClass<C>;
}

function stripUndefined<T extends object>(values: T): Partial<T> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(values)) if (value !== undefined) out[key] = value;
  return out as Partial<T>;
}
