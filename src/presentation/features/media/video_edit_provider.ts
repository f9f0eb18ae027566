import { videoFrameStrip } from '../../../platform/media/video_frames.browser';
import { Provider } from '../../common/provider_scope';

/** Stills of a video for the trimmer's strip; tests give none. */
export const videoFrameStripProvider = new Provider<
  (video: Blob, count: number, height: number) => Promise<Blob[]>
>('VideoFrameStrip', () => videoFrameStrip);
