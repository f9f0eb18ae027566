import type { CallLog } from '../../../../core/domain/entities/call_log';
import type { StartCallArgs } from '../../chat/conversation/screens/conversation_calls';

/** A calendar date as the wall clock of one zone shows it. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number; // 1 to 12
  readonly day: number;
}

interface WallTime extends CalendarDay {
  readonly hour: number;
  readonly minute: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string | undefined): Intl.DateTimeFormat {
  const key = timeZone ?? '';
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      ...(timeZone === undefined ? {} : { timeZone }),
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
    });
    formatters.set(key, formatter);
  }
  return formatter;
}

/** The wall-clock fields of an instant in the zone (the device's own when none is given). */
export function wallTimeOf(epochMs: number, timeZone?: string): WallTime {
  const parts: Record<string, number> = {};
  for (const part of formatterFor(timeZone).formatToParts(new Date(epochMs)))
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  return {
    year: parts.year ?? 1970,
    month: parts.month ?? 1,
    day: parts.day ?? 1,
    hour: (parts.hour ?? 0) % 24,
    minute: parts.minute ?? 0,
  };
}

const sameDay = (a: CalendarDay, b: CalendarDay) =>
  a.year === b.year && a.month === b.month && a.day === b.day;

/**
 * The calendar day before `day`. Counted on the calendar, not as 24 hours back from midnight: a day with a
 * clock change is 23 or 25 hours long, and 24 hours from today's midnight would land two days back.
 */
export function previousDay(day: CalendarDay): CalendarDay {
  const date = new Date(Date.UTC(day.year, day.month - 1, day.day - 1));
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

const monthName = (day: CalendarDay) => MONTHS[day.month - 1] ?? '';

/** How a day reads relative to today: "Today", "Yesterday" or null for any other day. */
function relativeName(day: CalendarDay, today: CalendarDay): 'Today' | 'Yesterday' | null {
  if (sameDay(day, today)) return 'Today';
  if (sameDay(day, previousDay(today))) return 'Yesterday';
  return null;
}

/** The day's header label, in capitals: TODAY, YESTERDAY or e.g. MAR 5, 2025. */
export function dayHeaderLabel(day: CalendarDay, today: CalendarDay): string {
  const label = relativeName(day, today) ?? `${monthName(day)} ${day.day}, ${day.year}`;
  return label.toUpperCase();
}

export const callCountLabel = (count: number) => (count === 1 ? '1 call' : `${count} calls`);

/** The 12-hour clock, two-digit hours: 00:30 reads 12:30 AM, 12:00 reads 12:00 PM. */
export function clockTime(hour: number, minute: number): string {
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(twelve)}:${pad(minute)} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** When an entry started: "Today, 09:05 AM", "Yesterday, 11:40 PM" or "Mar 5, 08:00 AM". */
export function entryTimeLabel(epochMs: number, nowMs: number, timeZone?: string): string {
  const at = wallTimeOf(epochMs, timeZone);
  const today = wallTimeOf(nowMs, timeZone);
  const prefix = relativeName(at, today) ?? `${monthName(at)} ${at.day}`;
  return `${prefix}, ${clockTime(at.hour, at.minute)}`;
}

export type EntryKind = 'Missed' | 'Outgoing' | 'Incoming';

export function entryKind(log: CallLog): EntryKind {
  if (log.status === 'missed') return 'Missed';
  return log.direction === 'outgoing' ? 'Outgoing' : 'Incoming';
}

/** The other party an entry shows: the receiver of a group or outgoing call, else the caller. */
export function otherPartyOf(log: CallLog): { readonly name: string; readonly photoUrl: string | undefined } {
  return log.isGroupCall || log.direction === 'outgoing'
    ? { name: log.receiverName, photoUrl: log.receiverPhotoUrl }
    : { name: log.callerName, photoUrl: log.callerPhotoUrl };
}

export type CallHistoryRow =
  | {
      readonly kind: 'header';
      readonly key: string;
      readonly day: CalendarDay;
      readonly label: string;
      readonly count: number;
    }
  | { readonly kind: 'entry'; readonly key: string; readonly log: CallLog }
  | { readonly kind: 'gap'; readonly key: string };

export type CallHistoryTab = 'all' | 'missed';

export const entriesOfTab = (logs: readonly CallLog[], tab: CallHistoryTab): readonly CallLog[] =>
  tab === 'all' ? logs : logs.filter((log) => log.status === 'missed');

/**
 * The list's rows: per local calendar day, its header, its entries and a gap. Days come in the order of
 * their first entry; entries keep the list's order within their day.
 */
export function callHistoryRows(
  logs: readonly CallLog[],
  nowMs: number,
  timeZone?: string,
): CallHistoryRow[] {
  const today = wallTimeOf(nowMs, timeZone);
  const groups = new Map<string, { day: CalendarDay; logs: CallLog[] }>();
  for (const log of logs) {
    const at = wallTimeOf(log.startedAt.epochMilliseconds, timeZone);
    const key = `${at.year}-${at.month}-${at.day}`;
    const group = groups.get(key);
    if (group) group.logs.push(log);
    else groups.set(key, { day: { year: at.year, month: at.month, day: at.day }, logs: [log] });
  }
  const rows: CallHistoryRow[] = [];
  const seen = new Map<string, number>();
  const entryKey = (id: string) => {
    const times = seen.get(id) ?? 0;
    seen.set(id, times + 1);
    return times === 0 ? `log-${id}` : `log-${id}-${times}`;
  };
  for (const [key, group] of groups) {
    rows.push({
      kind: 'header',
      key: `day-${key}`,
      day: group.day,
      label: dayHeaderLabel(group.day, today),
      count: group.logs.length,
    });
    for (const log of group.logs) rows.push({ kind: 'entry', key: entryKey(log.id), log });
    rows.push({ kind: 'gap', key: `gap-${key}` });
  }
  return rows;
}

/** What a call-back starts: the same kind, on the group's channel or the other person's. */
export function callBackPlan(log: CallLog, userId: string): StartCallArgs {
  const outgoing = log.direction === 'outgoing';
  const remoteName = outgoing ? log.receiverName : log.callerName;
  const remoteAvatar = outgoing ? log.receiverPhotoUrl : log.callerPhotoUrl;
  const isVideo = log.callType === 'video';
  if (log.isGroupCall) {
    const groupId = log.groupId ?? '';
    return {
      channelId: groupId === '' ? log.receiverId : groupId,
      isVideo,
      participantIds: log.participantIds,
      remoteAvatar,
      remoteName,
      userId,
      isGroupCall: true,
    };
  }
  const other = outgoing ? log.receiverId : log.callerId;
  return {
    channelId: other,
    isVideo,
    participantIds: [other, userId],
    remoteAvatar,
    remoteName,
    userId,
    isGroupCall: false,
  };
}
