/*
 * Fixes the box a picture or video gets in a chat before it loads, and how its dimensions are read
 * from loose metadata.
 */
import { describe, expect, it } from 'vitest';
import { MediaGeometry } from './media_geometry';

describe('MediaGeometry.computeDisplaySize', () => {
  // The panorama's 4:1 is clamped to 4:3, so 420 wide gives 420 / (4/3) = 315 high. In the last
  // row the width is not a number, so the default 240 applies: 240 / 0.5 = 480 is over the cap of
  // 320, and the width follows as 320 × 0.5 = 160.
  it.each([
    { name: 'panorama, aspect clamped to 4:3', w: 4000, h: 1000, max: 420, size: [420, 315] },
    { name: 'tall strip, widened to 120', w: 100, h: 1000, max: 420, size: [120, 160] },
    { name: 'square capped at 320 high', w: 2000, h: 2000, max: 420, size: [320, 320] },
    { name: 'small photo keeps its width', w: 200, h: 150, max: 420, size: [200, 150] },
    { name: 'area wider than 420', w: 4000, h: 3000, max: 1000, size: [420, 315] },
    { name: 'unbounded area uses 280', w: 4000, h: 3000, max: Infinity, size: [280, 210] },
    { name: 'area narrower than 120', w: 1000, h: 3000, max: 100, size: [100, 133.333] },
    { name: 'no size, video', w: undefined, h: undefined, max: 420, aspect: 16 / 9, size: [240, 135] },
    { name: 'no size, image', w: undefined, h: undefined, max: 420, aspect: 4 / 3, size: [240, 180] },
    { name: 'zero height counts as no size', w: 500, h: 0, max: 420, size: [240, 240] },
    { name: 'no size in a narrow area', w: undefined, h: undefined, max: 100, size: [100, 240] },
    {
      name: 'no size, tall default, capped height',
      w: Number.NaN,
      h: 10,
      max: 420,
      aspect: 0.5,
      size: [160, 320],
    },
  ])('$name', ({ w, h, max, aspect, size }) => {
    const out = MediaGeometry.computeDisplaySize(w, h, max, aspect);
    // Two digits allow a difference below 0.005, enough for 133.333 to stand for 400/3.
    expect(out.width).toBeCloseTo(size[0]!, 2);
    expect(out.height).toBeCloseTo(size[1]!, 2);
  });
});

describe('MediaGeometry.extractDimensions', () => {
  // Each dimension is judged by itself, and only numbers count: the string `640` and null both
  // become undefined, while a width without a height is kept.
  it.each([
    { metadata: undefined, dims: { width: undefined, height: undefined } },
    { metadata: { width: 640, height: 480.5 }, dims: { width: 640, height: 480.5 } },
    { metadata: { width: '640', height: null }, dims: { width: undefined, height: undefined } },
    { metadata: { width: 10 }, dims: { width: 10, height: undefined } },
  ])('$metadata', ({ metadata, dims }) => {
    expect(MediaGeometry.extractDimensions(metadata)).toEqual(dims);
  });
});
