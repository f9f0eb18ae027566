import type { FileSystem } from '../../../platform/files/files';
import type { ImageCodec } from '../../../platform/media/media_codec';
import type { ChatMediaStore } from '../../services/media/chat_media_store';
import type { MediaCompressionService } from '../../services/media/media_compression_service';
import type { MediaOutboxFileStore } from '../../services/media/media_outbox_file_store';
import type { StorageService } from '../../services/media/storage_service';

/** What media sends need besides the repository's own collaborators. */
export interface MediaSendServices {
  readonly files: FileSystem;
  readonly storage: StorageService;
  readonly compression: MediaCompressionService;
  readonly outbox: MediaOutboxFileStore;
  /** Reads a photo's size for its metadata. */
  readonly codec: ImageCodec;
  /** Keeps each uploaded file under its media URL, so that this device never downloads it again. */
  readonly sentMedia?: Pick<ChatMediaStore, 'keepSent'>;
}
