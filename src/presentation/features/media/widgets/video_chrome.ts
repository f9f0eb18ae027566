import { alpha } from '@mui/material/styles';
import type { CSSProperties } from 'react';

/** Where a video stands: its position, its duration (0 while unknown) and the end of what is buffered. */
export interface VideoTime {
  readonly position: number;
  readonly duration: number;
  readonly buffered: number;
}

export function videoTimeOf(el: HTMLVideoElement): VideoTime {
  return {
    position: el.currentTime,
    duration: Number.isFinite(el.duration) ? el.duration : 0,
    buffered: el.buffered.length > 0 ? el.buffered.end(el.buffered.length - 1) : 0,
  };
}

/** The controls along a video's bottom edge, over a dark gradient and clear of the safe area. */
export function controlsPanelStyle(black: string): CSSProperties {
  return {
    position: 'absolute',
    insetInline: 0,
    bottom: 0,
    padding: '24px 12px calc(12px + env(safe-area-inset-bottom, 0px))',
    background: `linear-gradient(to top, ${alpha(black, 0.7)}, transparent)`,
  };
}
