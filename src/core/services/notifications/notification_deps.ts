import type { AuthClient } from '../../../platform/auth/auth';
import type { Clock } from '../../../platform/clock/clock';
import type { Firestore } from '../../../platform/firestore/firestore';
import type { Messaging } from '../../../platform/messaging/messaging';
import type { LocalNotifications } from '../../../platform/notifications/notifications';
import type { Preferences } from '../../../platform/preferences/preferences';
import type { AuthRepository } from '../../domain/repositories/auth_repository';
import type { ChatRepository } from '../../domain/repositories/chat_repository';
import type { NavigationService } from '../../navigation/navigation_service';
import type { IncomingCallBridge } from '../../domain/services/incoming_call_bridge';
import type { EncryptionService } from '../encryption/encryption_service';

/** What the notification service works with; each piece is a port or a repository. */
export interface NotificationServiceDeps {
  readonly messaging: Messaging;
  readonly notifications: LocalNotifications;
  readonly auth: Pick<AuthClient, 'currentUser' | 'onAuthStateChanged'>;
  readonly firestore: Firestore;
  readonly chats: Pick<ChatRepository, 'watchChatDetails'>;
  readonly authRepository: Pick<AuthRepository, 'updatePushToken'>;
  /** Opened lazily: the store is read only once `initialize` has it. */
  readonly preferences: () => Promise<Preferences>;
  readonly navigation: Pick<NavigationService, 'navigateTo' | 'navigateOnceStarted' | 'navigateToCallScreen'>;
  readonly clock: Clock;
  /** The incoming-call screen; looked up at each call, as the calls side may register it later. */
  readonly callBridge: () => IncomingCallBridge;
  /** For the text of an encrypted push that carries its own texts. */
  readonly encryption?: Pick<EncryptionService, 'decryptString'>;
}
