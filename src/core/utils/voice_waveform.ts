/**
 * Converts decibel readings to levels, shrinks long recordings to bars by taking peaks, and reads
 * stored levels back from untyped data. Only normalizeDb and fromMetadata clamp; downsample
 * expects levels already in range.
 */
const MAX_BARS = 48;

/**
 * NaN fails both comparisons and comes back unchanged, so callers test for it themselves.
 */
const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);

/** Levels of a voice note: microphone decibels in, at most 48 bars of 0..1 out. */
export const VoiceWaveform = {
  normalizeDb(db: number): number {
    const level = (db + 60) / 60;
    return Number.isNaN(level) ? 0 : clamp01(level);
  },

  downsample(samples: readonly number[]): number[] {
    const n = samples.length;
    if (n <= MAX_BARS) return samples.slice();
    // Above 48 samples the width exceeds 1, so no bucket is empty.
    const w = n / MAX_BARS;
    const out: number[] = [];
    for (let i = 0; i < MAX_BARS; i++) {
      const from = Math.floor(i * w);
      const to = Math.min(n, Math.max(0, Math.ceil((i + 1) * w)));
      let peak = 0;
      for (let j = from; j < to; j++) {
        const s = samples[j]!;
        if (s > peak) peak = s; // NaN compares false and never wins
      }
      out.push(peak);
    }
    return out;
  },

  fromMetadata(raw: unknown): number[] {
    if (!Array.isArray(raw)) return [];
    const out: number[] = [];
    for (const v of raw) {
      if (typeof v === 'number' && !Number.isNaN(v)) out.push(clamp01(v));
    }
    return out;
  },
};
