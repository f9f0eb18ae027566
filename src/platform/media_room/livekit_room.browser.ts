/*
 * Runs a call on a LiveKit server while showing the app only the port's own types. `connect` loads
 * the library, wires its events and joins; from then on library events are translated into
 * `RoomEvent`s and handed to the listeners. Participants are exposed as frozen snapshots, cached
 * against a version counter that each track event raises, so an unchanged participant keeps the
 * same object. The local side keeps its own map of published tracks, filled by `publishTrack` and
 * read by `setSourceEnabled`, so a source must be published before it can be muted or unmuted.
 */
import type * as LiveKitModule from 'livekit-client';
import type {
  LocalTrackPublication as LiveKitLocalPublication,
  Participant,
  Room,
  Track,
} from 'livekit-client';
import type {
  LocalMediaTrack,
  LocalRoomParticipant,
  LocalTrackPublication,
  MediaRoom,
  RoomConnectionState,
  RoomEvent,
  RoomParticipant,
  TrackSource,
} from './media_room';

/**
 * Built from a type-only import, which leaves nothing behind at run time; the real module arrives
 * through the dynamic import in `connect`.
 */
type LiveKit = typeof LiveKitModule;

// The library is loaded with the first call's room, not with the app.
const SOURCES: Record<TrackSource, Track.Source> = {
  microphone: 'microphone' as Track.Source,
  camera: 'camera' as Track.Source,
  screenShare: 'screen_share' as Track.Source,
};

/** The media server's own room, through its client library, behind the media-room port. */
export class LiveKitRoom implements MediaRoom {
  /**
   * Set by `attach` and not cleared afterwards, so one instance serves one connection: a later
   * `connect` throws, even after `disconnect`.
   */
  private _room: Room | undefined;
  private readonly listeners = new Set<(event: RoomEvent) => void>();
  /**
   * Keyed weakly, so a participant who has left can be collected together with his snapshot.
   */
  private readonly snapshots = new WeakMap<Participant, { version: number; snapshot: RoomParticipant }>();
  /**
   * A missing entry counts as version 0. Raising the number is what makes `snapshot` build a new
   * object.
   */
  private readonly versions = new WeakMap<Participant, number>();
  /**
   * Holds the port's track next to the library's publication: callers get the first back, while
   * muting works on the second.
   */
  private readonly published = new Map<
    TrackSource,
    { track: LocalMediaTrack; publication: LiveKitLocalPublication }
  >();
  /**
   * Stays undefined until `connect` has succeeded.
   */
  private local: LocalRoomParticipant | undefined;

  /**
   * For code that runs only after `attach`; paths that may run earlier read `_room` and handle
   * undefined themselves.
   */
  private get room(): Room {
    if (!this._room) throw new Error('The room is not connected');
    return this._room;
  }

  /**
   * Creates the room and registers the handlers before `connect` joins, so events raised while
   * joining are not missed.
   */
  private attach(lk: LiveKit): Room {
    // Both are run-time values, so they must come from the loaded module and not from the type
    // import. `RoomEvent` is renamed because the port has a type of that name.
    const { DisconnectReason, RoomEvent: LiveKitEvent } = lk;
    this._room = new lk.Room();
    const changed = (participant: Participant | undefined) => {
      if (participant) this.versions.set(participant, (this.versions.get(participant) ?? 0) + 1);
    };
    const identityOf = (participant: Participant) => participant.identity;
    // A disconnect with no reason, or with one not listed here, is reported as `lost`.
    this.room
      .on(LiveKitEvent.Disconnected, (reason?: number) =>
        this.emit({
          type: 'disconnected',
          reason:
            reason === DisconnectReason.CLIENT_INITIATED
              ? 'clientInitiated'
              : reason === DisconnectReason.ROOM_DELETED || reason === DisconnectReason.ROOM_CLOSED
                ? 'roomClosed'
                : 'lost',
        }),
      )
      .on(LiveKitEvent.Reconnecting, () => this.emit({ type: 'reconnecting' }))
      .on(LiveKitEvent.Reconnected, () => this.emit({ type: 'reconnected' }))
      .on(LiveKitEvent.ParticipantConnected, (p) =>
        this.emit({ type: 'participantConnected', identity: identityOf(p) }),
      )
      .on(LiveKitEvent.ParticipantDisconnected, (p) =>
        this.emit({ type: 'participantDisconnected', identity: identityOf(p) }),
      )
      .on(LiveKitEvent.TrackSubscribed, (_track, publication, p) => {
        // The version goes up before the event goes out, because a listener may call
        // `participants` at once and must not get the old snapshot.
        changed(p);
        this.emit({ type: 'trackSubscribed', identity: identityOf(p), source: sourceOf(publication.source) });
      })
      .on(LiveKitEvent.TrackUnsubscribed, (_track, publication, p) => {
        changed(p);
        this.emit({
          type: 'trackUnsubscribed',
          identity: identityOf(p),
          source: sourceOf(publication.source),
        });
      })
      .on(LiveKitEvent.TrackMuted, (_publication, p) => {
        changed(p);
        this.emit({ type: 'participantChanged', identity: identityOf(p) });
      })
      .on(LiveKitEvent.TrackUnmuted, (_publication, p) => {
        changed(p);
        this.emit({ type: 'participantChanged', identity: identityOf(p) });
      })
      .on(LiveKitEvent.ActiveSpeakersChanged, (speakers) => {
        // `speakers` holds those speaking now, so someone who has just fallen silent is not in it;
        // the version is raised for everyone to cover him too.
        for (const p of [this.room.localParticipant, ...this.room.remoteParticipants.values()]) changed(p);
        for (const p of speakers) this.emit({ type: 'participantChanged', identity: identityOf(p) });
      });
    return this.room;
  }

  /**
   * The library's state string is passed through by a cast, without translation.
   */
  get state(): RoomConnectionState {
    return (this._room?.state ?? 'disconnected') as RoomConnectionState;
  }

  get localParticipant(): LocalRoomParticipant | undefined {
    return this.local;
  }

  /**
   * The local participant comes first. After a disconnect the list is empty, although the
   * library's room object still exists.
   */
  participants(): readonly RoomParticipant[] {
    if (!this._room || this._room.state === 'disconnected') return [];
    return [this.room.localParticipant, ...this.room.remoteParticipants.values()].map((p) =>
      this.snapshot(p),
    );
  }

  /**
   * Returns the function that unsubscribes. Adding the same function twice keeps one entry, so it
   * is called once per event.
   */
  on(listener: (event: RoomEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async connect(url: string, token: string): Promise<void> {
    if (this._room) throw new Error('The room is already connecting or connected');
    const room = this.attach(await import('livekit-client'));
    await room.connect(url, token);
    // Read after the join, when the server has confirmed the identity that is copied below.
    const lp = this.room.localParticipant;
    const bump = () => this.versions.set(lp, (this.versions.get(lp) ?? 0) + 1);
    const published = this.published;
    // Builds a fresh object on each call, so `isMuted` is the value at that moment and does not
    // follow later changes.
    const publication = (source: TrackSource): LocalTrackPublication | undefined => {
      const entry = published.get(source);
      return entry ? { source, track: entry.track, isMuted: entry.publication.isMuted } : undefined;
    };
    this.local = {
      identity: lp.identity,
      // A getter, so each read reflects the map as it is now, in the order in which sources were
      // first published.
      get trackPublications() {
        return [...published.keys()].map((source) => publication(source)!);
      },
      getTrackPublication: publication,
      publishTrack: async (track) => {
        const published = await lp.publishTrack(track.mediaStreamTrack, { source: SOURCES[track.source] });
        // Must go through `this.published`: the local constant `published` hides the map of the
        // same name here.
        this.published.set(track.source, { track, publication: published });
        bump();
        return publication(track.source)!;
      },
      setSourceEnabled: async (source, enabled) => {
        const entry = this.published.get(source);
        if (!entry) throw new Error(`No ${source} publication`);
        // The version is raised only after the library has finished, so a snapshot taken
        // afterwards shows the new mute state.
        if (enabled) await entry.publication.unmute();
        else await entry.publication.mute();
        bump();
      },
    };
  }

  async setSpeakerEnabled(enabled: boolean): Promise<void> {
    // Where the browser lets the page choose an output; elsewhere the platform's own routing stays.
    const outputs = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'audiooutput');
    // Browsers leave device labels empty until media access is granted; no pattern matches then
    // and the choice falls to `default`.
    const wanted = enabled
      ? (outputs.find((d) => /speaker/i.test(d.label))?.deviceId ?? 'default')
      : (outputs.find((d) => /earpiece|handset|headset/i.test(d.label))?.deviceId ?? 'default');
    // Does nothing without a room. A rejected switch is swallowed, so the call goes on with the
    // output it had.
    await this._room?.switchActiveDevice('audiooutput', wanted).catch(() => false);
  }

  async disconnect(): Promise<void> {
    await this._room?.disconnect();
  }

  async dispose(): Promise<void> {
    // Cuts the event flow at both ends: the library's handlers first, then the port's listeners.
    this._room?.removeAllListeners();
    this.listeners.clear();
    this.published.clear();
  }

  private snapshot(p: Participant): RoomParticipant {
    const version = this.versions.get(p) ?? 0;
    const cached = this.snapshots.get(p);
    // `isSpeaking` is compared as well as the version, so a change of it is noticed even without a
    // raised version. Example: cached at version 2, a mute makes it 3, and the next call builds a
    // new snapshot.
    if (cached && cached.version === version && cached.snapshot.isSpeaking === p.isSpeaking)
      return cached.snapshot;
    const tracks: Partial<Record<TrackSource, MediaStreamTrack>> = {};
    for (const source of Object.keys(SOURCES) as TrackSource[]) {
      const publication = p.getTrackPublication(SOURCES[source]);
      const track = publication?.track?.mediaStreamTrack;
      // A muted track is left out, so a view sees no track instead of a frozen or silent one.
      if (publication && !publication.isMuted && track) tracks[source] = track;
    }
    const snapshot: RoomParticipant = Object.freeze({
      identity: p.identity,
      name: p.name ?? '',
      isLocal: p === this.room.localParticipant,
      isSpeaking: p.isSpeaking,
      isMicrophoneEnabled: p.isMicrophoneEnabled,
      isCameraEnabled: p.isCameraEnabled,
      isScreenShareEnabled: p.isScreenShareEnabled,
      tracks: Object.freeze(tracks),
    });
    this.snapshots.set(p, { version, snapshot });
    return snapshot;
  }

  private emit(event: RoomEvent): void {
    // Works on a copy, so a listener that subscribes or unsubscribes during the call does not
    // alter this round.
    for (const listener of [...this.listeners]) listener(event);
  }
}

/**
 * Reverse of `SOURCES`. Any value other than camera or screen share comes out as `microphone`.
 */
function sourceOf(source: Track.Source): TrackSource {
  if (source === SOURCES.camera) return 'camera';
  if (source === SOURCES.screenShare) return 'screenShare';
  return 'microphone';
}
