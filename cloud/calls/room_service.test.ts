/*
 * Runs the media rooms end to end: a test cloud with real call endpoints, a room server on a local
 * port, and clients that exchange generated audio and video. A test first runs open(), which fills
 * the shared variables, then call(), which signs the users in and returns the room tokens of Ann
 * and Ben. Full clients come from room() and are disposed after the test; raw sockets serve where
 * a test must send bad frames or read exactly what the server sends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ServerDocuments } from '../api/server_documents';
import { People } from '../api/people';
import { startTestCloud, type TestCloud } from '../api/test_context';
import { CallPushes } from '../push/call_pushes';
import { CallService } from './call_endpoints';
import { MAX_ROOM_FRAME_BYTES, RoomService } from './room_service';
import { ROOM_TOKEN_TTL_SECONDS, RoomTokens } from './room_tokens';
import {
  GeneratedTracks,
  inboundBytes,
  nodeRoom,
  serveRooms,
  waitFor,
  type NodeRoom,
  type RoomServer,
} from './room_test_kit';
import type { RoomEvent } from '../../src/platform/media_room/media_room';
import type { SpeakingMeter } from '../../src/platform/media_room/speaking_meter';

let cloud: TestCloud;
let docs: ServerDocuments;
let calls: CallService;
let tokens: RoomTokens;
let rooms: RoomService;
let server: RoomServer;
const opened: NodeRoom[] = [];
const tracks = new GeneratedTracks();

// Clients go first, then the servers they talk to. The splice empties the shared list as it hands
// over its entries, so the next test starts with none.
afterEach(async () => {
  for (const { room } of opened.splice(0)) await room.dispose();
  tracks.stopAll();
  await server.close();
  await cloud.close();
});

async function open(): Promise<void> {
  cloud = await startTestCloud();
  docs = new ServerDocuments(cloud.documents);
  const pushes = new CallPushes({ send: () => 1 }, (path) => cloud.documents.store.get(path)?.fields ?? null);
  // Tokens read the cloud's test clock, so a test can expire them by advancing it instead of
  // waiting.
  tokens = new RoomTokens(() => cloud.clock.nowMillis());
  calls = new CallService(docs, new People(docs), pushes, tokens, cloud.clock);
  calls.register(cloud.api);
  rooms = new RoomService((token) => tokens.verify(token), calls);
  server = await serveRooms(rooms);
  await cloud.ready();
}

type Poster = (path: string, body: unknown) => Promise<{ status: number; body: Record<string, unknown> }>;

async function user(uid: string): Promise<Poster> {
  const session = await cloud.auth.signInWithCustomToken(await cloud.auth.createCustomToken(uid));
  docs.commit([{ set: `users/${uid}`, data: { uid, displayName: uid.toUpperCase() } }]);
  return (path, body) => cloud.post(`/api/calls/${path}`, body, { token: session.idToken });
}

/** Ann calls Ben; both hold a room token for the call. */
async function call(): Promise<{ callId: string; annToken: string; benToken: string; ann: Poster }> {
  const ann = await user('ann');
  const ben = await user('ben');
  // Eve has an account but no part in the call, so a refusal of her rests on membership and not on
  // an unknown user.
  await user('eve');
  const started = await ann('start', {
    channel_id: 'ben',
    caller_id: 'ann',
    participant_ids: ['ann', 'ben'],
    type: 'video',
    is_group_call: false,
    idempotency_key: 'k-1',
  });
  const data = started.body.data as { call: { id: string }; token: string };
  const joined = await ben('join', { call_id: data.call.id, user_id: 'ben' });
  return {
    callId: data.call.id,
    annToken: data.token,
    benToken: (joined.body.data as { token: string }).token,
    ann,
  };
}

function room(): NodeRoom {
  const made = nodeRoom();
  opened.push(made);
  return made;
}

async function publishAll(made: NodeRoom): Promise<void> {
  const local = made.room.localParticipant!;
  await local.publishTrack(await tracks.create('microphone'));
  await local.publishTrack(await tracks.create('camera'));
}

/** A raw client: the frames it got and how its socket closed. */
async function rawClient(
  first?: string | Buffer,
): Promise<{ frames: Array<Record<string, unknown>>; closed: Promise<number>; socket: WebSocket }> {
  const socket = new WebSocket(server.url);
  const frames: Array<Record<string, unknown>> = [];
  // Listening starts before the socket is open, so the first frame from the server cannot be
  // missed.
  socket.on('message', (data) => frames.push(JSON.parse(data.toString()) as Record<string, unknown>));
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await new Promise((resolve) => socket.on('open', resolve));
  // A string goes out as a text frame and a Buffer as a binary one, which the server turns down
  // without parsing.
  if (first !== undefined) socket.send(first);
  return { frames, closed, socket };
}

/** Both parties in the call's room, each sending audio and video. */
async function bothInCall(): Promise<{ callId: string; ann: NodeRoom; ben: NodeRoom }> {
  await open();
  const { callId, annToken, benToken } = await call();
  const ann = room();
  const ben = room();
  await ann.room.connect(server.url, annToken);
  // Ann publishes before Ben connects and Ben after both are in, so media has to reach a peer in
  // either order: tracks that were there at the join and tracks added later.
  await publishAll(ann);
  await ben.room.connect(server.url, benToken);
  await publishAll(ben);
  return { callId, ann, ben };
}

describe('media rooms over the local cloud', () => {
  it('lets the two parties of a call exchange audio and video, and marks the call active', async () => {
    const { callId, ann, ben } = await bothInCall();

    await waitFor(() => ann.room.participants().length === 2 && ben.room.participants().length === 2);
    // Bytes must arrive on both sides and for both kinds; a link that works one way, or carries
    // only audio, does not pass.
    for (const side of [ann, ben])
      await waitFor(async () => {
        const bytes = await inboundBytes(side.room);
        return bytes.audio > 0 && bytes.video > 0;
      });
    await waitFor(() => ann.room.participants()[1]!.isCameraEnabled);
    expect(ann.room.participants()[1]!.tracks.camera?.kind).toBe('video');
    expect(docs.get(`calls/${callId}`)).toMatchObject({ status: 'active', activeIds: ['ann', 'ben'] });
    expect(rooms.members(callId).sort()).toEqual(['ann', 'ben']);
  });

  it('keeps a participant snapshot while nothing about him changes', async () => {
    await open();
    const { annToken, benToken } = await call();
    const ann = room();
    const ben = room();
    await ann.room.connect(server.url, annToken);
    await ben.room.connect(server.url, benToken);
    await waitFor(() => ann.room.participants().length === 2);
    const before = ann.room.participants();
    // toBe compares object identity: asking again without a change must return the very same
    // object, not an equal copy.
    expect(ann.room.participants()[1]).toBe(before[1]);
    await publishAll(ben);
    await waitFor(() => ann.room.participants()[1]!.isMicrophoneEnabled);
    // A change replaces the snapshot instead of altering it, so whoever kept the old object can
    // tell the two apart by reference.
    expect(ann.room.participants()[1]).not.toBe(before[1]);
    expect(Object.isFrozen(ann.room.participants()[1])).toBe(true);
  });

  // The server's own refusals close with 4001 for a missing token and 4000 for the rest: the first
  // case gives 4001, the forged token, the malformed frame and the binary frame 4000. The
  // oversized frame never reaches that code, as the WebSocket library rejects it by maxPayload.
  // The test therefore asks only for a close code of 1000 or more.
  it.each([
    ['a frame before the token', JSON.stringify({ t: 'state', microphone: true })],
    ['a forged token', JSON.stringify({ t: 'join', token: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJldmUifQ.AAAA' })],
    ['a malformed frame', '{not json'],
    ['a binary frame', Buffer.from([1, 2, 3])],
    ['a frame too large', JSON.stringify({ t: 'join', token: 'x'.repeat(MAX_ROOM_FRAME_BYTES + 10) })],
  ])('closes the socket on %s and leaves the room untouched', async (_case, first) => {
    await open();
    const { callId, annToken } = await call();
    const ann = room();
    await ann.room.connect(server.url, annToken);
    const stranger = await rawClient(first);
    expect(await stranger.closed).toBeGreaterThanOrEqual(1000);
    expect(stranger.frames.some((f) => f.t === 'joined')).toBe(false);
    expect(rooms.members(callId)).toEqual(['ann']);
    expect(ann.room.state).toBe('connected');
    expect(ann.room.participants()).toHaveLength(1);
  });

  it('closes a member who sends a malformed frame as a dropped link: the others and the call stay', async () => {
    await open();
    const { callId, annToken, benToken } = await call();
    const ann = room();
    await ann.room.connect(server.url, annToken);
    const ben = await rawClient(JSON.stringify({ t: 'join', token: benToken }));
    await waitFor(() => ann.room.participants().length === 2);
    // The cut-off JSON parses to null, so the server treats Ben as dropped with a right to return,
    // and then closes his socket.
    ben.socket.send('{"t":"signal",');
    expect(await ben.closed).toBeGreaterThanOrEqual(1000);
    // Ann hears peer-left as soon as the link drops, while the call service is told only after the
    // 10-second grace. This wait gives up after 8 seconds, so it cannot pass by the grace running
    // out.
    await waitFor(() => ann.room.participants().length === 1);
    expect(ann.room.state).toBe('connected');
    expect(docs.get(`calls/${callId}`)).toMatchObject({ status: 'active' });
  });

  it('refuses an expired token, a token of an ended call and one of a user no longer in it', async () => {
    await open();
    const { callId, benToken, ann } = await call();
    // The lifetime is 300 seconds, so the clock moves 301,000 ms and Ben's token is just past its
    // end.
    cloud.clock.advance((ROOM_TOKEN_TTL_SECONDS + 1) * 1000);
    const late = room();
    await expect(late.room.connect(server.url, benToken)).rejects.toThrow(/refused/);

    // Despite the variable's name, this token carries a valid signature. It passes verification,
    // and the refusal comes from the check that Eve is a participant of the call.
    const forged = await tokens.issue({ room: callId, uid: 'eve', name: 'EVE' });
    const eve = room();
    await expect(eve.room.connect(server.url, forged)).rejects.toThrow(/refused/);

    // Issued after the clock moved, so it has not expired; what shuts Ben out this time is that
    // the call has ended.
    const fresh = await tokens.issue({ room: callId, uid: 'ben', name: 'BEN' });
    await ann('end', { call_id: callId, user_id: 'ann' });
    const afterEnd = room();
    await expect(afterEnd.room.connect(server.url, fresh)).rejects.toThrow(/refused/);
    expect(rooms.members(callId)).toEqual([]);
  });

  it('relays a signal only to a member of the same room', async () => {
    await open();
    const first = await call();
    // Cat holds a token for a room of his own and names Ann as the target.
    await user('dan');
    const catCall = await (
      await user('cat')
    )('start', {
      channel_id: 'dan',
      caller_id: 'cat',
      participant_ids: ['cat', 'dan'],
      type: 'voice',
      is_group_call: false,
      idempotency_key: 'k-3',
    });
    const catToken = (catCall.body.data as { token: string }).token;
    const annFrames: Array<Record<string, unknown>> = [];
    const annRaw = await rawClient(JSON.stringify({ t: 'join', token: first.annToken }));
    await waitFor(() => annRaw.frames.some((f) => f.t === 'joined'));
    // Attached only after Ann has joined, so her own joined frame stays out of the list and
    // anything in it would have come from Cat.
    annRaw.socket.on('message', (data) =>
      annFrames.push(JSON.parse(data.toString()) as Record<string, unknown>),
    );
    const cat = await rawClient(JSON.stringify({ t: 'join', token: catToken }));
    await waitFor(() => cat.frames.some((f) => f.t === 'joined'));
    // The frame is well formed and Cat is a member, so it gets as far as the lookup of its target.
    // That lookup searches Cat's room alone, finds no Ann there and drops the frame without an
    // answer.
    cat.socket.send(
      JSON.stringify({ t: 'signal', to: 'ann', data: { description: { type: 'offer', sdp: 'x' } } }),
    );
    cat.socket.send(JSON.stringify({ t: 'state', microphone: true }));
    // A frame that must not come cannot be polled for, so the test allows a fixed 200 ms for it to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(annFrames).toEqual([]);
    // Raw sockets are not in the list that the cleanup disposes, so the test closes them itself.
    annRaw.socket.close();
    cat.socket.close();
  });

  it('closes the room when the call ends, and the rooms read that as the end, not a lost link', async () => {
    await open();
    const { callId, annToken, benToken, ann: annApi } = await call();
    const ann = room();
    const ben = room();
    const benEvents: RoomEvent[] = [];
    ben.room.on((event) => benEvents.push(event));
    await ann.room.connect(server.url, annToken);
    await ben.room.connect(server.url, benToken);
    await annApi('end', { call_id: callId, user_id: 'ann' });
    await waitFor(() => ben.room.state === 'disconnected');
    // Exactly one disconnected event, with the reason taken from the call's end: the server sends
    // a closed frame before it closes the socket, which lets a client tell this from a lost link.
    expect(benEvents.filter((e) => e.type === 'disconnected')).toEqual([
      { type: 'disconnected', reason: 'roomClosed' },
    ]);
    expect(benEvents.some((e) => e.type === 'reconnecting')).toBe(false);
    // The room is removed before its sockets close, so their close events find no room and start
    // no grace period.
    expect(rooms.members(callId)).toEqual([]);
  });

  it('gets a dropped link back: reconnecting, then reconnected, media flowing again', async () => {
    const { callId, ben } = await bothInCall();
    await waitFor(async () => (await inboundBytes(ben.room)).video > 0);

    const events: string[] = [];
    // Subscribed after the first connection, so the list begins with what the drop causes.
    ben.room.on((event) => events.push(event.type));
    // Cuts the newest socket without a closing handshake, as a lost network would. The client
    // retries after 50, 100 and 200 ms, far inside the 10 seconds for which the server keeps Ben's
    // place.
    ben.sockets.at(-1)!.terminate();
    await waitFor(() => events.includes('reconnected'));
    expect(events.slice(0, 1)).toEqual(['reconnecting']);
    expect(ben.room.state).toBe('connected');
    await waitFor(
      async () => (await inboundBytes(ben.room)).video > 0 && ben.room.participants().length === 2,
    );
    // The drop was not a leave: the call went on.
    expect(docs.get(`calls/${callId}`)).toMatchObject({ status: 'active' });
  });

  it("each client's own meter says who speaks: its snapshot and the others' follow; a muted microphone is silent", async () => {
    await open();
    const { annToken, benToken } = await call();
    const says: Array<(speaking: boolean) => void> = [];
    const stopped: MediaStreamTrack[] = [];
    // Stands in for real level metering: the test keeps the callback to say when Ann speaks, and
    // the returned stop function records the track whose meter was stopped.
    const meter: SpeakingMeter = (track, onChange) => {
      says.push(onChange);
      return () => stopped.push(track);
    };
    const ann = nodeRoom([50], meter);
    opened.push(ann);
    const ben = room();
    await ann.room.connect(server.url, annToken);
    await ben.room.connect(server.url, benToken);
    await publishAll(ann);
    // Ann published a microphone and a camera, yet one meter started: only the audio track is
    // measured.
    expect(says).toHaveLength(1);
    const annSeen = () => ben.room.participants().find((p) => p.identity === 'ann')?.isSpeaking;
    const annOwn = () => ann.room.participants().find((p) => p.isLocal)?.isSpeaking;
    says[0]!(true);
    // Ann's own snapshot changes at once, within the callback; Ben's copy travels through the
    // server and has to be waited for.
    expect(annOwn()).toBe(true);
    await waitFor(() => annSeen() === true);
    // Muting must stop the meter and clear the speaking flag with it, or Ann would go on showing
    // as speaking with her microphone off.
    await ann.room.localParticipant!.setSourceEnabled('microphone', false);
    expect(stopped).toHaveLength(1);
    expect(annOwn()).toBe(false);
    await waitFor(() => annSeen() === false);
    // A late word from the stopped meter changes nothing.
    says[0]!(true);
    expect(annOwn()).toBe(false);
  });
});
