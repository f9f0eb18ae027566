/*
 * Runs the media side of one call: it joins a room, publishes or toggles microphone, camera and
 * screen tracks, and reports participants and connection state as streams. The media operations go
 * through run, which refuses them after close and records them as pending; track switching ends in
 * setSource. A close can arrive during an await, so the closed flag is checked again afterwards
 * and late tracks are stopped. close sets that flag first, then tears down in fixed steps.
 */
import { Subject, type Observable } from 'rxjs';
import { CallControlException } from '../../core/domain/services/call_session';
import {
  CAMERA_CAPTURE,
  CaptureRefusedError,
  type LocalMediaTrack,
  type MediaRoom,
  type MediaRoomFactory,
  type MediaTrackFactory,
  type RoomConnectionState,
  type RoomEvent,
  type RoomParticipant,
  type ScreenCapturePermission,
  type TrackSource,
} from '../../platform/media_room/media_room';
import type { CallForegroundService } from './call_foreground_service';

export const SESSION_ENDED = 'Call media session has ended';
export const SESSION_IN_USE = 'Call media session is already in use';
export const NO_LOCAL_PARTICIPANT_JOINED = 'Connected room has no local participant';
export const NO_LOCAL_PARTICIPANT = 'Call has no local participant';
export const NO_CAMERA_TRACK = 'No camera track';
/** Each step of the close is given this long before the next runs. */
export const CLOSE_STEP_TIMEOUT_MS = 15_000;

/** A state error: an operation the media client's current state does not allow. */
export class CallMediaStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CallMediaStateError';
  }
}

export interface LiveKitCallServiceDeps {
  foreground: CallForegroundService;
  roomFactory: MediaRoomFactory;
  trackFactory: MediaTrackFactory;
  screenCapture: ScreenCapturePermission;
  /** Timers for the close's step limits. */
  setTimeout?: (callback: () => void, ms: number) => { cancel(): void };
}

/** Room client of one call: one room, the tracks it made, its participant and room-state streams. */
export class LiveKitCallService {
  private room: MediaRoom | undefined;
  private unlisten: (() => void) | undefined;
  private isVideo = false;
  /**
   * Holds a track from its creation until its publishing fails or the close disposes it, so tracks
   * the room does not list yet can still be stopped.
   */
  private readonly localTracks = new Set<LocalMediaTrack>();
  private readonly pending = new Set<Promise<unknown>>();
  private closed = false;
  private closePromise: Promise<void> | undefined;
  /**
   * A plain Subject replays nothing: a late subscriber misses earlier lists and has to read
   * currentParticipants.
   */
  private readonly participantsSubject = new Subject<readonly RoomParticipant[]>();
  private readonly roomStateSubject = new Subject<RoomConnectionState | 'roomClosed'>();

  constructor(private readonly deps: LiveKitCallServiceDeps) {}

  /** Delivered after the emitting step. */
  get participantsStream(): Observable<readonly RoomParticipant[]> {
    return this.participantsSubject.asObservable();
  }

  /** `roomClosed` is the disconnection of a room its call's end closed. */
  get roomStateStream(): Observable<RoomConnectionState | 'roomClosed'> {
    return this.roomStateSubject.asObservable();
  }

  /**
   * Empty before connect, and again from the moment close is called, even while the room is still
   * being taken down.
   */
  get currentParticipants(): readonly RoomParticipant[] {
    return this.closed || !this.room ? [] : this.room.participants();
  }

  connect(url: string, token: string, isVideo: boolean): Promise<void> {
    return this.run(async () => {
      // The room is claimed before the first await, so a second connect is refused even while the
      // first is joining. A failed connect does not clear it either: one service serves one
      // attempt.
      if (this.room) throw new CallMediaStateError(SESSION_IN_USE);
      const room = this.deps.roomFactory();
      this.isVideo = isVideo;
      this.room = room;
      await this.deps.foreground.startCall(isVideo);
      // Listening starts before the join, so events raised while joining reach onRoomEvent.
      this.unlisten = room.on((event) => this.onRoomEvent(event));
      try {
        await room.connect(url, token);
      } catch (error) {
        // A close while joining is why the join failed.
        this.ensureOpen();
        throw error;
      }
      this.ensureOpen();
      if (!room.localParticipant) throw new CallMediaStateError(NO_LOCAL_PARTICIPANT_JOINED);
      await this.setSource('microphone', true);
      if (isVideo) {
        await this.setSource('camera', true);
        await room.setSpeakerEnabled(true);
        this.ensureOpen();
      }
      // Both deliveries are queued before this promise resolves, so subscribers get the list, then
      // 'connected', before a caller awaiting connect goes on.
      this.publishParticipants();
      this.emitState('connected');
    });
  }

  setMicrophoneEnabled(enabled: boolean): Promise<void> {
    return this.run(() => this.setSource('microphone', enabled));
  }

  setCameraEnabled(enabled: boolean): Promise<void> {
    return this.run(() => this.setSource('camera', enabled));
  }

  setSpeakerEnabled(enabled: boolean): Promise<void> {
    return this.run(async () => {
      if (!this.room) throw new CallMediaStateError(NO_LOCAL_PARTICIPANT);
      await this.room.setSpeakerEnabled(enabled);
      this.ensureOpen();
    });
  }

  setScreenShareEnabled(enabled: boolean): Promise<void> {
    return this.run(async () => {
      if (!enabled) {
        try {
          await this.setSource('screenShare', false);
        } finally {
          // Runs even when switching the track off failed; that failure still reaches the caller.
          await this.deps.foreground.stopScreenShare(this.isVideo);
        }
        return;
      }
      if (!(await this.deps.screenCapture.request())) throw new CallControlException();
      this.ensureOpen();
      // The foreground share starts before the track is made, and is taken back below if the track
      // cannot be made or published.
      await this.deps.foreground.startScreenShare(this.isVideo);
      try {
        await this.setSource('screenShare', true);
      } catch (error) {
        await this.deps.foreground.stopScreenShare(this.isVideo);
        // The browser's picker is the consent: its refusal is the same refusal.
        if (error instanceof CaptureRefusedError) throw new CallControlException();
        throw error;
      }
    });
  }

  flipCamera(): Promise<void> {
    return this.run(async () => {
      const publication = this.room?.localParticipant?.getTrackPublication('camera');
      if (!publication || publication.track.kind !== 'video') throw new CallMediaStateError(NO_CAMERA_TRACK);
      const track = publication.track;
      // A track that reports no facing counts as 'user', so its flip asks for 'environment'; one
      // that reports 'environment' goes back to 'user'.
      const facing = track.facing ?? 'user';
      try {
        await track.restart({ ...CAMERA_CAPTURE, facing: facing === 'user' ? 'environment' : 'user' });
      } finally {
        // The close may have stopped this track before the restart turned the camera on again, so
        // it is stopped once more, whether or not the restart succeeded.
        if (this.closed) track.stop();
      }
      this.ensureOpen();
      this.publishParticipants();
    });
  }

  close(): Promise<void> {
    // Repeated calls share one teardown and its outcome, including a rejection.
    if (this.closePromise) return this.closePromise;
    this.closed = true;
    this.closePromise = this.closeSteps();
    return this.closePromise;
  }

  // ---- inside ----

  private async closeSteps(): Promise<void> {
    // A failed or timed-out step does not keep the later ones from running. If foreground.stop
    // rejects and disconnect then times out, close still finishes and rejects with the first of
    // the two errors.
    let firstError: unknown;
    const step = async (work: () => unknown) => {
      try {
        // Starting the work inside then turns a synchronous throw into a rejection. A step that
        // times out is not cancelled; its work may go on beside the next steps.
        await this.limited(Promise.resolve().then(work));
      } catch (error) {
        firstError ??= error;
      }
    };
    const room = this.room;
    await step(() => this.deps.foreground.stop());
    if (room) {
      // Capture ends before the disconnect, so a slow disconnect does not keep the camera or
      // microphone on.
      await step(() => this.stopAllTracks(room));
      await step(() => {
        this.unlisten?.();
        this.unlisten = undefined;
      });
      await step(() => room.disconnect());
      // allSettled ignores how the operations end, so only the time limit can fail this step. The
      // set is copied because operations remove themselves from it as they settle.
      await step(() => Promise.allSettled([...this.pending]));
      // An operation that was still running may have made or restarted a track after the first
      // pass.
      await step(() => this.stopAllTracks(room));
      await step(() => room.dispose());
      await step(() => {
        for (const track of this.localTracks) track.dispose();
        this.localTracks.clear();
      });
    }
    await step(() => {
      this.participantsSubject.complete();
      this.roomStateSubject.complete();
    });
    if (firstError !== undefined) throw firstError;
  }

  /**
   * A published track of our own is in both lists and the close runs this twice, so stop must bear
   * repeated calls.
   */
  private stopAllTracks(room: MediaRoom): void {
    for (const publication of room.localParticipant?.trackPublications ?? []) publication.track.stop();
    for (const track of this.localTracks) track.stop();
  }

  private limited(work: Promise<unknown>): Promise<unknown> {
    const schedule =
      this.deps.setTimeout ??
      ((callback: () => void, ms: number) => {
        const id = globalThis.setTimeout(callback, ms);
        return { cancel: () => globalThis.clearTimeout(id) };
      });
    return new Promise((resolve, reject) => {
      // Whichever settles first wins: finished work cancels the timer, and a result after the
      // limit is ignored.
      const timer = schedule(() => reject(new Error('A close step timed out')), CLOSE_STEP_TIMEOUT_MS);
      work.then(
        (value) => {
          timer.cancel();
          resolve(value);
        },
        (error: unknown) => {
          timer.cancel();
          reject(error);
        },
      );
    });
  }

  /**
   * Enabling a source without a publication creates and publishes a track; disabling one does
   * nothing. With a publication, the same track is toggled: camera on, off, on creates one track,
   * not two.
   */
  private async setSource(source: TrackSource, enabled: boolean): Promise<void> {
    const local = this.room?.localParticipant;
    if (!local) throw new CallMediaStateError(NO_LOCAL_PARTICIPANT);
    const publication = local.getTrackPublication(source);
    if (!publication && enabled) {
      const track = await this.deps.trackFactory.create(source);
      // Recorded before the closed check and the publishing, so a close in the meantime finds the
      // track.
      this.localTracks.add(track);
      try {
        this.ensureOpen();
        if (track.kind !== 'audio' && track.kind !== 'video') throw new Error('Unsupported local track');
        await local.publishTrack(track);
        this.ensureOpen();
      } catch (error) {
        try {
          track.stop();
          track.dispose();
        } finally {
          // The track leaves the set even if stopping or disposing throws, so the close does not
          // handle it again.
          this.localTracks.delete(track);
        }
        throw error;
      }
      this.publishParticipants();
      return;
    }
    if (!publication) return;
    try {
      await local.setSourceEnabled(source, enabled);
    } finally {
      // Enabling may have resumed capture after the close had already stopped it.
      if (this.closed) publication.track.stop();
    }
    this.ensureOpen();
    this.publishParticipants();
  }

  private onRoomEvent(event: RoomEvent): void {
    switch (event.type) {
      case 'disconnected':
        this.emitState(event.reason === 'roomClosed' ? 'roomClosed' : 'disconnected');
        return;
      case 'reconnecting':
        this.emitState('reconnecting');
        return;
      case 'reconnected':
        this.emitState('connected');
        return;
      // Other events count as a possible change of participants, and the whole list is sent again.
      default:
        this.publishParticipants();
    }
  }

  private publishParticipants(): void {
    if (this.closed || !this.room) return;
    // The list is read now but delivered in a microtask; a close in between drops it, hence the
    // second check.
    const list = this.room.participants();
    queueMicrotask(() => {
      if (!this.closed) this.participantsSubject.next(list);
    });
  }

  private emitState(state: RoomConnectionState | 'roomClosed'): void {
    if (this.closed) return;
    queueMicrotask(() => {
      if (!this.closed) this.roomStateSubject.next(state);
    });
  }

  private ensureOpen(): void {
    if (this.closed) throw new CallMediaStateError(SESSION_ENDED);
  }

  /** Every room operation: refused once closed, and tracked so that the close can wait for it. */
  private run<T>(operation: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new CallMediaStateError(SESSION_ENDED));
    // The operation runs synchronously up to its first await, so what it checks and claims there
    // is settled before run returns.
    const running = operation();
    this.pending.add(running);
    const forget = () => this.pending.delete(running);
    // Handling both outcomes keeps this side chain from rejecting; the caller still receives the
    // original promise.
    running.then(forget, forget);
    return running;
  }
}
