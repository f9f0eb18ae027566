/*
 * Checks the three steps between a camera picture and a told code: scaling the size, decoding the
 * pixels and dropping repeats. Each is called directly with made-up input, without a camera,
 * canvas or worker.
 */
import { describe, expect, it } from 'vitest';
import { qrRgba } from '../../../tests/support/qr_frames';
import { decodeSize } from './qr_frame';
import { decodeQrFrame } from './qr_frame_decoder';
import { SameCodeFilter } from './same_code_filter';

describe('decodeQrFrame', () => {
  it.each([
    ['a pairing code', 'Zx3_9-kQpLmN0aBcDeFgHiJk'],
    ['a profile link', 'https://talvor.app/user/u-42'],
    ['text with control characters and JSON', '{"talvor_offline_invite":1,"x":"\u0007"}'],
    ['a long text', 'x'.repeat(300)],
  ])('reads %s off a camera frame', (_, text) => {
    const size = { width: 480, height: 360 };
    expect(decodeQrFrame({ data: qrRgba(text, size), ...size })).toBe(text);
  });

  it('reads nothing off a frame without a code, or a frame smaller than it says', () => {
    // 64 × 48 pixels of 4 bytes make 12,288 bytes, all opaque white.
    const blank = new Uint8ClampedArray(64 * 48 * 4).fill(255);
    expect(decodeQrFrame({ data: blank, width: 64, height: 48 })).toBeNull();
    // This size would need 1,228,800 bytes, so the length check returns null before the decoder
    // runs.
    expect(decodeQrFrame({ data: blank, width: 640, height: 480 })).toBeNull();
    expect(decodeQrFrame({ data: blank, width: 0, height: 0 })).toBeNull();
  });

  it('scales a large frame down to at most 640 px on its long side, keeping its aspect', () => {
    expect(decodeSize(1920, 1080)).toEqual({ width: 640, height: 360 });
    // The scale is capped at 1, so a small frame is never enlarged.
    expect(decodeSize(320, 240)).toEqual({ width: 320, height: 240 });
    expect(decodeSize(720, 1280)).toEqual({ width: 360, height: 640 });
  });
});

describe('SameCodeFilter', () => {
  it('tells a code once while it stays in view, and again after a frame without it or another code', () => {
    const filter = new SameCodeFilter();
    // The first null clears the remembered 'a', so the next 'a' is told; 'b' then replaces it, so
    // 'a' is told once more.
    const told = ['a', 'a', 'a', null, null, 'a', 'b', 'a', 'a'].map((reading) => filter.pass(reading));
    expect(told).toEqual(['a', null, null, null, null, 'a', 'b', 'a', null]);
  });
});
