/*
 * Checks the pure label functions behind the settings widgets: the profile card, theme choice,
 * sticker packs, version line and scheduled times. Most groups are tables of inputs with the exact
 * text expected, so a change of wording or of a limit shows up as one named case. The functions
 * take their localization table as an argument, which lets the tests pass English, Arabic or null
 * without rendering anything; null exercises the built-in fallback words.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { Sticker, StickerPack } from '../../../../core/domain/entities/sticker_pack';
import {
  accountName,
  accountSecondLine,
  avatarLetter,
  installedOfTotal,
  offersOledSwitch,
  packSubtitle,
  selectedSegment,
  themeModeName,
  versionLine,
  type AccountView,
} from './settings_labels';
import { clockText, rescheduledText, scheduledDayLabel } from './scheduled_labels';

const en = lookupAppLocalizations('en');
const ar = lookupAppLocalizations('ar');

/**
 * Starts from an account with nothing but a uid and lets the given fields override it, so each
 * case names just what it depends on.
 */
const account = (fields: Partial<AccountView>): AccountView => ({
  uid: 'u1',
  displayName: null,
  photoUrl: null,
  phoneNumber: null,
  email: null,
  ...fields,
});

describe('the profile card', () => {
  it.each([
    ['phone and e-mail', { phoneNumber: '+15550001', email: 'a@b.example' }, '+15550001'],
    ['e-mail only', { email: 'a@b.example' }, 'a@b.example'],
    ['an empty phone number and an e-mail', { phoneNumber: '', email: 'a@b.example' }, 'a@b.example'],
    ['neither', {}, 'Online'],
  ])('shows as its second line, with %s, the right one', (_case, fields, line) => {
    // The empty phone number is the telling case: it must count as missing and fall through to the
    // e-mail, which a plain null check would not do.
    expect(accountSecondLine(account(fields), en)).toBe(line);
  });

  it('without an account: "Online", the stand-in name and "U"; an empty name stays empty', () => {
    expect(accountSecondLine(null, en)).toBe('Online');
    expect(accountName(null, en)).toBe('Talvor user');
    expect(accountName(account({ displayName: '' }), en)).toBe('');
    expect(accountName(account({ displayName: 'Ann' }), null)).toBe('Ann');
    // The emoji case guards against cutting a surrogate pair in half: the name has to be split by
    // code points, as name[0] would return half of the emoji. The accented case checks that
    // upper-casing is not limited to ASCII.
    expect([null, undefined, '', 'ann', 'élodie', '😀x'].map(avatarLetter)).toEqual([
      'U',
      'U',
      'U',
      'A',
      'É',
      '😀',
    ]);
  });
});

describe('the quick theme card', () => {
  it.each([
    ['light', 'Light', 'light', false],
    ['dark', 'Dark', 'dark', true],
    ['system', 'Auto', 'system', true],
    ['custom', 'Custom', 'dark', false],
  ] as const)(
    'in %s mode the chip reads %s, the %s segment is chosen, OLED shown: %s',
    (mode, chip, segment, oled) => {
      // The custom mode is where the functions part ways: the chip keeps its own name, the segment
      // falls back to dark, and the OLED switch is still not offered.
      expect(themeModeName(mode, en)).toBe(chip);
      expect(themeModeName(mode, null)).toBe(chip);
      expect(selectedSegment(mode)).toBe(segment);
      expect(offersOledSwitch(mode)).toBe(oled);
    },
  );
});

/**
 * Numbers the sticker ids from the pack's id, such as "a0" for the first one in pack "a", so they
 * stay distinct within a pack.
 */
const pack = (id: string, stickers: number, isInstalled: boolean) =>
  new StickerPack({
    id,
    name: id,
    publisher: 'Talvor',
    isInstalled,
    stickers: Array.from({ length: stickers }, (_, i) => new Sticker({ id: `${id}${i}`, emoji: '😀' })),
  });

describe('the sticker-pack sheet', () => {
  it.each([
    [0, 'No stickers • Talvor'],
    [1, '1 sticker • Talvor'],
    [12, '12 stickers • Talvor'],
  ])('a pack of %i reads "%s"', (count, subtitle) => {
    expect(packSubtitle(pack('p', count, false), en)).toBe(subtitle);
  });

  it('counts the installed packs of all, and has its own words without a table', () => {
    const packs = [pack('a', 1, true), pack('b', 2, false), pack('c', 3, true)];
    expect(installedOfTotal(packs, en)).toBe('2 of 3 installed');
    expect(installedOfTotal(packs, null)).toBe('2 of 3 installed');
    expect(packSubtitle(pack('p', 2, false), null)).toBe('2 stickers • Talvor');
  });
});

describe('the About page version', () => {
  it.each([
    [null, 'Version 1.0.0+42'],
    [{ version: '2.3.1', buildNumber: '7' }, 'Version 2.3.1+7'],
    [{ version: '', buildNumber: '' }, 'Version 1.0.0+42'],
    [{ version: '2.3.1' }, 'Version 2.3.1+42'],
  ])('%j reads "%s"', (info, line) => {
    // Name and build fall back independently: with a version but no build number, "2.3.1" is kept
    // and just the build becomes 42.
    expect(versionLine(info)).toBe(line);
  });
});

describe('the scheduled day labels', () => {
  // Wednesday 10 June 2026, 21:00 local time.
  const now = new Date(2026, 5, 10, 21, 0);
  // The Date constructor rolls days over, so at(-7) is 3 June. With the default hour, at(1) is
  // 09:30 the next morning, merely 12.5 hours after now, yet it must read "Tomorrow" because
  // calendar dates are compared and not elapsed hours.
  const at = (days: number, hour = 9) => new Date(2026, 5, 10 + days, hour, 30);
  it.each([
    ['an hour ago', new Date(2026, 5, 10, 20, 0), 'Today'],
    ['last week', at(-7), 'Today'],
    ['later today', at(0, 23), 'Today'],
    ['tomorrow', at(1), 'Tomorrow'],
    ['in two days', at(2), 'Friday'],
    ['in six days', at(6), 'Tuesday'],
    ['in seven days', at(7), 'Jun 17, 2026'],
    ['next year', new Date(2027, 0, 3, 8, 0), 'Jan 3, 2027'],
    ['an unreadable time', new Date(Number.NaN), 'Today'],
  ])('%s reads "%s"', (_case, when, label) => {
    // Days 6 and 7 pin the switch from weekday to date: Tuesday 16 June still goes by its name,
    // while 17 June would repeat "Wednesday" and so gets the full date.
    expect(scheduledDayLabel(when, now, en)).toBe(label);
  });

  it('follow the page’s language', () => {
    expect(scheduledDayLabel(at(1), now, ar)).toBe(ar.schTomorrow);
    // The expected weekday is built with Intl rather than typed out, since its spelling comes from
    // the runtime's locale data.
    expect(scheduledDayLabel(at(2), now, ar)).toBe(
      new Intl.DateTimeFormat('ar', { weekday: 'long' }).format(at(2)),
    );
  });

  it('write the square’s time in 24 hours and the moved time in the page’s words', () => {
    expect(clockText(new Date(2026, 5, 10, 7, 5))).toBe('07:05');
    expect(clockText(new Date(2026, 5, 10, 19, 45))).toBe('19:45');
    // With null the sentence is assembled by hand, with a table the date is formatted by Intl;
    // this line and the next hold both paths to the same English result.
    expect(rescheduledText(new Date(2026, 5, 11, 19, 45), null)).toBe('Rescheduled for Jun 11, 19:45');
    expect(rescheduledText(new Date(2026, 5, 11, 19, 45), en)).toMatch(/^Rescheduled for Jun 11, 19:45$/);
  });
});
