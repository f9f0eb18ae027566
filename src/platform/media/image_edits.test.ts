/*
 * Checks the photo edit geometry against numbers worked out by hand, mostly on a 4000×3000 photo.
 * The matrix cases push photo points through outputTransform, compare where they land, and expect
 * the inverse to bring them back. The crop cases chain cropForRatio, exportScale and outputSize,
 * then confirm that a turn or a mirror keeps the same part of the photo. The last case covers the
 * canvas filter text.
 */
import { describe, expect, it } from 'vitest';
import {
  apply,
  cropForRatio,
  exportScale,
  filterText,
  invert,
  outputSize,
  outputTransform,
  turnCrop,
  mirrorCrop,
  NO_EDITS,
  type EditGeometry,
} from './image_edits';

const photo = { width: 4000, height: 3000 };
/**
 * Matrix products and the inverse leave small floating-point errors, so points are compared to six
 * decimals.
 */
const near = (a: { x: number; y: number }, b: { x: number; y: number }) => {
  expect(a.x).toBeCloseTo(b.x, 6);
  expect(a.y).toBeCloseTo(b.y, 6);
};

describe('edit geometry', () => {
  it.each([
    [0, false, null, { x: 0, y: 0 }, { x: 0, y: 0 }],
    [1, false, null, { x: 0, y: 0 }, { x: 3000, y: 0 }],
    [2, false, null, { x: 0, y: 0 }, { x: 4000, y: 3000 }],
    [3, false, null, { x: 0, y: 0 }, { x: 0, y: 4000 }],
    [0, true, null, { x: 0, y: 0 }, { x: 4000, y: 0 }],
    [0, false, { x: 0.25, y: 0, width: 0.5, height: 1 }, { x: 1000, y: 10 }, { x: 0, y: 10 }],
  ] as const)('turns %d, mirrored %s, crop %o: photo %o lands at %o', (turns, flipX, crop, from, to) => {
    const geometry: EditGeometry = { turns, flipX, crop };
    const m = outputTransform(photo, geometry, 1);
    near(apply(m, from), to);
    // Pointer input goes back through the inverse.
    near(apply(invert(m), apply(m, { x: 123, y: 456 })), { x: 123, y: 456 });
  });

  it('"1*1" on a 4000×3000 photo keeps a centred 3000 square, exported at 2000', () => {
    // A full-width square would be 4000 high, so the height caps it at 3000: the crop is 0.75 wide
    // and starts at 0.125, which is 500 photo pixels.
    const crop = cropForRatio(photo, 0, 1)!;
    const geometry = { turns: 0, flipX: false, crop };
    expect(outputSize(photo, geometry, 1)).toEqual({ width: 3000, height: 3000 });
    const scale = exportScale(photo, geometry, 2000);
    expect(outputSize(photo, geometry, scale)).toEqual({ width: 2000, height: 2000 });
    near(apply(outputTransform(photo, geometry, 1), { x: 500, y: 0 }), { x: 0, y: 0 });
  });

  it('a small photo is never scaled up', () => {
    expect(exportScale({ width: 800, height: 600 }, NO_EDITS.geometry, 2000)).toBe(1);
  });

  it.each([
    ['a quarter turn', (g: EditGeometry) => ({ ...g, turns: (g.turns + 1) % 4, crop: turnCrop(g.crop) })],
    ['a mirror', (g: EditGeometry) => ({ ...g, flipX: !g.flipX, crop: mirrorCrop(g.crop) })],
  ])('after %s the crop keeps the same part of the photo', (_name, change) => {
    // The kept part starts at (400, 600) and measures 1200×1200, so its output centre is (600,
    // 600) and the photo point there is (1000, 1200).
    const before: EditGeometry = {
      turns: 0,
      flipX: false,
      crop: { x: 0.1, y: 0.2, width: 0.3, height: 0.4 },
    };
    const after = change(before);
    // The photo point at the kept part's centre stays at the output's centre.
    const centre = apply(invert(outputTransform(photo, before, 1)), { x: 600, y: 600 });
    const size = outputSize(photo, after, 1);
    near(apply(outputTransform(photo, after, 1), centre), { x: size.width / 2, y: size.height / 2 });
  });

  it('filter, tune and blur become one canvas filter', () => {
    expect(filterText('none', NO_EDITS.tune, 0)).toBe('none');
    // Zero contrast adds no part; 0.2 and -0.5 are offsets from 1.
    expect(filterText('mono', { brightness: 0.2, contrast: 0, saturation: -0.5 }, 3)).toBe(
      'grayscale(1) brightness(1.200) saturate(0.500) blur(3.00px)',
    );
  });
});
