/*
 * Draws a file message as one pressable bubble: an optional quote, a tinted icon, the name and,
 * when known, the size. The file name drives the look, since both the icon kind and the tint are
 * read from its extension, while the size comes from the message metadata. A tap goes to the row's
 * actions, which either select the message or open its URL. The icon table is exported apart from
 * the component and is keyed by the same kinds that the name lookup returns.
 */
import Article from '@mui/icons-material/Article';
import Description from '@mui/icons-material/Description';
import FolderZip from '@mui/icons-material/FolderZip';
import Image from '@mui/icons-material/Image';
import InsertDriveFile from '@mui/icons-material/InsertDriveFile';
import LibraryMusic from '@mui/icons-material/LibraryMusic';
import OpenInNew from '@mui/icons-material/OpenInNew';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Slideshow from '@mui/icons-material/Slideshow';
import TableChart from '@mui/icons-material/TableChart';
import VideoFile from '@mui/icons-material/VideoFile';
import type { SvgIconComponent } from '@mui/icons-material';
import { cssColor, withOpacity } from '../../../../common/theme/argb_color';
import { clamp } from '../widgets/link_card';
import { useRowGestures } from '../../common/state/row_gestures';
import { fileColor, fileIconKind, formatFileSize, type FileIconKind } from './file_kind';
import type { MessageContentData } from './message_content_data';
import { metaWholeNumber } from './renderer_metadata';
import { rendererBubbleStyle, useRendererColors } from './renderer_colors';

/**
 * Typed over every FileIconKind, so a new kind without an icon here fails to compile. fileIconKind
 * itself never answers "video"; that kind comes from bubbleFileVisual.
 */
export const kindIcons: Readonly<Record<FileIconKind, SvgIconComponent>> = {
  pdf: PictureAsPdf,
  document: Description,
  table: TableChart,
  slideshow: Slideshow,
  archive: FolderZip,
  audio: LibraryMusic,
  video: VideoFile,
  image: Image,
  article: Article,
  file: InsertDriveFile,
};

/** A file message: its kind's icon, the name in two lines at most, the size, and a tap to open it. */
export function FileContentRenderer({ data }: { data: MessageContentData }) {
  const { message, viewModel, actions } = data;
  const look = useRendererColors(viewModel.isMine);
  const name = message.fileName !== undefined && message.fileName !== '' ? message.fileName : 'Unknown file';
  // Undefined leaves the size line out. The check below is against undefined and not for
  // truthiness, so a size of 0 still shows, as "0 B".
  const size = metaWholeNumber(message.metadata, 'fileSize');
  const tint = fileColor(name);
  const Icon = kindIcons[fileIconKind(name)];
  const open = () => {
    if (viewModel.isSelectionMode) actions.onSelect();
    else actions.onOpenUrl(message.mediaUrl ?? '', name);
  };
  // These handlers sit on the outer element, and the quote has none of its own, so a tap on the
  // quote opens the file too.
  const gestures = useRowGestures(open, actions.onLongPress, true);
  return (
    <div
      {...gestures}
      role="button"
      tabIndex={0}
      data-bubble
      data-kind="file"
      style={rendererBubbleStyle(look, 300, 8)}
    >
      {message.replyTo !== undefined && (
        <bdi
          data-reply-preview
          style={{
            display: 'block',
            marginBlockEnd: 6,
            paddingInlineStart: 8,
            borderInlineStart: `3px solid ${look.primary}`,
            color: look.muted,
            fontSize: 13,
            overflow: 'hidden',
            whiteSpace: 'nowrap',
            textOverflow: 'ellipsis',
          }}
        >
          <span lang={message.replyTo.text === '' ? 'en' : undefined}>
            {message.replyTo.text === '' ? 'Reply' : message.replyTo.text.slice(0, 200)}
          </span>
        </bdi>
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <span
          aria-hidden
          style={{
            flex: 'none',
            display: 'grid',
            placeItems: 'center',
            width: 40,
            height: 40,
            borderRadius: 8,
            background: cssColor(withOpacity(tint, 0.12)),
            color: cssColor(tint),
          }}
        >
          <Icon sx={{ fontSize: 24 }} data-testid={`file-icon-${fileIconKind(name)}`} />
        </span>
        <span style={{ flex: 1, minWidth: 0 }}>
          <bdi
            lang={message.fileName === undefined || message.fileName === '' ? 'en' : undefined}
            style={{ ...clamp(2), fontWeight: 600 }}
          >
            {name}
          </bdi>
          {size !== undefined && (
            <span dir="ltr" style={{ display: 'block', fontSize: 12, color: look.muted }}>
              {formatFileSize(size)}
            </span>
          )}
        </span>
        <OpenInNew aria-hidden sx={{ flex: 'none', fontSize: 18, color: look.muted }} />
      </div>
    </div>
  );
}
