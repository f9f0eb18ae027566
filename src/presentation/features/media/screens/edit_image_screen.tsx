import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import InsertDriveFileRounded from '@mui/icons-material/InsertDriveFileRounded';
import { alpha, useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { AppLogger } from '../../../../base/app_logger';
import { visuallyHidden } from '../../../common/visually_hidden';
import type { PageContext } from '../../../navigation/page_entry';
import { CaptionSendBar, CircleIconButton, HdPill, useOneHandOver } from '../widgets/edit_media_chrome';
import { ImageEditingMode } from '../widgets/image_editing_mode';
import { useObjectUrl } from '../widgets/use_object_url';
import { ZoomableImage } from '../widgets/zoomable_image';

/**
 * A picked photo before it is sent: zoomable, with a caption, the HD choice, "Send as file" and the
 * editor. Pushed as a plain page; the callbacks send and close it, the screen itself never closes on a
 * send. One hand-over per screen: taps after it has handed the photo over do nothing.
 */
export interface EditImageScreenProps {
  /** The photo as picked. */
  readonly imageFile: Blob;
  /**
   * Sends the photo shown (the edited JPEG after an edit, else the picked file) with the caption exactly
   * as typed (not trimmed; '' when empty) and the HD choice. A rejection lets the user try again.
   */
  readonly onSend: (file: Blob, caption: string, hd: boolean) => void | Promise<void>;
  /** Sends the photo as picked, as a file, even after an edit. */
  readonly onSendAsFile: (file: Blob) => void | Promise<void>;
  /** The page the screen was pushed as: Close pops it. */
  readonly page: PageContext;
}

const ZOOM_BOUNDS = { min: 0.5, max: 4 };

function EditImageScreenBody({
  imageFile,
  onSend,
  onSendAsFile,
  page,
  t,
}: EditImageScreenProps & { t: AppLocalizations }) {
  const theme = useTheme();
  const [currentFile, setCurrentFile] = useState<Blob>(imageFile);
  const [caption, setCaption] = useState('');
  const [hd, setHd] = useState(false);
  const [editing, setEditing] = useState(false);
  const url = useObjectUrl(currentFile);
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  const broken = url !== null && brokenUrl === url;
  const handOver = useOneHandOver((error) => AppLogger.error(`Sending the photo failed: ${String(error)}`));

  if (editing) {
    return (
      <ImageEditingMode
        photo={currentFile}
        page={page}
        onDone={(edited) => {
          setCurrentFile(edited);
          setEditing(false);
        }}
        onClose={() => setEditing(false)}
      />
    );
  }

  const black = theme.palette.common.black;
  return (
    <div
      data-edit-image
      style={{ position: 'fixed', inset: 0, background: black, color: theme.palette.common.white }}
    >
      <h1 style={visuallyHidden}>{t.medCaption}</h1>
      {broken ? (
        <div
          role="img"
          aria-label={t.medError}
          style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}
        >
          <BrokenImageRounded sx={{ fontSize: 64, opacity: 0.7 }} />
        </div>
      ) : (
        url !== null && (
          <ZoomableImage
            src={url}
            label={t.medCaption}
            bounds={ZOOM_BOUNDS}
            onZoomedChange={() => undefined}
            onError={() => setBrokenUrl(url)}
            transitionName="none"
          />
        )
      )}
      <div
        style={{
          position: 'absolute',
          insetInline: 0,
          insetBlockStart: 0,
          paddingBlockStart: 'max(8px, env(safe-area-inset-top))',
          paddingInline: 12,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
        }}
      >
        <CircleIconButton label={t.commonClose} onClick={() => page.pop()}>
          <CloseRounded />
        </CircleIconButton>
        <span style={{ flex: 1 }} />
        <CircleIconButton
          label={t.medSendAsFile}
          onClick={() => void handOver.run(() => onSendAsFile(imageFile))}
        >
          <InsertDriveFileRounded />
        </CircleIconButton>
        <HdPill on={hd} onToggle={() => setHd((v) => !v)} />
        <CircleIconButton label="Edit" lang="en" onClick={() => setEditing(true)} disabled={broken}>
          <EditRounded />
        </CircleIconButton>
      </div>
      <div
        style={{
          position: 'absolute',
          insetInline: 0,
          insetBlockEnd: 0,
          padding: '32px 12px',
          paddingBlockEnd: 'max(12px, env(safe-area-inset-bottom))',
          background: `linear-gradient(to top, ${alpha(black, 0.75)}, transparent)`,
        }}
      >
        <CaptionSendBar
          caption={caption}
          onCaption={setCaption}
          hint={t.medCaption}
          multiline
          capitalize="sentences"
          busy={false}
          onSend={() => void handOver.run(() => onSend(currentFile, caption, hd))}
        />
      </div>
    </div>
  );
}

/** Shown once the language's texts are there. */
export function EditImageScreen(props: EditImageScreenProps) {
  const t = AppLocalizations.of();
  return t === null ? null : <EditImageScreenBody {...props} t={t} />;
}
