import { TalvorEmoji } from '../../common/state/talvor_emoji';

export interface ReactionCount {
  readonly key: string;
  readonly count: number;
}

/**
 * Every key of every user's list counts once, users in map order; highest count first, equal counts
 * in the order first met.
 */
export function countReactions(reactions: ReadonlyMap<string, readonly string[]>): ReactionCount[] {
  const counts = new Map<string, number>();
  for (const keys of reactions.values()) for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
  // Array sort is stable: equal counts keep insertion order.
  return [...counts].map(([key, count]) => ({ key, count })).sort((a, b) => b.count - a.count);
}

/** The custom emoji a reaction key names, when it names a known one. */
export function customReaction(key: string): TalvorEmoji | undefined {
  return TalvorEmoji.isCustom(key) ? TalvorEmoji.byId(key) : undefined;
}

/** What a screen reader says of one reaction: "<label> reaction, <n> person" or "… people". */
export function reactionLabel(key: string, count: number): string {
  const label = customReaction(key)?.label ?? isolate(key);
  return `${label} reaction, ${count} ${count === 1 ? 'person' : 'people'}`;
}

/** Text set apart from its surroundings' direction, for labels: U+2068 … U+2069. */
export function isolate(text: string): string {
  return `\u2068${text}\u2069`;
}
