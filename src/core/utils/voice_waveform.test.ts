/*
 * Checks the three steps a voice note's levels can pass through: decibels to 0..1, many samples to
 * 48 bars, and untyped metadata back to a list of levels.
 */
import { describe, expect, it } from 'vitest';
import { VoiceWaveform } from './voice_waveform';

describe('VoiceWaveform', () => {
  // The range runs from -60 to 0, so -45 gives 15 / 60 = 0.25; values outside it are clamped.
  it.each([
    [-90, 0],
    [-60, 0],
    [-Infinity, 0],
    [-45, 0.25],
    [-30, 0.5],
    [0, 1],
    [6, 1],
  ])('normalizeDb(%s) = %s', (db, level) => {
    expect(VoiceWaveform.normalizeDb(db)).toBe(level);
  });

  it('keeps up to 48 samples unchanged, as a copy', () => {
    const samples = Array.from({ length: 48 }, (_, i) => i / 48);
    const out = VoiceWaveform.downsample(samples);
    expect(out).toEqual(samples);
    expect(out).not.toBe(samples);
    expect(VoiceWaveform.downsample([])).toEqual([]);
  });

  it('reduces 49 samples to 48 buckets whose edges overlap', () => {
    const samples = Array.from({ length: 49 }, () => 0);
    samples[1] = 0.9; // bucket 0 covers 0..1
    samples[48] = 0.7; // bucket 47 covers 47..48
    const out = VoiceWaveform.downsample(samples);
    expect(out).toHaveLength(48);
    expect(out[0]).toBe(0.9);
    expect(out[1]).toBe(0.9); // bucket 1 starts at floor(49/48) = 1
    expect(out[47]).toBe(0.7);
  });

  it('takes each bucket peak, starting from 0 and ignoring NaN', () => {
    // With 96 samples each bucket spans two, here a 0 and a 1, so every peak is 1.
    const alternating = Array.from({ length: 96 }, (_, i) => i % 2);
    expect(VoiceWaveform.downsample(alternating)).toEqual(Array(48).fill(1));
    // No negative sample beats the starting peak of 0, so all bars are 0.
    const negatives = Array.from({ length: 96 }, () => -0.5);
    negatives[0] = Number.NaN;
    expect(VoiceWaveform.downsample(negatives)).toEqual(Array(48).fill(0));
  });

  // The string is dropped, not converted, while 2 and -1 are clamped to 1 and 0.
  it.each([
    ['a mixed list', [0.5, '0.7', 2, -1], [0.5, 1, 0]],
    ['a map', { a: 1 }, []],
    ['an absent value', undefined, []],
    ['null', null, []],
  ])('fromMetadata of %s', (_name, raw, expected) => {
    expect(VoiceWaveform.fromMetadata(raw)).toEqual(expected);
  });
});
