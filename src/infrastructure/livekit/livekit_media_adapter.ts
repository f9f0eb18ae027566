/*
 * Presents one LiveKitCallService as the call engine's media session. connect subscribes to the
 * service's two streams and then joins; participant lists become frozen snapshots, and room states
 * become call statuses. The controls go straight to the service. close shuts the service and drops
 * the subscriptions, then empties the snapshot and ends both emitters.
 */
import type { Subscription } from 'rxjs';
import {
  CallEventEmitter,
  type CallEventSource,
  type CallMediaDisconnect,
  type CallMediaSession,
  type CallMediaStatus,
} from '../../core/domain/services/call_session';
import type { RoomParticipant } from '../../platform/media_room/media_room';
import { CallMediaStateError, type LiveKitCallService } from './live_kit_call_service';

export const ADAPTER_SINGLE_USE = 'Call media adapter is single-use';
export const ADAPTER_ENDED = 'Call media adapter has ended';

/** The call engine's media session over one room client; single-use. */
export class LivekitMediaAdapter implements CallMediaSession<RoomParticipant> {
  private snapshot: readonly RoomParticipant[] = Object.freeze([]);
  private readonly participants = new CallEventEmitter<readonly RoomParticipant[]>();
  private readonly statuses = new CallEventEmitter<CallMediaStatus | CallMediaDisconnect>();
  private subscriptions: Subscription[] = [];
  private started = false;
  private closed = false;
  private closePromise: Promise<void> | undefined;

  constructor(private readonly service: LiveKitCallService) {}

  get participantsStream(): CallEventSource<readonly RoomParticipant[]> {
    return this.participants;
  }

  get statusStream(): CallEventSource<CallMediaStatus | CallMediaDisconnect> {
    return this.statuses;
  }

  get currentParticipants(): readonly RoomParticipant[] {
    return this.snapshot;
  }

  async connect(url: string, token: string, isVideo: boolean): Promise<void> {
    // started is never reset, so a failed connect uses the adapter up as well.
    if (this.closed || this.started) throw new CallMediaStateError(ADAPTER_SINGLE_USE);
    this.started = true;
    // Subscribed before the join because the service's streams replay nothing, and the first list
    // and 'connected' arrive while connect is still running.
    this.subscriptions = [
      this.service.participantsStream.subscribe({
        next: (list) => {
          // The copy is frozen, not the service's own list. It is stored before it is sent, so a
          // listener that reads currentParticipants sees the same list.
          this.snapshot = Object.freeze([...list]);
          if (!this.closed) this.participants.add(this.snapshot);
        },
        error: (error: unknown) => this.participants.fail(error),
      }),
      this.service.roomStateStream.subscribe({
        next: (state) => {
          if (this.closed) return;
          // Both kinds of disconnection become one status object, told apart by roomClosed; the
          // other states pass as plain strings.
          if (state === 'disconnected') this.statuses.add({ status: 'disconnected', roomClosed: false });
          else if (state === 'roomClosed') this.statuses.add({ status: 'disconnected', roomClosed: true });
          else if (state === 'reconnecting') this.statuses.add('reconnecting');
          else if (state === 'connected') this.statuses.add('connected');
        },
        error: (error: unknown) => this.statuses.fail(error),
      }),
    ];
    try {
      await this.service.connect(url, token, isVideo);
    } catch (error) {
      // A close during the join makes the join fail, so the caller is told that the adapter ended,
      // not the join's own error.
      if (this.closed) throw new CallMediaStateError(ADAPTER_ENDED);
      throw error;
    }
    if (this.closed) throw new CallMediaStateError(ADAPTER_ENDED);
    // Read directly, so the snapshot is current when connect resolves, whatever the stream has
    // delivered.
    this.snapshot = Object.freeze([...this.service.currentParticipants]);
  }

  setMicrophoneEnabled(enabled: boolean): Promise<void> {
    return this.service.setMicrophoneEnabled(enabled);
  }

  setCameraEnabled(enabled: boolean): Promise<void> {
    return this.service.setCameraEnabled(enabled);
  }

  setSpeakerEnabled(enabled: boolean): Promise<void> {
    return this.service.setSpeakerEnabled(enabled);
  }

  setScreenShareEnabled(enabled: boolean): Promise<void> {
    return this.service.setScreenShareEnabled(enabled);
  }

  flipCamera(): Promise<void> {
    return this.service.flipCamera();
  }

  close(): Promise<void> {
    if (this.closePromise) return this.closePromise;
    this.closed = true;
    this.closePromise = (async () => {
      try {
        await Promise.all([
          this.service.close(),
          Promise.resolve().then(() => {
            for (const subscription of this.subscriptions) subscription.unsubscribe();
          }),
        ]);
      } finally {
        // Runs even if the service's close rejects, so listeners are still ended; the rejection
        // reaches everyone who called close.
        this.snapshot = Object.freeze([]);
        this.participants.end();
        this.statuses.end();
      }
    })();
    return this.closePromise;
  }
}
