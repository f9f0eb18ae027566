/*
 * Pins the pure functions that turn call logs into labels, list rows and the arguments of a
 * call-back. The current time and the zone are passed in, so the results do not depend on the
 * machine's clock or settings. Instants are written in UTC and then read either in UTC or, for the
 * clock-change cases, in Berlin time. Each log comes from the callLog fixture, with only the
 * fields that matter to the case overridden.
 */
import { describe, expect, it } from 'vitest';
import { CallLogModel } from '../../../../core/data/models/call_log_model';
import {
  callBackPlan,
  callCountLabel,
  callHistoryRows,
  clockTime,
  dayHeaderLabel,
  entriesOfTab,
  entryKind,
  entryTimeLabel,
  otherPartyOf,
  previousDay,
} from './call_history_rows';
import { callLog } from './call_log_fixture';

/**
 * The added Z matters: Date.parse reads a date and time without an offset as local time, which
 * would shift every case with the machine's zone.
 */
const utc = (iso: string) => Date.parse(`${iso}Z`);

describe('clock times', () => {
  // The edges are the two hours divisible by 12: 0 and 12 both read 12, and only the comparison
  // with 12 tells AM from PM. Hour 13 leaves 1 and is padded to 01.
  it.each([
    [0, 30, '12:30 AM'],
    [9, 5, '09:05 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [13, 7, '01:07 PM'],
    [23, 59, '11:59 PM'],
  ])('%i:%i reads %s', (hour, minute, text) => {
    expect(clockTime(hour, minute)).toBe(text);
  });
});

describe('day labels', () => {
  // The first of a month makes "yesterday" cross into February, so subtracting 1 from the day
  // number alone would fail.
  const today = { year: 2026, month: 3, day: 1 };
  it.each([
    [{ year: 2026, month: 3, day: 1 }, 'TODAY'],
    [{ year: 2026, month: 2, day: 28 }, 'YESTERDAY'],
    [{ year: 2026, month: 2, day: 27 }, 'FEB 27, 2026'],
    [{ year: 2025, month: 3, day: 5 }, 'MAR 5, 2025'],
    [{ year: 2026, month: 3, day: 2 }, 'MAR 2, 2026'], // a start in the future is a day of its own
  ])('%o under today %o reads %s', (day, label) => {
    expect(dayHeaderLabel(day, today)).toBe(label);
  });

  // previousDay passes day - 1 to Date.UTC, which rolls a day of 0 back to the last day of the
  // month before. 1 January 2026 becomes 31 December 2025, and 1 March 2024 gives the leap day.
  it.each([
    [
      { year: 2026, month: 1, day: 1 },
      { year: 2025, month: 12, day: 31 },
    ],
    [
      { year: 2024, month: 3, day: 1 },
      { year: 2024, month: 2, day: 29 },
    ],
    [
      { year: 2025, month: 3, day: 31 },
      { year: 2025, month: 3, day: 30 },
    ],
  ])('the day before %o is %o', (day, before) => {
    expect(previousDay(day)).toEqual(before);
  });

  it('counts one call and several calls', () => {
    expect([callCountLabel(1), callCountLabel(2), callCountLabel(12)]).toEqual([
      '1 call',
      '2 calls',
      '12 calls',
    ]);
  });
});

describe('"Yesterday" across a clock change', () => {
  // Berlin moved its clocks forward on 30 March 2025: that day had 23 hours, so 24 hours before the
  // midnight that began 31 March is 23:00 on 29 March.
  const zone = 'Europe/Berlin';
  const now = utc('2025-03-31T08:00:00'); // 10:00 in Berlin
  const onTheShortDay = utc('2025-03-30T09:15:00'); // 11:15 in Berlin, 30 March
  // Counting 24 hours back would make 29 March "yesterday", so this entry would take the label
  // that belongs to the one on 30 March.
  const dayBefore = utc('2025-03-29T22:30:00'); // 23:30 in Berlin, 29 March

  it('the short day is yesterday, in the header and in the entry time', () => {
    const rows = callHistoryRows([callLog('a', onTheShortDay), callLog('b', dayBefore)], now, zone);
    expect(rows.filter((row) => row.kind === 'header').map((row) => row.label)).toEqual([
      'YESTERDAY',
      'MAR 29, 2025',
    ]);
    expect(entryTimeLabel(onTheShortDay, now, zone)).toBe('Yesterday, 11:15 AM');
    // An entry's time leaves out the year, which the header above it carries.
    expect(entryTimeLabel(dayBefore, now, zone)).toBe('Mar 29, 11:30 PM');
  });

  it('the day after the autumn change (25 hours) still has yesterday as the day before', () => {
    const autumnNow = utc('2025-10-27T06:00:00'); // 07:00 on 27 October in Berlin
    // This lies 24.5 hours before the midnight that began 27 October, so a window of 24 hours
    // would miss it although it falls on the calendar day before.
    const onTheLongDay = utc('2025-10-25T22:30:00'); // 00:30 on 26 October in Berlin
    expect(entryTimeLabel(onTheLongDay, autumnNow, zone)).toBe('Yesterday, 12:30 AM');
  });
});

describe('rows of the list', () => {
  const now = utc('2026-03-05T15:00:00');

  it('groups by local day in list order, headers counting their calls, each day ending in a gap', () => {
    // t2 and y1 are only 31 minutes apart but fall on either side of midnight. The last log shares
    // today's day and month a year earlier, so the year has to be part of the grouping key.
    const logs = [
      callLog('t1', utc('2026-03-05T09:05:00'), { status: 'missed' }),
      callLog('t2', utc('2026-03-05T00:30:00')),
      callLog('y1', utc('2026-03-04T23:59:00')),
      callLog('old', utc('2025-03-05T12:00:00')),
    ];
    const rows = callHistoryRows(logs, now, 'UTC');
    // Flattens each row to a short string, with "|" for a gap, so one comparison checks order,
    // labels and counts together.
    expect(
      rows.map((row) =>
        row.kind === 'header' ? `${row.label} ${row.count}` : row.kind === 'entry' ? row.log.id : '|',
      ),
    ).toEqual(['TODAY 2', 't1', 't2', '|', 'YESTERDAY 1', 'y1', '|', 'MAR 5, 2025 1', 'old', '|']);
    expect(entryTimeLabel(logs[0]!.startedAt.epochMilliseconds, now, 'UTC')).toBe('Today, 09:05 AM');
    expect(entryTimeLabel(logs[1]!.startedAt.epochMilliseconds, now, 'UTC')).toBe('Today, 12:30 AM');
  });

  it('the same day met again later in the list joins its first group', () => {
    const rows = callHistoryRows(
      [
        callLog('a', utc('2026-03-05T10:00:00')),
        callLog('b', utc('2026-03-01T10:00:00')),
        callLog('c', utc('2026-03-05T08:00:00')),
      ],
      now,
      'UTC',
    );
    // Groups sit in a Map, which keeps insertion order: a opens today's group, b opens 1 March,
    // and c then joins the first group without moving it.
    expect(rows.filter((row) => row.kind === 'header').map((row) => [row.label, row.count])).toEqual([
      ['TODAY', 2],
      ['MAR 1, 2026', 1],
    ]);
  });

  it('a start in the future gets its own day, and two entries of one id keep distinct keys', () => {
    const future = callLog('x', utc('2027-01-02T10:00:00'));
    // Passing the same log twice gives the entry keys "log-x" and "log-x-1". With the header and
    // the gap that makes four rows and four different keys.
    const rows = callHistoryRows([future, future], now, 'UTC');
    expect(rows[0]).toMatchObject({ kind: 'header', label: 'JAN 2, 2027', count: 2 });
    const keys = rows.map((row) => row.key);
    expect(new Set(keys).size).toBe(keys.length);
    expect(entryTimeLabel(future.startedAt.epochMilliseconds, now, 'UTC')).toBe('Jan 2, 10:00 AM');
  });
});

describe('entries', () => {
  const at = utc('2026-03-05T09:05:00');

  // The missed status is checked before the direction, so it wins for outgoing calls as well.
  // Other statuses, rejected included, show only the direction.
  it.each([
    ['missed incoming', { status: 'missed', direction: 'incoming' }, 'Missed'],
    ['missed outgoing', { status: 'missed', direction: 'outgoing' }, 'Missed'],
    ['rejected incoming', { status: 'rejected', direction: 'incoming' }, 'Incoming'],
    ['completed outgoing', { status: 'completed', direction: 'outgoing' }, 'Outgoing'],
  ] as const)('%s reads %s', (_, fields, kind) => {
    expect(entryKind(callLog('a', at, fields))).toBe(kind);
  });

  it('Missed keeps only the missed entries; All keeps every entry in order', () => {
    const logs = [
      callLog('m', at, { status: 'missed' }),
      callLog('r', at, { status: 'rejected' }),
      callLog('c', at, { status: 'cancelled', direction: 'outgoing' }),
    ];
    expect(entriesOfTab(logs, 'missed').map((log) => log.id)).toEqual(['m']);
    // toBe compares identity: the "all" tab hands back the very array it was given, so callers
    // must not treat the result as a copy of their own.
    expect(entriesOfTab(logs, 'all')).toBe(logs);
  });

  it('an unknown status and kind from the cloud fall back to a failed voice call, never to Missed', () => {
    // Starting from a valid stored map means that only the two fields replaced below can cause the
    // fallback.
    const stored = CallLogModel.fromEntity(callLog('u', at)).toMap();
    const log = CallLogModel.fromMap({ ...stored, status: 'exploded', callType: 'hologram' }).toEntity();
    expect([log.status, log.callType, entryKind(log)]).toEqual(['failed', 'audio', 'Incoming']);
    expect(callBackPlan(log, 'me').isVideo).toBe(false);
  });

  // A group call shows the receiver's name even when it came in, because that field holds the
  // group's name; only an incoming one-to-one call shows the caller.
  it.each([
    ['incoming one-to-one', { direction: 'incoming' }, 'Bob'],
    ['outgoing one-to-one', { direction: 'outgoing' }, 'Me'],
    ['incoming group', { direction: 'incoming', isGroupCall: true, receiverName: 'Climbers' }, 'Climbers'],
  ] as const)('the party of an %s call is %s', (_, fields, name) => {
    expect(otherPartyOf(callLog('a', at, fields)).name).toBe(name);
  });
});

describe('call-back', () => {
  const at = utc('2026-03-05T09:05:00');
  // One-to-one plans list the other person first and the user second, and ring the other person's
  // id. Group plans pass the logged participants on unchanged and use the receiver id as the
  // channel when the group id is missing or empty.
  it.each([
    [
      'an incoming voice call calls the caller',
      { direction: 'incoming', callerPhotoUrl: 'https://x/b.jpg' },
      {
        channelId: 'bob',
        isVideo: false,
        participantIds: ['bob', 'me'],
        remoteName: 'Bob',
        remoteAvatar: 'https://x/b.jpg',
        isGroupCall: false,
      },
    ],
    [
      'an outgoing video call calls the receiver by video',
      {
        direction: 'outgoing',
        callerId: 'me',
        callerName: 'Me',
        receiverId: 'ann',
        receiverName: 'Ann',
        callType: 'video',
      },
      {
        channelId: 'ann',
        isVideo: true,
        participantIds: ['ann', 'me'],
        remoteName: 'Ann',
        isGroupCall: false,
      },
    ],
    [
      'a group call rings the group channel',
      { isGroupCall: true, groupId: 'g1', receiverId: 'chat_g1', participantIds: ['bob', 'me', 'cy'] },
      { channelId: 'g1', participantIds: ['bob', 'me', 'cy'], isGroupCall: true },
    ],
    [
      'a group call without a group id rings its receiver id',
      { isGroupCall: true, receiverId: 'chat_g1', participantIds: ['bob', 'me'] },
      { channelId: 'chat_g1', isGroupCall: true },
    ],
  ] as const)('%s', (_, fields, plan) => {
    // toMatchObject checks only the fields a case names, so the group cases can leave out the name
    // and avatar; the user id is added here for each of them.
    expect(callBackPlan(callLog('a', at, fields), 'me')).toMatchObject({ ...plan, userId: 'me' });
  });
});
