import type { ValueMap } from '../../../../../core/domain/entities/message';

// Metadata comes from peers: every reader takes the value only in the kind it expects.

export function metaText(metadata: ValueMap | undefined, key: string): string | undefined {
  const value = ownValue(metadata, key);
  return typeof value === 'string' ? value : undefined;
}

/** A finite number; text, infinities and NaN count as absent. */
export function metaNumber(metadata: ValueMap | undefined, key: string): number | undefined {
  const value = ownValue(metadata, key);
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A whole number a count can be: not negative and exact. */
export function metaWholeNumber(metadata: ValueMap | undefined, key: string): number | undefined {
  const value = ownValue(metadata, key);
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

export function metaList(metadata: ValueMap | undefined, key: string): readonly unknown[] | undefined {
  const value = ownValue(metadata, key);
  return Array.isArray(value) ? value : undefined;
}

/** A string-keyed map; a list is not one. */
export function metaMap(metadata: ValueMap | undefined, key: string): ValueMap | undefined {
  const value = ownValue(metadata, key);
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as ValueMap)
    : undefined;
}

export function metaBool(metadata: ValueMap | undefined, key: string): boolean | undefined {
  const value = ownValue(metadata, key);
  return typeof value === 'boolean' ? value : undefined;
}

/** The entry under a key of the map itself, never one inherited ("constructor", "__proto__"). */
export function ownValue(map: ValueMap | undefined, key: string): unknown {
  return map !== undefined && Object.hasOwn(map, key) ? map[key] : undefined;
}

/** How a list element is shown: text as it is, other plain values written out, anything else empty. */
export function textForm(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    default:
      if (value === null) return 'null';
      try {
        return JSON.stringify(value) ?? '';
      } catch {
        return '';
      }
  }
}
