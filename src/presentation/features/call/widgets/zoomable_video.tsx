import { ZoomableImage } from '../../media/widgets/zoomable_image';
import { CallVideoView } from './call_video_view';

const nothing = () => undefined;
const SHARE_ZOOM = { min: 1, max: 4 };

/** A shared screen, whole, zoomed up to four times by pinch, wheel or keys. */
export function ZoomableVideo({ track }: { track: MediaStreamTrack }) {
  return (
    <ZoomableImage
      src=""
      label="Shared screen"
      onZoomedChange={nothing}
      onError={nothing}
      transitionName="none"
      bounds={SHARE_ZOOM}
      media={(style) => <CallVideoView track={track} fit="contain" style={style} />}
    />
  );
}
