/** The shortest video the editor opens, and the longest stretch its preview plays, in seconds. */
export const MIN_TRIM_S = 1;
export const MAX_TRIM_S = 600;

export interface TrimRange {
  readonly start: number;
  readonly end: number;
}

/** The whole video, or its first ten minutes; null when it is shorter than a second or says no length. */
export function initialTrim(durationS: number): TrimRange | null {
  if (!Number.isFinite(durationS) || durationS < MIN_TRIM_S) return null;
  return { start: 0, end: Math.min(durationS, MAX_TRIM_S) };
}

/**
 * The range after a thumb moved to `at`: the other thumb stays unless the range would be shorter than
 * a second or longer than ten minutes, when it is pushed along.
 */
export function moveTrim(range: TrimRange, thumb: 'start' | 'end', at: number, durationS: number): TrimRange {
  const clamp = (v: number) => Math.min(Math.max(v, 0), durationS);
  if (thumb === 'start') {
    const start = Math.min(clamp(at), durationS - MIN_TRIM_S);
    let end = Math.max(range.end, start + MIN_TRIM_S);
    end = Math.min(end, start + MAX_TRIM_S);
    return { start, end };
  }
  const end = Math.max(clamp(at), MIN_TRIM_S);
  let start = Math.min(range.start, end - MIN_TRIM_S);
  start = Math.max(start, end - MAX_TRIM_S);
  return { start, end };
}

/** Where playback at `position` goes on: back to the range's start once it has left the range, else null. */
export function loopTarget(range: TrimRange, position: number): number | null {
  return position >= range.end || position < range.start - 0.25 ? range.start : null;
}
