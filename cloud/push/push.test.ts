// Pushes reach only the channels signed in as their recipient, one per created or newly pinned message.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { decodeJwt } from 'jose';
import { SECOND_FACTOR_SIDS_CLAIM } from '../auth/auth_service';
import { FieldValue } from '../../src/platform/firestore/field_value';
import type { Firestore } from '../../src/platform/firestore/firestore';
import {
  idTokenFor,
  webSocketBackend,
  type Backend,
} from '../../tests/integration/support/firestore_backends';

/**
 * One backend serves every test here, so documents, accounts and bindings outlive the test that
 * made them. Tests keep apart by using fresh tokens, their own chats or ids, and by closing their
 * channels.
 */
let backend: Backend;
let admin: Firestore;
let pushUrl: string;
const sockets: WebSocket[] = [];

beforeAll(async () => {
  backend = await webSocketBackend();
  admin = backend.admin();
  // Only the leading "http" is replaced, so http becomes ws and https would become wss.
  pushUrl = `${backend.cloud!.url.replace(/^http/, 'ws')}/push`;
});
afterAll(async () => {
  // terminate() skips the closing handshake, so sockets a failed test left open do not hold up the
  // backend's shutdown.
  for (const s of sockets) s.terminate();
  await backend.close();
});

let seq = 0;
/**
 * Must match the server's token pattern of 16 to 200 letters, digits, "-" or "_": 4 + 13 + 1 + 1 +
 * 9 = 28 characters while seq has one digit. The counter keeps tokens made in the same millisecond
 * apart.
 */
const freshToken = () => `tok_${Date.now()}_${seq++}_abcdefgh`;

/** A raw `/push` channel that sends one frame and keeps every frame it hears. */
async function rawChannel(frame: unknown) {
  const ws = new WebSocket(pushUrl);
  sockets.push(ws);
  const frames: Array<Record<string, unknown>> = [];
  // Both listeners are attached before the first await, so neither an early frame nor an early
  // close can be missed.
  ws.on('message', (d) => frames.push(JSON.parse(d.toString()) as Record<string, unknown>));
  const closed = new Promise<void>((r) => ws.on('close', () => r()));
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify(frame));
  // Waits up to 400 × 5 ms, about two seconds, for the first frame. The server binds the token
  // before it sends a plain "ready", so a caller that sees one can cause pushes at once.
  for (let i = 0; i < 400 && frames.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
  const pushes = () =>
    frames.filter((f) => f['t'] === 'push').map((f) => f['data'] as Record<string, string>);
  // first is fixed at this moment and undefined if nothing came, while frames and pushes() go on
  // showing what arrives later.
  return { ws, frames, closed, pushes, first: frames[0] };
}

const channel = (idToken: string, pushToken: string) => rawChannel({ t: 'auth', token: idToken, pushToken });

/**
 * A push that must not come gives no event to wait for, so tests give deliveries 60 ms and then
 * look at what was heard.
 */
const settle = () => new Promise((r) => setTimeout(r, 60));
/**
 * Returns the whole session, for tests that need its refresh token to sign out or its own sid;
 * idTokenFor gives only the ID token.
 */
async function signedIn(uid: string) {
  const auth = backend.cloud!.cloud.services.auth;
  return auth.signInWithCustomToken(await auth.createCustomToken(uid));
}

describe('the push channel', () => {
  it.each<[string, unknown]>([
    [
      'a forged ID token',
      { t: 'auth', token: 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJiIn0.', pushToken: 'x'.repeat(20) },
    ],
    ['no push token', { t: 'auth', token: 'will-be-replaced' }],
    [
      'a push token with a slash',
      { t: 'auth', token: 'will-be-replaced', pushToken: '../../etc/passwd0000' },
    ],
    ['another operation first', { t: 'listen', pushToken: 'x'.repeat(20) }],
  ])('refuses %s and closes', async (_name, frame) => {
    const sent = frame as Record<string, unknown>;
    // The table is built before beforeAll has run, when there is no backend to issue a token, so
    // the marker is swapped here. With a genuine ID token, the push token is the only thing left
    // to refuse.
    if (sent['token'] === 'will-be-replaced') sent['token'] = await idTokenFor(backend.cloud!.cloud, 'bob');
    const refused = await rawChannel(sent);
    await refused.closed;
    // Exactly one frame: the error, with no "ready" before it.
    expect(refused.frames).toEqual([expect.objectContaining({ t: 'error' })]);
  });

  it('binds a token to one account: another account cannot take it while it is bound', async () => {
    const token = freshToken();
    const bob = await channel(await idTokenFor(backend.cloud!.cloud, 'bob'), token);
    expect(bob.first).toEqual({ t: 'ready', uid: 'bob' });
    // Bob's channel is still open, so bind finds a holder with another uid and throws before it
    // changes anything; the binding checked below is therefore still his.
    const carol = await channel(await idTokenFor(backend.cloud!.cloud, 'carol'), token);
    expect(carol.first).toMatchObject({ t: 'error', code: 'permission-denied' });
    await carol.closed;
    expect(backend.cloud!.cloud.services.push.boundTo(token)).toBe('bob');
    // A newer channel of the same account takes the token over; the older one is let go.
    const again = await channel(await idTokenFor(backend.cloud!.cloud, 'bob'), token);
    expect(again.first).toEqual({ t: 'ready', uid: 'bob' });
    // bind releases the older holder and ends it before storing the new one, so the close of bob's
    // first socket does not undo the new binding.
    await bob.closed;
    again.ws.close();
  });
});

describe('chat pushes', () => {
  beforeEach(async () => {
    // set replaces the whole document, so a notifyLevel left by an earlier test is gone before the
    // next one starts.
    await admin.doc('chats/g1').set({ type: 'group', name: 'Hikers', participants: ['ann', 'bob', 'carol'] });
  });

  it('sends each other participant one push per created message, with ids but no texts', async () => {
    const bob = await channel(await idTokenFor(backend.cloud!.cloud, 'bob'), freshToken());
    const carol = await channel(await idTokenFor(backend.cloud!.cloud, 'carol'), freshToken());
    // The sender listens too, to show that her own message is not pushed back to her.
    const ann = await channel(await idTokenFor(backend.cloud!.cloud, 'ann'), freshToken());
    const { db } = await backend.client('ann');
    await db.doc('chats/g1/messages/m1').set({
      senderId: 'ann',
      text: 'secret words',
      type: 'text',
      mentionedUserIds: ['carol'],
      createdAt: FieldValue.serverTimestamp(),
    });
    // The message existed before this commit and did not become pinned, so the edit causes no push
    // and bob's list below stays at one.
    await db.doc('chats/g1/messages/m1').update({ text: 'edited' });
    await settle();
    // The whole payload is compared, so isPin, expiresAtMs and levelChecked must be absent for a
    // plain message in a chat where bob set no level.
    expect(bob.pushes()).toEqual([
      {
        type: 'chat',
        chatId: 'g1',
        messageId: 'm1',
        senderId: 'ann',
        chatType: 'group',
        recipientId: 'bob',
        isMention: 'false',
        isSilent: 'false',
      },
    ]);
    expect(carol.pushes()).toEqual([expect.objectContaining({ recipientId: 'carol', isMention: 'true' })]);
    expect(ann.pushes()).toEqual([]);
    expect(JSON.stringify(bob.frames)).not.toContain('secret');
    for (const c of [bob, carol, ann]) c.ws.close();
  });

  it('a newly pinned message announces the pin, from the one who pinned it', async () => {
    // Created before either channel opens, so the push for its creation is not among those counted
    // below.
    await admin.doc('chats/g1/messages/p1').set({ senderId: 'bob', text: 'meet at 8', type: 'text' });
    const bob = await channel(await idTokenFor(backend.cloud!.cloud, 'bob'), freshToken());
    const carol = await channel(await idTokenFor(backend.cloud!.cloud, 'carol'), freshToken());
    // The pinner takes the sender's place: bob is told although he wrote the message, and carol is
    // skipped because she pinned it.
    await admin.doc('chats/g1/messages/p1').update({ isPinned: true, pinnedByUid: 'carol' });
    // isPinned was already true before this edit, so the pin is not announced a second time.
    await admin.doc('chats/g1/messages/p1').update({ text: 'meet at 9' });
    await settle();
    expect(bob.pushes()).toEqual([
      expect.objectContaining({ messageId: 'p1', senderId: 'carol', isPin: 'true' }),
    ]);
    expect(carol.pushes()).toEqual([]);
    bob.ws.close();
    carol.ws.close();
  });

  // level, mention, pin → pushed, with levelChecked
  it.each<[string | undefined, 'plain' | 'mention' | 'pin', boolean]>([
    [undefined, 'plain', true],
    ['all', 'plain', true],
    ['off', 'mention', false],
    ['off', 'pin', false],
    ['pins', 'mention', false],
    ['pins', 'pin', true],
    ['mentions', 'plain', false],
    ['mentions', 'mention', true],
    ['mentions', 'pin', true],
    ['loud', 'plain', true],
  ])('level %s, a %s message: pushed=%s', async (level, kind, pushed) => {
    // Each row needs a new message id; setting an existing message again would count as an edit
    // and push nothing.
    const id = `l_${seq++}`;
    // The dotted key sets bob's entry in the notifyLevel map and leaves the rest of the chat as it
    // is.
    if (level !== undefined) await admin.doc('chats/g1').update({ [`notifyLevel.bob`]: level });
    const bob = await channel(await idTokenFor(backend.cloud!.cloud, 'bob'), freshToken());
    const message = {
      senderId: 'ann',
      text: 'hi',
      type: 'text',
      mentionedUserIds: kind === 'mention' ? ['bob'] : [],
    };
    await admin.doc(`chats/g1/messages/${id}`).set(message);
    // Pinning is a second commit on a message already created as a plain one, so a row of this
    // kind may cause two pushes.
    if (kind === 'pin')
      await admin.doc(`chats/g1/messages/${id}`).update({ isPinned: true, pinnedByUid: 'ann' });
    await settle();
    // For a pin row only pushes marked isPin count; one for the creating commit, had the level let
    // it through, would be left out.
    const mine = bob.pushes().filter((p) => kind !== 'pin' || p['isPin'] === 'true');
    expect(mine.length).toBe(pushed ? 1 : 0);
    // "loud" is not a known level, so it is treated as unset: the push goes out without
    // levelChecked, and the app decides.
    const known = level !== undefined && level !== 'loud';
    if (pushed) expect(mine[0]?.['levelChecked']).toBe(known ? 'true' : undefined);
    bob.ws.close();
  });

  it('carries silence and the expiry of a disappearing message', async () => {
    const bob = await channel(await idTokenFor(backend.cloud!.cloud, 'bob'), freshToken());
    // The 250 ms show that the expiry keeps its milliseconds on the way: it arrives as the text
    // "1893456000250".
    const expiresAt = new Date(Date.UTC(2030, 0, 1, 0, 0, 0, 250));
    await admin.doc('chats/g1/messages/d1').set({ senderId: 'ann', text: 'x', isSilent: true, expiresAt });
    await settle();
    expect(bob.pushes()).toEqual([
      expect.objectContaining({ isSilent: 'true', expiresAtMs: String(expiresAt.getTime()) }),
    ]);
    bob.ws.close();
  });

  it('ends at sign-out: the old channel hears nothing more and the token can serve the next account', async () => {
    const token = freshToken();
    const session = await signedIn('bob');
    const bob = await channel(session.idToken, token);
    expect(bob.first).toEqual({ t: 'ready', uid: 'bob' });
    backend.cloud!.cloud.services.auth.signOut(session.refreshToken);
    await bob.closed;
    // The server unbinds the channel before it closes the socket, so once the client sees the
    // close the token is already free.
    expect(backend.cloud!.cloud.services.push.boundTo(token)).toBeUndefined();
    const carol = await channel(await idTokenFor(backend.cloud!.cloud, 'carol'), token);
    expect(carol.first).toEqual({ t: 'ready', uid: 'carol' });
    // Carol now holds the token that was bob's. Pushes are addressed by account and not by token,
    // so a message for bob must not reach her.
    await admin.doc('chats/dm_ann_bob').set({ type: 'direct', participants: ['ann', 'bob'] });
    await admin.doc('chats/dm_ann_bob/messages/s1').set({ senderId: 'ann', text: 'for bob' });
    await settle();
    expect(carol.pushes()).toEqual([]);
    expect(bob.pushes()).toEqual([]);
    carol.ws.close();
  });
});

describe('a sign-in that owes its second factor', () => {
  it('opens the channel but hears nothing until its session passes; another owing session still hears nothing', async () => {
    const auth = backend.cloud!.cloud.services.auth;
    // This session is not used. The two that matter are signed in after the claim is set, so both
    // start out owing the second factor.
    await signedIn('gus');
    auth.setCustomClaims('gus', { mfa_required: true });
    const owing = await signedIn('gus');
    const other = await signedIn('gus');
    const gus = await channel(owing.idToken, freshToken());
    const stranger = await channel(other.idToken, freshToken());
    // The channel is held outside the registry, and the extra flag tells the client that it is
    // open but not yet receiving.
    expect(gus.first).toEqual({ t: 'ready', uid: 'gus', secondFactorOwed: true });
    await admin.doc('chats/dm_ann_gus').set({ type: 'direct', participants: ['ann', 'gus'] });
    await admin.doc('chats/dm_ann_gus/messages/s1').set({ senderId: 'ann', text: 'one' });
    // Calls go through the same registry as chat messages, so a held channel misses both.
    await backend.cloud!.cloud.services.callPushes.incoming(
      { callId: 'k9', callerId: 'ann', isVideo: false },
      ['gus'],
    );
    await settle();
    expect(gus.pushes()).toEqual([]);

    // The session passes, as the verify endpoint records it: the same channel now hears the account.
    const sid = decodeJwt(owing.idToken)['sid'];
    // Only the first session's sid is listed, so its channel is admitted and bound while the
    // other, though of the same account, stays held.
    auth.setCustomClaims('gus', { mfa_required: true, [SECOND_FACTOR_SIDS_CLAIM]: [sid] });
    await admin.doc('chats/dm_ann_gus/messages/s2').set({ senderId: 'ann', text: 'two' });
    await settle();
    // Only s2 is heard: what was sent while the channel was held is not stored for later, so
    // neither s1 nor the call turns up.
    expect(gus.pushes()).toEqual([expect.objectContaining({ messageId: 's2', recipientId: 'gus' })]);
    expect(stranger.pushes()).toEqual([]);
    expect(stranger.ws.readyState).toBe(WebSocket.OPEN);

    // A held channel ends with its sign-in like any other.
    auth.signOut(other.refreshToken);
    // A held channel is not in the registry, so the push socket has to find it in its own set, by
    // uid and sid, to end it.
    await stranger.closed;
    gus.ws.close();
  });
});

describe('call pushes', () => {
  it('rings each callee but the caller and those who blocked him; the end reaches them too, never the blocker', async () => {
    await admin.doc('users/dan').set({ displayName: 'Dan', photoUrl: 'https://pics/dan.jpg' });
    // Only the existence of this document counts as a block; its fields are not read.
    await admin.doc('users/erin/blocked/dan').set({ blockedAt: 1 });
    const [dan, fay, erin] = await Promise.all(
      ['dan', 'fay', 'erin'].map(async (uid) =>
        channel(await idTokenFor(backend.cloud!.cloud, uid), freshToken()),
      ),
    );
    const calls = backend.cloud!.cloud.services.callPushes;
    // The list names the caller and repeats fay on purpose: dan is skipped as the caller, erin has
    // blocked him, and the duplicate collapses, leaving one ring and ['fay'] as those reached.
    const reached = calls.incoming(
      { callId: 'k1', callerId: 'dan', isVideo: true, group: { name: 'Crew' } },
      ['dan', 'fay', 'erin', 'fay'],
    );
    // The caller is exempt from the block check here, so his own devices also learn that the call
    // is over.
    calls.ended('k1', 'dan', ['dan', 'fay', 'erin']);
    await settle();
    expect(reached).toEqual(['fay']);
    // Order matters in this comparison: the ring comes before the end. The group has no picture,
    // so groupPic is left out instead of being sent empty.
    expect(fay!.pushes()).toEqual([
      {
        type: 'INCOMING_CALL',
        callId: 'k1',
        callerId: 'dan',
        callerName: 'Dan',
        callerPic: 'https://pics/dan.jpg',
        isVideo: 'true',
        isGroupCall: 'true',
        groupName: 'Crew',
        recipientId: 'fay',
      },
      { type: 'CALL_ENDED', callId: 'k1', recipientId: 'fay' },
    ]);
    expect(erin!.pushes()).toEqual([]);
    expect(dan!.pushes()).toEqual([{ type: 'CALL_ENDED', callId: 'k1', recipientId: 'dan' }]);
    for (const c of [dan, fay, erin]) c!.ws.close();
  });
});
