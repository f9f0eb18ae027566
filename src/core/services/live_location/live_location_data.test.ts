/*
 * Checks the pure helpers behind live location: reading a share from a document, deciding whether
 * it is still live, the time left, the map URL and plain decimal text. The current time is passed
 * in as a number, so no clock is needed and the limits can be tested exactly.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../platform/firestore/timestamp';
import { plainDecimalText } from '../../utils/decimal_text';
import {
  buildSessionId,
  liveShareMayWrite,
  liveShareRemaining,
  LiveLocationData,
  staticMapUrl,
} from './live_location_data';

const NOW = 1_767_225_600_000;
/**
 * An active share with neither update time nor expiry unless a row adds them.
 */
const share = (fields: Partial<Record<string, unknown>>) =>
  LiveLocationData.fromDocument('bob', { isActive: true, latitude: 1, longitude: 2, ...fields });

describe('LiveLocationData', () => {
  // The two limits differ: an update exactly 300 s old still counts as live, while an expiry equal
  // to now has already ended the share.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['updated 300 s ago', { updatedAt: Timestamp.fromMillis(NOW - 300_000) }, true],
    ['updated 301 s ago', { updatedAt: Timestamp.fromMillis(NOW - 301_000) }, false],
    ['never updated', {}, true],
    ['inactive', { isActive: false }, false],
    ['expiring now', { expiresAt: Timestamp.fromMillis(NOW) }, false],
    ['expiring in a second', { expiresAt: Timestamp.fromMillis(NOW + 1000) }, true],
    ['active written as text', { isActive: 'true' }, false],
  ])('%s: live %s', (_label, fields, live) => {
    expect(share(fields).isLiveNow(NOW)).toBe(live);
  });

  it('reads fields of the wrong kind as their defaults', () => {
    // The numeric userId gives way to the document id, 1 is not accepted as true, and a NaN
    // reading becomes no expiry.
    const odd = LiveLocationData.fromDocument('bob', {
      userId: 7,
      latitude: '48.85',
      longitude: null,
      isActive: 1,
      updatedAt: 'yesterday',
      expiresAt: { toMillis: () => Number.NaN },
    });
    expect(odd).toEqual(new LiveLocationData('bob', 0, 0, false, null, null));
    expect(LiveLocationData.fromDocument('x', { userId: 'ann' }).userId).toBe('ann');
  });

  it('builds the static map URL with plain decimals, and none without a map service', () => {
    // The base is passed in, so the result does not hang on the build's setting; its trailing
    // slash must not be doubled.
    expect(staticMapUrl(48.85, 2.35, 'https://maps.test/')).toBe(
      'https://maps.test/staticmap.php?center=48.85,2.35&zoom=15&size=400x300&markers=48.85,2.35,red-pushpin',
    );
    // Plain string conversion would write 1e-7 here.
    expect(staticMapUrl(1e-7, -2.5e-8, 'https://maps.test')).toContain('center=0.0000001,-0.000000025&');
    expect(share({}).staticMapUrl('')).toBeNull();
  });
});

describe('live share helpers', () => {
  // Without an expiry there is no time left to tell and no write is allowed; 5 s past the expiry,
  // the remainder stops at 0 instead of going negative.
  it.each<[number | null, number, number | null, boolean]>([
    [null, NOW, null, false],
    [NOW + 90_000, NOW, 90_000, true],
    [NOW, NOW, 0, false],
    [NOW - 5_000, NOW, 0, false],
  ])('expiry %s at now: remaining %s, may write %s', (expiresAt, now, remaining, mayWrite) => {
    expect(liveShareRemaining(expiresAt, now)).toBe(remaining);
    expect(liveShareMayWrite(expiresAt, now)).toBe(mayWrite);
  });

  it('names a session by the uid and the start time', () => {
    expect(buildSessionId('ann', NOW)).toBe('ann_1767225600000');
  });

  it.each<[number, string]>([
    [48.85, '48.85'],
    [-0.5, '-0.5'],
    [1e-7, '0.0000001'],
    [-1.234e-9, '-0.000000001234'],
    [0, '0'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
  ])('%s is written %s', (value, text) => {
    expect(plainDecimalText(value)).toBe(text);
    // Converting back must give the same number, so no digit was lost.
    expect(Number(text)).toBe(value);
  });
});
