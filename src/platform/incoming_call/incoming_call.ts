import type { BehaviorSubject } from 'rxjs';
import { Subject, type Observable } from 'rxjs';
import { serviceToken } from '../../base/service_token';

/** The kinds of event the incoming-call screen reports. */
export type IncomingCallEventKind = 'incoming' | 'started' | 'accepted' | 'declined' | 'ended' | 'timeout';

/** One event of the screen; its body is the call's entry (`id`, `extra`, `nameCaller`, `avatar`, `type`). */
export interface IncomingCallEvent {
  readonly kind: string;
  readonly body: unknown;
}

/** What a ringing screen shows and rings with. */
export interface IncomingCallParams {
  readonly id: string;
  readonly nameCaller: string;
  readonly handle: string;
  readonly avatar: string | undefined;
  readonly appName: string;
  /** 1 for video, 0 for voice. */
  readonly type: 0 | 1;
  /** How long it rings before it reports a timeout. */
  readonly duration: number;
  readonly textAccept: string;
  readonly textDecline: string;
  readonly backgroundColor: string;
  readonly actionColor: string;
  /** Handed back with every event of the call. */
  readonly extra: Readonly<Record<string, unknown>>;
}

/** A call the screen still holds, as `activeCalls` lists it. */
export interface ActiveIncomingCall {
  readonly id: string;
  readonly nameCaller: string;
  readonly avatar: string | undefined;
  readonly type: 0 | 1;
  readonly extra: Readonly<Record<string, unknown>>;
  readonly isAccepted: boolean;
}

/** The platform's incoming-call screen. */
export interface IncomingCallPlatform {
  show(params: IncomingCallParams): Promise<void>;
  end(callId: string): Promise<void>;
  markConnected(callId: string): Promise<void>;
  /** The calls it still holds; entries come as stored, so callers check their shape. */
  activeCalls(): Promise<readonly unknown[]>;
  readonly events: Observable<IncomingCallEvent>;
  /** Whether it may take the whole screen over other apps; a page always may. */
  canUseFullScreen(): Promise<boolean>;
}

/** For tests: records what it was asked and reports what the test makes it report. */
export class InMemoryIncomingCallPlatform implements IncomingCallPlatform {
  readonly shown: IncomingCallParams[] = [];
  readonly ended: string[] = [];
  readonly connected: string[] = [];
  active: unknown[] = [];
  failShow: Error | null = null;
  failEnd: Error | null = null;
  failActive: Error | null = null;
  /** Runs inside `show` before it completes, to let a test change the world meanwhile. */
  duringShow: (() => void) | null = null;
  private readonly subject = new Subject<IncomingCallEvent>();
  readonly events = this.subject.asObservable();

  emit(kind: string, body: unknown): void {
    this.subject.next({ kind, body });
  }

  fail(error: Error): void {
    this.subject.error(error);
  }

  show(params: IncomingCallParams): Promise<void> {
    if (this.failShow) return Promise.reject(this.failShow);
    this.shown.push(params);
    this.duringShow?.();
    return Promise.resolve();
  }

  end(callId: string): Promise<void> {
    this.ended.push(callId);
    return this.failEnd ? Promise.reject(this.failEnd) : Promise.resolve();
  }

  markConnected(callId: string): Promise<void> {
    this.connected.push(callId);
    return Promise.resolve();
  }

  activeCalls(): Promise<readonly unknown[]> {
    return this.failActive ? Promise.reject(this.failActive) : Promise.resolve(this.active);
  }

  canUseFullScreen(): Promise<boolean> {
    return Promise.resolve(true);
  }
}

/** The call ringing on the page, for the shell to draw, and the person's answer to it. */
export interface RingingCalls {
  readonly ringing: BehaviorSubject<IncomingCallParams | null>;
  accept(callId: string): Promise<void>;
  decline(callId: string): Promise<void>;
}
export const RingingCalls = serviceToken<RingingCalls>('RingingCalls');
