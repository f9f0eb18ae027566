import type { Message } from '../../../../../core/domain/entities/message';

/** A count as shown on a post: 999, 1.0K, 1000.0K, 1.0M. */
export function formatCount(n: number): string {
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n >= 1_000) return `${(n / 1_000).toFixed(1)}K`;
  return String(n);
}

/** Who saw the post; without a view log, every member but the author. */
export function postViews(message: Message, memberCount: number): number {
  if (message.viewLog.size > 0) return message.viewLog.size;
  return memberCount < 1 ? 0 : memberCount - 1;
}

export function totalReactions(message: Message): number {
  let total = 0;
  for (const list of message.reactions.values()) total += list.length;
  return total;
}

export function commentLabel(count: number): string {
  if (count < 1) return 'Be the first to comment';
  return `${count} ${count === 1 ? 'comment' : 'comments'}`;
}
