// @vitest-environment jsdom
process.env.TZ = 'Europe/Berlin';

import { act, cleanup, render, screen } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../../generated/l10n/app_localizations';
import { PeerPresence } from '../../../core/services/presence_service';
import { Instant } from '../../../base/instant';
import { FakeClock } from '../../../platform/clock/clock';
import { InMemoryLocaleHost } from '../../../platform/locale/locale_host';
import { LocalizationsScope } from '../localizations_scope';
import { PresenceText, presenceText } from './presence_text';

// Unmounts what a test rendered, so that the next test's screen queries cannot match a label left
// in the shared jsdom document.
afterEach(cleanup);

/**
 * Months count from 1 here and from 0 in Date, hence mo - 1. Date reads the fields in the
 * process's time zone, which TZ sets to Berlin, so berlin(2026, 3, 10, 12, 0) is noon there on 10
 * March.
 */
const berlin = (y: number, mo: number, d: number, h: number, mi: number, s = 0) =>
  Instant.fromDate(new Date(y, mo - 1, d, h, mi, s));
const en = lookupAppLocalizations('en');
const de = lookupAppLocalizations('de');
const ar = lookupAppLocalizations('ar');

describe('presenceText', () => {
  const now = berlin(2026, 3, 10, 12, 0);
  // Each row gives a name, the presence, the text table, the expected text and the expected online
  // flag. The first two rows pin the border: at 299 s the person still counts as online, at 300 s
  // he does not, and noon less five minutes reads 11:55. The Arabic row takes its wording from the
  // table itself and spells out only the digits, so it fails if the time comes in Arabic-Indic
  // numerals.
  it.each([
    [
      'online, heard from 299 s ago',
      new PeerPresence(true, now.plusMilliseconds(-299_000)),
      en,
      'online',
      true,
    ],
    [
      'online, heard from 300 s ago',
      new PeerPresence(true, now.plusMilliseconds(-300_000)),
      en,
      'last seen today at 11:55',
      false,
    ],
    ['online without a last-seen time', new PeerPresence(true, undefined), en, 'fallback', false],
    ['offline without a last-seen time', new PeerPresence(false, undefined), en, 'fallback', false],
    ['no presence document', null, en, 'fallback', false],
    [
      'last seen in the future',
      new PeerPresence(false, now.plusMilliseconds(3_600_000)),
      en,
      'last seen today at 13:00',
      false,
    ],
    [
      'three days ago, in German',
      new PeerPresence(false, berlin(2026, 3, 7, 9, 5)),
      de,
      'zuletzt online am 7. März',
      false,
    ],
    [
      'three days ago, in English',
      new PeerPresence(false, berlin(2026, 3, 7, 9, 5)),
      en,
      'last seen Mar 7',
      false,
    ],
    [
      'yesterday, in Arabic with plain digits',
      new PeerPresence(false, berlin(2026, 3, 9, 21, 7)),
      ar,
      ar.presenceYesterday('21:07'),
      false,
    ],
    [
      'without a text table: the English label',
      new PeerPresence(false, berlin(2026, 3, 9, 8, 0)),
      null,
      'last seen yesterday at 08:00',
      false,
    ],
  ])('%s', (_name, presence, texts, expected, online) => {
    expect(presenceText(presence, now, texts, 'fallback')).toEqual({ text: expected, online });
  });

  // Three minutes pass in every row, yet the calendar day changes. 29 March 2026 has 23 hours in
  // Berlin and 25 October has 25, so the midnights around them lie 0.96 and 1.04 days apart; both
  // must round to 1. Plain truncation would turn the spring case into "today".
  it.each([
    ['an ordinary night', berlin(2026, 3, 10, 23, 58), berlin(2026, 3, 11, 0, 1)],
    ['into summer time', berlin(2026, 3, 28, 23, 58), berlin(2026, 3, 29, 0, 1)],
    ['the night clocks go forward, seen next day', berlin(2026, 3, 29, 23, 58), berlin(2026, 3, 30, 0, 1)],
    ['out of summer time', berlin(2026, 10, 24, 23, 58), berlin(2026, 10, 25, 0, 1)],
    ['the night clocks go back, seen next day', berlin(2026, 10, 25, 23, 58), berlin(2026, 10, 26, 0, 1)],
  ])('23:58 seen at 00:01 is yesterday: %s', (_name, seen, at) => {
    expect(presenceText(new PeerPresence(false, seen), at, en, '').text).toBe('last seen yesterday at 23:58');
  });
});

describe('PresenceText', () => {
  it('goes from online to last seen by the next minute tick, in the online colour only while online', () => {
    const clock = new FakeClock(berlin(2026, 3, 10, 12, 0));
    // 250 s before noon is 11:55:50, which is why the label later reads 11:55: the seconds are
    // dropped, not rounded.
    const presence = new BehaviorSubject<PeerPresence | null>(
      new PeerPresence(true, clock.now().plusMilliseconds(-250_000)),
    );
    render(
      <LocalizationsScope host={new InMemoryLocaleHost(['en'])}>
        <PresenceText
          userId="u1"
          fallback="fallback"
          onlineColor="rgb(0, 128, 0)"
          clock={clock}
          watch={() => presence}
        />
      </LocalizationsScope>,
    );
    // Looks the element up afresh at each call; the pattern covers both wordings, and getByText
    // throws unless exactly one element matches.
    const label = () => screen.getByText(/online|last seen/);
    expect(label().textContent).toBe('online');
    expect(getComputedStyle(label()).color).toBe('rgb(0, 128, 0)');
    act(() => clock.tick(49_000)); // 299 s since last seen; no tick yet
    expect(label().textContent).toBe('online');
    // 49 s and 11 s bring the clock to 12:01:00. The presence stream sends nothing in between, so
    // the change of label can only come from the tick's re-render.
    act(() => clock.tick(11_000)); // the minute tick, at 310 s
    expect(label().textContent).toBe('last seen today at 11:55');
    expect(getComputedStyle(label()).color).not.toBe('rgb(0, 128, 0)');
  });

  it('follows a change of person, and shows the fallback until his presence is known', () => {
    const clock = new FakeClock(berlin(2026, 3, 10, 12, 0));
    const streams: Record<string, BehaviorSubject<PeerPresence | null>> = {
      a: new BehaviorSubject<PeerPresence | null>(new PeerPresence(false, berlin(2026, 3, 10, 8, 30))),
      b: new BehaviorSubject<PeerPresence | null>(null),
    };
    // Builds the same tree for either id, so that rerender passes a new userId to what is already
    // shown. The clock and the streams live outside it and are shared by both renders.
    const view = (userId: string) => (
      <LocalizationsScope host={new InMemoryLocaleHost(['en'])}>
        <PresenceText
          userId={userId}
          fallback="tap for info"
          onlineColor="green"
          clock={clock}
          watch={(id) => streams[id]!}
        />
      </LocalizationsScope>
    );
    const { rerender } = render(view('a'));
    expect(screen.getByText('last seen today at 08:30')).toBeTruthy();
    rerender(view('b'));
    // The stream of b holds null so far. Had the presence of a been kept across the change, 08:30
    // would still be shown here.
    expect(screen.getByText('tap for info')).toBeTruthy();
    // The value arrives outside any React event, so act is needed to have the state update
    // rendered before the next line looks.
    act(() => streams.b!.next(new PeerPresence(false, berlin(2026, 3, 9, 22, 0))));
    expect(screen.getByText('last seen yesterday at 22:00')).toBeTruthy();
  });

  it('stops its minute timer when removed', () => {
    const clock = new FakeClock(berlin(2026, 3, 10, 12, 0));
    const { unmount } = render(
      <PresenceText
        userId="u"
        fallback=""
        onlineColor="green"
        clock={clock}
        watch={() => new BehaviorSubject(null)}
      />,
    );
    // The one pending timer belongs to the minute ticks; it falls to zero only if the effect's
    // cleanup unsubscribes on unmount.
    expect(clock.pendingTimers).toBe(1);
    unmount();
    expect(clock.pendingTimers).toBe(0);
  });
});
