/*
 * Checks which addresses safeNetworkImage passes on. Endings are matched without regard to case
 * and on the whole URL, so a.mp4?sig=1 ends in sig=1 and still loads.
 */
import { describe, expect, it } from 'vitest';
import { safeNetworkImage } from './safe_network_image';

describe('safeNetworkImage', () => {
  it.each<[string | null | undefined, boolean]>([
    ['https://x.example/a.jpg', true],
    ['https://x.example/CLIP.MP4', false],
    ['https://x.example/a.webm', false],
    ['https://x.example/a.3gp', false],
    ['https://x.example/a.mp4?sig=1', true],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j loads: %s', (url, loads) => {
    expect(safeNetworkImage(url)).toEqual(loads ? { url } : null);
  });
});
