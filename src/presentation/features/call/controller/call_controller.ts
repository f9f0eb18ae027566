/*
 * Connects the call session to what surrounds it: user actions and outside events become commands
 * to the coordinator, and the session states that come back set the interface's state, choose the
 * call document to follow and refresh the notification. With an engine, the constructor takes over
 * the current session state and `wire` then installs all subscriptions and handlers; `dispose`
 * takes them out again. Events carry a call id that is compared with the coordinator's current
 * call, so news about another call does not end the running one. Many commands are started without
 * being awaited, their effect showing up as a later session state.
 */
import type { Subscription } from 'rxjs';
import { AppLogger, stackOf } from '../../../../base/app_logger';
import type { Instant } from '../../../../base/instant';
import type { CallFinishReason } from '../../../../core/domain/entities/call_finished_event';
import type { StartCallArgs } from '../../../../core/services/calls/call_session_coordinator';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import type { RemoteCallEndedHandler } from '../../../../core/domain/services/incoming_call_bridge';
import { StateNotifier } from '../../../common/bloc/state_notifier';
import { Provider } from '../../../common/provider_scope';
import { CallEngineFactory, type CallControllerDeps } from './call_engine';
import { CallState } from './call_state';

export const DEFAULT_CALL_TITLE = 'Talvor call';

/**
 * The app-wide call for the interface: every action goes to the session coordinator, every session
 * state is mirrored as a `CallState`, and the native screen, the call document, the ongoing-call
 * notification and sign-in changes are followed here. Without an engine (tests of the shell) it only
 * holds a state.
 */
export class CallController extends StateNotifier<CallState> {
  private readonly deps: CallControllerDeps | undefined;
  private readonly subscriptions: Subscription[] = [];
  /**
   * The id whose document `documentSub` listens to; `follow` compares against it to leave a
   * running subscription alone.
   */
  private followedCallId: string | undefined;
  private documentSub: Subscription | undefined;
  /**
   * Set when the current call first connects and kept through reconnects, so the notification's
   * time does not restart; cleared once no call is active.
   */
  private connectedAt: Instant | undefined;
  private lastUserId: string | undefined;
  private disposed = false;
  /**
   * Kept as fields because `dispose` compares them by identity with what is installed at that
   * time.
   */
  private readonly handlers: {
    accepted: (id: string) => void;
    declined: (id: string) => void;
    ended: (id: string) => void;
    timedOut: (id: string) => void;
    remoteEnd: RemoteCallEndedHandler;
  };

  /**
   * A `CallState` argument means no engine: the actions then resolve without effect, apart from
   * `toggleMinimized`, which edits the held state. With an engine the first state is the session's
   * current one, so a call already under way shows from the start.
   */
  constructor(depsOrState: CallControllerDeps | CallState = CallState.idle) {
    super(
      depsOrState instanceof CallState ? depsOrState : CallState.fromSession(depsOrState.coordinator.state),
    );
    this.deps = depsOrState instanceof CallState ? undefined : depsOrState;
    this.handlers = {
      accepted: (id) => void this.accept(id),
      declined: (id) => void this.terminal(id, 'declined'),
      // Picks the reason from how far the call got: hung up while connected or reconnecting it is
      // 'completed', while still ringing or connecting it is 'cancelled'.
      ended: (id) =>
        void this.terminal(
          id,
          this.state.status === 'connected' || this.state.status === 'reconnecting'
            ? 'completed'
            : 'cancelled',
        ),
      timedOut: (id) => void this.terminal(id, 'missed'),
      // Tells the caller at once whether the push was about the current call. False leaves the
      // push to the caller; true means the ending has been started, not that it is finished.
      remoteEnd: (id) => {
        const coordinator = this.deps?.coordinator;
        if (!coordinator || coordinator.currentCallId !== id) return false;
        void coordinator.end({ callId: id, reason: 'remoteEnded' });
        return true;
      },
    };
    if (this.deps) this.wire(this.deps);
  }

  private wire(deps: CallControllerDeps): void {
    let previous = this.state;
    this.subscriptions.push(
      deps.coordinator.states.subscribe((session) => {
        const next = CallState.fromSession(session);
        // The last state is kept by hand, since `this.state` is already replaced when the
        // notification and the connected check compare old with new.
        const before = previous;
        previous = next;
        this.state = next;
        this.follow(next.activeCallId);
        this.updateNotification(before, next);
        // Fires on the step into connected, not on later changes while connected. A return from
        // reconnecting is such a step as well and marks the call again.
        if (next.status === 'connected' && before.status !== 'connected' && next.activeCallId)
          deps.nativeScreen.markCallConnected(next.activeCallId).catch((error: unknown) => {
            AppLogger.error('Native connected-state update failed', error, stackOf(error));
          });
      }),
    );
    // The first callback serves `hangUp`, the second `openCall`. The second does nothing without
    // an active call, and restores a minimized call before it opens the screen.
    deps.notification.listen(
      () => void deps.coordinator.end(),
      () => {
        if (!this.state.activeCallId) return;
        this.toggleMinimized(false);
        deps.openCallScreen();
      },
    );
    deps.nativeScreen.onCallDeclined = this.handlers.declined;
    deps.nativeScreen.onCallEnded = this.handlers.ended;
    deps.nativeScreen.onCallTimeout = this.handlers.timedOut;
    deps.remoteEnd.set(this.handlers.remoteEnd);
    // Set after the session subscription and the other handlers, because the screen can hold an
    // accept made before this controller existed and deliver it once a handler is there.
    deps.nativeScreen.onCallAccepted = this.handlers.accepted;

    // Read before subscribing: a source that replays the current id would otherwise look like a
    // change of user and cancel the call.
    this.lastUserId = deps.userId();
    if (deps.userChanges)
      this.subscriptions.push(
        deps.userChanges.subscribe({
          next: (uid) => {
            if (uid === this.lastUserId) return;
            this.lastUserId = uid;
            // A call never survives a change of user.
            void deps.coordinator.end({ reason: 'cancelled' });
            // A call that only rings on the native screen is not the coordinator's, so ending the
            // session does not cover it.
            const ringing = deps.nativeScreen.ringingCallId;
            if (ringing)
              deps.nativeScreen.endCall(ringing).catch((error: unknown) => {
                AppLogger.error('Native dismissal failed', error, stackOf(error));
              });
          },
          error: (error: unknown) => {
            // An errored observable sends nothing more, so later sign-in changes would go
            // unnoticed; the call is ended as failed instead of running on.
            deps.recordCrash(error);
            void deps.coordinator.end({ reason: 'failed' });
          },
        }),
      );
  }

  async startNewCall(args: StartCallArgs): Promise<void> {
    const deps = this.deps;
    if (!deps) return;
    const ringing = deps.nativeScreen.ringingCallId;
    // Calling the very person who is ringing us: the server answers with that call, whose screen goes.
    const watch = ringing
      ? deps.coordinator.states.subscribe((state) => {
          // Stays quiet for an ordinary new call. With `call-9` ringing, it acts when the
          // session's active id becomes `call-9`, and then stops watching.
          if (state.activeCallId !== ringing) return;
          deps.nativeScreen.endCall(ringing).catch((error: unknown) => {
            AppLogger.error('Native dismissal failed', error, stackOf(error));
          });
          watch?.unsubscribe();
        })
      : undefined;
    try {
      await deps.coordinator.startNewCall(args);
    } finally {
      // Needed when the start fails or leads to a different call: the watch would otherwise
      // outlive this attempt and react to later sessions. A failure still reaches the caller.
      watch?.unsubscribe();
    }
  }

  /**
   * Does nothing without an engine, without a signed-in user or while another attempt exists, so
   * it cannot replace a running call. `userRejoin` sets this join apart from one made by accepting
   * an invitation.
   */
  async rejoin(callId: string, isVideo: boolean, remoteAvatar?: string, remoteName?: string): Promise<void> {
    const deps = this.deps;
    const userId = deps?.userId();
    if (!deps || !userId || deps.coordinator.hasAttempt) return;
    await deps.coordinator.joinExistingCall(callId, userId, isVideo, remoteAvatar, remoteName, {
      userRejoin: true,
    });
  }

  /**
   * Passes no id, so it is aimed at whatever call the coordinator has. The fallback promise lets
   * callers await it without an engine, as in the toggles below.
   */
  leaveCall(): Promise<void> {
    return this.deps?.coordinator.end() ?? Promise.resolve();
  }

  toggleMic(): Promise<void> {
    return this.deps?.coordinator.toggleMic() ?? Promise.resolve();
  }

  toggleCamera(): Promise<void> {
    return this.deps?.coordinator.toggleCamera() ?? Promise.resolve();
  }

  toggleSpeaker(): Promise<void> {
    return this.deps?.coordinator.toggleSpeaker() ?? Promise.resolve();
  }

  toggleScreenShare(): Promise<void> {
    return this.deps?.coordinator.toggleScreenShare() ?? Promise.resolve();
  }

  flipCamera(): Promise<void> {
    return this.deps?.coordinator.flipCamera() ?? Promise.resolve();
  }

  /** False brings the call screen back and shows the bubble again. */
  toggleMinimized(minimized: boolean): void {
    if (this.deps) return this.deps.coordinator.toggleMinimized(minimized);
    this.state = this.state.copyWith({
      isMinimized: minimized,
      ...(minimized ? {} : { isBubbleHidden: false }),
    });
  }

  hideBubble(): void {
    this.deps?.coordinator.setBubbleHidden();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // Subscriptions go first, so states sent while the coordinator shuts down no longer reach this
    // notifier.
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.documentSub?.unsubscribe();
    const deps = this.deps;
    if (deps) {
      const screen = deps.nativeScreen;
      // A slot is cleared only if it still holds this controller's handler; one installed since by
      // another controller stays in place.
      if (screen.onCallAccepted === this.handlers.accepted) screen.onCallAccepted = null;
      if (screen.onCallDeclined === this.handlers.declined) screen.onCallDeclined = null;
      if (screen.onCallEnded === this.handlers.ended) screen.onCallEnded = null;
      if (screen.onCallTimeout === this.handlers.timedOut) screen.onCallTimeout = null;
      if (deps.remoteEnd.get() === this.handlers.remoteEnd) deps.remoteEnd.set(null);
      void deps.coordinator.dispose();
    }
    super.dispose();
  }

  // ---- inside ----

  private async accept(callId: string): Promise<void> {
    const deps = this.deps;
    // Must come before the busy check below: `terminal` ends the current call when given its id,
    // so a second tap on accept would hang up the call just accepted.
    if (!deps || this.disposed || deps.coordinator.currentCallId === callId) return;
    const userId = deps.userId();
    // Busy with another call: the new one is turned down and the running one goes on.
    if (deps.coordinator.hasAttempt) return this.terminal(callId, 'declined');
    if (!userId) return;
    // A failed lookup does not stop the join; the call is then joined as audio, without name or
    // avatar.
    const metadata = await deps.nativeScreen.getMetadata(callId).catch(() => null);
    const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
    await deps.coordinator.joinExistingCall(
      callId,
      userId,
      metadata?.isVideo === true,
      text(metadata?.avatar),
      text(metadata?.name),
    );
  }

  private async terminal(callId: string, reason: CallFinishReason): Promise<void> {
    const deps = this.deps;
    if (!deps) return;
    // The current call is ended through the session; a call that was never joined is rejected at
    // the server instead, which needs a signed-in user.
    if (deps.coordinator.currentCallId === callId) return deps.coordinator.end({ callId, reason });
    const userId = deps.userId();
    if (userId) await deps.coordinator.rejectInvitation(callId, userId, reason);
  }

  private follow(callId: string | undefined): void {
    const deps = this.deps;
    // Runs on every session state, so an unchanged id has to leave the subscription as it is. On a
    // change the old document is dropped first, and a late 'ended' from it cannot touch the new
    // call.
    if (!deps || callId === this.followedCallId) return;
    this.documentSub?.unsubscribe();
    this.documentSub = undefined;
    this.followedCallId = callId;
    if (callId === undefined) return;
    this.documentSub = deps.callStatus(callId).subscribe({
      next: (status) => {
        if (status === 'ended' || status === 'expired')
          void deps.coordinator.end({ callId, reason: 'remoteEnded' });
      },
      // Losing the document does not end the call; it merely goes unfollowed from here on.
      error: () => undefined,
    });
  }

  private updateNotification(before: CallState, next: CallState): void {
    const deps = this.deps;
    if (!deps) return;
    if (!next.activeCallId) {
      this.connectedAt = undefined;
      return;
    }
    // An update goes out when the call first connects or when its id or name changes. Placing a
    // call to Ben sends his name without a time, connecting sends it with the time, and dropping
    // to reconnecting and back sends nothing.
    if (next.status === 'connected' && this.connectedAt === undefined) this.connectedAt = deps.now();
    else if (next.activeCallId === before.activeCallId && next.remoteName === before.remoteName) return;
    void deps.notification.update(this.connectedAt, next.remoteName ?? DEFAULT_CALL_TITLE);
  }
}

/** The app's one call controller: over the call engine when start-up registered one, idle otherwise. */
export const callControllerProvider = new Provider<CallController>(
  'CallController',
  () => {
    const engine = serviceRegistry.maybeGet(CallEngineFactory);
    return new CallController(engine ? engine() : CallState.idle);
  },
  (controller) => controller.dispose(),
);
