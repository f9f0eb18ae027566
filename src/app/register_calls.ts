import { Observable } from 'rxjs';
import { AppLogger } from '../base/app_logger';
import { ConversationDao } from '../core/data/database/daos/conversation_dao';
import { LiveKitRepository } from '../core/data/repositories/live_kit_repository';
import { InMemoryNativeCallScreen, NativeCallScreen } from '../core/domain/services/native_call_screen';
import { SaveCallLog } from '../core/domain/usecases/call_history_use_cases';
import { firebaseIdToken } from '../core/network/rest_api';
import { NavigationService } from '../core/navigation/navigation_service';
import { CallHistoryRecorder } from '../core/services/calls/call_history_recorder';
import { CallNotificationBridge } from '../core/services/calls/call_notification_bridge';
import { CallSessionCoordinator } from '../core/services/calls/call_session_coordinator';
import { CrashReporter } from '../core/services/diagnostics/crash_reporter';
import { DiagnosticArea } from '../core/services/diagnostics/diagnostic_area';
import { NotificationService } from '../core/services/notifications/notification_service';
import { MethodChannelCallForegroundService } from '../infrastructure/livekit/call_foreground_service';
import { LiveKitCallService } from '../infrastructure/livekit/live_kit_call_service';
import { LivekitGatewayAdapter } from '../infrastructure/livekit/livekit_gateway_adapter';
import { LivekitMediaAdapter } from '../infrastructure/livekit/livekit_media_adapter';
import type { RoomParticipant } from '../platform/media_room/media_room';
import { BrowserCallForegroundChannel } from '../platform/native_channels/method_channel';
import { CallEngineFactory } from '../presentation/features/call/controller/call_engine';
import type { RegistrationRun } from './register_dependencies';

/**
 * The calls: the native call screen (the web build's lives in the page) and the engine's factory. Without
 * call media on this platform no engine is made, and the controller stays idle.
 */
export function registerCalls(run: RegistrationRun, notifications: NotificationService): void {
  const { registry, ports, cloud } = run;
  const screen = registry.registerSingleton(NativeCallScreen, new InMemoryNativeCallScreen());
  const media = ports.callMedia;
  if (!media) return;
  const channel = ports.callForegroundChannel ?? new BrowserCallForegroundChannel();
  registry.registerSingleton<CallEngineFactory>(CallEngineFactory, () => {
    const repository = new LiveKitRepository({
      idToken: firebaseIdToken(cloud.auth),
      ...(ports.http ? { client: ports.http } : {}),
    });
    const recorder = new CallHistoryRecorder({
      saveCallLog: () => registry.maybeGet(SaveCallLog),
      currentUser: () => {
        const user = cloud.auth.currentUser;
        return user ? { uid: user.uid, displayName: user.displayName } : null;
      },
      callMetadata: (callId) => screen.getMetadata(callId),
      findDirectPair: registry.isRegistered(ConversationDao)
        ? (a, b) => registry.get(ConversationDao).findDirectPair(a, b)
        : undefined,
      firestore: cloud.firestore,
      recordEndedCall: (callId) => notifications.recordEndedCall(callId),
      clock: ports.clock,
    });
    const reportError = (area: string, error: unknown, stack?: string) => {
      AppLogger.error(`Call ${area} failed`, error, stack ?? null);
      void registry.maybeGet(CrashReporter)?.record(DiagnosticArea.call, error, stack ?? null);
    };
    const coordinator = new CallSessionCoordinator<RoomParticipant>({
      gateway: new LivekitGatewayAdapter(repository),
      mediaFactory: () =>
        new LivekitMediaAdapter(
          new LiveKitCallService({
            foreground: new MethodChannelCallForegroundService(channel),
            roomFactory: media.roomFactory,
            trackFactory: media.trackFactory,
            screenCapture: media.screenCapture,
          }),
        ),
      requestPermissions: (isVideo) => media.requestPermissions(isVideo),
      endNativeCall: (callId) => screen.endCall(callId),
      recordFinished: (event) => recorder.recordCallFinished(event),
      reportError,
      clock: ports.clock,
      serverUrl: media.serverUrl,
    });
    return {
      coordinator,
      nativeScreen: screen,
      notification: new CallNotificationBridge(channel),
      callStatus: (callId) =>
        new Observable<string | undefined>((subscriber) =>
          cloud.firestore.doc(`calls/${callId}`).onSnapshot(
            (snapshot) => {
              const status = snapshot.data()?.status;
              subscriber.next(typeof status === 'string' ? status : undefined);
            },
            (error) => subscriber.error(error),
          ),
        ),
      userId: () => cloud.auth.currentUser?.uid,
      userChanges: new Observable<string | undefined>((subscriber) => {
        const sub = cloud.auth.onAuthStateChanged.subscribe({
          next: (user) => subscriber.next(user?.uid),
          error: (error: unknown) => subscriber.error(error),
        });
        return () => sub.unsubscribe();
      }),
      remoteEnd: {
        get: () => NotificationService.remoteCallEndedHandler,
        set: (handler) => (NotificationService.remoteCallEndedHandler = handler),
      },
      openCallScreen: () => NavigationService.instance.navigateToCallScreen(),
      recordCrash: (error) =>
        void registry
          .maybeGet(CrashReporter)
          ?.record(DiagnosticArea.call, error, error instanceof Error ? error.stack : null),
      now: () => ports.clock.now(),
    };
  });
}
