// The JSON form of message and conversation rows, the chat backup's row format. Reading is strict: an
// integer column refuses true, 2.5, "2" and also 2.0 or 2e0, which JSON.parse cannot tell from 2, so a
// file is read with `parseJsonKeepingNumberForm` rather than JSON.parse.
import type { Columns, RowRecord, TableSchema } from '../table';
import { InvalidDataError } from '../table';
import type { DriftConversation } from './drift_conversations';
import { driftConversationsSchema } from './drift_conversations';
import type { DriftMessage } from './drift_messages';
import { driftMessagesSchema } from './drift_messages';

/** A JSON number written with a fraction part or an exponent, as the text gave it. */
export class JsonDecimal {
  constructor(
    readonly source: string,
    readonly value: number,
  ) {}

  toString(): string {
    return this.source;
  }
}

/** A JSON value as `parseJsonKeepingNumberForm` gives it. */
export type JsonValue =
  null | boolean | number | JsonDecimal | string | JsonValue[] | { [key: string]: JsonValue };

const WHITESPACE = /[ \t\n\r]*/y;
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
// eslint-disable-next-line no-control-regex
const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;

/**
 * Parses JSON text as JSON.parse does, except that a number written with a fraction part or an exponent
 * becomes a `JsonDecimal` keeping its source; a number written as a plain integer stays a number.
 */
export function parseJsonKeepingNumberForm(text: string): JsonValue {
  let pos = 0;

  const fail = (what: string): never => {
    throw new SyntaxError(`Invalid JSON at position ${pos}: ${what}`);
  };
  const skip = () => {
    WHITESPACE.lastIndex = pos;
    WHITESPACE.exec(text);
    pos = WHITESPACE.lastIndex;
  };
  const token = (pattern: RegExp): RegExpExecArray | null => {
    pattern.lastIndex = pos;
    const match = pattern.exec(text);
    if (match) pos = pattern.lastIndex;
    return match;
  };
  const literal = (word: string): boolean => {
    if (!text.startsWith(word, pos)) return false;
    pos += word.length;
    return true;
  };
  const str = (): string => {
    const match = token(STRING);
    if (!match) fail('malformed string');
    return JSON.parse(match![0]) as string;
  };

  const value = (depth: number): JsonValue => {
    if (depth > 512) fail('nested too deeply');
    skip();
    const c = text[pos];
    if (c === '{') {
      pos++;
      const out: { [key: string]: JsonValue } = {};
      skip();
      if (text[pos] === '}') {
        pos++;
        return out;
      }
      for (;;) {
        skip();
        if (text[pos] !== '"') fail('expected a key');
        const key = str();
        skip();
        if (text[pos] !== ':') fail('expected ":"');
        pos++;
        // defineProperty: a "__proto__" key is an ordinary member, as with JSON.parse.
        Object.defineProperty(out, key, {
          value: value(depth + 1),
          enumerable: true,
          writable: true,
          configurable: true,
        });
        skip();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        if (text[pos] === '}') {
          pos++;
          return out;
        }
        fail('expected "," or "}"');
      }
    }
    if (c === '[') {
      pos++;
      const out: JsonValue[] = [];
      skip();
      if (text[pos] === ']') {
        pos++;
        return out;
      }
      for (;;) {
        out.push(value(depth + 1));
        skip();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        if (text[pos] === ']') {
          pos++;
          return out;
        }
        fail('expected "," or "]"');
      }
    }
    if (c === '"') return str();
    if (literal('true')) return true;
    if (literal('false')) return false;
    if (literal('null')) return null;
    const match = token(NUMBER);
    if (!match) return fail('unexpected character');
    const number = Number(match[0]);
    return match[1] !== undefined || match[2] !== undefined ? new JsonDecimal(match[0], number) : number;
  };

  const result = value(0);
  skip();
  if (pos !== text.length) fail('unexpected text after the value');
  return result;
}

/**
 * Reads a row record from its JSON form: keys by SQL column name, a missing key as null, unknown keys
 * ignored; null in a non-optional column and a value of the wrong kind are refused with InvalidDataError.
 */
export function rowFromJson<C extends Columns>(schema: TableSchema<C>, json: unknown): RowRecord<C> {
  const name = schema.Row.recordName;
  if (typeof json !== 'object' || json === null || Array.isArray(json) || json instanceof JsonDecimal)
    throw new InvalidDataError(`${name}: expected a JSON object`);
  const source = json as Record<string, unknown>;
  const values: Record<string, unknown> = {};
  for (const column of schema.columnList) {
    if (!Object.hasOwn(source, column.sqlName)) continue;
    const value = source[column.sqlName];
    if (value instanceof JsonDecimal) {
      const kind = column.type === 'INTEGER' ? 'an integer' : column.type === 'TEXT' ? 'text' : null;
      if (kind)
        throw new InvalidDataError(`${name}: "${column.sqlName}" must be ${kind}, got ${value.source}`);
      values[column.sqlName] = value.value;
    } else {
      values[column.sqlName] = value;
    }
  }
  return schema.Row.fromJson(values);
}

/** Parses one row's JSON text strictly; malformed JSON is refused like a malformed row. */
export function rowFromJsonText<C extends Columns>(schema: TableSchema<C>, text: string): RowRecord<C> {
  let json: JsonValue;
  try {
    json = parseJsonKeepingNumberForm(text);
  } catch (error) {
    throw new InvalidDataError(
      `${schema.Row.recordName}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  return rowFromJson(schema, json);
}

export const driftMessageFromJson = (json: unknown): DriftMessage => rowFromJson(driftMessagesSchema, json);
export const driftMessageFromJsonText = (text: string): DriftMessage =>
  rowFromJsonText(driftMessagesSchema, text);
export const driftConversationFromJson = (json: unknown): DriftConversation =>
  rowFromJson(driftConversationsSchema, json);
export const driftConversationFromJsonText = (text: string): DriftConversation =>
  rowFromJsonText(driftConversationsSchema, text);
