/*
 * Keeps the device's incoming-call screen and the app's call handlers in step. Calls come in
 * through showIncomingCall for a pushed call, through handleEvent for what the screen reports, and
 * through recovery at init; these paths share one ringing id, one accepted id and the remembered
 * metadata. A call leaves that state through forget, which notes its id in endedIds so that later
 * shows and events for it are dropped. Handlers may be set late: until then an accept waits in
 * pendingAccept and a terminal event in queued, and the setters hand them over.
 */
import type { Subscription } from 'rxjs';
import { AppLogger, stackOf } from '../../../base/app_logger';
import type { IncomingCallPlatform } from '../../../platform/incoming_call/incoming_call';
import type { IncomingCallBridge } from '../../domain/services/incoming_call_bridge';
import type { NativeCallHandler, NativeCallScreen } from '../../domain/services/native_call_screen';
import { isPlainCallId, type JoinabilityCheck } from './call_joinability';

export const RING_TIME_MS = 45_000;
const METADATA_LIMIT = 64;
/**
 * Bounds both the ended ids and the metadata kept for them; after 128 later calls have ended, the
 * oldest id is no longer recognised as ended.
 */
const ENDED_LIMIT = 128;
const QUEUE_LIMIT = 32;

type Terminal = 'declined' | 'ended' | 'timeout';
type Metadata = Readonly<Record<string, unknown>>;
type Entry = Readonly<Record<string, unknown>>;

const isMap = (value: unknown): value is Entry =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
/**
 * An empty string counts as no id, so callers need to test for undefined only.
 */
const idOf = (body: unknown): string | undefined => {
  const id = isMap(body) ? text(body.id) : undefined;
  return id ? id : undefined;
};

/** Only an http(s) address, without backticks, is shown as the caller's picture. */
export function cleanAvatar(avatar: string | undefined): string | undefined {
  const cleaned = (avatar ?? '').trim().replaceAll('`', '');
  if (cleaned === '') return undefined;
  try {
    const { protocol } = new URL(cleaned);
    return protocol === 'https:' || protocol === 'http:' ? cleaned : undefined;
  } catch {
    // new URL throws on text that is not an absolute address, such as "a.jpg", which then counts
    // as no picture.
    return undefined;
  }
}

/** Drops the earliest entries of an insertion-ordered map or set until `limit` remain. */
function trim(collection: Map<string, unknown> | Set<string>, limit: number): void {
  // Keys come in insertion order and may be deleted during the walk: with 66 entries and a limit
  // of 64, the first two go and the third step returns.
  for (const key of collection.keys()) {
    if (collection.size <= limit) return;
    collection.delete(key);
  }
}

/**
 * The one bridge between the app and the incoming-call screen: shows a pushed call once it is known to
 * be joinable, remembers what it showed, turns the screen's events into the call engine's handlers
 * (queued while none is registered), recovers the calls the screen still holds, and dismisses them.
 */
export class CallKitService implements NativeCallScreen, IncomingCallBridge {
  /**
   * Taken by accept, or by a "started" event when empty, and cleared only in forget. While it is
   * set, show puts up no other call and a second accept turns into a decline.
   */
  private acceptedCallId: string | undefined;
  private ringing: string | undefined;
  private pendingAccept: string | undefined;
  private readonly metadata = new Map<string, Metadata>();
  /** What an ended call's screen showed: the call history asks for its caller once the call is over. */
  private readonly endedMetadata = new Map<string, Metadata>();
  private readonly endedIds = new Set<string>();
  /**
   * Ids whose platform.end is still running. forget has already put them in endedIds, so this set
   * matters when that entry is trimmed before the end settles.
   */
  private readonly endingIds = new Set<string>();
  private readonly queued = new Map<string, Terminal>();
  private readonly inFlightEnds = new Map<string, Promise<void>>();
  /**
   * Ids from the joinability check until show returns, so a second push of the same call in that
   * time is dropped.
   */
  private readonly showingIds = new Set<string>();
  private started: Promise<void> | undefined;
  private subscription: Subscription | undefined;
  private accepted: NativeCallHandler | null = null;
  private readonly terminalHandlers: Record<Terminal, NativeCallHandler | null> = {
    declined: null,
    ended: null,
    timeout: null,
  };

  constructor(
    private readonly platform: IncomingCallPlatform,
    private readonly canJoin: JoinabilityCheck,
  ) {}

  get ringingCallId(): string | undefined {
    return this.ringing;
  }

  get onCallAccepted(): NativeCallHandler | null {
    return this.accepted;
  }
  set onCallAccepted(handler: NativeCallHandler | null) {
    this.accepted = handler;
    const pending = this.pendingAccept;
    if (!handler || pending === undefined) return;
    // The slot is emptied before the handler runs, so an early accept is handed over once even if
    // the handler is set again.
    this.pendingAccept = undefined;
    if (!this.endedIds.has(pending)) handler(pending);
  }

  get onCallDeclined(): NativeCallHandler | null {
    return this.terminalHandlers.declined;
  }
  set onCallDeclined(handler: NativeCallHandler | null) {
    this.register('declined', handler);
  }

  get onCallEnded(): NativeCallHandler | null {
    return this.terminalHandlers.ended;
  }
  set onCallEnded(handler: NativeCallHandler | null) {
    this.register('ended', handler);
  }

  get onCallTimeout(): NativeCallHandler | null {
    return this.terminalHandlers.timeout;
  }
  set onCallTimeout(handler: NativeCallHandler | null) {
    this.register('timeout', handler);
  }

  /** Subscribes to the screen's events and recovers its calls, once. */
  init(): Promise<void> {
    return (this.started ??= this.start());
  }

  async showIncomingCall(
    callId: string,
    callerId: string,
    name: string,
    handle: string | undefined,
    avatar: string | undefined,
    isVideo: boolean,
  ): Promise<void> {
    if (!isPlainCallId(callId)) return;
    if (this.skipShow(callId) || this.showingIds.has(callId)) return;
    // Nothing is awaited between the check above and this line, so two pushes of one call cannot
    // both get through.
    this.showingIds.add(callId);
    try {
      // A check that cannot be made lets the call ring: better a ring too many than a call missed.
      const joinable = await this.canJoin(callId).catch(() => true);
      if (!joinable) return;
      await this.show(callId, callerId, name, handle, avatar, isVideo);
    } finally {
      this.showingIds.delete(callId);
    }
  }

  /**
   * Callers that end the same call while an end is running share its promise, so the platform is
   * asked once. A rejected platform.end reaches them all, since finally passes it on.
   */
  endCall(callId: string): Promise<void> {
    const running = this.inFlightEnds.get(callId);
    if (running) return running;
    // Must come before platform.end: the screen may report the end itself, and handleEvent drops
    // that event only because the id is already marked.
    this.forget(callId);
    this.queued.delete(callId);
    this.endingIds.add(callId);
    const end = this.platform.end(callId).finally(() => {
      this.inFlightEnds.delete(callId);
      this.endingIds.delete(callId);
    });
    this.inFlightEnds.set(callId, end);
    return end;
  }

  async markCallConnected(callId: string): Promise<void> {
    if (callId !== this.acceptedCallId || this.endedIds.has(callId)) return;
    await this.platform.markConnected(callId);
  }

  getMetadata(callId: string): Promise<Metadata | null> {
    return Promise.resolve(this.metadata.get(callId) ?? this.endedMetadata.get(callId) ?? null);
  }

  handleEvent(kind: string, body: unknown): void {
    const id = idOf(body);
    if (id === undefined || this.endedIds.has(id) || this.endingIds.has(id)) return;
    const entry = body as Entry;
    switch (kind) {
      case 'incoming':
        // While one call rings, an incoming event for another id is ignored; the same id may come
        // again and refresh its metadata.
        if (this.ringing !== undefined && this.ringing !== id) return;
        this.ringing = id;
        this.storeFrom(id, entry);
        return;
      case 'started':
        // Fills the slot only when it is empty and, unlike accept, calls no handler.
        this.acceptedCallId ??= id;
        return;
      case 'accepted':
        this.accept(id, entry);
        return;
      case 'declined':
      case 'ended':
      case 'timeout':
        this.deliver(id, kind);
        return;
      default:
        return;
    }
  }

  // ---- inside ----

  private skipShow(callId: string): boolean {
    return this.endedIds.has(callId) || callId === this.acceptedCallId || callId === this.ringing;
  }

  private async show(
    callId: string,
    callerId: string,
    name: string,
    handle: string | undefined,
    avatar: string | undefined,
    isVideo: boolean,
  ): Promise<void> {
    try {
      // The joinability check took time, so the state is looked at again: meanwhile this call may
      // have ended, or another may have been accepted or begun to ring.
      if (this.endedIds.has(callId) || this.acceptedCallId !== undefined) return;
      if (this.ringing !== undefined && this.ringing !== callId) return;
      const picture = cleanAvatar(avatar);
      const shownName = name.trim() || 'Unknown';
      // Goes both into the metadata kept here and to the screen, and storeFrom reads the same keys
      // first when an event or a recovered call carries them back.
      const extra: Metadata = {
        name: shownName,
        avatar: picture ?? null,
        isVideo,
        ...(callerId !== '' ? { callerId } : {}),
      };
      // Set before the platform is awaited, so that another call arriving meanwhile is turned away
      // by the ringing check.
      this.ringing = callId;
      this.store(callId, extra);
      await this.platform.show({
        id: callId,
        nameCaller: shownName,
        handle: handle?.trim() || shownName,
        avatar: picture,
        appName: 'Talvor',
        type: isVideo ? 1 : 0,
        duration: RING_TIME_MS,
        textAccept: 'Accept',
        textDecline: 'Decline',
        backgroundColor: '#000000',
        actionColor: '#4CAF50',
        extra,
      });
      // The call may have ended while its screen was coming up, too early for that end to dismiss
      // it, so it is ended again.
      if (this.endedIds.has(callId)) await this.endCall(callId);
    } catch (error) {
      // Frees the ringing slot, which would otherwise hold back the next call. A failed
      // platform.show does not mark the id as ended, so a later push can try again.
      if (this.ringing === callId) this.ringing = undefined;
      this.metadata.delete(callId);
      AppLogger.error('Unable to show native incoming call', error, stackOf(error));
    }
  }

  private async start(): Promise<void> {
    // Subscribed before the active calls are asked for, so events that arrive during recovery are
    // handled too.
    this.subscription = this.platform.events.subscribe({
      next: (event) => {
        if (event?.kind) this.handleEvent(event.kind, event.body);
      },
      error: (error: unknown) => AppLogger.error('Native call event stream failed', error, stackOf(error)),
    });
    try {
      // Recovered one after another, so each call sees what the earlier ones left: if a first
      // accepted call is kept, a second accepted one is delivered as declined.
      for (const entry of await this.platform.activeCalls()) await this.recover(entry);
    } catch (error) {
      AppLogger.error('Native call recovery failed', error, stackOf(error));
    }
  }

  private async recover(entry: unknown): Promise<void> {
    const id = idOf(entry);
    if (id === undefined || this.endedIds.has(id)) return;
    const call = entry as Entry;
    const isAccepted = call.isAccepted === true;
    // When the check fails, a call the user had accepted is kept, and one still ringing is ended
    // below.
    const joinable = await this.canJoin(id).catch(() => isAccepted);
    if (joinable && !this.endedIds.has(id)) {
      this.storeFrom(id, call);
      if (isAccepted) this.accept(id, call);
      else this.ringing = id;
      return;
    }
    await this.endCall(id);
  }

  private accept(id: string, entry: Entry): void {
    if (id === this.acceptedCallId) return;
    // One call at a time: accepting a second while one is accepted declines it.
    if (this.acceptedCallId !== undefined) return this.deliver(id, 'declined');
    this.storeFrom(id, entry);
    this.acceptedCallId = id;
    if (this.ringing === id) this.ringing = undefined;
    if (this.accepted) this.accepted(id);
    else this.pendingAccept = id;
  }

  private deliver(id: string, kind: Terminal): void {
    // Runs before the handler, which therefore finds the call gone from ringingCallId and its
    // metadata among the ended ones.
    this.forget(id);
    const handler = this.terminalHandlers[kind];
    if (handler) return handler(id);
    this.queued.delete(id);
    this.queued.set(id, kind);
    trim(this.queued, QUEUE_LIMIT);
  }

  private register(kind: Terminal, handler: NativeCallHandler | null): void {
    this.terminalHandlers[kind] = handler;
    if (!handler) return;
    // Walks a copy, because entries are removed and the handler may change the queue. With a
    // queued as ended and b as declined, registering the declined handler delivers b and leaves a
    // waiting.
    for (const [id, queuedKind] of [...this.queued]) {
      if (queuedKind !== kind) continue;
      this.queued.delete(id);
      handler(id);
    }
  }

  private storeFrom(id: string, entry: Entry): void {
    // Each field is taken from extra first, then from the entry itself, then from what was stored
    // earlier, so a sparse event does not wipe a known name. For isVideo, an entry with type 0
    // reads false even if the earlier value was true; the earlier value counts only when type is
    // absent.
    const extra = isMap(entry.extra) ? entry.extra : {};
    const earlier = this.metadata.get(id) ?? {};
    const isVideo =
      typeof extra.isVideo === 'boolean'
        ? extra.isVideo
        : 'type' in entry
          ? entry.type === 1
          : typeof earlier.isVideo === 'boolean'
            ? earlier.isVideo
            : false;
    const callerId = text(extra.callerId) ?? text(earlier.callerId);
    this.store(id, {
      name: text(extra.name) ?? text(entry.nameCaller) ?? text(earlier.name) ?? null,
      avatar: text(extra.avatar) ?? text(entry.avatar) ?? text(earlier.avatar) ?? null,
      isVideo,
      ...(callerId !== undefined ? { callerId } : {}),
    });
  }

  private store(id: string, metadata: Metadata): void {
    // Setting an existing key would keep its old place; deleting it first moves it to the end, so
    // trim drops the least recently stored.
    this.metadata.delete(id);
    this.metadata.set(id, metadata);
    trim(this.metadata, METADATA_LIMIT);
  }

  private forget(id: string): void {
    if (this.acceptedCallId === id) this.acceptedCallId = undefined;
    if (this.ringing === id) this.ringing = undefined;
    if (this.pendingAccept === id) this.pendingAccept = undefined;
    const shown = this.metadata.get(id);
    // A second forget of the same call finds no live metadata and so leaves the copy kept by the
    // first one alone.
    if (shown !== undefined) {
      this.endedMetadata.delete(id);
      this.endedMetadata.set(id, shown);
      trim(this.endedMetadata, ENDED_LIMIT);
    }
    this.metadata.delete(id);
    this.endedIds.delete(id);
    this.endedIds.add(id);
    trim(this.endedIds, ENDED_LIMIT);
  }

  /** Stops following the screen's events (the context is going away). */
  dispose(): void {
    this.subscription?.unsubscribe();
  }
}
