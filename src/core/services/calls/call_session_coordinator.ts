/*
 * Runs a voice or video call from the first request to teardown and publishes its state to
 * listeners. Starting and joining both take the single attempt slot, ask for permissions, obtain a
 * token from the gateway and then share one connect step that subscribes to the media session.
 * Participant lists and link statuses from that session, together with several timers, drive the
 * visible status. Hang-ups, timeouts, media failures and disposal all go through finish, which
 * marks the attempt as over, closes the media, records the result and frees the slot only once the
 * media has closed. Awaited work can resume after that point, so it must test its attempt with
 * live before changing state.
 */
import { Subject, type Observable } from 'rxjs';
import type { Clock } from '../../../platform/clock/clock';
import type { CallFinishReason, CallFinishedEvent } from '../../domain/entities/call_finished_event';
import type { CallGateway } from '../../domain/services/call_gateway';
import {
  CallControlException,
  CallSessionState,
  SCREEN_SHARE_DENIED,
  type CallMediaDisconnect,
  type CallMediaSession,
  type CallMediaSessionFactory,
  type CallMediaStatus,
  type CallParticipantLike,
  type CallSessionChange,
} from '../../domain/services/call_session';
import { Attempt, type AttemptInit } from './call_attempt';

/**
 * Covers the whole way from taking the attempt slot to a connected media session, including the
 * time the user spends on the permission prompt.
 */
export const CONNECT_TIMEOUT_MS = 30_000;
/**
 * A caller's wait starts when the server has answered with a call id and token; a joiner's starts
 * once the media is connected.
 */
export const NO_ANSWER_TIMEOUT_MS = 45_000;
/**
 * How long an answered call waits for somebody to come back before it finishes as ended by the
 * remote side.
 */
export const ALONE_TIMEOUT_MS = 30_000;
export const MEDIA_RECONNECT_TIMEOUT_MS = 60_000;
/**
 * Applies separately to the native end and the server end, which run side by side and do not hold
 * up the clean-up.
 */
export const END_STEP_TIMEOUT_MS = 10_000;
/**
 * Limits the wait for the media to close. Passing it leaves the coordinator blocked for new calls,
 * unlike a slow native or server end, which is only reported.
 */
export const CLEANUP_TIMEOUT_MS = 5_000;
export const RECENTLY_ENDED_LIMIT = 128;

/**
 * User-facing texts carried in the state's error field. Technical details go to the error reporter
 * instead.
 */
export const CallErrors = {
  permission: 'Microphone or camera permission was denied.',
  invalidResponse: 'Invalid call response from server.',
  connect: 'Unable to connect the call. Please try again.',
  join: 'Unable to join the call. Please try again.',
  timeout: 'Call connection timed out. Please try again.',
  noAnswer: 'No answer. Please try again later.',
  peerNoShow: 'The other participant could not connect.',
  connectionLost: 'Connection lost. You can rejoin the call from the chat.',
  disconnected: 'Call disconnected. Please try again.',
  screenShareStopped: 'Screen sharing stopped during the interruption.',
  screenShareDenied: SCREEN_SHARE_DENIED,
  control: 'Unable to change the call control.',
  cleanup: 'Call cleanup failed. Close the app before starting another call.',
} as const;

/**
 * The area is a dotted label such as call.start or call.control.camera. The stack is passed only
 * when the thrown value is an Error that has one.
 */
export type CallErrorReporter = (area: string, error: unknown, stack?: string) => void;

export interface CallSessionCoordinatorDeps<P> {
  gateway: CallGateway;
  mediaFactory: CallMediaSessionFactory<P>;
  requestPermissions: (isVideo: boolean) => Promise<boolean>;
  endNativeCall: (callId: string) => Promise<void>;
  recordFinished: (event: CallFinishedEvent) => void;
  reportError: CallErrorReporter;
  clock: Clock;
  /** The media server's address. */
  serverUrl: string;
  /** A fresh idempotency key per attempt. */
  newKey?: () => string;
}

export interface StartCallArgs {
  channelId: string;
  isGroupCall?: boolean;
  isVideo: boolean;
  participantIds: readonly string[];
  remoteAvatar?: string | undefined;
  remoteName?: string | undefined;
  userId: string;
}

/**
 * One device's calls: at most one attempt at a time, from the start or join request through the media
 * room to its single finish. Every continuation re-checks that its attempt is still the live one.
 */
export class CallSessionCoordinator<P extends CallParticipantLike = CallParticipantLike> {
  /**
   * A plain Subject replays nothing, so a late subscriber has to read the state getter for the
   * current value.
   */
  private readonly subject = new Subject<CallSessionState<P>>();
  private _state: CallSessionState<P> = CallSessionState.idle<P>();
  /**
   * The last published list, kept to tell a real change from a repeated delivery. It is emptied
   * for each new attempt.
   */
  private lastParticipants: readonly P[] = [];
  /**
   * Set from begin until the media has closed, so it can hold an attempt that is already finished.
   * That is why live tests both identity and the finished flag.
   */
  private attempt: Attempt<P> | undefined;
  /**
   * Set as soon as disposal starts, to refuse new attempts, while the disposed flag follows only
   * after clean-up so that the final state can still be published.
   */
  private disposing = false;
  private disposed = false;
  private disposePromise: Promise<void> | undefined;
  /**
   * Relies on a Set keeping insertion order: the first entry is the oldest and is dropped first
   * when the limit is passed.
   */
  private readonly recentlyEnded = new Set<string>();

  constructor(private readonly deps: CallSessionCoordinatorDeps<P>) {}

  get state(): CallSessionState<P> {
    return this._state;
  }

  /** Delivers each state to listeners at the moment it is emitted. */
  get states(): Observable<CallSessionState<P>> {
    return this.subject.asObservable();
  }

  /**
   * Undefined for an outgoing call until the server has answered with an id.
   */
  get currentCallId(): string | undefined {
    return this.attempt?.callId;
  }

  /**
   * Stays true while a finished call is still closing its media, and after a close that failed or
   * timed out.
   */
  get hasAttempt(): boolean {
    return this.attempt !== undefined;
  }

  /** For checks: the ids that can no longer be joined or rejected. */
  get recentlyEndedIds(): readonly string[] {
    return [...this.recentlyEnded];
  }

  /**
   * Does nothing when begin refuses the attempt. Failures are not thrown to the caller; they
   * appear as the error of the state that follows clean-up.
   */
  async startNewCall(args: StartCallArgs): Promise<void> {
    const attempt = this.begin({
      userId: args.userId,
      isVideo: args.isVideo,
      remoteName: args.remoteName,
      remoteAvatar: args.remoteAvatar,
      channelId: args.channelId,
      participantIds: [...args.participantIds],
      isGroupCall: args.isGroupCall ?? false,
    });
    if (!attempt) return;
    // Made once per attempt and sent with the start request.
    const key = (this.deps.newKey ?? (() => crypto.randomUUID()))();
    try {
      if (!(await this.permitted(attempt))) {
        if (this.live(attempt)) void this.finish(attempt, { error: CallErrors.permission });
        return;
      }
      // The user may have hung up, or the connect timer may have fired, while the permission
      // prompt was open.
      if (!this.live(attempt)) return;
      const answer = await this.deps.gateway.startCall(
        attempt.userId,
        args.channelId,
        key,
        attempt.isGroupCall,
        attempt.isVideo,
        attempt.participantIds ?? [],
      );
      const call = answer.call;
      if (isRecord(call)) {
        // The id is stored before the live check on purpose: if the call was hung up meanwhile,
        // reconcile needs it to end the call on the server.
        if (typeof call.id === 'string' && call.id !== '') attempt.callId = call.id;
        attempt.callData = Object.freeze({ ...call });
      }
      if (!this.live(attempt)) {
        // Hung up (or timed out) while the server was creating the call: end the call it just made.
        if (attempt.finished) this.reconcile(attempt, undefined, false);
        return;
      }
      const token = answer.token;
      // Without an id the call could not be ended later, and without a token the media cannot
      // connect, so either gap fails the attempt.
      if (attempt.callId === undefined || typeof token !== 'string' || token === '') {
        void this.finish(attempt, { error: CallErrors.invalidResponse });
        return;
      }
      this.emit({ activeCallId: attempt.callId });
      // Armed before the media connects, so connecting uses up part of the wait. The later
      // assignment in connect keeps this timer instead of replacing it.
      attempt.noAnswerTimer = this.deps.clock.setTimeout(() => {
        if (this.live(attempt) && !attempt.answered)
          void this.finish(attempt, { error: CallErrors.noAnswer, reason: 'missed' });
      }, NO_ANSWER_TIMEOUT_MS);
      await this.connect(attempt, token);
    } catch (error) {
      // Reported even if the attempt is already over; only the finish below depends on it still
      // being live.
      this.report('call.start', error);
      if (this.live(attempt)) void this.finish(attempt, { error: CallErrors.connect });
    }
  }

  async joinExistingCall(
    callId: string,
    userId: string,
    isVideo: boolean,
    remoteAvatar?: string,
    remoteName?: string,
    options: { userRejoin?: boolean } = {},
  ): Promise<void> {
    if (callId === '') return;
    // A deliberate rejoin lifts the block on an ended id. Without that flag a late join for a call
    // that is already over is ignored.
    if (options.userRejoin) this.recentlyEnded.delete(callId);
    else if (this.recentlyEnded.has(callId)) return;
    const attempt = this.begin({ userId, callId, isVideo, remoteAvatar, remoteName });
    if (!attempt) return;
    try {
      if (!(await this.permitted(attempt))) {
        if (this.live(attempt)) void this.finish(attempt, { error: CallErrors.permission });
        return;
      }
      if (!this.live(attempt)) return;
      const token = await this.deps.gateway.getJoinToken(callId, userId);
      if (!this.live(attempt)) return;
      // Thrown into the catch below, so a missing token is reported and shown like any other join
      // failure.
      if (typeof token !== 'string' || token === '') throw new Error('The join answer held no token');
      await this.connect(attempt, token);
    } catch (error) {
      this.report('call.join', error);
      if (this.live(attempt)) void this.finish(attempt, { error: CallErrors.join });
    }
  }

  /** Ends the current attempt, when no id is given or it is the attempt's. */
  end(options: { callId?: string | undefined; reason?: CallFinishReason } = {}): Promise<void> {
    // An id that does not match is ignored, so a late end for an earlier call cannot stop the
    // present one. While an outgoing call has no id yet, only an end without an id reaches it.
    const attempt = this.attempt;
    if (!attempt || (options.callId !== undefined && options.callId !== attempt.callId))
      return Promise.resolve();
    return this.finish(attempt, options.reason === undefined ? {} : { reason: options.reason });
  }

  /** Records and closes an incoming call this device does not take part in. */
  rejectInvitation(callId: string, userId: string, reason: CallFinishReason): Promise<void> {
    // An id that has already ended is skipped, so a repeated rejection is not recorded twice.
    if (callId === '' || userId === '' || this.recentlyEnded.has(callId)) return Promise.resolve();
    if (this.attempt && this.attempt.callId === callId) return this.finish(this.attempt, { reason });
    // Never made current: its clean-up shows nothing, its reconciliation records and ends the call.
    const bare = new Attempt<P>({ userId, callId, isVideo: false }, this.deps.clock.now());
    return this.finish(bare, { reason });
  }

  toggleMic(): Promise<void> {
    // The target is fixed from the published state before the action runs, and that state changes
    // only after the action succeeds. A failed toggle therefore leaves the flag as it was, and the
    // next tap tries the same target again.
    const target = !this._state.isMicEnabled;
    return this.control('microphone', (m) => m.setMicrophoneEnabled(target), { isMicEnabled: target });
  }

  toggleCamera(): Promise<void> {
    const target = !this._state.isCameraEnabled;
    return this.control('camera', (m) => m.setCameraEnabled(target), { isCameraEnabled: target });
  }

  toggleSpeaker(): Promise<void> {
    const target = !this._state.isSpeakerEnabled;
    return this.control('speaker', (m) => m.setSpeakerEnabled(target), { isSpeakerEnabled: target });
  }

  toggleScreenShare(): Promise<void> {
    const target = !this._state.isScreenShareEnabled;
    return this.control('screen_share', (m) => m.setScreenShareEnabled(target), {
      isScreenShareEnabled: target,
    });
  }

  flipCamera(): Promise<void> {
    // The update is empty because no flag changes; success still clears an earlier error.
    return this.control('flip_camera', (m) => m.flipCamera(), {});
  }

  toggleMinimized(minimized: boolean): void {
    if (!this.attempt || this.attempt.finished) return;
    // Restoring the call also brings back a hidden bubble, so the next minimise starts with it
    // visible.
    this.emit(minimized ? { isMinimized: true } : { isMinimized: false, isBubbleHidden: false });
  }

  setBubbleHidden(): void {
    if (!this.attempt || this.attempt.finished || !this._state.isMinimized) return;
    this.emit({ isBubbleHidden: true });
  }

  /**
   * Repeated calls share one promise. It waits for the media to close or for the clean-up limit,
   * but not for the native and server end requests.
   */
  dispose(): Promise<void> {
    if (this.disposePromise) return this.disposePromise;
    this.disposing = true;
    const attempt = this.attempt;
    this.disposePromise = (attempt ? this.finish(attempt, {}) : Promise.resolve()).then(() => {
      // Must come after finish has settled, because replace drops every state once this flag is
      // set and listeners would miss the closing one.
      this.disposed = true;
      this.subject.complete();
    });
    return this.disposePromise;
  }

  // ---- the start of an attempt ----

  private begin(init: AttemptInit): Attempt<P> | undefined {
    // Also refuses while a finished attempt still holds the slot, so two media sessions from this
    // coordinator do not overlap.
    if (this.disposing || this.disposed || this.attempt || init.userId === '') return undefined;
    const attempt = new Attempt<P>(init, this.deps.clock.now());
    this.attempt = attempt;
    this.lastParticipants = [];
    // Replaces the whole state, so the error, duration and participants of the previous call are
    // not carried over. Camera and speaker start on for a video call and off for a voice call.
    this.replace(
      new CallSessionState<P>({
        status: 'connecting',
        isMicEnabled: true,
        isCameraEnabled: init.isVideo,
        isSpeakerEnabled: init.isVideo,
        activeCallId: init.callId,
        remoteName: init.remoteName,
        remoteAvatar: init.remoteAvatar,
        isVideo: init.isVideo,
      }),
    );
    attempt.connectTimer = this.deps.clock.setTimeout(() => {
      if (this.live(attempt)) void this.finish(attempt, { error: CallErrors.timeout });
    }, CONNECT_TIMEOUT_MS);
    return attempt;
  }

  /**
   * A permission request that throws counts as a denial, so callers have just one negative case to
   * handle.
   */
  private async permitted(attempt: Attempt<P>): Promise<boolean> {
    try {
      return await this.deps.requestPermissions(attempt.isVideo);
    } catch {
      return false;
    }
  }

  private async connect(attempt: Attempt<P>, token: string): Promise<void> {
    if (!this.live(attempt)) return;
    const media = this.deps.mediaFactory();
    // Stored before connecting so that finish can close a session that is still on its way up.
    attempt.media = media;
    // Subscribed before connecting so that events arriving during the connect are not missed.
    attempt.participantsSub = media.participantsStream.listen(
      (list) => {
        if (this.live(attempt)) this.onParticipants(attempt, list);
      },
      (error) => this.mediaError(attempt, error),
    );
    attempt.statusSub = media.statusStream.listen(
      (status) => {
        if (this.live(attempt)) this.onMediaStatus(attempt, status);
      },
      (error) => this.mediaError(attempt, error),
    );
    await media.connect(this.deps.serverUrl, token, attempt.isVideo);
    // If the attempt ended during the wait, finish has already closed the media and nothing may be
    // re-armed here.
    if (!this.live(attempt)) return;
    // Must be set before the participants are read below: until then onParticipants publishes the
    // list but draws no conclusion about whether the call was answered.
    attempt.mediaConnected = true;
    attempt.connectTimer?.cancel();
    this.onParticipants(attempt, media.currentParticipants);
    // The read above may have found the other side already present and set the status to
    // connected, which ringing must not overwrite.
    if (!this.live(attempt) || attempt.answered) return;
    this.emit({ status: attempt.isCaller ? 'ringing' : 'connecting' });
    // Takes effect only for a joiner, as a caller's timer was armed in startNewCall.
    attempt.noAnswerTimer ??= this.deps.clock.setTimeout(() => {
      if (this.live(attempt) && !attempt.answered)
        void this.finish(attempt, { error: CallErrors.peerNoShow, reason: 'failed' });
    }, NO_ANSWER_TIMEOUT_MS);
  }

  private onParticipants(attempt: Attempt<P>, list: readonly P[]): void {
    const last = this.lastParticipants;
    // Compares entries by identity and position, so a reordered list counts as a change but an
    // entry altered in place does not.
    if (list.length !== last.length || list.some((p, i) => p !== last[i])) {
      this.lastParticipants = Object.freeze([...list]);
      this.emit({ participants: this.lastParticipants });
    }
    if (!attempt.mediaConnected) return;
    // More than one entry means somebody else is there. With two entries the call is marked
    // answered, the no-answer and alone timers stop and the status becomes connected. During a
    // media reconnect the list is not used for this, since people may seem to be gone when only
    // the link is down.
    if (list.length > 1 && !attempt.mediaReconnecting) {
      attempt.answered = true;
      attempt.noAnswerTimer?.cancel();
      const wasAlone = attempt.aloneTimer !== undefined;
      attempt.aloneTimer?.cancel();
      attempt.aloneTimer = undefined;
      if (this._state.status !== 'connected' || wasAlone)
        this.emit({ status: 'connected', clearWaiting: true });
    } else if (list.length <= 1 && attempt.answered && !attempt.mediaReconnecting) {
      // Armed once per absence, so further lists with a single entry do not extend the wait. If
      // the last peer leaves at second 100, the call ends at second 130 unless someone returns.
      if (attempt.aloneTimer === undefined) {
        this.emit({
          status: 'reconnecting',
          waitingEndsAt: this.deps.clock.now().plusMilliseconds(ALONE_TIMEOUT_MS),
        });
        attempt.aloneTimer = this.deps.clock.setTimeout(() => {
          if (this.live(attempt)) void this.finish(attempt, { reason: 'remoteEnded' });
        }, ALONE_TIMEOUT_MS);
      }
      return;
    }
    // One ticker serves the whole call from the first answer. It is not paused while alone or
    // reconnecting, so those seconds count towards the duration.
    if (attempt.answered && attempt.ticker === undefined) {
      attempt.ticker = this.deps.clock.setInterval(() => {
        if (!this.live(attempt)) return;
        const next = this._state.callDuration + 1;
        this.emit({ callDuration: next });
        // Copied to the attempt because clean-up replaces the state and its counter.
        attempt.durationSeconds = next;
      }, 1_000);
    }
  }

  private onMediaStatus(attempt: Attempt<P>, status: CallMediaStatus | CallMediaDisconnect): void {
    if (typeof status === 'object' || status === 'disconnected') {
      // A room closed because its call ended is that end, not a lost link.
      if (typeof status === 'object' && status.roomClosed) {
        void this.finish(attempt, { reason: 'remoteEnded' });
      } else if (attempt.answered) {
        // Must be set before finish, which reaches reconcile synchronously. It leaves the call
        // open on the server and its id out of the ended set, so the user can join again.
        attempt.keepServerCall = true;
        void this.finish(attempt, { error: CallErrors.connectionLost });
      } else {
        void this.finish(attempt, { reason: 'remoteEnded' });
      }
      return;
    }
    if (status === 'reconnecting') {
      attempt.mediaReconnecting = true;
      // The media deadline takes over from the alone wait. If the link returns and nobody else is
      // there, a full alone wait starts afresh.
      attempt.aloneTimer?.cancel();
      attempt.aloneTimer = undefined;
      this.emit({ status: 'reconnecting' });
      // Repeated reconnecting reports keep the first deadline, so a link that never recovers
      // cannot postpone the end.
      attempt.mediaReconnectTimer ??= this.deps.clock.setTimeout(() => {
        if (!this.live(attempt)) return;
        attempt.keepServerCall = attempt.answered;
        void this.finish(attempt, {
          error: attempt.answered ? CallErrors.connectionLost : CallErrors.disconnected,
        });
      }, MEDIA_RECONNECT_TIMEOUT_MS);
      return;
    }
    const wasReconnecting = attempt.mediaReconnecting;
    // Cleared before the list is evaluated again, because onParticipants would otherwise skip both
    // the connected and the alone case and leave the status at reconnecting.
    attempt.mediaReconnecting = false;
    attempt.mediaReconnectTimer?.cancel();
    attempt.mediaReconnectTimer = undefined;
    if (attempt.mediaConnected && attempt.media)
      this.onParticipants(attempt, attempt.media.currentParticipants);
    if (wasReconnecting && this.live(attempt)) void this.restoreScreenShare(attempt);
  }

  private mediaError(attempt: Attempt<P>, error: unknown): void {
    this.report('call.media', error);
    if (!this.live(attempt)) return;
    // An answered call stays open on the server, as after a lost link; an unanswered one is ended
    // there.
    attempt.keepServerCall = attempt.answered;
    void this.finish(attempt, { error: CallErrors.disconnected });
  }

  private async restoreScreenShare(attempt: Attempt<P>): Promise<void> {
    // The state flag still holds what the user had switched on before the interruption, so it
    // decides whether sharing is applied again.
    if (!attempt.media || !this._state.isScreenShareEnabled) return;
    try {
      await attempt.media.setScreenShareEnabled(true);
    } catch (error) {
      this.report('call.screen_share.restore', error);
      if (this.live(attempt))
        this.emit({ isScreenShareEnabled: false, error: CallErrors.screenShareStopped });
    }
  }

  private async control(
    name: string,
    action: (media: CallMediaSession<P>) => Promise<void>,
    update: CallSessionChange<P>,
  ): Promise<void> {
    const attempt = this.attempt;
    // Controls work only on a connected session. Before that, or after the finish, a tap has no
    // effect and raises no error.
    if (!attempt || this.disposed || attempt.finished || !attempt.mediaConnected || !attempt.media) return;
    // A repeated tap while the first is still being applied is dropped, not queued.
    if (attempt.controlsInFlight.has(name)) return;
    attempt.controlsInFlight.add(name);
    try {
      await action(attempt.media);
      if (this.live(attempt)) this.emit({ ...update, clearError: true });
    } catch (error) {
      // Shown to the user without a report; other failures are both reported and shown.
      if (error instanceof CallControlException) {
        if (this.live(attempt)) this.emit({ error: CallErrors.screenShareDenied });
      } else {
        this.report(`call.control.${name}`, error);
        if (this.live(attempt)) this.emit({ error: CallErrors.control });
      }
    } finally {
      // Runs on failure too, otherwise the control would stay blocked for the rest of the call.
      attempt.controlsInFlight.delete(name);
    }
  }

  // ---- the end of an attempt ----

  private finish(
    attempt: Attempt<P>,
    { error, reason }: { error?: string; reason?: CallFinishReason },
  ): Promise<void> {
    // The first finish decides the reason and the error; later callers just wait for the same
    // clean-up.
    if (attempt.finishPromise) return attempt.finishPromise;
    // Set before any other step, so callbacks triggered by the teardown fail the live check.
    attempt.finished = true;
    // An explicit reason wins, then an error means failed. A plain hang-up is completed if the
    // call was answered and cancelled if not.
    attempt.reason =
      reason ?? (error !== undefined ? 'failed' : attempt.answered ? 'completed' : 'cancelled');
    attempt.connectTimer?.cancel();
    attempt.mediaReconnectTimer?.cancel();
    attempt.ticker?.cancel();
    attempt.noAnswerTimer?.cancel();
    attempt.aloneTimer?.cancel();
    attempt.aloneTimer = undefined;
    attempt.dispose();
    // A failed clean-up is reported and swallowed, so callers can discard the returned promise
    // with void.
    attempt.finishPromise = this.cleanup(attempt, error).catch((e: unknown) =>
      this.report('call.cleanup', e),
    );
    return attempt.finishPromise;
  }

  private async cleanup(attempt: Attempt<P>, error: string | undefined): Promise<void> {
    // Closing starts first but is awaited later, so recording the end and telling the server do
    // not wait for a slow media close.
    const closing = attempt.media ? attempt.media.close() : Promise.resolve();
    this.reconcile(attempt, error, error === undefined);
    const outcome = await this.within(closing, CLEANUP_TIMEOUT_MS);
    if (outcome.ok) {
      // True for a rejected invitation, which never took the slot: the state on screen belongs to
      // another call or to none.
      if (this.attempt !== attempt) return;
      // Freed before the new state goes out, so a listener that reacts to it can start the next
      // call at once.
      this.attempt = undefined;
      const idle = CallSessionState.idle<P>();
      this.replace(error === undefined ? idle : new CallSessionState<P>({ status: 'failure', error }));
      return;
    }
    this.report('call.cleanup', outcome.error);
    // The attempt stays current and finished: no later call can start while the room may still hold media.
    if (this.attempt === attempt)
      this.replace(new CallSessionState<P>({ status: 'failure', error: CallErrors.cleanup }));
  }

  /**
   * Records an attempt once but can run a second time when its id arrives late. A hang-up during
   * the start request records the end with no id; when the server then answers with one, the
   * second run skips the record and only ends that call.
   */
  private reconcile(attempt: Attempt<P>, error: string | undefined, connected: boolean): void {
    const id = attempt.callId;
    if (attempt.reconciled && attempt.reconciledCallId === id) return;
    const first = !attempt.reconciled;
    attempt.reconciled = true;
    attempt.reconciledCallId = id;
    if (first) {
      try {
        this.deps.recordFinished(attempt.finishedEvent(error, connected));
      } catch (e) {
        this.report('call.record_finished', e);
      }
    }
    if (id === undefined) return;
    void this.bestEffort('call.native_end', () => this.deps.endNativeCall(id));
    // The native call screen has been ended by now; this keeps just the server call and the option
    // to join again.
    if (attempt.keepServerCall) return;
    this.recentlyEnded.add(id);
    // Drops the oldest ids until the limit holds: adding a 129th id removes the first one and
    // leaves 128. Deleting from a Set while iterating over it is allowed.
    for (const old of this.recentlyEnded) {
      if (this.recentlyEnded.size <= RECENTLY_ENDED_LIMIT) break;
      this.recentlyEnded.delete(old);
    }
    void this.bestEffort('call.server_end', () => this.deps.gateway.endCall(id, attempt.userId));
  }

  private async bestEffort(area: string, step: () => Promise<void>): Promise<void> {
    let outcome: { ok: true } | { ok: false; error: unknown };
    // The step is called inside the try because it may throw before it returns a promise.
    try {
      outcome = await this.within(step(), END_STEP_TIMEOUT_MS);
    } catch (error) {
      outcome = { ok: false, error };
    }
    if (!outcome.ok) this.report(area, outcome.error);
  }

  /** Waits for the work at most `ms`; a failure or the time-out is the outcome's error. */
  private within(work: Promise<unknown>, ms: number): Promise<{ ok: true } | { ok: false; error: unknown }> {
    return new Promise((resolve) => {
      const timer = this.deps.clock.setTimeout(
        () => resolve({ ok: false, error: new Error(`Timed out after ${ms} ms`) }),
        ms,
      );
      work.then(
        () => {
          timer.cancel();
          resolve({ ok: true });
        },
        (error: unknown) => {
          timer.cancel();
          resolve({ ok: false, error });
        },
      );
    });
  }

  // ---- state ----

  private live(attempt: Attempt<P>): boolean {
    // The identity test matters as well as the flag, because a continuation of an old call may
    // resume when a newer attempt is current.
    return !this.disposed && this.attempt === attempt && !attempt.finished;
  }

  private emit(change: CallSessionChange<P>): void {
    this.replace(this._state.copyWith(change));
  }

  private replace(state: CallSessionState<P>): void {
    if (this.disposed) return;
    // Stored before it is delivered, so a listener that reads the state getter sees the value it
    // was just given.
    this._state = state;
    this.subject.next(state);
  }

  private report(area: string, error: unknown): void {
    try {
      this.deps.reportError(area, error, error instanceof Error ? error.stack : undefined);
    } catch {
      // A failing reporter must not take the call down with it.
    }
  }
}

/**
 * Arrays are excluded because typeof reports them as objects too, and null is tested for the same
 * reason.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
