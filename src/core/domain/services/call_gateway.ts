import { serviceToken } from '../../../base/service_token';

/** The call REST API as the call session sees it. */
export interface CallGateway {
  /** Creates a call and rings its callees; the answer holds the `call` object (with its `id`) and a media `token`. */
  startCall(
    callerId: string,
    channelId: string,
    idempotencyKey: string,
    isGroupCall: boolean,
    isVideo: boolean,
    participantIds: readonly string[],
  ): Promise<Record<string, unknown>>;
  /** A media token for joining an existing call. */
  getJoinToken(callId: string, userId: string): Promise<string>;
  /** Tells the server that this user ended the call. */
  endCall(callId: string, userId: string): Promise<void>;
}
export const CallGateway = serviceToken<CallGateway>('CallGateway');
