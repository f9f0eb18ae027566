import type { Observable } from 'rxjs';
import type { Instant } from '../../../../base/instant';
import { serviceToken } from '../../../../base/service_token';
import type { RemoteCallEndedHandler } from '../../../../core/domain/services/incoming_call_bridge';
import type { NativeCallScreen } from '../../../../core/domain/services/native_call_screen';
import type { CallNotificationBridge } from '../../../../core/services/calls/call_notification_bridge';
import type { CallSessionCoordinator } from '../../../../core/services/calls/call_session_coordinator';
import type { RoomParticipant } from '../../../../platform/media_room/media_room';

export interface CallControllerDeps {
  coordinator: CallSessionCoordinator<RoomParticipant>;
  nativeScreen: NativeCallScreen;
  notification: CallNotificationBridge;
  /** The `status` of a call's document, absent while it does not exist. */
  callStatus: (callId: string) => Observable<string | undefined>;
  /** The signed-in user's id now. */
  userId: () => string | undefined;
  /** Sign-in changes as user ids; absent when there is no sign-in service. */
  userChanges?: Observable<string | undefined>;
  /** Where the remote-end handler is installed (the notification service's). */
  remoteEnd: { get(): RemoteCallEndedHandler | null; set(handler: RemoteCallEndedHandler | null): void };
  openCallScreen: () => void;
  recordCrash: (error: unknown) => void;
  now: () => Instant;
}

/** Builds the call engine the app-wide call controller runs on; called on the controller's first use. */
export type CallEngineFactory = () => CallControllerDeps;
export const CallEngineFactory = serviceToken<CallEngineFactory>('CallEngineFactory');
