import { EncryptionServiceBackup } from './encryption_service_backup';
import { EncryptionServiceChat } from './encryption_service_chat';
import { EncryptionServiceCore, type EncryptionServiceOptions } from './encryption_service_core';
import { EncryptionServiceIdentity } from './encryption_service_identity';
import { EncryptionServiceSafety } from './encryption_service_safety';

export type { EncryptionServiceOptions } from './encryption_service_core';
export { PeerChatKey, type PeerCiphertext } from './peer_chat_key';

/**
 * The one holder of the device's secret keys: the master key and data at rest, the account's identity
 * keys, chat keys of direct chats, safety numbers and the key backup. Made once at start-up; `initialize` is awaited
 * before anyone uses it.
 */
export class EncryptionService extends EncryptionServiceBackup(
  EncryptionServiceSafety(EncryptionServiceChat(EncryptionServiceIdentity(EncryptionServiceCore))),
) {
  constructor(options: EncryptionServiceOptions) {
    super(options);
  }
}
