import { webAudioSpeakingMeter } from './speaking_meter.browser';
import { LocalCloudRoom, type RoomSocket } from './local_cloud_room';
import {
  CAMERA_CAPTURE,
  CaptureRefusedError,
  MICROPHONE_CAPTURE,
  SCREEN_CAPTURE,
  type CameraFacing,
  type LocalMediaTrack,
  type MediaRoom,
  type MediaTrackFactory,
  type ScreenCapturePermission,
  type TrackSource,
  type VideoCaptureSettings,
} from './media_room';

function videoConstraints(settings: VideoCaptureSettings): MediaTrackConstraints {
  return {
    width: { ideal: settings.width },
    height: { ideal: settings.height },
    frameRate: { ideal: settings.frameRate },
    ...(settings.facing ? { facingMode: settings.facing } : {}),
  };
}

function refused(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError')
  );
}

class BrowserTrack implements LocalMediaTrack {
  readonly kind: 'audio' | 'video';

  constructor(
    readonly source: TrackSource,
    private track: MediaStreamTrack,
    private _facing: CameraFacing | undefined,
  ) {
    this.kind = source === 'microphone' ? 'audio' : 'video';
  }

  get mediaStreamTrack(): MediaStreamTrack {
    return this.track;
  }

  get facing(): CameraFacing | undefined {
    return this._facing;
  }

  async restart(settings: VideoCaptureSettings): Promise<void> {
    const stream = await navigator.mediaDevices.getUserMedia({ video: videoConstraints(settings) });
    const next = stream.getVideoTracks()[0];
    if (!next) throw new Error('No camera track');
    // The old track is replaced in place: the room sends whatever `mediaStreamTrack` is now.
    const enabled = this.track.enabled;
    this.track.stop();
    next.enabled = enabled;
    this.track = next;
    this._facing = settings.facing;
  }

  stop(): void {
    this.track.stop();
  }

  dispose(): void {
    this.track.stop();
  }
}

/** Tracks from the browser's capture: the microphone and camera by `getUserMedia`, the screen by `getDisplayMedia`. */
export class BrowserTrackFactory implements MediaTrackFactory {
  async create(source: TrackSource): Promise<LocalMediaTrack> {
    try {
      if (source === 'microphone') {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: MICROPHONE_CAPTURE });
        return new BrowserTrack(source, stream.getAudioTracks()[0]!, undefined);
      }
      if (source === 'camera') {
        const stream = await navigator.mediaDevices.getUserMedia({ video: videoConstraints(CAMERA_CAPTURE) });
        return new BrowserTrack(source, stream.getVideoTracks()[0]!, CAMERA_CAPTURE.facing);
      }
      const stream = await navigator.mediaDevices.getDisplayMedia({
        video: videoConstraints(SCREEN_CAPTURE),
        audio: false,
      });
      return new BrowserTrack(source, stream.getVideoTracks()[0]!, undefined);
    } catch (error) {
      if (refused(error)) throw new CaptureRefusedError(source);
      throw error;
    }
  }
}

/** The browser's screen picker is itself the consent: nothing to ask before it. */
export const browserScreenCapturePermission: ScreenCapturePermission = {
  request: () => Promise.resolve(true),
};

/** Asks for the microphone, and the camera for a video call, in one prompt; true when all were granted. */
export async function requestCallPermissions(isVideo: boolean): Promise<boolean> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: isVideo });
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}

/** Where the page may pick an audio output, the call's audio elements follow the loudspeaker choice. */
async function routeAudio(speaker: boolean): Promise<void> {
  const elements = [
    ...document.querySelectorAll<HTMLMediaElement>('audio[data-call-audio], video[data-call-audio]'),
  ];
  if (!('setSinkId' in HTMLMediaElement.prototype) || elements.length === 0) return;
  const outputs = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'audiooutput');
  const wanted = speaker
    ? (outputs.find((d) => /speaker/i.test(d.label))?.deviceId ?? 'default')
    : (outputs.find((d) => /earpiece|handset|headset/i.test(d.label))?.deviceId ?? 'default');
  await Promise.all(
    elements.map((element) =>
      (element as HTMLMediaElement & { setSinkId(id: string): Promise<void> }).setSinkId(wanted),
    ),
  );
}

/** A room of the local cloud, reached on the page's own host. */
export function browserLocalCloudRoom(): MediaRoom {
  return new LocalCloudRoom({
    openSocket: (url) => new WebSocket(url) as unknown as RoomSocket,
    createPeerConnection: (config) => new RTCPeerConnection(config),
    routeAudio,
    speakingMeter: webAudioSpeakingMeter,
  });
}

/** The room service's address on the cloud at `origin`. */
export function roomSocketUrl(origin: string): string {
  return `${origin.replace(/^http/, 'ws')}/rooms`;
}
