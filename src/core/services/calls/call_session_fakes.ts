// In-memory stand-ins for the call session's ports, for tests and the browser harness.
import type { Clock } from '../../../platform/clock/clock';
import type { CallFinishedEvent } from '../../domain/entities/call_finished_event';
import type { CallGateway } from '../../domain/services/call_gateway';
import {
  CallEventEmitter,
  type CallMediaDisconnect,
  type CallMediaSession,
  type CallMediaStatus,
} from '../../domain/services/call_session';
import { CallSessionCoordinator } from './call_session_coordinator';

export interface FakeParticipant {
  readonly identity: string;
}

/**
 * Hands out a promise together with the functions that settle it, so a test can hold a step open
 * and finish it when it likes. Put `promise` in `connectGate`, for example, and `connect` stays
 * pending until `resolve()` is called, or fails if `reject` is.
 */
export function deferred<T = void>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  // The Promise constructor runs its callback synchronously, so both functions are set before the
  // return; the `!` tells the type checker what it cannot see for itself.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A media session the test drives: who is in the room, the link, and when each step completes. */
export class FakeMediaSession implements CallMediaSession<FakeParticipant> {
  readonly participantsStream = new CallEventEmitter<readonly FakeParticipant[]>();
  readonly statusStream = new CallEventEmitter<CallMediaStatus | CallMediaDisconnect>();
  /**
   * Empty until `connect` gets past its gate; after that the user is always the first entry.
   */
  currentParticipants: readonly FakeParticipant[] = [];
  /**
   * Connects and device controls in the order they were asked for, each logged before its gate, so
   * a step still waiting is already listed. Closing is counted in `closes` instead.
   */
  readonly calls: string[] = [];
  readonly self: FakeParticipant = { identity: 'me' };
  /**
   * A null gate lets the step run straight through. A gate is read when the step reaches it, so it
   * must be set before the call it should hold; a gate that rejects makes that step fail.
   */
  connectGate: Promise<void> | null = null;
  closeGate: Promise<void> | null = null;
  controlGate: Promise<void> | null = null;
  controlError: Error | null = null;
  closes = 0;

  async connect(url: string, token: string, isVideo: boolean): Promise<void> {
    this.calls.push(`connect ${url} ${token} ${isVideo}`);
    if (this.connectGate) await this.connectGate;
    // Set after the gate, so a pending or failed connect leaves the list as it was. Nothing is
    // emitted here: listeners on `participantsStream` first hear of the room from `setOthers`.
    this.currentParticipants = [this.self];
  }

  /** Others in the room besides this user. */
  setOthers(...identities: string[]): void {
    // Replaces the whole list rather than adding to it: `setOthers('a', 'b')` then
    // `setOthers('b')` leaves `me` and `b`, and no arguments leave `me` alone. The field is set
    // before the emit, so a listener that reads it sees the list it was just given.
    this.currentParticipants = [this.self, ...identities.map((identity) => ({ identity }))];
    this.participantsStream.add(this.currentParticipants);
  }

  /**
   * The one path behind every device control, so a single gate and a single error script them all.
   * The error is read after the gate, so a test can set it while the control is waiting, and it
   * stays in force until set back to null.
   */
  private async control(name: string): Promise<void> {
    this.calls.push(name);
    if (this.controlGate) await this.controlGate;
    if (this.controlError) throw this.controlError;
  }

  setMicrophoneEnabled(enabled: boolean): Promise<void> {
    return this.control(`mic ${enabled}`);
  }
  setCameraEnabled(enabled: boolean): Promise<void> {
    return this.control(`camera ${enabled}`);
  }
  setSpeakerEnabled(enabled: boolean): Promise<void> {
    return this.control(`speaker ${enabled}`);
  }
  setScreenShareEnabled(enabled: boolean): Promise<void> {
    return this.control(`screen ${enabled}`);
  }
  flipCamera(): Promise<void> {
    return this.control('flip');
  }

  async close(): Promise<void> {
    // Counted before the gate, so a second close shows even while the first is still pending.
    this.closes += 1;
    if (this.closeGate) await this.closeGate;
  }
}

/** A call API that answers from the test's script and records what it was asked. */
export class FakeCallGateway implements CallGateway {
  readonly requests: string[] = [];
  startGate: Promise<void> | null = null;
  startAnswer: Record<string, unknown> = { call: { id: 'call-1', status: 'dialing' }, token: 'room-token' };
  startError: Error | null = null;
  joinToken = 'join-token';
  endError: Error | null = null;

  async startCall(
    callerId: string,
    channelId: string,
    idempotencyKey: string,
    isGroupCall: boolean,
    isVideo: boolean,
    participantIds: readonly string[],
  ): Promise<Record<string, unknown>> {
    this.requests.push(
      `start ${callerId} ${channelId} ${idempotencyKey} ${isGroupCall} ${isVideo} ${participantIds.join(',')}`,
    );
    if (this.startGate) await this.startGate;
    // Read after the gate, so a start already under way can still be made to fail. An error takes
    // precedence over `startAnswer`.
    if (this.startError) throw this.startError;
    return this.startAnswer;
  }

  async getJoinToken(callId: string, userId: string): Promise<string> {
    this.requests.push(`join ${callId} ${userId}`);
    return this.joinToken;
  }

  async endCall(callId: string, userId: string): Promise<void> {
    this.requests.push(`end ${callId} ${userId}`);
    // The request is recorded before the failure, so a test can tell a failed end from one that
    // was not sent.
    if (this.endError) throw this.endError;
  }
}

/** What the coordinator handed out: finished calls, native ends, reported errors. */
export class CallSessionRecorder {
  readonly finished: CallFinishedEvent[] = [];
  readonly nativeEnds: string[] = [];
  readonly errors: string[] = [];
  permission = true;
  readonly permissionAsks: boolean[] = [];

  /**
   * These are arrow fields because `fakeCoordinator` passes them on as bare functions; ordinary
   * methods would lose `this` and could not reach the lists.
   */
  readonly requestPermissions = (isVideo: boolean): Promise<boolean> => {
    this.permissionAsks.push(isVideo);
    return Promise.resolve(this.permission);
  };
  readonly endNativeCall = (callId: string): Promise<void> => {
    this.nativeEnds.push(callId);
    return Promise.resolve();
  };
  readonly recordFinished = (event: CallFinishedEvent): void => {
    this.finished.push(event);
  };
  readonly reportError = (area: string): void => {
    this.errors.push(area);
  };
}

/** A coordinator over the fakes above; each attempt's media session is kept in `sessions`. */
export function fakeCoordinator(clock: Clock) {
  const gateway = new FakeCallGateway();
  const recorder = new CallSessionRecorder();
  const sessions: FakeMediaSession[] = [];
  const coordinator = new CallSessionCoordinator<FakeParticipant>({
    gateway,
    // Each call builds a fresh session, so gates and errors set on one attempt do not carry over
    // to the next.
    mediaFactory: () => {
      const session = new FakeMediaSession();
      sessions.push(session);
      return session;
    },
    requestPermissions: recorder.requestPermissions,
    endNativeCall: recorder.endNativeCall,
    recordFinished: recorder.recordFinished,
    reportError: recorder.reportError,
    clock,
    serverUrl: 'wss://media.test',
    // The same key for each attempt keeps the recorded start requests predictable, but attempts
    // cannot be told apart by it.
    newKey: () => 'key-1',
  });
  // `media()` looks up the newest session at the time of the call, so it has to be called after
  // the factory has run; before that there is none to return.
  return { coordinator, gateway, recorder, sessions, media: () => sessions.at(-1)! };
}
