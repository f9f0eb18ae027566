import { serviceToken } from '../../../base/service_token';

/** A call id the native call screen reports on. */
export type NativeCallHandler = (callId: string) => void;

/**
 * What the call engine uses of the native incoming-call screen: its events (each registration at once
 * delivers what was waiting for it), the metadata it kept of a call, and dismissing or marking a call.
 */
export interface NativeCallScreen {
  onCallAccepted: NativeCallHandler | null;
  onCallDeclined: NativeCallHandler | null;
  onCallEnded: NativeCallHandler | null;
  onCallTimeout: NativeCallHandler | null;
  /** The call ringing now, if any. */
  readonly ringingCallId: string | undefined;
  getMetadata(callId: string): Promise<Readonly<Record<string, unknown>> | null>;
  endCall(callId: string): Promise<void>;
  markCallConnected(callId: string): Promise<void>;
}

export const NativeCallScreen = serviceToken<NativeCallScreen>('NativeCallScreen');

/** For tests and the browser harness: a screen the test rings, accepts, declines and ends. */
export class InMemoryNativeCallScreen implements NativeCallScreen {
  onCallAccepted: NativeCallHandler | null = null;
  onCallDeclined: NativeCallHandler | null = null;
  onCallEnded: NativeCallHandler | null = null;
  onCallTimeout: NativeCallHandler | null = null;
  ringingCallId: string | undefined;
  readonly metadata = new Map<string, Readonly<Record<string, unknown>>>();
  readonly ended: string[] = [];
  readonly connected: string[] = [];

  ring(callId: string, metadata: Readonly<Record<string, unknown>> = {}): void {
    this.ringingCallId = callId;
    this.metadata.set(callId, metadata);
  }

  accept(callId: string): void {
    if (this.ringingCallId === callId) this.ringingCallId = undefined;
    this.onCallAccepted?.(callId);
  }

  decline(callId: string): void {
    if (this.ringingCallId === callId) this.ringingCallId = undefined;
    this.onCallDeclined?.(callId);
  }

  getMetadata(callId: string): Promise<Readonly<Record<string, unknown>> | null> {
    return Promise.resolve(this.metadata.get(callId) ?? null);
  }

  endCall(callId: string): Promise<void> {
    this.ended.push(callId);
    if (this.ringingCallId === callId) this.ringingCallId = undefined;
    return Promise.resolve();
  }

  markCallConnected(callId: string): Promise<void> {
    this.connected.push(callId);
    return Promise.resolve();
  }
}
