import { memo, type CSSProperties } from 'react';
import { useTrackSource } from './use_track_source';

export interface CallVideoViewProps {
  readonly track: MediaStreamTrack;
  /** Cover crops to fill; contain shows the whole picture. */
  readonly fit: 'cover' | 'contain';
  /** The local front camera shows as in a mirror. */
  readonly mirrored?: boolean;
  /** Laid over the video's own style (a zoom's transform). */
  readonly style?: CSSProperties;
}

/** One track in a muted inline video; its sound plays through the call's audio elsewhere. */
export const CallVideoView = memo(function CallVideoView({
  track,
  fit,
  mirrored = false,
  style,
}: CallVideoViewProps) {
  const video = useTrackSource<HTMLVideoElement>(track);
  return (
    <video
      ref={video}
      muted
      playsInline
      autoPlay
      aria-hidden
      data-testid="call-video"
      data-track={track.id}
      style={{
        width: '100%',
        height: '100%',
        display: 'block',
        objectFit: fit,
        transform: mirrored ? 'scaleX(-1)' : undefined,
        pointerEvents: 'none',
        ...style,
      }}
    />
  );
});
