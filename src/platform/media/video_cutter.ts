import { serviceToken } from '../../base/service_token';

/** A stretch of a video, in seconds from its start. */
export interface VideoCut {
  readonly start: number;
  readonly end: number;
}

/** Cuts a stretch out of a video file in the browser. */
export interface VideoCutter {
  /** Whether this browser can cut the file; the editor offers trimming only then. */
  canCut(file: Blob): Promise<boolean>;
  /** The stretch as a file of its own; rejects when the cut fails. `progress` gets 0 to 1. */
  cut(file: Blob, range: VideoCut, progress: (fraction: number) => void): Promise<Blob>;
}

export const VideoCutter = serviceToken<VideoCutter>('VideoCutter');

/** Where no converter is built in: nothing can be cut, so nothing is offered for trimming. */
export const noVideoCutter: VideoCutter = {
  canCut: async () => false,
  cut: () => Promise.reject(new Error('This browser cannot cut videos')),
};
