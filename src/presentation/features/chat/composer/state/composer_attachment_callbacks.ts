import type { LocationFix, SharedContact } from '../../conversation/state/chat_detail_event';
import type { AttachmentType } from './attachment_type';

/** What the composer hands its owner from the attachment menu and the sheets behind it. */
export interface ComposerAttachmentCallbacks {
  /** One photo or video, from its screen (an edited photo is a new JPEG): the caption, and whether in HD. */
  readonly onSendMedia?:
    ((file: Blob, options: { caption: string; isVideo: boolean; isHd: boolean }) => void) | undefined;
  /** Several photos and videos with one caption, from the preview sheet. */
  readonly onSendMultipleMedia?: ((files: readonly File[], caption: string) => void) | undefined;
  readonly onSendFile?: ((file: File) => void) | undefined;
  readonly onSendLocation?: ((position: LocationFix) => void) | undefined;
  readonly onSendContact?: ((contact: SharedContact) => void) | undefined;
  /** The menu's Poll and Live; without it (a thread) they only close the menu. */
  readonly onAttachmentSelected?: ((type: AttachmentType) => void) | undefined;
}
