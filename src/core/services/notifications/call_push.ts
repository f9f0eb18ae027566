import type { LocalNotifications } from '../../../platform/notifications/notifications';
import type { IncomingCallBridge, RemoteCallEndedHandler } from '../../domain/services/incoming_call_bridge';
import { AppLogger, stackOf } from '../../../base/app_logger';
import { chatNotificationId } from '../../utils/chat_identifiers';
import { pushFlag, pushText, type PushData } from './chat_notification_presentation';

/** How long a call that ended is remembered, so that a late ring for it is not shown. */
export const ENDED_CALL_MEMORY_MS = 30_000;

export type CallPushKind = 'incoming' | 'ended' | null;

export function callPushKind(data: PushData): CallPushKind {
  const type = pushText(data, 'type');
  if (type === 'INCOMING_CALL' || type === 'call') return 'incoming';
  if (type === 'CALL_ENDED') return 'ended';
  return null;
}

export const callIdOf = (data: PushData): string => pushText(data, 'callId') || pushText(data, 'call_id');
export const callerIdOf = (data: PushData): string =>
  pushText(data, 'callerId') || pushText(data, 'caller_id');

/** What the incoming-call screen shows for a push. */
export interface IncomingCallDisplay {
  readonly avatar: string | undefined;
  readonly handle: string | undefined;
  readonly name: string;
}

const orUndefined = (text: string) => (text === '' ? undefined : text);

/** A group call names the group and, under it, the caller; a group call without a group name is one to one. */
export function incomingCallDisplay(data: PushData): IncomingCallDisplay {
  const callerName = pushText(data, 'callerName') || pushText(data, 'caller_name') || 'Incoming Call';
  const groupName = pushText(data, 'groupName').trim();
  const callerPic = orUndefined(pushText(data, 'callerPic'));
  if (pushFlag(data, 'isGroupCall') && groupName !== '') {
    const groupPic = pushText(data, 'groupPic').trim();
    return { name: groupName, handle: callerName, avatar: groupPic !== '' ? groupPic : callerPic };
  }
  return { name: callerName, handle: undefined, avatar: callerPic };
}

/** Hands a ringing call, as the push describes it, to the incoming-call screen. */
export function ringIncomingCall(bridge: IncomingCallBridge, data: PushData, callId: string): Promise<void> {
  const display = incomingCallDisplay(data);
  return bridge.showIncomingCall(
    callId,
    callerIdOf(data),
    display.name,
    display.handle,
    display.avatar,
    pushFlag(data, 'isVideo'),
  );
}

/** The call engine's claim on calls that end elsewhere; installed while it runs. */
export const remoteCallEnded: { handler: RemoteCallEndedHandler | null } = { handler: null };

/**
 * A call ended elsewhere: remembered (where something remembers), offered to the call engine, and
 * otherwise its ringing screen dismissed.
 */
export async function handleRemoteCallEnded(
  callId: string,
  bridge: IncomingCallBridge,
  record?: (callId: string) => void,
): Promise<void> {
  if (callId === '') return;
  record?.(callId);
  if (remoteCallEnded.handler?.(callId) === true) return;
  try {
    await bridge.endCall(callId);
  } catch (error) {
    AppLogger.error('Remote call dismissal failed', error, stackOf(error));
  }
}

/** A ringing call's notification id: one per call, apart from the chats'. */
export const callNotificationId = (callId: string): number => chatNotificationId(`call:${callId}`);

/**
 * Where there is no incoming-call screen (a browser has none), a call rings as a system notification,
 * taken down when the call ends elsewhere. A tap brings the app forward; the payload names no action.
 */
export class NotificationCallBridge implements IncomingCallBridge {
  constructor(private readonly notifications: LocalNotifications) {}

  showIncomingCall(
    callId: string,
    _callerId: string,
    name: string,
    handle: string | undefined,
    _avatar: string | undefined,
    _isVideo: boolean,
  ): Promise<void> {
    const title = name.trim() || 'Unknown';
    return this.notifications.show({
      id: callNotificationId(callId),
      title,
      body: handle?.trim() || title,
      channelId: 'talvor_incoming_call',
      silent: false,
      vibrate: true,
      payload: JSON.stringify({ callId }),
    });
  }

  endCall(callId: string): Promise<void> {
    return this.notifications.cancel(callNotificationId(callId));
  }
}
