import { Observable } from 'rxjs';
import { AppLogger } from '../base/app_logger';
import { ConversationDao } from '../core/data/database/daos/conversation_dao';
import { LiveKitRepository } from '../core/data/repositories/live_kit_repository';
import { IncomingCallBridge } from '../core/domain/services/incoming_call_bridge';
import { NativeCallScreen } from '../core/domain/services/native_call_screen';
import { SaveCallLog } from '../core/domain/usecases/call_history_use_cases';
import { firebaseIdToken } from '../core/network/rest_api';
import { NavigationService } from '../core/navigation/navigation_service';
import { CallHistoryRecorder } from '../core/services/calls/call_history_recorder';
import { CallNotificationBridge } from '../core/services/calls/call_notification_bridge';
import { CallSessionCoordinator } from '../core/services/calls/call_session_coordinator';
import { CrashReporter } from '../core/services/diagnostics/crash_reporter';
import { DiagnosticArea } from '../core/services/diagnostics/diagnostic_area';
import { NotificationService } from '../core/services/notifications/notification_service';
import { callJoinability } from '../core/services/calls/call_joinability';
import { CallKitService } from '../core/services/calls/call_kit_service';
import { MethodChannelCallForegroundService } from '../infrastructure/livekit/call_foreground_service';
import { LiveKitCallService } from '../infrastructure/livekit/live_kit_call_service';
import { LivekitGatewayAdapter } from '../infrastructure/livekit/livekit_gateway_adapter';
import { LivekitMediaAdapter } from '../infrastructure/livekit/livekit_media_adapter';
import type { Clock } from '../platform/clock/clock';
import type { AuthClient } from '../platform/auth/auth';
import type { Firestore } from '../platform/firestore/firestore';
import type { HttpClient } from '../platform/http/http_client';
import {
  InMemoryIncomingCallPlatform,
  RingingCalls,
  type IncomingCallPlatform,
} from '../platform/incoming_call/incoming_call';
import type { CallMediaPorts, RoomParticipant } from '../platform/media_room/media_room';
import type { MethodChannel } from '../platform/native_channels/method_channel';
import { BrowserCallForegroundChannel } from '../platform/native_channels/method_channel';
import {
  CallEngineFactory,
  type CallControllerDeps,
} from '../presentation/features/call/controller/call_engine';
import type { RegistrationRun } from './register_dependencies';

/** What the call engine is built from. */
export interface CallEngineParts {
  auth: AuthClient;
  firestore: Firestore;
  clock: Clock;
  media: CallMediaPorts;
  channel: MethodChannel;
  screen: NativeCallScreen;
  http?: HttpClient;
  saveCallLog: () => Pick<SaveCallLog, 'call'> | undefined;
  findDirectPair: ((a: string, b: string) => Promise<string | null>) | undefined;
  recordEndedCall: (callId: string) => void;
  crashReporter: () => CrashReporter | undefined;
  openCallScreen: () => void;
}

/** The call engine: the coordinator over the call API and the media room, and what the controller follows. */
export function callEngine(parts: CallEngineParts): CallControllerDeps {
  const { auth, firestore, clock, media, channel, screen } = parts;
  const repository = new LiveKitRepository({
    idToken: firebaseIdToken(auth),
    ...(parts.http ? { client: parts.http } : {}),
  });
  const recorder = new CallHistoryRecorder({
    saveCallLog: parts.saveCallLog,
    currentUser: () => {
      const user = auth.currentUser;
      return user ? { uid: user.uid, displayName: user.displayName } : null;
    },
    callMetadata: (callId) => screen.getMetadata(callId),
    findDirectPair: parts.findDirectPair,
    firestore,
    recordEndedCall: parts.recordEndedCall,
    clock,
  });
  const record = (error: unknown, stack: string | null) =>
    void parts.crashReporter()?.record(DiagnosticArea.call, error, stack);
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
    reportError: (area, error, stack) => {
      AppLogger.error(`Call ${area} failed`, error, stack ?? null);
      record(error, stack ?? null);
    },
    clock,
    serverUrl: media.serverUrl,
  });
  return {
    coordinator,
    nativeScreen: screen,
    notification: new CallNotificationBridge(channel),
    callStatus: (callId) =>
      new Observable<string | undefined>((subscriber) =>
        firestore.doc(`calls/${callId}`).onSnapshot(
          (snapshot) => {
            const status = snapshot.data()?.status;
            subscriber.next(typeof status === 'string' ? status : undefined);
          },
          (error) => subscriber.error(error),
        ),
      ),
    userId: () => auth.currentUser?.uid,
    userChanges: new Observable<string | undefined>((subscriber) => {
      const sub = auth.onAuthStateChanged.subscribe({
        next: (user) => subscriber.next(user?.uid),
        error: (error: unknown) => subscriber.error(error),
      });
      return () => sub.unsubscribe();
    }),
    remoteEnd: {
      get: () => NotificationService.remoteCallEndedHandler,
      set: (handler) => (NotificationService.remoteCallEndedHandler = handler),
    },
    openCallScreen: parts.openCallScreen,
    recordCrash: (error) => record(error, error instanceof Error ? (error.stack ?? null) : null),
    now: () => clock.now(),
  };
}

const isRingingCalls = (platform: IncomingCallPlatform): platform is IncomingCallPlatform & RingingCalls =>
  'ringing' in platform && 'accept' in platform && 'decline' in platform;

/**
 * The calls: the incoming-call screen (the web build's rings on the page, and as a notification while the
 * page is hidden) behind its one bridge, and the engine's factory. Without call media on this platform
 * no engine is made, and the controller stays idle.
 */
export function registerCalls(run: RegistrationRun, notifications: NotificationService): void {
  const { registry, ports, cloud } = run;
  const platform = ports.incomingCall ?? new InMemoryIncomingCallPlatform();
  const screen = new CallKitService(platform, callJoinability(cloud.auth, cloud.firestore));
  registry.registerSingleton(NativeCallScreen, screen);
  registry.registerSingleton(IncomingCallBridge, screen);
  if (isRingingCalls(platform)) registry.registerSingleton(RingingCalls, platform);
  void screen.init();
  const media = ports.callMedia;
  if (!media) return;
  registry.registerSingleton<CallEngineFactory>(CallEngineFactory, () =>
    callEngine({
      auth: cloud.auth,
      firestore: cloud.firestore,
      clock: ports.clock,
      media,
      channel: ports.callForegroundChannel ?? new BrowserCallForegroundChannel(),
      screen,
      ...(ports.http ? { http: ports.http } : {}),
      saveCallLog: () => registry.maybeGet(SaveCallLog),
      findDirectPair: registry.isRegistered(ConversationDao)
        ? (a, b) => registry.get(ConversationDao).findDirectPair(a, b)
        : undefined,
      recordEndedCall: (callId) => notifications.recordEndedCall(callId),
      crashReporter: () => registry.maybeGet(CrashReporter),
      openCallScreen: () => NavigationService.instance.navigateToCallScreen(),
    }),
  );
}
