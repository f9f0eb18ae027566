// For Node tests of the media rooms: a room server on a real port, rooms over `ws` and `@roamhq/wrtc`,
// and capture tracks fed with generated frames.
import wrtc from '@roamhq/wrtc';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket } from 'ws';
import { LocalCloudRoom, type RoomSocket } from '../../src/platform/media_room/local_cloud_room';
import type { SpeakingMeter } from '../../src/platform/media_room/speaking_meter';
import type {
  LocalMediaTrack,
  MediaTrackFactory,
  TrackSource,
} from '../../src/platform/media_room/media_room';
import { ROOM_SOCKET_PATH, type RoomService } from './room_service';

export interface RoomServer {
  url: string;
  close(): Promise<void>;
}

export async function serveRooms(rooms: RoomService): Promise<RoomServer> {
  const server: Server = createServer((_request, response) => response.writeHead(404).end());
  server.on('upgrade', (request, socket, head) => {
    // The query string is cut off before the comparison, so "/rooms?x=1" still reaches the rooms;
    // an upgrade of another path loses its socket at once.
    if ((request.url ?? '').split('?')[0] === ROOM_SOCKET_PATH) rooms.handleUpgrade(request, socket, head);
    else socket.destroy();
  });
  // Port 0 lets the system choose a free port, so test files running side by side do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}${ROOM_SOCKET_PATH}`,
    close: async () => {
      // The rooms go first because they terminate their WebSockets; the HTTP server's close waits
      // for open connections and would hang on them.
      await rooms.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Sockets the room opened, so that a test can drop one. */
export interface NodeRoom {
  room: LocalCloudRoom;
  sockets: WebSocket[];
}

export function nodeRoom(
  reconnectDelaysMs: readonly number[] = [50, 100, 200],
  speakingMeter?: SpeakingMeter,
): NodeRoom {
  const sockets: WebSocket[] = [];
  const room = new LocalCloudRoom({
    openSocket: (url) => {
      const socket = new WebSocket(url);
      // Reconnects pass through here too, so the last entry is the current link and the earlier
      // ones are spent.
      sockets.push(socket);
      return socket as unknown as RoomSocket;
    },
    createPeerConnection: (config) => new wrtc.RTCPeerConnection(config) as unknown as RTCPeerConnection,
    reconnectDelaysMs,
    joinTimeoutMs: 5_000,
    ...(speakingMeter ? { speakingMeter } : {}),
  });
  return { room, sockets };
}

/** Tracks fed with silent audio and grey video at their rates, until stopped. */
export class GeneratedTracks implements MediaTrackFactory {
  readonly made: GeneratedTrack[] = [];
  /**
   * Set to a source, it makes create() reject for that source, as a missing or denied device
   * would.
   */
  refuse: TrackSource | null = null;

  create(source: TrackSource): Promise<LocalMediaTrack> {
    if (this.refuse === source) return Promise.reject(new Error(`No ${source} here`));
    const track = new GeneratedTrack(source);
    this.made.push(track);
    return Promise.resolve(track);
  }

  stopAll(): void {
    for (const track of this.made) track.stop();
  }
}

export class GeneratedTrack implements LocalMediaTrack {
  readonly kind: 'audio' | 'video';
  readonly mediaStreamTrack: MediaStreamTrack;
  facing: 'user' | 'environment' | undefined;
  stopped = false;
  disposed = false;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(readonly source: TrackSource) {
    // Any source other than the microphone counts as video, a shared screen included.
    this.kind = source === 'microphone' ? 'audio' : 'video';
    this.facing = source === 'camera' ? 'user' : undefined;
    if (this.kind === 'audio') {
      const audio = new wrtc.nonstandard.RTCAudioSource();
      this.mediaStreamTrack = audio.createTrack() as unknown as MediaStreamTrack;
      // 480 samples at 48,000 per second last 10 ms, which is the interval of the timer below, so
      // the audio runs in real time. The zeros the array starts with are the silence.
      const samples = new Int16Array(480);
      this.timer = setInterval(
        () =>
          audio.onData({
            samples,
            sampleRate: 48_000,
            bitsPerSample: 16,
            channelCount: 1,
            numberOfFrames: 480,
          }),
        10,
      );
    } else {
      const video = new wrtc.nonstandard.RTCVideoSource();
      this.mediaStreamTrack = video.createTrack() as unknown as MediaStreamTrack;
      // A frame in I420 layout takes one byte of brightness per pixel and half as much again for
      // colour: 160 × 120 × 1.5 = 28,800 bytes. The value 128 throughout gives mid grey.
      const frame = { width: 160, height: 120, data: new Uint8Array(160 * 120 * 1.5).fill(128) };
      // One frame every 33 ms is about 30 a second.
      this.timer = setInterval(() => video.onFrame(frame), 33);
    }
  }

  restart(settings: { facing?: 'user' | 'environment' }): Promise<void> {
    // The same track keeps running; only the facing changes, and settings without one clear it.
    this.facing = settings.facing;
    return Promise.resolve();
  }

  stop(): void {
    // A track may be stopped by its room and again by stopAll(), so a second call does nothing.
    if (this.stopped) return;
    this.stopped = true;
    // A running interval would go on feeding the source and keep the Node process alive.
    clearInterval(this.timer);
    this.mediaStreamTrack.stop();
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }
}

/** Bytes received from the room's peers, by kind. */
export async function inboundBytes(room: LocalCloudRoom): Promise<{ audio: number; video: number }> {
  const totals = { audio: 0, video: 0 };
  for (const report of (await room.stats()).values())
    report.forEach((entry: { type?: string; kind?: string; bytesReceived?: number }) => {
      // Only received streams count, so a client's own sending cannot make a test believe that
      // media arrived. Several peers add up into the same two totals.
      if (entry.type === 'inbound-rtp' && (entry.kind === 'audio' || entry.kind === 'video'))
        totals[entry.kind] += entry.bytesReceived ?? 0;
    });
  return totals;
}

export async function waitFor(check: () => boolean | Promise<boolean>, timeoutMs = 8_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  // The check runs before the clock is looked at, so a condition that already holds returns
  // without delay. An error thrown by the check ends the wait at once.
  while (!(await check())) {
    if (Date.now() > until) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
