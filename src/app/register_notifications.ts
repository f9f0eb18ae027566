import { AuthRepository } from '../core/domain/repositories/auth_repository';
import { ChatRepository } from '../core/domain/repositories/chat_repository';
import { NavigationService } from '../core/navigation/navigation_service';
import { ActiveChatNotifications } from '../core/services/active_chat_notifications';
import { NotificationService } from '../core/services/notifications/notification_service';
import { NotificationCallBridge } from '../core/services/notifications/call_push';
import { IncomingCallBridge } from '../core/domain/services/incoming_call_bridge';
import { EncryptionService } from '../core/services/encryption/encryption_service';
import { OpenChatNotifier } from '../presentation/features/chat/common/state/open_chat_notifier';
import { PushMessaging } from '../platform/messaging/messaging';
import type { RegistrationRun } from './register_dependencies';

/**
 * The notification service, under its own key and the two the conversation and the router look for.
 * Its pushes stop with a reset, so a retried start-up does not hear them twice.
 */
export function registerNotificationService(run: RegistrationRun): NotificationService {
  const { registry, ports, cloud } = run;
  const { messaging, notifications } = ports.pushPorts(cloud);
  const notificationCalls = new NotificationCallBridge(notifications);
  const service = new NotificationService({
    messaging,
    notifications,
    auth: cloud.auth,
    firestore: cloud.firestore,
    chats: registry.get(ChatRepository),
    authRepository: registry.get(AuthRepository),
    preferences: () => Promise.resolve(run.preferences),
    navigation: NavigationService.instance,
    clock: ports.clock,
    // Until the calls side registers its incoming-call screen, a call rings as a system notification.
    callBridge: () => registry.maybeGet(IncomingCallBridge) ?? notificationCalls,
    encryption: registry.get(EncryptionService),
  });
  registry.registerSingleton(NotificationService, service);
  registry.registerSingleton(ActiveChatNotifications, service);
  registry.registerSingleton(OpenChatNotifier, service);
  registry.registerSingleton(NotificationCallBridge, notificationCalls);
  registry.registerSingleton(PushMessaging, messaging);
  run.onReset(() => {
    service.dispose();
    void messaging.unbind();
  });
  return service;
}
