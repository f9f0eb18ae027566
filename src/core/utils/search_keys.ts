const MIN_PREFIX = 2;
const MAX_PREFIX = 8;

/**
 * The keys a display name is found by: each lower-cased word of at least two characters, then its
 * prefixes of two to eight characters; duplicates dropped, in the order first met.
 */
export function searchKeysOf(displayName: string): string[] {
  const keys = new Set<string>();
  for (const word of displayName.toLowerCase().split(/\s+/)) {
    if (word.length < MIN_PREFIX) continue;
    keys.add(word);
    for (let n = MIN_PREFIX; n <= Math.min(MAX_PREFIX, word.length); n++) keys.add(word.slice(0, n));
  }
  return [...keys];
}
