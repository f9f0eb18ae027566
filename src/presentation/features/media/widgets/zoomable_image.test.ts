import { describe, expect, it } from 'vitest';
import { maxZoom } from './zoomable_image';
import { formatMinutesSeconds, formatPlayerTime } from './media_time_format';

describe('maxZoom', () => {
  it.each([
    // A wide photo in a tall page: fitted by width, covered by height.
    [{ width: 4000, height: 3000 }, { width: 400, height: 800 }, (2 * (800 / 3000)) / (400 / 4000)],
    // Same shape as the page: cover equals fit.
    [{ width: 800, height: 400 }, { width: 400, height: 200 }, 2],
    // Not yet measured.
    [{ width: 0, height: 0 }, { width: 400, height: 800 }, 2],
  ])('of %o in %o is twice the cover scale over the fit scale', (natural, box, expected) => {
    expect(maxZoom(natural, box)).toBeCloseTo(expected, 6);
  });
});

describe('media times', () => {
  it.each([
    [0, '00:00', '00:00'],
    [5, '00:05', '00:05'],
    [247, '04:07', '04:07'],
    [65 * 60 + 3, '65:03', '1:05:03'],
    [3723, '62:03', '1:02:03'],
    [Number.NaN, '00:00', '00:00'],
    [-4, '00:00', '00:00'],
  ])('%d s reads %s in the viewer and %s in the player', (seconds, viewer, player) => {
    expect(formatMinutesSeconds(seconds)).toBe(viewer);
    expect(formatPlayerTime(seconds)).toBe(player);
  });
});
