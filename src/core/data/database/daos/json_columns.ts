// JSON text columns of the group and call-log rows. Reading never fails on content: anything other than
// the expected shape reads as empty, never as a partial value.

/** Compact JSON array text of the texts; an empty list is "[]". */
export function encodeTextList(items: readonly string[]): string {
  return JSON.stringify(items);
}

/** The texts of a JSON array of strings; invalid JSON, another value or any non-string element gives []. */
export function decodeTextList(text: string | null): string[] {
  const value = parseOrUndefined(text);
  return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : [];
}

/**
 * Compact JSON object text of the map. A value without a JSON form (anything but text, finite number,
 * boolean, null, list or plain map) is refused rather than dropped or turned into something else.
 */
export function encodeJsonObject(map: Readonly<Record<string, unknown>>): string {
  assertJsonValue(map, 'settings');
  return JSON.stringify(map);
}

/** The map of a JSON object text; NULL, invalid JSON or another value gives an empty map. */
export function decodeJsonObject(text: string | null): Record<string, unknown> {
  const value = parseOrUndefined(text);
  return isPlainObject(value) ? value : {};
}

function parseOrUndefined(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch (_) {
    return undefined;
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function assertJsonValue(value: unknown, path: string): void {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return;
    throw new TypeError(`${path}: ${value} has no JSON form`);
  }
  if (Array.isArray(value)) {
    value.forEach((item, i) => assertJsonValue(item, `${path}[${i}]`));
    return;
  }
  if (isPlainObject(value)) {
    for (const [key, item] of Object.entries(value)) assertJsonValue(item, `${path}.${key}`);
    return;
  }
  const kind = typeof value === 'object' ? (value.constructor?.name ?? 'object') : typeof value;
  throw new TypeError(`${path}: a ${kind} has no JSON form`);
}
