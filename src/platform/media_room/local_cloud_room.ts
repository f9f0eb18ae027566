/*
 * Runs a call without a media server: a WebSocket carries JSON frames for joining, media state and
 * signalling, while one `RTCPeerConnection` per remote member carries the media. `LocalCloudRoom`
 * owns the socket, the links and the connection state; a "joined" frame builds the links, and
 * later frames change them one by one. Local publications live in `LocalParticipantImpl`, whose
 * changes are put on every link's senders and then announced to the cloud. A dropped socket leads
 * to timed attempts to join again, each success rebuilding all links from the kept publications.
 * Snapshots are cached and must be set to null before an event tells listeners to read them.
 */
import {
  TRACK_SOURCES,
  type LocalMediaTrack,
  type LocalRoomParticipant,
  type LocalTrackPublication,
  type MediaRoom,
  type RoomConnectionState,
  type RoomDisconnectReason,
  type RoomEvent,
  type RoomParticipant,
  type TrackSource,
} from './media_room';
import type { SpeakingMeter } from './speaking_meter';

/** What the room needs of a WebSocket; the browser's and Node's `ws` both fit. */
export interface RoomSocket {
  /**
   * Compared with `OPEN` before sending.
   */
  readonly readyState: number;
  send(data: string): void;
  close(code?: number): void;
  /**
   * The four handlers are plain properties, so each holds one function; `open` sets them right
   * after creating the socket.
   */
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface LocalCloudRoomOptions {
  openSocket(url: string): RoomSocket;
  createPeerConnection(config: RTCConfiguration): RTCPeerConnection;
  /** Empty here: browsers on one machine or network reach each other directly. */
  iceServers?: RTCIceServer[];
  /** Waits between attempts to get a dropped link back; after the last the room is lost. */
  reconnectDelaysMs?: readonly number[];
  /** How long the first join may take. */
  joinTimeoutMs?: number;
  /** Routes audio to an output device, where the platform lets the page choose one. */
  routeAudio?: (speaker: boolean) => Promise<void>;
  /** Measures the own microphone; the room has no media server to say who speaks. */
  speakingMeter?: SpeakingMeter;
}

/**
 * The `readyState` of an open WebSocket. Kept as a constant so that this module needs no global
 * `WebSocket`.
 */
const OPEN = 1;
/**
 * Eight attempts. The waits add up to 31.75 seconds, and the time each attempt itself takes comes
 * on top.
 */
const DEFAULT_RECONNECT_DELAYS_MS = [250, 500, 1000, 2000, 4000, 8000, 8000, 8000];

/**
 * What one member tells the others about his media. An absent field counts as off.
 */
interface PeerState {
  microphone?: boolean;
  camera?: boolean;
  screenShare?: boolean;
  speaking?: boolean;
}

/** One remote participant and the peer connection to him. */
class PeerLink {
  readonly pc: RTCPeerConnection;
  state: PeerState = {};
  /**
   * Null means out of date; the next `remoteSnapshot` builds it again.
   */
  snapshot: RoomParticipant | null = null;
  /**
   * Candidates that came before the remote description. Adding one to the connection that early
   * would be rejected.
   */
  private readonly pendingCandidates: RTCIceCandidateInit[] = [];

  constructor(
    readonly identity: string,
    readonly name: string,
    config: RTCConfiguration,
    create: (config: RTCConfiguration) => RTCPeerConnection,
    private readonly signal: (data: Record<string, unknown>) => void,
    private readonly sentTracks: () => ReadonlyMap<TrackSource, MediaStreamTrack | null>,
    readonly offerer: boolean,
  ) {
    this.pc = create(config);
    this.pc.onicecandidate = (event) => {
      // The browser ends gathering with a null candidate, which is not passed on.
      if (event.candidate) this.signal({ candidate: event.candidate.toJSON() });
    };
    // One transceiver per source, in a fixed order, so that a track change is a replace and never a
    // new negotiation.
    if (offerer)
      for (const source of TRACK_SOURCES) this.pc.addTransceiver(kindOf(source), { direction: 'sendrecv' });
  }

  /**
   * On the answering side there are no transceivers until the offer has been applied, so the
   * result is undefined and callers must allow for that.
   */
  transceiver(source: TrackSource): RTCRtpTransceiver | undefined {
    // The offer side made them in source order, and the answer side takes them in the offer's order.
    return this.pc.getTransceivers()[TRACK_SOURCES.indexOf(source)];
  }

  /**
   * Tracks are put on the senders before the offer is made, so they are in place when the peers
   * connect. Setting the local description also starts the gathering of candidates, which travel
   * as separate signals.
   */
  async offer(): Promise<void> {
    await this.attach();
    const offer = await this.pc.createOffer();
    await this.pc.setLocalDescription(offer);
    this.signal({ description: { type: offer.type, sdp: offer.sdp } });
  }

  /**
   * Takes either a description or a candidate, as the other side's `signal` calls send them. An
   * offer is answered in the same call; an answer needs nothing more than being applied.
   */
  async receive(data: Record<string, unknown>): Promise<void> {
    const description = data.description as RTCSessionDescriptionInit | undefined;
    if (description && typeof description === 'object') {
      await this.pc.setRemoteDescription(description);
      // `splice(0)` empties the buffer while handing over its contents, so no candidate is added
      // twice. Those arriving from now on find a remote description and skip the buffer.
      for (const candidate of this.pendingCandidates.splice(0)) await this.pc.addIceCandidate(candidate);
      if (description.type === 'offer') {
        // Transceivers created by a remote offer start as receive-only. Without this change the
        // answer would agree to no media from this side.
        for (const t of this.pc.getTransceivers()) t.direction = 'sendrecv';
        await this.attach();
        const answer = await this.pc.createAnswer();
        await this.pc.setLocalDescription(answer);
        this.signal({ description: { type: answer.type, sdp: answer.sdp } });
      }
      return;
    }
    const candidate = data.candidate as RTCIceCandidateInit | undefined;
    if (candidate && typeof candidate === 'object') {
      if (this.pc.remoteDescription === null) this.pendingCandidates.push(candidate);
      else await this.pc.addIceCandidate(candidate);
    }
  }

  /** Puts the tracks being sent now on their senders; one pass at a time, each reading them afresh. */
  attach(): Promise<void> {
    // Reads `sentTracks` when it runs, not when it was queued, so the last of several quick
    // changes wins.
    const pass = async () => {
      for (const source of TRACK_SOURCES) {
        const transceiver = this.transceiver(source);
        // A source that is not published gives null, which takes the old track off its sender.
        const track = this.sentTracks().get(source) ?? null;
        // Skips a sender that already has the right track, so repeated passes cost little.
        if (transceiver && (transceiver.sender.track ?? null) !== track)
          await transceiver.sender.replaceTrack(track);
      }
    };
    // Passing `pass` for both outcomes lets the queue continue after a failed pass; the caller of
    // that failed pass still gets the rejection.
    this.attaching = this.attaching.then(pass, pass);
    return this.attaching;
  }
  private attaching: Promise<void> = Promise.resolve();

  /**
   * The receiver has a track even while the other side sends nothing, so this alone does not show
   * that a source is on; `remoteSnapshot` checks the announced state first.
   */
  remoteTrack(source: TrackSource): MediaStreamTrack | undefined {
    return this.transceiver(source)?.receiver.track;
  }

  close(): void {
    // The handlers go first, so a discarded link neither signals nor reports anything more.
    this.pc.onicecandidate = null;
    this.pc.ontrack = null;
    this.pc.close();
  }
}

/**
 * The own member and what he publishes. The room keeps this object when it joins again, which is
 * how the publications outlive a dropped link.
 */
class LocalParticipantImpl implements LocalRoomParticipant {
  /**
   * At most one entry per source; publishing a source again replaces its entry and starts unmuted.
   */
  readonly publications = new Map<TrackSource, { track: LocalMediaTrack; isMuted: boolean }>();
  snapshot: RoomParticipant | null = null;
  /** As the own microphone's meter last said. */
  speaking = false;

  constructor(
    readonly identity: string,
    readonly name: string,
    private readonly changed: () => Promise<void>,
  ) {}

  get trackPublications(): readonly LocalTrackPublication[] {
    return [...this.publications].map(([source, p]) => ({ source, track: p.track, isMuted: p.isMuted }));
  }

  getTrackPublication(source: TrackSource): LocalTrackPublication | undefined {
    const p = this.publications.get(source);
    return p ? { source, track: p.track, isMuted: p.isMuted } : undefined;
  }

  async publishTrack(track: LocalMediaTrack): Promise<LocalTrackPublication> {
    this.publications.set(track.source, { track, isMuted: false });
    // Waits for the room's `localChanged`, so the promise resolves after the links have the track
    // and the new state was passed to `send`.
    await this.changed();
    return { source: track.source, track, isMuted: false };
  }

  async setSourceEnabled(source: TrackSource, enabled: boolean): Promise<void> {
    const p = this.publications.get(source);
    if (!p) throw new Error(`No ${source} publication`);
    p.isMuted = !enabled;
    // A disabled track stays on its sender and yields silence or black frames, so unmuting needs
    // no track replacement.
    p.track.mediaStreamTrack.enabled = enabled;
    await this.changed();
  }

  /**
   * Has an entry for every source, null where nothing is published. Muted tracks are included, and
   * `mediaStreamTrack` is read anew each time, so a track replaced in place is picked up by the
   * next pass.
   */
  sentTracks(): Map<TrackSource, MediaStreamTrack | null> {
    const tracks = new Map<TrackSource, MediaStreamTrack | null>();
    for (const source of TRACK_SOURCES) {
      const p = this.publications.get(source);
      tracks.set(source, p ? p.track.mediaStreamTrack : null);
    }
    return tracks;
  }

  /**
   * The state sent to the others. A muted microphone is never reported as speaking, whatever the
   * meter said last.
   */
  mediaState(): PeerState {
    const on = (source: TrackSource) => {
      const p = this.publications.get(source);
      return p !== undefined && !p.isMuted;
    };
    return {
      microphone: on('microphone'),
      camera: on('camera'),
      screenShare: on('screenShare'),
      speaking: this.speaking && on('microphone'),
    };
  }
}

/**
 * A media room served by the local cloud: the cloud admits the token and relays signalling between the
 * members; audio and video go straight between the peers.
 */
export class LocalCloudRoom implements MediaRoom {
  private _state: RoomConnectionState = 'disconnected';
  private socket: RoomSocket | null = null;
  private url = '';
  private token = '';
  /**
   * Created by the first "joined" frame and reused by later ones.
   */
  private local: LocalParticipantImpl | undefined;
  /**
   * Keyed by remote identity, with one live link for each.
   */
  private readonly links = new Map<string, PeerLink>();
  private readonly listeners = new Set<(event: RoomEvent) => void>();
  /**
   * Raised before a deliberate close, so that `dropped` does not take the socket's end for a lost
   * link.
   */
  private leaving = false;
  private disposed = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: LocalCloudRoomOptions) {}

  get state(): RoomConnectionState {
    return this._state;
  }

  get localParticipant(): LocalRoomParticipant | undefined {
    return this.local;
  }

  /**
   * The own member comes first, then the remote ones in the order of `links`.
   */
  participants(): readonly RoomParticipant[] {
    const list: RoomParticipant[] = [];
    if (this.local) list.push(this.localSnapshot(this.local));
    for (const link of this.links.values()) list.push(this.remoteSnapshot(link));
    return list;
  }

  on(listener: (event: RoomEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async connect(url: string, token: string): Promise<void> {
    if (this.disposed) throw new Error('The room was disposed');
    // The state changes before the first await, so a second call made while joining is refused.
    if (this._state !== 'disconnected') throw new Error('The room is already connecting or connected');
    this.url = url;
    this.token = token;
    this._state = 'connecting';
    try {
      await this.open(this.options.joinTimeoutMs ?? 15_000);
    } catch (error) {
      this._state = 'disconnected';
      // Clearing `socket` after the close makes the old socket's late events fail the identity
      // check in `open`. With the state back at `disconnected`, `connect` can be called again.
      this.socket?.close(1000);
      this.socket = null;
      throw error;
    }
    // Set after "joined" was handled, so the `participantConnected` events of the first join are
    // emitted while the state still reads `connecting`.
    this._state = 'connected';
  }

  async setSpeakerEnabled(enabled: boolean): Promise<void> {
    await this.options.routeAudio?.(enabled);
  }

  async disconnect(): Promise<void> {
    if (this._state === 'disconnected') return;
    this.leaving = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    const socket = this.socket;
    // The leave frame must go out before the close; it tells the cloud that this is no dropped
    // link.
    if (socket && socket.readyState === OPEN) socket.send(JSON.stringify({ t: 'leave' }));
    socket?.close(1000);
    this.lose('clientInitiated');
  }

  async dispose(): Promise<void> {
    // Disconnecting comes before clearing the listeners, so they still receive the final
    // `disconnected` event.
    await this.disconnect();
    this.disposed = true;
    this.listeners.clear();
  }

  /** Opens the socket and joins with the token; resolves once the cloud answered "joined". */
  private open(timeoutMs: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      // Lets the first outcome win: timeout, refusal, close and "joined" can all reach it, and
      // later ones are ignored.
      const settle = (error?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (error) reject(error);
        else resolve();
      };
      const timer = setTimeout(() => {
        settle(new Error('The media room did not answer'));
        socket.close(1000);
      }, timeoutMs);
      const socket = this.options.openSocket(this.url);
      this.socket = socket;
      // The token is sent as the first frame once the socket is open, and it is not part of the
      // URL passed to `openSocket`.
      socket.onopen = () => socket.send(JSON.stringify({ t: 'join', token: this.token }));
      // A failing WebSocket fires its close event after the error, and the close handler settles
      // the promise.
      socket.onerror = () => undefined;
      socket.onmessage = (event) => {
        const frame = parseFrame(event.data);
        // Drops unreadable frames and those from a socket that is no longer the current one.
        if (frame === null || this.socket !== socket) return;
        if (frame.t === 'joined') {
          // Runs before `settle`, so the local participant and the links exist when the waiting
          // caller continues.
          this.joined(frame);
          settle();
          return;
        }
        if (frame.t === 'error' && !settled) {
          settle(new Error(`The media room refused to join: ${String(frame.message ?? frame.code)}`));
          return;
        }
        // Not awaited, so a candidate can reach its link while the description before it is still
        // being applied; the link's buffer exists for that case.
        void this.handle(frame);
      };
      socket.onclose = () => {
        if (this.socket !== socket) return;
        this.socket = null;
        // A close before the promise has settled fails this opening; after that it is treated as a
        // drop.
        if (!settled) return settle(new Error('The media room closed the link'));
        this.dropped();
      };
    });
  }

  private joined(frame: Record<string, unknown>): void {
    const identity = String(frame.identity);
    const name = typeof frame.name === 'string' ? frame.name : '';
    // On a later join the existing object is kept, and its published tracks go onto the new links.
    if (!this.local) this.local = new LocalParticipantImpl(identity, name, () => this.localChanged());
    // A fresh join (also after a dropped link): every peer connection is made anew, this side offering.
    for (const link of this.links.values()) link.close();
    const hadPeers = this.links.size > 0;
    this.links.clear();
    const peers = Array.isArray(frame.peers) ? (frame.peers as Array<Record<string, unknown>>) : [];
    for (const peer of peers) {
      if (typeof peer.identity !== 'string') continue;
      // The joining side makes the offers, while members already present create a non-offering
      // link on "peer-joined". One side offers per pair, so two offers cannot collide.
      const link = this.link(peer.identity, typeof peer.name === 'string' ? peer.name : '', true);
      link.state = readState(peer.state);
      // Offers run side by side, and a failed one is swallowed so that it does not disturb the
      // links to other peers.
      void link.offer().catch(() => undefined);
    }
    // Repeats the full state, which also makes up for changes that could not be sent while the
    // socket was down.
    this.sendState();
    // Events go out after all links are built, so a listener calling `participants` sees the whole
    // room at the first one.
    if (hadPeers || peers.length > 0)
      for (const peer of this.links.keys()) this.emit({ type: 'participantConnected', identity: peer });
  }

  private async handle(frame: Record<string, unknown>): Promise<void> {
    switch (frame.t) {
      case 'peer-joined': {
        if (typeof frame.identity !== 'string' || !this.local) return;
        // The same identity may join again after a drop. His old connection is closed here, and
        // `link` then overwrites the map entry.
        this.links.get(frame.identity)?.close();
        const link = this.link(frame.identity, typeof frame.name === 'string' ? frame.name : '', false);
        link.state = readState(frame.state);
        this.emit({ type: 'participantConnected', identity: frame.identity });
        return;
      }
      case 'peer-left': {
        const link = typeof frame.identity === 'string' ? this.links.get(frame.identity) : undefined;
        if (!link) return;
        link.close();
        this.links.delete(link.identity);
        this.emit({ type: 'participantDisconnected', identity: link.identity });
        return;
      }
      case 'peer-state': {
        const link = typeof frame.identity === 'string' ? this.links.get(frame.identity) : undefined;
        if (!link) return;
        // Old and new state are compared per source. Example: from microphone on to microphone and
        // camera on gives one `trackSubscribed` for the camera, then `participantChanged`. A
        // change of `speaking` alone gives just the latter.
        const before = link.state;
        link.state = readState(frame.state);
        // Cleared before the events below, so listeners reading the participants get the new
        // state.
        link.snapshot = null;
        for (const source of TRACK_SOURCES) {
          if (!before[source] && link.state[source])
            this.emit({ type: 'trackSubscribed', identity: link.identity, source });
          if (before[source] && !link.state[source])
            this.emit({ type: 'trackUnsubscribed', identity: link.identity, source });
        }
        this.emit({ type: 'participantChanged', identity: link.identity });
        return;
      }
      case 'signal': {
        const link = typeof frame.from === 'string' ? this.links.get(frame.from) : undefined;
        // Signals from an unknown sender are dropped, for example those still arriving after his
        // "peer-left".
        if (!link || !this.local || typeof frame.data !== 'object' || frame.data === null) return;
        await link.receive(frame.data as Record<string, unknown>).catch(() => undefined);
        return;
      }
      case 'closed':
        // The call is over: the cloud closed its room. Not a lost link.
        this.leaving = true;
        this.socket?.close(1000);
        this.lose('roomClosed');
        return;
      // Unknown frame types are ignored.
      default:
    }
  }

  /**
   * Creates and registers a link, with callbacks that look up the current socket and local tracks
   * when called. It does not close an earlier link of the same identity; callers do that first.
   */
  private link(identity: string, name: string, offerer: boolean): PeerLink {
    const link = new PeerLink(
      identity,
      name,
      { iceServers: this.options.iceServers ?? [] },
      this.options.createPeerConnection,
      (data) => this.send({ t: 'signal', to: identity, data }),
      () => this.local?.sentTracks() ?? new Map(),
      offerer,
    );
    // The answer side has the receivers only once the offer is in: the snapshot is made again with them.
    link.pc.ontrack = () => {
      // A replaced link may still deliver a late event, which must not touch its successor.
      if (this.links.get(identity) !== link) return;
      link.snapshot = null;
      this.emit({ type: 'participantChanged', identity });
    };
    this.links.set(identity, link);
    return link;
  }

  private async localChanged(): Promise<void> {
    if (!this.local) return;
    // The meter is updated first because it may reset `speaking`, which the snapshot and the state
    // frame both use.
    this.meterMicrophone(this.local);
    this.local.snapshot = null;
    // Tracks are on the senders before the state is announced, so peers are not told of a source
    // that is still being attached.
    await Promise.all([...this.links.values()].map((link) => link.attach()));
    this.sendState();
    this.emit({ type: 'participantChanged', identity: this.local.identity });
  }

  /**
   * Remembers which track is measured, so that a change of the other sources does not restart the
   * meter.
   */
  private metered: { track: MediaStreamTrack; stop: () => void } | null = null;

  /** Follows the own unmuted microphone's level; a muted or gone one is silent. */
  private meterMicrophone(local: LocalParticipantImpl): void {
    const meter = this.options.speakingMeter;
    const publication = local.publications.get('microphone');
    const track = publication && !publication.isMuted ? publication.track.mediaStreamTrack : undefined;
    // Also returns when nothing is measured and there is nothing to measure, as both sides are
    // then undefined.
    if (!meter || this.metered?.track === track) return;
    this.metered?.stop();
    this.metered = null;
    // A stopped meter reports no final silence, so the flag is reset here.
    local.speaking = false;
    if (!track) return;
    this.metered = {
      track,
      stop: meter(track, (speaking) => {
        // Ignores reports for a replaced participant and repeated values. Starting from false, the
        // reports true, true, false cause two state frames, not three.
        if (this.local !== local || local.speaking === speaking) return;
        local.speaking = speaking;
        local.snapshot = null;
        this.sendState();
        this.emit({ type: 'participantChanged', identity: local.identity });
      }),
    };
  }

  private stopMeter(): void {
    this.metered?.stop();
    this.metered = null;
  }

  private sendState(): void {
    if (this.local) this.send({ t: 'state', ...this.local.mediaState() });
  }

  /**
   * A frame that cannot be sent now is dropped, not queued. For the media state this does no
   * lasting harm, because `joined` sends it again.
   */
  private send(frame: unknown): void {
    if (this.socket && this.socket.readyState === OPEN) this.socket.send(JSON.stringify(frame));
  }

  /** The link dropped without a leave or a close of the room: try to get it back. */
  private dropped(): void {
    if (this.leaving || this._state === 'disconnected') return;
    // The peer connections are left alone here, so media between the peers can go on; the next
    // "joined" frame replaces them.
    this._state = 'reconnecting';
    this.emit({ type: 'reconnecting' });
    const delays = this.options.reconnectDelaysMs ?? DEFAULT_RECONNECT_DELAYS_MS;
    // Runs one wait and one join, then calls itself with the next index on failure. With delays of
    // 250 and 500, a second failure leads to index 2, which is past the end, and the room is lost.
    const attempt = (index: number) => {
      if (index >= delays.length) return this.lose('lost');
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = null;
        if (this.leaving || this._state !== 'reconnecting') return;
        this.open(this.options.joinTimeoutMs ?? 15_000).then(
          () => {
            // The room may have been left or closed while the join was under way, and a late
            // success must not bring it back to `connected`.
            if (this._state !== 'reconnecting') return;
            this._state = 'connected';
            this.emit({ type: 'reconnected' });
          },
          () => {
            if (this._state === 'reconnecting') attempt(index + 1);
          },
        );
      }, delays[index]);
    };
    attempt(0);
  }

  /**
   * Shared end of a connection for leaving, a closed room and used-up attempts. The check on the
   * state makes a second call harmless, so one ending gives one `disconnected` event.
   */
  private lose(reason: RoomDisconnectReason): void {
    if (this._state === 'disconnected') return;
    // Changed before the cleanup, so pending reconnect callbacks see that the room has ended and
    // do nothing.
    this._state = 'disconnected';
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.stopMeter();
    for (const link of this.links.values()) link.close();
    this.links.clear();
    this.emit({ type: 'disconnected', reason });
  }

  private emit(event: RoomEvent): void {
    // The copy keeps the round unchanged when a listener adds or removes one.
    for (const listener of [...this.listeners]) listener(event);
  }

  private localSnapshot(local: LocalParticipantImpl): RoomParticipant {
    // The same frozen object is returned until something sets `snapshot` to null, so callers can
    // detect a change by comparing references.
    if (local.snapshot) return local.snapshot;
    const state = local.mediaState();
    const tracks: Partial<Record<TrackSource, MediaStreamTrack>> = {};
    for (const [source, p] of local.publications) if (!p.isMuted) tracks[source] = p.track.mediaStreamTrack;
    local.snapshot = Object.freeze({
      identity: local.identity,
      name: local.name,
      isLocal: true,
      isSpeaking: state.speaking === true,
      isMicrophoneEnabled: state.microphone === true,
      isCameraEnabled: state.camera === true,
      isScreenShareEnabled: state.screenShare === true,
      tracks: Object.freeze(tracks),
    });
    return local.snapshot;
  }

  private remoteSnapshot(link: PeerLink): RoomParticipant {
    if (link.snapshot) return link.snapshot;
    const tracks: Partial<Record<TrackSource, MediaStreamTrack>> = {};
    for (const source of TRACK_SOURCES) {
      // Needs both the announced state and a receiver. If the state says on before the offer has
      // arrived, the track is left out until `ontrack` clears the snapshot.
      const track = link.state[source] ? link.remoteTrack(source) : undefined;
      if (track) tracks[source] = track;
    }
    link.snapshot = Object.freeze({
      identity: link.identity,
      name: link.name,
      isLocal: false,
      isSpeaking: link.state.speaking === true,
      isMicrophoneEnabled: link.state.microphone === true,
      isCameraEnabled: link.state.camera === true,
      isScreenShareEnabled: link.state.screenShare === true,
      tracks: Object.freeze(tracks),
    });
    return link.snapshot;
  }

  /** For checks and figures: the peer connections' statistics, by remote identity. */
  async stats(): Promise<Map<string, RTCStatsReport>> {
    const reports = new Map<string, RTCStatsReport>();
    // The connections are asked one after another, so the reports are not from the same instant.
    for (const [identity, link] of this.links) reports.set(identity, await link.pc.getStats());
    return reports;
  }
}

function kindOf(source: TrackSource): 'audio' | 'video' {
  return source === 'microphone' ? 'audio' : 'video';
}

/**
 * Copies only the known fields, and only when they are boolean: `{ microphone: true, camera: 'yes'
 * }` becomes `{ microphone: true }`. Anything that is not an object gives an empty state, which
 * means all off.
 */
function readState(value: unknown): PeerState {
  if (typeof value !== 'object' || value === null) return {};
  const record = value as Record<string, unknown>;
  const state: PeerState = {};
  for (const key of ['microphone', 'camera', 'screenShare', 'speaking'] as const)
    if (typeof record[key] === 'boolean') state[key] = record[key];
  return state;
}

/**
 * Returns null for binary data, broken JSON and bare values such as `5`, so callers need a single
 * check. An array passes, but has no `t` and therefore matches no frame type.
 */
function parseFrame(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'string') return null;
  try {
    const value: unknown = JSON.parse(data);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
