import type { Message } from '../../../../../core/domain/entities/message';
import type { Instant } from '../../../../../base/instant';
import { ValueObject } from '../../../../../core/utils/value_object';

/** One message of the conversation list, with where it sits in its run of grouped bubbles. */
export class MessageRow extends ValueObject {
  readonly kind = 'message';
  constructor(
    readonly message: Message,
    /** No older message of the same run: the sender's avatar and name go here. */
    readonly isFirstInGroup: boolean,
    /** No newer message of the same run: a wider gap follows. */
    readonly isLastInGroup: boolean,
  ) {
    super();
  }
}

/** A day divider; `day` is the creation time of that day's oldest message among the rows. */
export class DateRow extends ValueObject {
  readonly kind = 'date';
  constructor(readonly day: Instant) {
    super();
  }
}

/** The unread divider, drawn directly above the oldest unread message. */
export class UnreadRow extends ValueObject {
  readonly kind = 'unread';
  constructor(readonly count: number) {
    super();
  }
}

/** Older history is being paged in. */
export class LoadingRow extends ValueObject {
  readonly kind = 'loading';
  static readonly instance = new LoadingRow();
}

/** Paging older history waits for the network. */
export class OfflineHistoryRow extends ValueObject {
  readonly kind = 'offlineHistory';
  static readonly instance = new OfflineHistoryRow();
}

/** A row of the conversation list (not the home list's row of the same name); rows compare by value. */
export type ChatListItem = MessageRow | DateRow | UnreadRow | LoadingRow | OfflineHistoryRow;

/** Whether two times fall on the same local calendar day. */
export function isSameDay(a: Instant, b: Instant): boolean {
  const x = a.toDate();
  const y = b.toDate();
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

/** When consecutive bubbles of one sender join one run. */
export class GroupingPolicy {
  /** @param windowMs the largest gap between two messages of one run, inclusive */
  constructor(readonly windowMs: number) {}

  shouldGroup(a: Message, b: Message): boolean {
    if (a.isDeleted || b.isDeleted || a.isSystem || b.isSystem) return false;
    if (a.senderId !== b.senderId) return false;
    if (!isSameDay(a.createdAt, b.createdAt)) return false;
    return Math.abs(a.createdAt.epochMicroseconds - b.createdAt.epochMicroseconds) <= this.windowMs * 1000;
  }

  /**
   * The rows of a newest-first message list, in the list's bottom-up order: each message, the unread
   * divider above the oldest unread one, and a day divider above the oldest message of each day.
   */
  buildFlatItems(messages: readonly Message[], unreadCount: number): ChatListItem[] {
    const rows: ChatListItem[] = [];
    const n = messages.length;
    const days = messages.map((m) => m.createdAt.toDate());
    const sameDay = (i: number, j: number) =>
      days[i]!.getFullYear() === days[j]!.getFullYear() &&
      days[i]!.getMonth() === days[j]!.getMonth() &&
      days[i]!.getDate() === days[j]!.getDate();
    for (let i = 0; i < n; i += 1) {
      const m = messages[i]!;
      if (unreadCount > 0 && unreadCount < n && i === unreadCount) rows.push(new UnreadRow(unreadCount));
      const newer = i > 0 ? messages[i - 1] : undefined;
      const older = i + 1 < n ? messages[i + 1] : undefined;
      const dayBreakAbove = older === undefined || !sameDay(i + 1, i);
      const isLastInGroup =
        newer === undefined ||
        newer.senderId !== m.senderId ||
        !sameDay(i - 1, i) ||
        !this.shouldGroup(newer, m);
      const isFirstInGroup =
        older === undefined || older.senderId !== m.senderId || dayBreakAbove || !this.shouldGroup(m, older);
      rows.push(new MessageRow(m, isFirstInGroup, isLastInGroup));
      if (dayBreakAbove) rows.push(new DateRow(m.createdAt));
    }
    return rows;
  }
}

/** The conversation list's one policy: runs of bubbles at most 300 s apart. */
export const conversationGrouping = new GroupingPolicy(300_000);

export function buildFlatItems(messages: readonly Message[], unreadCount: number): ChatListItem[] {
  return conversationGrouping.buildFlatItems(messages, unreadCount);
}
