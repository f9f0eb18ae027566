/*
 * Checks the detector's hold and change reporting with times fed by hand, and the level formula
 * with small arrays, so neither audio nor a clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { rmsLevel, SpeakingDetector } from './speaking_meter';

describe('SpeakingDetector', () => {
  it('speaks from the first loud reading and holds through a short pause, then stops', () => {
    const detector = new SpeakingDetector();
    // Each row is time, level and expected speaking. The loud reading at 600 restarts the hold:
    // 1,099 is 499 ms later and still speaks, 1,100 is exactly 500 and stops.
    const readings: Array<[number, number, boolean]> = [
      [0, 0.001, false],
      [100, 0.05, true],
      [200, 0.0, true],
      [500, 0.0, true],
      [600, 0.03, true],
      [1_099, 0.0, true],
      [1_100, 0.0, false],
      [1_200, 0.019, false],
    ];
    for (const [at, level, speaking] of readings) {
      detector.sample(level, at);
      expect([at, detector.speaking]).toEqual([at, speaking]);
    }
  });

  it('tells only changes', () => {
    const detector = new SpeakingDetector();
    expect([detector.sample(0.1, 0), detector.sample(0.1, 100), detector.sample(0, 700)]).toEqual([
      true,
      false,
      true,
    ]);
  });

  it.each<[number[], number]>([
    [[], 0],
    [[0, 0, 0], 0],
    [[0.5, -0.5], 0.5],
    [[1, 0, -1, 0], Math.SQRT1_2],
  ])('rms of %j is %d', (samples, level) => {
    expect(rmsLevel(samples)).toBeCloseTo(level);
  });
});
