/*
 * Holds an immutable snapshot of the call for the interface, together with the few values derived
 * from it. A snapshot comes from the session through `fromSession` or from another one through
 * `copyWith`, and both go through the constructor, which fills the gaps with defaults. Copying and
 * comparing run over one shared list of field names. Time is passed in by the caller, so the
 * countdown reads no clock of its own.
 */
import type { Instant } from '../../../../base/instant';
import {
  CALL_SESSION_STATUSES,
  type CallSessionFields,
  type CallSessionState,
  type CallSessionStatus,
} from '../../../../core/domain/services/call_session';
import type { RoomParticipant } from '../../../../platform/media_room/media_room';

export const CALL_STATUSES = CALL_SESSION_STATUSES;
export type CallStatus = CallSessionStatus;

const ACTIVE: ReadonlySet<CallStatus> = new Set(['ringing', 'connecting', 'connected', 'reconnecting']);

/** The session's fields for room participants, its duration in seconds since the other side first appeared. */
export type CallStateFields = Omit<CallSessionFields<RoomParticipant>, 'callDuration'> & {
  readonly durationSeconds: number;
};

/**
 * `copyWith` and `equals` see just what is listed here. A field added to the class but not to this
 * list would fall back to its default on each copy and be ignored when comparing; the type checks
 * that the names exist, not that the list is complete.
 */
const KEYS: readonly (keyof CallStateFields)[] = [
  'status',
  'participants',
  'isMicEnabled',
  'isCameraEnabled',
  'isSpeakerEnabled',
  'isScreenShareEnabled',
  'isMinimized',
  'activeCallId',
  'remoteName',
  'remoteAvatar',
  'isVideo',
  'error',
  'durationSeconds',
  'waitingEndsAt',
  'isBubbleHidden',
];

/** The interface's copy of the call session's state. */
export class CallState implements CallStateFields {
  static readonly idle = new CallState({});

  readonly status: CallStatus;
  readonly participants: readonly RoomParticipant[];
  readonly isMicEnabled: boolean;
  readonly isCameraEnabled: boolean;
  readonly isSpeakerEnabled: boolean;
  readonly isScreenShareEnabled: boolean;
  readonly isMinimized: boolean;
  readonly activeCallId: string | undefined;
  readonly remoteName: string | undefined;
  readonly remoteAvatar: string | undefined;
  readonly isVideo: boolean;
  readonly error: string | undefined;
  readonly durationSeconds: number;
  readonly waitingEndsAt: Instant | undefined;
  readonly isBubbleHidden: boolean;

  /**
   * A field that is left out or undefined gets its default, while false, 0 and an empty string are
   * kept. The microphone is the one switch that starts on.
   */
  constructor(fields: Partial<CallStateFields>) {
    this.status = fields.status ?? 'idle';
    this.participants = fields.participants ?? [];
    this.isMicEnabled = fields.isMicEnabled ?? true;
    this.isCameraEnabled = fields.isCameraEnabled ?? false;
    this.isSpeakerEnabled = fields.isSpeakerEnabled ?? false;
    this.isScreenShareEnabled = fields.isScreenShareEnabled ?? false;
    this.isMinimized = fields.isMinimized ?? false;
    this.activeCallId = fields.activeCallId;
    this.remoteName = fields.remoteName;
    this.remoteAvatar = fields.remoteAvatar;
    this.isVideo = fields.isVideo ?? false;
    this.error = fields.error;
    this.durationSeconds = fields.durationSeconds ?? 0;
    this.waitingEndsAt = fields.waitingEndsAt;
    this.isBubbleHidden = fields.isBubbleHidden ?? false;
  }

  /** Field for field the session's state. */
  static fromSession(session: CallSessionState<RoomParticipant>): CallState {
    // Taken out of the rest because it goes by another name here; the remaining fields pass
    // through unchanged.
    const { callDuration, ...fields } = session.fields();
    return new CallState({ ...fields, durationSeconds: callDuration });
  }

  /** Ringing, connecting, connected or reconnecting. */
  get isActive(): boolean {
    return ACTIVE.has(this.status);
  }

  /** Minutes (not wrapped at 60) and seconds, each at least two digits: 00:07, 12:30, 75:02. */
  get formattedDuration(): string {
    const minutes = Math.floor(this.durationSeconds / 60);
    const seconds = this.durationSeconds % 60;
    return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
  }

  /** Whole seconds left of the waiting countdown, never below 0; absent without one. */
  waitingSecondsLeft(now: Instant): number | undefined {
    if (this.waitingEndsAt === undefined) return undefined;
    // Rounds down, then clamps: 27,600 ms left give 27, and a deadline 3,000 ms past gives -3 and
    // so 0.
    return Math.max(0, Math.floor((this.waitingEndsAt.epochMilliseconds - now.epochMilliseconds) / 1000));
  }

  /**
   * A field given as undefined still overrides the old value: an undefined `remoteName` clears the
   * name, an undefined `isMicEnabled` returns to true.
   */
  copyWith(fields: Partial<CallStateFields>): CallState {
    return new CallState({ ...this.fields(), ...fields });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof CallState)) return false;
    const a = this.fields();
    const b = other.fields();
    // Compares by identity, so a new `participants` array or a new `waitingEndsAt` object counts
    // as a change even with the same content.
    return KEYS.every((key) => a[key] === b[key]);
  }

  private fields(): CallStateFields {
    return Object.fromEntries(KEYS.map((key) => [key, this[key]])) as unknown as CallStateFields;
  }
}
