/*
 * Runs the media room client and its adapter against a real room service served locally, with
 * generated tracks and an in-memory native channel. Each test calls open() first, which sets up
 * the server, the token issuer and the live call, then service() for a client wired to them. The
 * shared variables below carry that state between the helpers and the tests, and afterEach takes
 * it down again, clients before the server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RoomService } from '../../../cloud/calls/room_service';
import { RoomTokens } from '../../../cloud/calls/room_tokens';
import {
  GeneratedTracks,
  nodeRoom,
  serveRooms,
  waitFor,
  type RoomServer,
} from '../../../cloud/calls/room_test_kit';
import { InMemoryMethodChannel } from '../../platform/native_channels/method_channel';
import type { MediaRoom } from '../../platform/media_room/media_room';
import { CallControlException } from '../../core/domain/services/call_session';
import { MethodChannelCallForegroundService } from './call_foreground_service';
import { LiveKitCallService, SESSION_ENDED, SESSION_IN_USE } from './live_kit_call_service';
import { ADAPTER_ENDED, ADAPTER_SINGLE_USE, LivekitMediaAdapter } from './livekit_media_adapter';

let server: RoomServer;
let tokens: RoomTokens;
/**
 * Ids of the calls the room service admits; open() adds call-1, and removing it ends admission.
 */
const live = new Set<string>();
/**
 * Listeners the room service registers for a call's end; the last test calls them itself.
 */
const ended = new Set<(callId: string) => void>();
const services: LiveKitCallService[] = [];
let tracks = new GeneratedTracks();

afterEach(async () => {
  // splice(0) empties the list while handing over its clients, so the next test starts with none.
  // A rejected close is swallowed so that the tracks and the server are still shut down.
  for (const service of services.splice(0)) await service.close().catch(() => undefined);
  tracks.stopAll();
  await server.close();
  live.clear();
});

async function open(): Promise<void> {
  // A fresh instance for each test, also because one test replaces its create method.
  tracks = new GeneratedTracks();
  tokens = new RoomTokens(() => Date.now());
  const rooms = new RoomService((token) => tokens.verify(token), {
    admits: (callId) => live.has(callId),
    entered: () => undefined,
    left: () => undefined,
    onCallEnded: (listener) => {
      ended.add(listener);
      return () => ended.delete(listener);
    },
  });
  server = await serveRooms(rooms);
  live.add('call-1');
}

/**
 * Builds a client and returns the handles a test needs to watch or disturb it. The default factory
 * records each room in made.rooms; with a factory passed in, that list stays empty.
 */
function service(options: { room?: () => MediaRoom } = {}) {
  const channel = new InMemoryMethodChannel();
  const made = { rooms: [] as ReturnType<typeof nodeRoom>[] };
  // Read at each capture request, so refuseScreen() affects only the requests that follow it.
  let screenConsent = true;
  const svc = new LiveKitCallService({
    foreground: new MethodChannelCallForegroundService(channel),
    roomFactory:
      options.room ??
      (() => {
        const room = nodeRoom();
        made.rooms.push(room);
        return room.room;
      }),
    trackFactory: tracks,
    screenCapture: { request: () => Promise.resolve(screenConsent) },
  });
  services.push(svc);
  return { svc, channel, made, refuseScreen: () => (screenConsent = false) };
}

const token = (uid: string) => tokens.issue({ room: 'call-1', uid, name: uid.toUpperCase() });

describe('the media room client over the local cloud room', () => {
  it('joins publishing microphone and camera for video, and refuses a second connect', async () => {
    await open();
    const { svc, channel } = service();
    const states: string[] = [];
    // Subscribed before connecting so that no state is missed.
    svc.roomStateStream.subscribe((s) => states.push(s));
    await svc.connect(server.url, await token('ann'), true);
    await waitFor(() => states.includes('connected'));
    expect(channel.calls[0]).toEqual({ method: 'startCall', args: { isVideo: true } });
    const self = svc.currentParticipants[0]!;
    expect([self.identity, self.isMicrophoneEnabled, self.isCameraEnabled]).toEqual(['ann', true, true]);
    // The token is newly issued, so the refusal concerns the session and not the token.
    await expect(svc.connect(server.url, await token('ann'), true)).rejects.toThrow(SESSION_IN_USE);
  });

  it('is single-use: an adapter connects once, and after close every operation fails', async () => {
    await open();
    const { svc } = service();
    const adapter = new LivekitMediaAdapter(svc);
    await adapter.connect(server.url, await token('ann'), false);
    await expect(adapter.connect(server.url, await token('ann'), false)).rejects.toThrow(ADAPTER_SINGLE_USE);
    await adapter.close();
    // Closing again must resolve without an error.
    await adapter.close();
    await expect(adapter.setMicrophoneEnabled(false)).rejects.toThrow(SESSION_ENDED);
    // Connecting again still reports single use, even after close, whereas other operations report
    // the ended session.
    await expect(adapter.connect(server.url, await token('ann'), false)).rejects.toThrow(ADAPTER_SINGLE_USE);
    expect(adapter.currentParticipants).toEqual([]);
  });

  it('a close during connect runs one close, and the waiting connect fails as ended', async () => {
    await open();
    const { svc, made } = service();
    const adapter = new LivekitMediaAdapter(svc);
    // Deliberately not awaited, so that both closes arrive while the connect is under way.
    const connecting = adapter.connect(server.url, await token('ann'), true);
    const [first, second] = [adapter.close(), adapter.close()];
    // The same promise, not merely the same outcome: the second call joins the close already
    // running.
    expect(first).toBe(second);
    // Either layer may be the one to report the end, so both messages are accepted.
    await expect(connecting).rejects.toThrow(new RegExp(`${ADAPTER_ENDED}|${SESSION_ENDED}`));
    await first;
    expect(made.rooms[0]!.room.state).toBe('disconnected');
    expect(tracks.made.every((t) => t.stopped && t.disposed)).toBe(true);
  });

  it('a refused screen capture sends nothing on the channel; a share that starts and stops tells it both', async () => {
    await open();
    const { svc, channel, refuseScreen } = service();
    await svc.connect(server.url, await token('ann'), false);
    await svc.setScreenShareEnabled(true);
    await svc.setScreenShareEnabled(false);
    // slice(1) leaves out the startCall sent by connect.
    expect(channel.methods().slice(1)).toEqual(['startScreenShare', 'stopScreenShare']);
    expect(channel.calls[1]!.args).toEqual({ isVideo: false });
    refuseScreen();
    // Counted after the completed share, so that any message sent for the refused one would show.
    const before = channel.calls.length;
    await expect(svc.setScreenShareEnabled(true)).rejects.toBeInstanceOf(CallControlException);
    expect(channel.calls.length).toBe(before);
  });

  it('a track that finishes capturing after close began is stopped, disposed, and its enable fails as ended', async () => {
    await open();
    const { svc } = service();
    await svc.connect(server.url, await token('ann'), false);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The original create is kept and called behind the gate, so the late track still appears in
    // tracks.made.
    const create = tracks.create.bind(tracks);
    tracks.create = async (source) => {
      await gate;
      return create(source);
    };
    const enabling = svc.setCameraEnabled(true);
    // Close has to begin while the capture is held at the gate; releasing first would test an
    // ordinary enable instead.
    const closing = svc.close();
    release();
    await expect(enabling).rejects.toThrow(SESSION_ENDED);
    await closing;
    const camera = tracks.made.find((t) => t.source === 'camera')!;
    expect([camera.stopped, camera.disposed]).toEqual([true, true]);
  });

  it('a failing "stop" still stops, disconnects and disposes everything, then fails with it', async () => {
    await open();
    const { svc, channel, made } = service();
    await svc.connect(server.url, await token('ann'), true);
    let completed = 0;
    svc.participantsStream.subscribe({ complete: () => (completed += 1) });
    svc.roomStateStream.subscribe({ complete: () => (completed += 1) });
    // Makes only the native stop call fail; the rest of the teardown must still happen before
    // close rejects with this error.
    channel.failing.set('stop', new Error('native side gone'));
    await expect(svc.close()).rejects.toThrow('native side gone');
    expect(made.rooms[0]!.room.state).toBe('disconnected');
    // A video connect makes two tracks, microphone and camera.
    expect(tracks.made.length).toBe(2);
    expect(tracks.made.every((t) => t.stopped && t.disposed)).toBe(true);
    // Both streams complete although close itself fails, so subscribers are not left waiting.
    expect(completed).toBe(2);
  });

  it('a dropped socket reads as reconnecting, then connected', async () => {
    await open();
    const { svc, made } = service();
    const adapter = new LivekitMediaAdapter(svc);
    const statuses: unknown[] = [];
    adapter.statusStream.listen(
      (s) => statuses.push(s),
      () => undefined,
    );
    await adapter.connect(server.url, await token('ann'), false);
    await waitFor(() => statuses.includes('connected'));
    made.rooms[0]!.sockets.at(-1)!.terminate();
    // Waits for a second 'connected', because the first is already in the list and a plain
    // includes would pass at once.
    await waitFor(() => statuses.filter((s) => s === 'connected').length === 2);
    expect(statuses).toEqual(['connected', 'reconnecting', 'connected']);
  });

  it('the call ending closes the room: disconnected with the room closed, not a lost link', async () => {
    await open();
    const { svc } = service();
    const adapter = new LivekitMediaAdapter(svc);
    const statuses: unknown[] = [];
    adapter.statusStream.listen(
      (s) => statuses.push(s),
      () => undefined,
    );
    await adapter.connect(server.url, await token('ann'), false);
    // Removed before the listeners run, so the room no longer admits the call when its end is
    // announced.
    live.delete('call-1');
    for (const listener of ended) listener('call-1');
    await waitFor(() => statuses.length === 2);
    // A closed room arrives as an object with roomClosed set, unlike the plain strings for
    // connected and reconnecting.
    expect(statuses[1]).toEqual({ status: 'disconnected', roomClosed: true });
  });
});
