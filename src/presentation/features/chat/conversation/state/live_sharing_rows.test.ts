/*
 * Checks the text for a share's remaining time and the choice of shares listed in the
 * live-location strip. Both take the current time as an argument, so a fixed `NOW` makes each
 * boundary exact without a fake clock.
 */
import { describe, expect, it } from 'vitest';
import { LiveLocationData } from '../../../../../core/services/live_location/live_location_data';
import { liveSharingEntries, remainingText } from './live_sharing_rows';

const NOW = 1_767_225_600_000;
const MIN = 60_000;

describe('remainingText', () => {
  // Partial minutes are dropped, so 30 s left reads 0m, and hours appear from 60 minutes on: 125
  // minutes is 2h 5m.
  it.each<[number | null, string]>([
    [null, 'Live'],
    [NOW, 'Ended'],
    [NOW - 1, 'Ended'],
    [NOW + 30_000, '0m left'],
    [NOW + 14 * MIN + 59_000, '14m left'],
    [NOW + 59 * MIN + 59_000, '59m left'],
    [NOW + 60 * MIN, '1h 0m left'],
    [NOW + 125 * MIN, '2h 5m left'],
  ])('expiry %s reads %s', (expiresAt, text) => {
    expect(remainingText(expiresAt, NOW)).toBe(text);
  });
});

describe('liveSharingEntries', () => {
  const share = (
    userId: string,
    { active = true, updatedAt = NOW - 10_000, expiresAt = NOW + 10 * MIN } = {},
  ) => new LiveLocationData(userId, 1, 2, active, updatedAt, expiresAt);
  // A blank name counts as no name, so `ann` falls back to "User", just as `zed` does without an
  // entry.
  const names = new Map([
    ['bob', 'Bob'],
    ['ann', '  '],
  ]);

  it('keeps the own active share even when stale or expired, and others only while live', () => {
    // `ann` drops out because her last update is 301 s old, `bob2` because his expiry equals
    // `NOW`. The own share fails on both counts but is kept, since only its active flag is asked.
    const entries = liveSharingEntries(
      [
        share('me', { updatedAt: NOW - 400_000, expiresAt: NOW - MIN }),
        share('bob'),
        share('ann', { updatedAt: NOW - 301_000 }),
        share('zed'),
        share('bob2', { updatedAt: NOW, expiresAt: NOW }),
      ],
      'me',
      names,
      NOW,
    );
    expect(entries.map((e) => [e.data.userId, e.name, e.own, e.live])).toEqual([
      ['me', 'You', true, true],
      ['bob', 'Bob', false, true],
      ['zed', 'User', false, true],
    ]);
    expect(remainingText(entries[0]!.data.expiresAt, NOW)).toBe('Ended');
  });

  it('leaves out an own share marked inactive and gives nothing for no shares', () => {
    expect(liveSharingEntries([share('me', { active: false })], 'me', names, NOW)).toEqual([]);
    expect(liveSharingEntries([], 'me', names, NOW)).toEqual([]);
    expect(liveSharingEntries([share('ann')], 'me', names, NOW)[0]!.name).toBe('User');
  });
});
