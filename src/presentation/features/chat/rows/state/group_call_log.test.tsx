// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Instant } from '../../../../../base/instant';
import { FakeClock } from '../../../../../platform/clock/clock';
import { GroupCallLog } from './group_call_log';
import { GroupCallLogBubble } from '../widgets/group_call_log_bubble';
import { MessageBubbleWidget } from '../widgets/message_bubble_widget';
import { bubbleProps, Scope } from '../widgets/message_rows_test_kit';

// The tests look for buttons and articles by role in the whole document, so a card left from an
// earlier test would make those lookups ambiguous.
afterEach(cleanup);

/**
 * A fixed present in epoch milliseconds. The start times in the table are given relative to it, so
 * whether a call is live does not depend on the real time.
 */
const NOW = 1_800_000_000_000;

describe('GroupCallLog', () => {
  // The metadata is untyped, so wrong kinds must count as absent and not throw. With a single
  // person joined, a call started 30 s ago is live but one started 60 s ago is not, whereas two
  // joined are enough without a start time. Ids count once and must be strings: ['a', 'a', 7] is
  // one person, which an ended call reports as "No one joined".
  it.each<[string, Record<string, unknown>, boolean, string]>([
    [
      'live, one joined, started 30 s ago',
      { live: true, joinedIds: ['a'], startedAt: NOW - 30_000 },
      true,
      'Ongoing · 1 in call',
    ],
    [
      'live, one joined, started 60 s ago',
      { live: true, joinedIds: ['a'], startedAt: NOW - 60_000 },
      false,
      'No one joined',
    ],
    ['live with two joined, no start', { live: true, joinedIds: ['a', 'b'] }, true, 'Ongoing · 2 in call'],
    [
      '"live" as text',
      { live: 'true', joinedIds: ['a', 'b'], durationSeconds: 65 },
      false,
      '1:05 · 2 joined',
    ],
    [
      'an id twice and a number count one',
      { joinedIds: ['a', 'a', 7], durationSeconds: 5 },
      false,
      'No one joined',
    ],
    [
      'ended, 3,725 s, four people',
      { joinedIds: ['a', 'b', 'c', 'd'], durationSeconds: 3725 },
      false,
      '1:02:05 · 4 joined',
    ],
    [
      'fractions dropped, odd kinds absent',
      { joinedIds: ['a', 'b'], durationSeconds: 59.9 },
      false,
      '0:59 · 2 joined',
    ],
    [
      'joinedIds not a list, duration as text',
      { joinedIds: 'a,b', durationSeconds: '65' },
      false,
      'No one joined',
    ],
    [
      'duration 1e308 and startedAt as text',
      { live: true, joinedIds: ['a'], startedAt: 'now', durationSeconds: 1e308 },
      false,
      'No one joined',
    ],
  ])('%s', (_name, metadata, live, summary) => {
    const log = new GroupCallLog(metadata, NOW);
    expect(log.isLive).toBe(live);
    expect(log.summary(null)).toBe(summary);
  });

  it('sorts map events by time, a missing time first, and names the nameless "Someone"', () => {
    // Eight entries go in and five come out: the text, the null and the array are dropped. The two
    // without a usable time come first, in the order given, and the rest follow at 100, 200 and
    // 300.
    const log = new GroupCallLog(
      {
        events: [
          { kind: 'ended', name: 'Ada', at: 300 },
          'junk',
          null,
          ['joined'],
          { kind: 'joined', name: '  Bob ', at: 200 },
          { kind: 'started', at: 100 },
          { kind: 'wave', name: 'Cy' },
          { kind: 'left', name: 5, at: 'x' },
        ],
      },
      NOW,
    );
    // An unknown kind such as "wave" leaves just the name. A missing name or one that is not text
    // reads "Someone", and "  Bob " loses its spaces.
    expect(log.events().map((e) => GroupCallLog.eventLine(e, null))).toEqual([
      'Cy',
      'Someone left',
      'Someone started the call',
      'Bob joined',
      'Ada ended the call',
    ]);
    // An object with numbered keys is not a list, so it yields no events.
    expect(new GroupCallLog({ events: { 0: {} } }, NOW).events()).toEqual([]);
  });

  it('writes durations as m:ss below an hour and h:mm:ss from one on', () => {
    // The function is handed over detached and `map` also passes it an index and the array, so it
    // must neither use `this` nor give meaning to further arguments.
    expect([0, 65, 3599, 3600, 3725, 36_000].map(GroupCallLog.duration)).toEqual([
      '0:00',
      '1:05',
      '59:59',
      '1:00:00',
      '1:02:05',
      '10:00:00',
    ]);
  });
});

describe('GroupCallLogBubble', () => {
  const clock = new FakeClock(Instant.fromEpochMilliseconds(NOW));
  const draw = (metadata: Record<string, unknown>, language: 'en' | 'ar' = 'en') => {
    return render(
      <Scope language={language}>
        <GroupCallLogBubble metadata={metadata} clock={clock} />
      </Scope>,
    );
  };

  it('opens the timeline with the duration, its events in order with their times', () => {
    // Bob is listed first but has a time; Ada has none and therefore sorts before him in the
    // sheet.
    draw({
      callType: 'video',
      joinedIds: ['a', 'b', 'c', 'd'],
      durationSeconds: 65,
      events: [
        { kind: 'joined', name: 'Bob', at: Date.UTC(2026, 0, 2, 17, 8) },
        { kind: 'started', name: 'Ada' },
      ],
    });
    const card = screen.getByRole('button', { name: /Group video call/ });
    expect(card.textContent).toBe('Group video call1:05 · 4 joined');
    fireEvent.click(card);
    // The title and summary also stand on the card, so the lookups below are limited to the
    // element around the sheet's heading.
    const sheet = screen.getByRole('heading', { name: 'Group video call' }).parentElement!;
    expect(within(sheet).getByText('1:05 · 4 joined · Duration 1:05')).toBeTruthy();
    const rows = within(sheet)
      .getAllByRole('listitem')
      .map((row) => row.textContent);
    expect(rows[0]).toBe('Ada started the call');
    // The event is at eight minutes past the hour. The pattern leaves the hour open, so it does
    // not depend on a particular whole-hour time zone or on a 12- or 24-hour clock.
    expect(rows[1]).toMatch(/^Bob joined\d{1,2}:08/);
  });

  it('reads its texts from the table in Arabic', () => {
    // With no call type given, the title is that of a voice call, and the empty list gives the "no
    // one joined" summary.
    draw({ joinedIds: [] }, 'ar');
    const card = screen.getByRole('button');
    expect(card.textContent).toBe('مكالمة صوتية جماعيةلم ينضم أحد');
  });

  it('is drawn for a call log whose "isGroupCall" is exactly true', () => {
    // Clears the previous row first, because getByRole throws when it finds more than one article.
    // The row drawn last stays in the document, and the final check below reads it.
    const row = (metadata: Record<string, unknown>) => {
      cleanup();
      render(
        <Scope>
          <MessageBubbleWidget {...bubbleProps({ type: 'call_log', text: 'Missed call', metadata })} />
        </Scope>,
      );
      return screen.getByRole('article');
    };
    expect(row({ isGroupCall: true }).querySelector('[data-group-call-log]')).not.toBeNull();
    // The text 'true' is not enough: such a message keeps the ordinary call log row, which shows
    // its own text.
    expect(row({ isGroupCall: 'true' }).querySelector('[data-group-call-log]')).toBeNull();
    expect(screen.getByRole('article').textContent).toContain('Missed call');
  });
});
