import { serviceToken } from '../../../base/service_token';

/**
 * The incoming-call screen, as pushes reach it: the notification side hands it each ringing call and
 * takes back each call that ended elsewhere. The calls side registers its own under the token.
 */
export interface IncomingCallBridge {
  /** Rings for a pushed call; `handle` is the second line (the caller, for a group call). */
  showIncomingCall(
    callId: string,
    callerId: string,
    name: string,
    handle: string | undefined,
    avatar: string | undefined,
    isVideo: boolean,
  ): Promise<void>;
  /** Dismisses a ringing or running call's screen. */
  endCall(callId: string): Promise<void>;
}
export const IncomingCallBridge = serviceToken<IncomingCallBridge>('IncomingCallBridge');

/**
 * Set by the call engine while it runs: offered a call that ended elsewhere, it answers true when it
 * ended its own live call, so that the screen is not dismissed a second time.
 */
export type RemoteCallEndedHandler = (callId: string) => boolean;

/** For tests: records what rang and what was dismissed. */
export class InMemoryIncomingCallBridge implements IncomingCallBridge {
  readonly shown: Array<{
    callId: string;
    callerId: string;
    name: string;
    handle: string | undefined;
    avatar: string | undefined;
    isVideo: boolean;
  }> = [];
  readonly ended: string[] = [];
  failEnd: Error | null = null;

  showIncomingCall(
    callId: string,
    callerId: string,
    name: string,
    handle: string | undefined,
    avatar: string | undefined,
    isVideo: boolean,
  ): Promise<void> {
    this.shown.push({ callId, callerId, name, handle, avatar, isVideo });
    return Promise.resolve();
  }

  endCall(callId: string): Promise<void> {
    this.ended.push(callId);
    return this.failEnd ? Promise.reject(this.failEnd) : Promise.resolve();
  }
}
