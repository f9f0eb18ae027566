import { DarkBadge, pictureBoxStyle } from '../widgets/media_overlays';
import { MediaPreview } from '../../composer/widgets/media_preview';
import { useRowGestures } from '../../common/state/row_gestures';
import { mediaDisplaySize } from './image_content_renderer';
import type { MessageContentData } from './message_content_data';
import { metaText } from './renderer_metadata';
import { useRendererColors } from './renderer_colors';

/** A GIF: its preview with a "GIF" badge; it opens no viewer. */
export function GifContentRenderer({ data }: { data: MessageContentData }) {
  const { message, viewModel, actions } = data;
  const look = useRendererColors(viewModel.isMine);
  const size = mediaDisplaySize('gif', message.metadata);
  const radius = look.shape.corners;
  // Only a selection, or the failed message's own actions, answer a tap.
  const selects = viewModel.isSelectionMode || message.status === 'failed';
  const gestures = useRowGestures(selects ? actions.onSelect : undefined, actions.onLongPress, true);
  return (
    <div
      {...gestures}
      data-bubble
      data-kind="gif"
      style={{ width: size.width, background: look.bubbleCss, borderRadius: radius }}
    >
      <div style={pictureBoxStyle(size, radius)}>
        <MediaPreview
          url={message.mediaUrl}
          thumbnailUrl={metaText(message.metadata, 'previewUrl')}
          size={size}
          isVideo={false}
          isMine={viewModel.isMine}
          animated
        />
        {/* On the picture, which never mirrors: the badge keeps its corner in every language. */}
        <DarkBadge style={{ left: 8, bottom: 8 }}>
          <span lang="en">GIF</span>
        </DarkBadge>
      </div>
    </div>
  );
}
