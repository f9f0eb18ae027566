/*
 * Holds the picture of one device's call as an immutable value, and the contracts through which a
 * media room feeds it. A holder starts from the idle state and derives each later one with
 * `copyWith`, so a state already handed out doesn't change under its reader. The media session
 * reports participants and link status through event sources, for which the emitter here is a
 * small synchronous implementation. Nothing here connects the two: turning media events into new
 * states is left to the code that uses both.
 */
import type { Instant } from '../../../base/instant';

/**
 * The status type is derived from this array, so a string added here widens the union as well.
 */
export const CALL_SESSION_STATUSES = [
  'idle',
  'ringing',
  'connecting',
  'connected',
  'ended',
  'failure',
  'reconnecting',
] as const;
/** Phase of a call; the session never reports `ended`, which the interface's copy has for itself. */
export type CallSessionStatus = (typeof CALL_SESSION_STATUSES)[number];

/** The media room's link, as the media session reports it. */
export type CallMediaStatus = 'connected' | 'reconnecting' | 'disconnected';

/** A media link that went down: `roomClosed` when the room closed because its call ended. */
export interface CallMediaDisconnect {
  /**
   * The same word as the plain status, so a listener must first tell string from object before it
   * reads `roomClosed`.
   */
  readonly status: 'disconnected';
  readonly roomClosed: boolean;
}

/** What the session needs of a media-room participant. */
export interface CallParticipantLike {
  readonly identity: string;
}

export interface CallSessionFields<P> {
  readonly status: CallSessionStatus;
  /** The local participant first, then the others. */
  readonly participants: readonly P[];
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
  readonly callDuration: number;
  readonly waitingEndsAt: Instant | undefined;
  readonly isBubbleHidden: boolean;
}

/**
 * The remote party and the video flag are left out because `copyWith` carries them over unchanged.
 * In a change, undefined means "keep", so emptying `error` or `waitingEndsAt` takes its own flag.
 */
export type CallSessionChange<P> = Partial<
  Omit<CallSessionFields<P>, 'remoteName' | 'remoteAvatar' | 'isVideo'>
> & { readonly clearError?: boolean; readonly clearWaiting?: boolean };

/** One device's call as last published; immutable. */
export class CallSessionState<P = CallParticipantLike> implements CallSessionFields<P> {
  readonly status: CallSessionStatus;
  readonly participants: readonly P[];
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
  readonly callDuration: number;
  readonly waitingEndsAt: Instant | undefined;
  readonly isBubbleHidden: boolean;

  /**
   * `??` replaces only null and undefined, so an explicit false or 0 is kept. With no fields
   * given, the microphone is on and the other switches are off.
   */
  constructor(fields: Partial<CallSessionFields<P>> = {}) {
    this.status = fields.status ?? 'idle';
    // Copied before freezing, so the caller's own array stays writable and later changes to it
    // don't show here. The participants themselves are not frozen.
    this.participants = Object.freeze([...(fields.participants ?? [])]);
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
    this.callDuration = fields.callDuration ?? 0;
    this.waitingEndsAt = fields.waitingEndsAt;
    this.isBubbleHidden = fields.isBubbleHidden ?? false;
    // Must come after the last assignment. A subclass could not add fields of its own, since the
    // object is already frozen when `super()` returns.
    Object.freeze(this);
  }

  static idle<P>(): CallSessionState<P> {
    return new CallSessionState<P>();
  }

  /**
   * Merges the change over the current fields. With `error` at 'x', `{ error: undefined }` keeps
   * 'x', `{ error: 'y' }` gives 'y', and `{ error: 'y', clearError: true }` gives undefined, as
   * the flag wins. `activeCallId` has no such flag: it can be replaced here but not emptied, which
   * takes a newly constructed state.
   */
  copyWith(change: CallSessionChange<P>): CallSessionState<P> {
    const { clearError, clearWaiting, ...fields } = change;
    const next: Partial<CallSessionFields<P>> = { ...this.fields(), ...definedOnly(fields) };
    return new CallSessionState<P>({
      ...next,
      remoteName: this.remoteName,
      remoteAvatar: this.remoteAvatar,
      isVideo: this.isVideo,
      error: clearError
        ? undefined
        : 'error' in fields && fields.error !== undefined
          ? fields.error
          : this.error,
      waitingEndsAt: clearWaiting
        ? undefined
        : fields.waitingEndsAt !== undefined
          ? fields.waitingEndsAt
          : this.waitingEndsAt,
    });
  }

  /**
   * A new plain object on each call, sharing the frozen participants array; it lists the fields by
   * hand, so a new field must be added here too or `copyWith` loses it.
   */
  fields(): CallSessionFields<P> {
    return {
      status: this.status,
      participants: this.participants,
      isMicEnabled: this.isMicEnabled,
      isCameraEnabled: this.isCameraEnabled,
      isSpeakerEnabled: this.isSpeakerEnabled,
      isScreenShareEnabled: this.isScreenShareEnabled,
      isMinimized: this.isMinimized,
      activeCallId: this.activeCallId,
      remoteName: this.remoteName,
      remoteAvatar: this.remoteAvatar,
      isVideo: this.isVideo,
      error: this.error,
      callDuration: this.callDuration,
      waitingEndsAt: this.waitingEndsAt,
      isBubbleHidden: this.isBubbleHidden,
    };
  }
}

/**
 * Without this, a key present but undefined would overwrite the current value in the spread. Null,
 * false, 0 and '' pass through.
 */
function definedOnly<T extends object>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as Partial<T>;
}

export const SCREEN_SHARE_DENIED = 'Screen sharing permission was denied.';

/** A media session's refusal of screen capture; its text is always the same. */
export class CallControlException extends Error {
  /**
   * `detail` keeps the particular cause for the code that catches this, while `message` stays the
   * fixed text.
   */
  constructor(readonly detail: string = SCREEN_SHARE_DENIED) {
    super(SCREEN_SHARE_DENIED);
    this.name = 'CallControlException';
  }

  /**
   * Leaves out the name prefix that `Error` would put before the message.
   */
  override toString(): string {
    return SCREEN_SHARE_DENIED;
  }
}

/** An unsubscribe handle. */
export interface CallSubscription {
  cancel(): void;
}

/** A stream the media session reports on; each listener gets values and errors. */
export interface CallEventSource<T> {
  listen(onValue: (value: T) => void, onError: (error: unknown) => void): CallSubscription;
}

/** Delivers each value to its listeners synchronously, as it is added; ended, it takes no more. */
export class CallEventEmitter<T> implements CallEventSource<T> {
  private readonly listeners = new Set<{ value: (v: T) => void; error: (e: unknown) => void }>();
  private ended = false;

  /**
   * Each call makes its own entry, so the same callbacks registered twice are called twice and
   * cancelled separately. Earlier values are not replayed. After `end` nothing is registered, and
   * the returned handle's `cancel` does nothing.
   */
  listen(onValue: (value: T) => void, onError: (error: unknown) => void): CallSubscription {
    const entry = { value: onValue, error: onError };
    if (!this.ended) this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  add(value: T): void {
    // Goes over a copy, so listeners may subscribe or cancel while being called: one added
    // meanwhile first hears the next value, and one cancelled meanwhile still gets this one.
    for (const l of [...this.listeners]) l.value(value);
  }

  /**
   * Reports an error without ending the emitter; listeners stay registered for later values.
   */
  fail(error: unknown): void {
    for (const l of [...this.listeners]) l.error(error);
  }

  /**
   * Drops the listeners without telling them; they get no closing signal.
   */
  end(): void {
    this.ended = true;
    this.listeners.clear();
  }
}

/** The media room of one call attempt; single-use. */
export interface CallMediaSession<P = CallParticipantLike> {
  readonly participantsStream: CallEventSource<readonly P[]>;
  /** A `disconnected` carries whether the room closed because its call ended. */
  readonly statusStream: CallEventSource<CallMediaStatus | CallMediaDisconnect>;
  readonly currentParticipants: readonly P[];
  connect(url: string, token: string, isVideo: boolean): Promise<void>;
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  setCameraEnabled(enabled: boolean): Promise<void>;
  setSpeakerEnabled(enabled: boolean): Promise<void>;
  setScreenShareEnabled(enabled: boolean): Promise<void>;
  flipCamera(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Since a session is single-use, each call attempt needs a new one from here.
 */
export type CallMediaSessionFactory<P = CallParticipantLike> = () => CallMediaSession<P>;
