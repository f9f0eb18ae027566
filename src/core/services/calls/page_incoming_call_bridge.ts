import type { IncomingCallBridge } from '../../domain/services/incoming_call_bridge';
import type { InMemoryNativeCallScreen } from '../../domain/services/native_call_screen';

/**
 * The web build's incoming-call screen: a pushed call rings on the page's own call screen, which keeps
 * what the push said of it (the caller among it, for the call history), and as a system notification.
 */
export class PageIncomingCallBridge implements IncomingCallBridge {
  constructor(
    private readonly screen: InMemoryNativeCallScreen,
    private readonly notification: IncomingCallBridge,
  ) {}

  async showIncomingCall(
    callId: string,
    callerId: string,
    name: string,
    handle: string | undefined,
    avatar: string | undefined,
    isVideo: boolean,
  ): Promise<void> {
    this.screen.ring(callId, { callerId, name, ...(avatar ? { avatar } : {}), isVideo });
    await this.notification.showIncomingCall(callId, callerId, name, handle, avatar, isVideo);
  }

  async endCall(callId: string): Promise<void> {
    await Promise.all([this.screen.endCall(callId), this.notification.endCall(callId)]);
  }
}
