import { describe, expect, it } from 'vitest';
import { layeredOn, readableOn } from './readable_colors';

describe('layeredOn', () => {
  it.each([
    ['an opaque layer hides the background', 0xff336699, 0xff000000, 0xff336699],
    ['a clear layer shows the background', 0x00ffffff, 0xff102030, 0xff102030],
    ['half white over black is mid grey', 0x80ffffff, 0xff000000, 0xff808080],
    ['half red over blue mixes both', 0x80ff0000, 0xff0000ff, 0xff80007f],
  ])('%s', (_name, layer, background, shown) => {
    expect(layeredOn(layer, background)).toBe(shown);
  });

  it('lets a text colour be chosen for what the eye sees, not the bubble under a tint', () => {
    // Grey text on an orange bubble under a light tint: readable on the tint, it is replaced.
    const surface = layeredOn(0x80ffd0c0, 0xffff5722);
    expect(readableOn(0xff475569, surface)).not.toBe('rgb(71, 85, 105)');
  });
});
