/*
 * Hands the requests to start a call, get a join token and end a call to another CallGateway and
 * returns its promises as they are.
 */
import type { CallGateway } from '../../core/domain/services/call_gateway';

/** The call engine's call API, forwarded unchanged to the call endpoints' client. */
export class LivekitGatewayAdapter implements CallGateway {
  constructor(private readonly repository: CallGateway) {}

  startCall(
    callerId: string,
    channelId: string,
    idempotencyKey: string,
    isGroupCall: boolean,
    isVideo: boolean,
    participantIds: readonly string[],
  ): Promise<Record<string, unknown>> {
    // The arguments are positional: swapping isGroupCall and isVideo, or two of the ids, would
    // still compile.
    return this.repository.startCall(
      callerId,
      channelId,
      idempotencyKey,
      isGroupCall,
      isVideo,
      participantIds,
    );
  }

  getJoinToken(callId: string, userId: string): Promise<string> {
    return this.repository.getJoinToken(callId, userId);
  }

  endCall(callId: string, userId: string): Promise<void> {
    return this.repository.endCall(callId, userId);
  }
}
