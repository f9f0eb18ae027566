/** The user's list after toggling one emoji: its first occurrence goes, or it is added last. */
export function toggleReactionIntent(current: readonly string[], emoji: string): string[] {
  const next = [...current];
  const at = next.indexOf(emoji);
  if (at >= 0) next.splice(at, 1);
  else next.push(emoji);
  return next;
}

/**
 * The reactions with the user's entry replaced by the wished-for list (last), or removed when that is
 * empty; without a wish they stay as they are.
 */
export function reconcileReactions(
  reactions: ReadonlyMap<string, readonly string[]>,
  desired: readonly string[] | undefined,
  uid: string,
): ReadonlyMap<string, readonly string[]> {
  if (desired === undefined) return reactions;
  const out = new Map<string, readonly string[]>();
  for (const [user, emoji] of reactions) if (user !== uid) out.set(user, [...emoji]);
  if (desired.length > 0) out.set(uid, [...desired]);
  return out;
}
