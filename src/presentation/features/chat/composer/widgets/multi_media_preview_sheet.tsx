import BrokenImage from '@mui/icons-material/BrokenImage';
import Close from '@mui/icons-material/Close';
import Videocam from '@mui/icons-material/Videocam';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { memo, useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import { watchKeyboardInset } from '../../../../../platform/dom/keyboard_inset';
import { devicePixelRatio } from '../../../../../platform/dom/pixel_ratio';
import type { CellPicture, PictureDecoder } from '../../../../../platform/media/picture_decoder';
import { BottomSheet } from '../../../../common/widgets/bottom_sheet';
import type { ModalHost } from '../../../../common/widgets/modal_host';

/** What the sheet gives back: the files left, in grid order, and the trimmed caption. */
export interface MultiMediaPreviewResult {
  readonly files: readonly File[];
  readonly caption: string;
}

const PREVIEW_VIDEO_EXTENSIONS = new Set(['mp4', 'mov', 'avi', 'mkv']);

/** The preview's own, shorter test: m4v, webm and 3gp files are drawn as pictures here. */
export function isPreviewVideo(file: File): boolean {
  return PREVIEW_VIDEO_EXTENSIONS.has(file.name.split('.').pop()!.toLowerCase());
}

const COLUMNS = 3;
const GAP = 4;

/** Opens the preview over the page; nothing for an empty list (and no sheet) or when dismissed. */
export function showMultiMediaPreview(
  host: ModalHost,
  decoder: PictureDecoder,
  files: readonly File[],
): Promise<MultiMediaPreviewResult | null> {
  if (files.length === 0) return Promise.resolve(null);
  return host.open<MultiMediaPreviewResult>((close) => (
    <MultiMediaPreviewSheet files={files} decoder={decoder} onClose={close} />
  ));
}

/**
 * The grid of what is about to be sent, numbered, each removable, with one caption for the batch.
 * Pictures are decoded one after another at their cell's size, never in full, so a long selection of
 * large photos stays within the page's memory.
 */
export function MultiMediaPreviewSheet(props: {
  files: readonly File[];
  decoder: PictureDecoder;
  onClose: (result: MultiMediaPreviewResult | null) => void;
}) {
  const t = AppLocalizations.of();
  const titleId = useId();
  const [files, setFiles] = useState<readonly File[]>(() => [...props.files]);
  const [caption, setCaption] = useState('');
  const [keyboard, setKeyboard] = useState(0);
  useEffect(() => watchKeyboardInset(setKeyboard), []);
  // Measured once the sheet's content is in the page (the sheet draws it a step later).
  const [cellCss, setCellCss] = useState(0);
  const measureGrid = useCallback((grid: HTMLDivElement | null) => {
    if (grid === null) return;
    setCellCss(Math.max(0, Math.floor((grid.clientWidth - GAP * (COLUMNS - 1)) / COLUMNS)));
  }, []);
  const pictures = useCellPictures(files, props.decoder, Math.ceil(cellCss * devicePixelRatio()));
  const count = files.length;
  const send = () => {
    if (count === 0) return;
    props.onClose({ files: [...files], caption: caption.trim() });
  };

  return (
    <BottomSheet
      open
      onClose={() => props.onClose(null)}
      labelledBy={titleId}
      maxHeight="75vh"
      liftBy={keyboard}
    >
      <Box
        data-testid="multi-media-preview"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          minHeight: 0,
          flex: 1,
          px: 2,
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        <Typography id={titleId} component="h2" sx={{ fontSize: 17, fontWeight: 600, py: 1.5 }}>
          {t?.multiSendItems(count) ?? (count === 1 ? 'Send 1 item' : `Send ${count} items`)}
        </Typography>
        <Box
          ref={measureGrid}
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            display: 'grid',
            gridTemplateColumns: `repeat(${COLUMNS}, 1fr)`,
            gap: `${GAP}px`,
            alignContent: 'start',
          }}
        >
          {files.map((file, index) => (
            <PreviewCell
              key={fileKey(file, props.files)}
              file={file}
              position={index + 1}
              picture={pictures.get(file)}
              onRemove={() => setFiles((list) => list.filter((_, i) => i !== index))}
            />
          ))}
        </Box>
        <InputBase
          value={caption}
          onChange={(event) => setCaption(event.target.value)}
          placeholder={t?.multiCaptionHint ?? 'Add a caption…'}
          inputProps={{
            'aria-label': t?.multiCaptionHint ?? 'Add a caption…',
            autoCapitalize: 'sentences',
            enterKeyHint: 'enter',
          }}
          multiline
          maxRows={2}
          sx={{ mt: 1.5, px: 1.5, py: 1, borderRadius: 3, bgcolor: 'action.hover' }}
        />
        <Button
          fullWidth
          variant="contained"
          disableElevation
          disabled={count === 0}
          onClick={send}
          sx={{ my: 1.5 }}
        >
          {count === 0
            ? (t?.multiNoItems ?? 'No items left')
            : (t?.multiSendItems(count) ?? (count === 1 ? 'Send 1 item' : `Send ${count} items`))}
        </Button>
      </Box>
    </BottomSheet>
  );
}

/** A stable key for a file of the opener's list (the same file may be picked twice). */
function fileKey(file: File, original: readonly File[]): number {
  return original.indexOf(file);
}

/** What a cell draws: its small picture, or a sign that the file is no picture this browser decodes. */
type Decoded = CellPicture | 'broken';

/**
 * Decodes the files' pictures one at a time at `side` device pixels, keeping each until its file leaves
 * the list or the sheet closes. Videos are not decoded.
 */
function useCellPictures(
  files: readonly File[],
  decoder: PictureDecoder,
  side: number,
): ReadonlyMap<File, Decoded> {
  const [decoded, setDecoded] = useState<ReadonlyMap<File, Decoded>>(() => new Map());
  const held = useRef(new Map<File, Decoded>());
  const filesNow = useRef(files);
  useLayoutEffect(() => {
    filesNow.current = files;
  }, [files]);

  useEffect(() => {
    if (side <= 0) return;
    let live = true;
    void (async () => {
      for (const file of filesNow.current) {
        if (!live) return;
        if (held.current.has(file) || isPreviewVideo(file) || !filesNow.current.includes(file)) continue;
        const picture = await decoder.decodeToCover(file, side).catch(() => null);
        if (!live || !filesNow.current.includes(file)) {
          picture?.close();
          if (!live) return;
          continue;
        }
        held.current.set(file, picture ?? 'broken');
        setDecoded(new Map(held.current));
      }
    })();
    return () => {
      live = false;
    };
  }, [decoder, side]);

  // A removed file's picture is freed at once.
  useEffect(() => {
    let changed = false;
    for (const [file, picture] of held.current) {
      if (files.includes(file)) continue;
      if (picture !== 'broken') picture.close();
      held.current.delete(file);
      changed = true;
    }
    if (changed) setDecoded(new Map(held.current));
  }, [files]);

  useEffect(() => {
    const pictures = held.current;
    return () => {
      for (const picture of pictures.values()) if (picture !== 'broken') picture.close();
      pictures.clear();
    };
  }, []);

  return decoded;
}

const PreviewCell = memo(function PreviewCell(props: {
  file: File;
  position: number;
  picture: Decoded | undefined;
  onRemove: () => void;
}) {
  const t = AppLocalizations.of();
  const video = isPreviewVideo(props.file);
  return (
    <Box
      data-testid="preview-cell"
      sx={{
        position: 'relative',
        aspectRatio: '1 / 1',
        borderRadius: 1.5,
        overflow: 'hidden',
        bgcolor: (theme) => theme.customColors?.backgroundSecondary ?? theme.palette.action.hover,
        display: 'grid',
        placeItems: 'center',
        color: 'text.secondary',
      }}
    >
      {video ? (
        <Videocam
          role="img"
          aria-hidden={false}
          aria-label={t?.multiVideoItem(props.position) ?? `Video item ${props.position}`}
          sx={{ fontSize: 32 }}
        />
      ) : props.picture === 'broken' ? (
        <BrokenImage role="img" aria-hidden={false} aria-label={props.file.name} />
      ) : props.picture !== undefined ? (
        <PictureCanvas picture={props.picture} />
      ) : null}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          insetInlineStart: 6,
          bottom: 6,
          minWidth: 22,
          height: 22,
          px: 0.5,
          borderRadius: 11,
          display: 'grid',
          placeItems: 'center',
          fontSize: 12,
          fontWeight: 700,
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
        }}
      >
        {props.position}
      </Box>
      <IconButton
        size="small"
        aria-label={t?.multiRemoveItem ?? 'Remove item'}
        onClick={props.onRemove}
        sx={{
          position: 'absolute',
          top: 4,
          insetInlineEnd: 4,
          width: 28,
          height: 28,
          color: 'common.white',
          bgcolor: (theme) => alpha(theme.palette.common.black, 0.6),
          '&:hover': { bgcolor: (theme) => alpha(theme.palette.common.black, 0.75) },
        }}
      >
        <Close sx={{ fontSize: 16 }} />
      </IconButton>
    </Box>
  );
});

/** The cell's picture, cropped to fill the square; the canvas holds only the cell's pixels. */
function PictureCanvas({ picture }: { picture: CellPicture }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const side = Math.min(picture.width, picture.height);
  useLayoutEffect(() => {
    const context = canvas.current?.getContext('2d');
    if (context === null || context === undefined) return;
    const sx = (picture.width - side) / 2;
    const sy = (picture.height - side) / 2;
    context.drawImage(picture.image, sx, sy, side, side, 0, 0, side, side);
  }, [picture, side]);
  return (
    <Box
      component="canvas"
      ref={canvas}
      width={side}
      height={side}
      aria-hidden
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
    />
  );
}
