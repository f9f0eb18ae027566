// The media room as the call's media client uses it: a room it joins with a token, the participants in
// it, and the local tracks it publishes. Shaped so that a media-server client library fits behind it.

export type TrackSource = 'microphone' | 'camera' | 'screenShare';
export const TRACK_SOURCES: readonly TrackSource[] = ['microphone', 'camera', 'screenShare'];

export type RoomConnectionState = 'disconnected' | 'connecting' | 'connected' | 'reconnecting';

/** Why a room was left: the user's own leave, the call's end (the room was closed), or a lost link. */
export type RoomDisconnectReason = 'clientInitiated' | 'roomClosed' | 'lost';

export type RoomEvent =
  | { readonly type: 'disconnected'; readonly reason: RoomDisconnectReason }
  | { readonly type: 'reconnecting' }
  | { readonly type: 'reconnected' }
  | { readonly type: 'participantConnected'; readonly identity: string }
  | { readonly type: 'participantDisconnected'; readonly identity: string }
  | { readonly type: 'trackSubscribed'; readonly identity: string; readonly source: TrackSource }
  | { readonly type: 'trackUnsubscribed'; readonly identity: string; readonly source: TrackSource }
  | { readonly type: 'participantChanged'; readonly identity: string };

/** One participant as last seen; every change gives a new object, an unchanged one keeps its object. */
export interface RoomParticipant {
  readonly identity: string;
  readonly name: string;
  readonly isLocal: boolean;
  readonly isSpeaking: boolean;
  readonly isMicrophoneEnabled: boolean;
  readonly isCameraEnabled: boolean;
  readonly isScreenShareEnabled: boolean;
  /** The media tracks by source, those published and enabled. */
  readonly tracks: Readonly<Partial<Record<TrackSource, MediaStreamTrack>>>;
}

export type CameraFacing = 'user' | 'environment';

export interface VideoCaptureSettings {
  readonly width: number;
  readonly height: number;
  readonly frameRate: number;
  readonly maxBitrate: number;
  readonly facing?: CameraFacing;
}

/** A track this device captures. */
export interface LocalMediaTrack {
  readonly source: TrackSource;
  readonly kind: 'audio' | 'video';
  readonly mediaStreamTrack: MediaStreamTrack;
  /** The camera's side, for a camera track. */
  readonly facing: CameraFacing | undefined;
  /** Captures afresh with other settings (the other camera), keeping the publication. */
  restart(settings: VideoCaptureSettings): Promise<void>;
  stop(): void;
  dispose(): void;
}

export interface LocalTrackPublication {
  readonly source: TrackSource;
  readonly track: LocalMediaTrack;
  readonly isMuted: boolean;
}

export interface LocalRoomParticipant {
  readonly identity: string;
  readonly trackPublications: readonly LocalTrackPublication[];
  getTrackPublication(source: TrackSource): LocalTrackPublication | undefined;
  publishTrack(track: LocalMediaTrack): Promise<LocalTrackPublication>;
  /** Enables or mutes a source that already has a publication. */
  setSourceEnabled(source: TrackSource, enabled: boolean): Promise<void>;
}

export interface MediaRoom {
  readonly state: RoomConnectionState;
  readonly localParticipant: LocalRoomParticipant | undefined;
  /** The local participant first, then the others in the order they came. */
  participants(): readonly RoomParticipant[];
  /** Returns the unsubscribe. */
  on(listener: (event: RoomEvent) => void): () => void;
  connect(url: string, token: string): Promise<void>;
  /** Routes the room's audio to the loudspeaker where the platform can choose an output. */
  setSpeakerEnabled(enabled: boolean): Promise<void>;
  disconnect(): Promise<void>;
  dispose(): Promise<void>;
}

/** Makes the local tracks; the default captures from the device. */
export interface MediaTrackFactory {
  create(source: TrackSource): Promise<LocalMediaTrack>;
}

export type MediaRoomFactory = () => MediaRoom;

/** The platform's consent to capture the screen. */
export interface ScreenCapturePermission {
  request(): Promise<boolean>;
}

export const MICROPHONE_CAPTURE = { echoCancellation: true, noiseSuppression: true, autoGainControl: true };
export const CAMERA_CAPTURE: VideoCaptureSettings = {
  width: 1280,
  height: 720,
  frameRate: 30,
  maxBitrate: 1_700_000,
  facing: 'user',
};
export const SCREEN_CAPTURE: VideoCaptureSettings = {
  width: 1920,
  height: 1080,
  frameRate: 15,
  maxBitrate: 2_500_000,
};

/** The user refused a capture prompt (the screen picker, or a device permission). */
export class CaptureRefusedError extends Error {
  constructor(readonly source: TrackSource) {
    super(`Capture of ${source} was refused`);
    this.name = 'CaptureRefusedError';
  }
}

/** What a call's media needs of the platform. */
export interface CallMediaPorts {
  readonly roomFactory: MediaRoomFactory;
  readonly trackFactory: MediaTrackFactory;
  readonly screenCapture: ScreenCapturePermission;
  /** The microphone, and the camera for video, in one request; true when all were granted. */
  requestPermissions(isVideo: boolean): Promise<boolean>;
  /** The media server's address. */
  readonly serverUrl: string;
}
