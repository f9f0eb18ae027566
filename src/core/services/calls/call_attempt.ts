// One call attempt's own record: who placed it, its room and timers, and how it ended.
import type { Instant } from '../../../base/instant';
import type { TimerHandle } from '../../../platform/clock/clock';
import type { CallFinishReason, CallFinishedEvent } from '../../domain/entities/call_finished_event';
import type { CallMediaSession, CallSubscription } from '../../domain/services/call_session';

export interface AttemptInit {
  userId: string;
  /**
   * Leaving it out marks the attempt as placed by this user; giving one marks it as joining an
   * existing call.
   */
  callId?: string | undefined;
  isVideo: boolean;
  remoteName?: string | undefined;
  remoteAvatar?: string | undefined;
  channelId?: string | undefined;
  participantIds?: readonly string[] | undefined;
  isGroupCall?: boolean;
}

/** One call from its start or join request to its single finish, with what its steps hold. */
export class Attempt<P> {
  readonly userId: string;
  readonly isCaller: boolean;
  readonly isVideo: boolean;
  readonly startedAt: Instant;
  readonly remoteName: string | undefined;
  readonly remoteAvatar: string | undefined;
  readonly channelId: string | undefined;
  readonly participantIds: readonly string[] | undefined;
  readonly isGroupCall: boolean;
  /**
   * The fields above are fixed by the constructor; from here on they change while the call runs.
   */
  callData: Readonly<Record<string, unknown>> | undefined;
  callId: string | undefined;
  finished = false;
  mediaConnected = false;
  answered = false;
  mediaReconnecting = false;
  keepServerCall = false;
  durationSeconds = 0;
  /**
   * An attempt that ends before another reason is set is reported as cancelled.
   */
  reason: CallFinishReason = 'cancelled';
  reconciled = false;
  reconciledCallId: string | undefined;
  media: CallMediaSession<P> | undefined;
  participantsSub: CallSubscription | undefined;
  statusSub: CallSubscription | undefined;
  connectTimer: TimerHandle | undefined;
  noAnswerTimer: TimerHandle | undefined;
  mediaReconnectTimer: TimerHandle | undefined;
  aloneTimer: TimerHandle | undefined;
  ticker: TimerHandle | undefined;
  finishPromise: Promise<void> | undefined;
  readonly controlsInFlight = new Set<string>();

  constructor(init: AttemptInit, now: Instant) {
    this.userId = init.userId;
    // Decided once from the request, so filling in callId later does not turn the caller into a
    // receiver. Only undefined counts as absent: an empty string would make this a joining
    // attempt.
    this.isCaller = init.callId === undefined;
    this.callId = init.callId;
    this.isVideo = init.isVideo;
    this.startedAt = now;
    this.remoteName = init.remoteName;
    this.remoteAvatar = init.remoteAvatar;
    this.channelId = init.channelId;
    this.participantIds = init.participantIds;
    this.isGroupCall = init.isGroupCall ?? false;
  }

  /**
   * Cancels the two subscriptions and forgets them, so a second call does nothing. The timers, the
   * ticker and the media session are not touched here and need stopping separately.
   */
  dispose(): void {
    this.participantsSub?.cancel();
    this.statusSub?.cancel();
    this.participantsSub = undefined;
    this.statusSub = undefined;
  }

  /** What the call history is told of the attempt once it is over. */
  finishedEvent(error: string | undefined, connected: boolean): CallFinishedEvent {
    // Reads the fields as they stand now, so reason, durationSeconds and callId must be final
    // before this is called. A media connection alone is not enough for connected: with the
    // argument true but answered still false, the event says false.
    return {
      callId: this.callId,
      connected: connected && this.answered,
      error,
      reason: this.reason,
      durationSeconds: this.durationSeconds,
      isOutgoing: this.isCaller,
      isVideo: this.isVideo,
      startedAt: this.startedAt,
      callData: this.callData,
      remoteName: this.remoteName,
      remoteAvatar: this.remoteAvatar,
      channelId: this.channelId,
      participantIds: this.participantIds,
      isGroupCall: this.isGroupCall,
    };
  }
}
