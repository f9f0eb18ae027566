import Add from '@mui/icons-material/Add';
import IconButton from '@mui/material/IconButton';
import { useContext, useLayoutEffect, useRef } from 'react';
import { serviceRegistry } from '../../../../../core/registry/service_registry';
import { AttachmentSources } from '../../../../../platform/pickers/pickers';
import { useModalHost } from '../../../../common/widgets/modal_host';
import type { PageContext } from '../../../../navigation/page_entry';
import { PageContextContext } from '../../../../navigation/page_scope';
import { openPage } from '../../../../navigation/page_opener';
import { showAttachmentMenu } from './attachment_menu_widget';
import { AttachmentType } from '../state/attachment_type';
import type { ComposerAttachmentCallbacks } from '../state/composer_attachment_callbacks';
import { showMultiMediaPreview } from './multi_media_preview_sheet';
import { useRowGestures } from '../../common/state/row_gestures';

/**
 * The composer's side of the attachment menu: what each of the menu's results turns into, handed to the
 * owner's callbacks (several media first pass the preview sheet).
 */
export function useComposerAttachments(
  callbacks: ComposerAttachmentCallbacks,
  given?: AttachmentSources,
): (() => void) | undefined {
  const host = useModalHost();
  const page = useContext(PageContextContext);
  // The latest callbacks: the menu's pickers answer after the composer may have been drawn again.
  const latest = useRef(callbacks);
  useLayoutEffect(() => {
    latest.current = callbacks;
  });
  const sources = given ?? serviceRegistry.maybeGet(AttachmentSources);
  if (sources === undefined) return undefined;
  return () => {
    // One photo or video goes through its screen (caption, HD, send as file); without a page to push
    // it on, it goes as picked.
    const media = (picked: File, isVideo: boolean) => {
      if (page === null) {
        latest.current.onSendMedia?.(picked, { caption: '', isVideo, isHd: false });
        return;
      }
      const handOver = (editor: PageContext) => ({
        onSend: (file: Blob, caption: string, hd: boolean) => {
          latest.current.onSendMedia?.(file, { caption, isVideo, isHd: hd });
          editor.pop();
        },
        onSendAsFile: (file: Blob) => {
          latest.current.onSendFile?.(file instanceof File ? file : new File([file], picked.name));
          editor.pop();
        },
      });
      if (isVideo) void openPage(page, 'editVideo', (editor) => ({ videoFile: picked, ...handOver(editor) }));
      else void openPage(page, 'editImage', (editor) => ({ imageFile: picked, ...handOver(editor) }));
    };
    void showAttachmentMenu(host, sources, {
      onActionSelected: (type) => {
        if (type === AttachmentType.poll || type === AttachmentType.liveLocation)
          latest.current.onAttachmentSelected?.(type);
      },
      onImageSelected: (file) => media(file, false),
      onVideoSelected: (file) => media(file, true),
      onMultipleMediaSelected: (files) => {
        void showMultiMediaPreview(host, sources.pictures, files).then((result) => {
          if (result !== null && result.files.length > 0)
            latest.current.onSendMultipleMedia?.(result.files, result.caption);
        });
      },
      onFileSelected: (file) => latest.current.onSendFile?.(file),
      onLocationSelected: ({ latitude, longitude }) =>
        latest.current.onSendLocation?.({ latitude, longitude }),
      onContactSelected: (contact) => latest.current.onSendContact?.(contact),
    });
  };
}

/**
 * The plus at the start of the composer that opens the attachment menu; held (500 ms), or the
 * context-menu key or Shift+F10 on it, runs `onLongPress`.
 */
export function AttachmentButton(props: {
  onOpen: () => void;
  onLongPress?: () => void;
  disabled?: boolean;
}) {
  const gestures = useRowGestures(props.onOpen, props.onLongPress);
  return (
    <IconButton
      aria-label="Attach"
      lang="en"
      aria-haspopup="dialog"
      disabled={props.disabled}
      {...gestures}
      sx={{ width: 40, height: 40, color: 'text.secondary' }}
    >
      <Add />
    </IconButton>
  );
}
