// Frame times as the browser stamps them. Each frame's callback is handed the time the frame began, on the
// display's tick; a clock read inside the callback adds how late the callback ran, which a frame drawn in
// time does not show (a page standing still reads 16.8 ms at p95 that way).
import { percentile } from './docs_bench_kit';

/**
 * Page-side source (a string, so that no helper of the loader's own compiler is named in the page):
 * `benchFrameTimes.record()` starts taking the gaps between the frames' own start stamps and returns the
 * function that stops it and answers them; `benchFrameTimes.while(next)` calls `next()` once a frame until it
 * answers false and resolves with the gaps of those frames.
 */
export const FRAME_TIMES_PAGE = `
window.benchFrameTimes = {
  record() {
    const gaps = [];
    let last;
    let running = true;
    const tick = (now) => {
      if (last !== undefined) gaps.push(now - last);
      last = now;
      if (running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    return () => {
      running = false;
      return gaps;
    };
  },
  async while(next) {
    const gaps = [];
    let last = await new Promise((r) => requestAnimationFrame(r));
    while (await next()) {
      const now = await new Promise((r) => requestAnimationFrame(r));
      gaps.push(now - last);
      last = now;
    }
    return gaps;
  },
};
`;

export interface FrameFigures {
  /** The 95th percentile, in whole display frames: what the reader sees. */
  readonly p95Ms: number;
  /** Frames that took the place of two or more display ticks. */
  readonly long: number;
  readonly tickMs: number;
}

/**
 * Frame start stamps fall on the display's ticks, read to a tenth of a millisecond: a frame in time reads
 * 16.6, 16.7 or 16.8 ms at 60 Hz. Each gap counts as the whole number of ticks it spans. The tick is read
 * from the gaps themselves: the mean of those near their median (most frames of a run are in time, or its
 * figure says so).
 */
export function frameFigures(gaps: readonly number[]): FrameFigures {
  if (gaps.length === 0) throw new Error('no frames');
  const median = percentile([...gaps], 50);
  const near = gaps.filter((gap) => Math.abs(gap - median) < median / 4);
  const tickMs = near.reduce((sum, gap) => sum + gap, 0) / near.length;
  const ticks = gaps.map((gap) => Math.max(1, Math.round(gap / tickMs)));
  return {
    p95Ms: percentile(
      ticks.map((n) => n * tickMs),
      95,
    ),
    long: ticks.filter((n) => n >= 2).length,
    tickMs,
  };
}
