// How long a document socket keeps its rights, and what one user may hold of the cloud: sockets,
// listeners and unread data. Raw sockets against a running local cloud with real tokens.
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SECOND_FACTOR_SIDS_CLAIM } from '../../cloud/auth/auth_service';
import type { Cloud, CloudOptions } from '../../cloud/server';
import { Firestore } from '../../src/platform/firestore/firestore';
import { WebSocketTransport, documentsSocketUrl } from '../../src/platform/firestore/websocket_transport';
import { eventually, idTokenFor, startQuietCloud, webSocketBackend } from './support/firestore_backends';

/**
 * Clouds and sockets are noted here as soon as they are made, so a test that fails halfway still
 * has them cleaned up.
 */
const running: Array<{ cloud: Cloud; dir: string }> = [];
const sockets: WebSocket[] = [];
// splice(0) hands over the entries and empties the list in one step, so the next test starts with
// none. Sockets are cut off first, then the cloud is closed, and its directory is deleted last,
// once nothing should be using it.
afterEach(async () => {
  for (const s of sockets.splice(0)) s.terminate();
  for (const { cloud, dir } of running.splice(0)) {
    await cloud.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

async function start(options: CloudOptions = {}) {
  const started = await startQuietCloud(options);
  running.push(started);
  return { ...started, socketUrl: documentsSocketUrl(started.url) };
}

/**
 * A bare socket that keeps the frames it receives in order of arrival, so a test can check the
 * exact protocol answers without the client library between.
 */
interface RawSocket {
  ws: WebSocket;
  frames: Array<Record<string, unknown>>;
  closed: Promise<void>;
  isClosed(): boolean;
  send(m: unknown): void;
  /** The first frame after `from` that matches. */
  waitFor(
    probe: (f: Record<string, unknown>) => boolean,
    timeoutMs?: number,
  ): Promise<Record<string, unknown>>;
}

/**
 * The token has three cases: left out, no auth frame is sent at all; null signs in as nobody; a
 * string signs in as its user. With a token or null, the call returns only after the cloud has
 * answered, so frames[0] is then that answer, either ready or error.
 */
async function open(url: string, token?: string | null): Promise<RawSocket> {
  const ws = new WebSocket(url);
  sockets.push(ws);
  const frames: Array<Record<string, unknown>> = [];
  let isClosed = false;
  const closed = new Promise<void>((r) =>
    ws.on('close', () => {
      isClosed = true;
      r();
    }),
  );
  // This is attached before waiting for the open event, so a frame sent right after the opening is
  // not lost.
  ws.on('message', (d) => frames.push(JSON.parse(d.toString()) as Record<string, unknown>));
  // The error handler stays on after the opening. A first error that comes later calls reject on a
  // settled promise, which does nothing, whereas an error event with no handler would be thrown.
  await new Promise((r, j) => {
    ws.once('open', r);
    ws.once('error', j);
  });
  const socket: RawSocket = {
    ws,
    frames,
    closed,
    isClosed: () => isClosed,
    send: (m) => ws.send(JSON.stringify(m)),
    // The search starts at the first frame kept, so a frame that came before the call counts, and
    // an old match is found again. To wait for a second frame of the same kind, the probe itself
    // must rule out the earlier one.
    waitFor: (probe, timeoutMs = 5000) => eventually(() => frames.find(probe), timeoutMs),
  };
  if (token !== undefined) {
    socket.send({ t: 'auth', token });
    await socket.waitFor((f) => f.t === 'ready' || f.t === 'error');
  }
  return socket;
}

/**
 * The id is the caller's choice and must differ between listeners on one socket, so that their
 * answers can be told apart.
 */
const listen = (s: RawSocket, id: number, document: string) =>
  s.send({ t: 'listen', id, target: { document } });

describe('a socket’s rights', () => {
  it('end when its ID token expires, and a fresh token on a new socket restores them', async () => {
    // Expiry times are whole seconds: a one-second token can be spent before a loaded machine opens the socket.
    const { cloud, socketUrl } = await start({ authLimits: { idTokenTtlSeconds: 3 } });
    const s = await open(socketUrl, await idTokenFor(cloud, 'alice'));
    expect(s.frames[0]).toEqual({ t: 'ready', uid: 'alice' });
    listen(s, 1, 'users/alice');
    // Nothing is sent after the listen, so it is the cloud that closes the socket. The wait has no
    // limit of its own and relies on the test's 15 seconds.
    await s.closed;
    // The reason is sent as the last frame before the close, so the client can tell lost rights
    // from a broken connection.
    expect(s.frames.at(-1)).toMatchObject({ t: 'error', code: 'unauthenticated' });
    const again = await open(socketUrl, await idTokenFor(cloud, 'alice'));
    expect(again.frames[0]).toEqual({ t: 'ready', uid: 'alice' });
  }, 15_000);

  it('end when the account is deleted', async () => {
    const { cloud, socketUrl } = await start();
    const token = await idTokenFor(cloud, 'alice');
    const s = await open(socketUrl, token);
    // Bob's socket is the control: deleting alice must close hers and leave his open.
    const bob = await open(socketUrl, await idTokenFor(cloud, 'bob'));
    cloud.services.auth.deleteUser('alice');
    await s.closed;
    expect(s.frames.at(-1)).toMatchObject({ t: 'error', code: 'unauthenticated' });
    expect(bob.isClosed()).toBe(false);
    // The token has not run out by its own time, so this refusal must come from the account being
    // gone.
    const back = await open(socketUrl, token);
    expect(back.frames[0]).toMatchObject({ t: 'error', code: 'unauthenticated' });
  });

  it('end when their session is signed out, and its ID token no longer signs a socket in', async () => {
    const { cloud, socketUrl } = await start();
    const auth = cloud.services.auth;
    // A full sign-in is used here because signOut needs the session's refresh token, not just an
    // ID token.
    const session = await auth.signInWithCustomToken(await auth.createCustomToken('alice'));
    const s = await open(socketUrl, session.idToken);
    expect(s.frames[0]).toEqual({ t: 'ready', uid: 'alice' });
    auth.signOut(session.refreshToken);
    await s.closed;
    expect(s.frames.at(-1)).toMatchObject({ t: 'error', code: 'unauthenticated' });
    const back = await open(socketUrl, session.idToken);
    expect(back.frames[0]).toMatchObject({ t: 'error', code: 'unauthenticated' });
  });

  it('are never given to a socket that does not sign in in time', async () => {
    const { socketUrl } = await start({ documentLimits: { signInTimeoutMs: 200 } });
    // No token argument means no auth frame, so the socket stays unsigned until the 200 ms limit
    // ends it.
    const s = await open(socketUrl);
    await s.closed;
    expect(s.frames.at(-1)).toMatchObject({ t: 'error', code: 'unauthenticated' });
  });
});

describe('what one user may hold', () => {
  it('caps his sockets and his listeners, while another user is answered at once', async () => {
    const { cloud, socketUrl } = await start({
      documentLimits: { maxConnectionsPerUser: 3, maxTargetsPerUser: 40 },
    });
    const token = await idTokenFor(cloud, 'mallory');
    const held = [await open(socketUrl, token), await open(socketUrl, token), await open(socketUrl, token)];
    const extra = await open(socketUrl, token);
    expect(extra.frames[0]).toMatchObject({ t: 'error', code: 'resource-exhausted' });
    await extra.closed;

    // The 45 listens are dealt out in turn, 15 to a socket. No socket comes near 40 alone, so the
    // five refusals show that the cap counts a user's listeners over all his sockets.
    for (let i = 0; i < 45; i++) listen(held[i % 3]!, i, `users/mallory/folders/f${i}`);
    const all = () => held.flatMap((h) => h.frames.filter((f) => f.t === 'reset' || f.t === 'targetError'));
    // All 45 answers must be in before they are sorted into kinds, or a late one would make the
    // counts below wrong.
    await eventually(() => (all().length === 45 ? true : undefined));
    expect(all().filter((f) => f.t === 'reset')).toHaveLength(40);
    expect(all().filter((f) => f.t === 'targetError')).toEqual(
      Array.from({ length: 5 }, () => expect.objectContaining({ code: 'resource-exhausted' })),
    );

    const alice = await open(socketUrl, await idTokenFor(cloud, 'alice'));
    const times: number[] = [];
    for (let rid = 1; rid <= 5; rid++) {
      const start = performance.now();
      alice.send({ t: 'get', rid, target: { document: 'users/alice' } });
      await alice.waitFor((f) => f.t === 'result' && f.rid === rid);
      times.push(performance.now() - start);
    }
    // Of five sorted times, index 2 is the median, so one or two slow reads on a busy machine do
    // not fail the test.
    expect(times.sort((a, b) => a - b)[2]).toBeLessThan(100);
  });

  it('caps the sockets held without an account, and frees a place when one goes', async () => {
    const { cloud, socketUrl } = await start({ documentLimits: { maxAnonymousConnections: 2 } });
    const held = [await open(socketUrl, null), await open(socketUrl, null)];
    // Signing in with null is a proper sign-in with uid null, unlike sending no auth frame, which
    // runs into the sign-in time limit.
    for (const h of held) expect(h.frames[0]).toEqual({ t: 'ready', uid: null });
    const extra = await open(socketUrl, null);
    expect(extra.frames[0]).toMatchObject({ t: 'error', code: 'resource-exhausted' });
    await extra.closed;
    // Signed-in users are not held back by them.
    expect((await open(socketUrl, await idTokenFor(cloud, 'alice'))).frames[0]).toEqual({
      t: 'ready',
      uid: 'alice',
    });
    held[0]!.ws.close();
    await held[0]!.closed;
    // The client may see its close before the cloud has given the place back, so a refused attempt
    // is followed by another on a new socket.
    await eventually(async () => {
      const again = await open(socketUrl, null);
      return again.frames[0]?.t === 'ready' ? true : undefined;
    });
  });

  it('lets go of a client that stops reading once its unsent data passes the bound', async () => {
    const { cloud, socketUrl } = await start();
    const documents = cloud.services.documents;
    const reader = await open(socketUrl, await idTokenFor(cloud, 'alice'));
    listen(reader, 1, 'users/alice/folders/big');
    // The listener must be in place before the reading stops, or the commits below would have
    // nobody to be sent to.
    await reader.waitFor((f) => f.t === 'reset');
    const before = documents.connectionCount;
    // The client reads nothing more; the cloud keeps writing to it.
    (reader.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const admin = { kind: 'admin' } as const;
    // The system's own network buffers take up some data before any piles up in the cloud, so the
    // loop may write up to 80 × 500,000 = 40 million characters. It stops as soon as the
    // connection is dropped.
    for (let i = 0; i < 80 && documents.connectionCount === before; i++) {
      // The text starts with the loop's number, so each commit really changes the document and
      // gives the listener something new.
      documents.commit(admin, [
        {
          kind: 'set',
          path: 'users/alice/folders/big',
          fields: { text: { stringValue: `${i}`.padEnd(500_000, 'x') } },
        },
      ]);
      // The pause lets the event loop run, so the cloud can try to send and can notice how much is
      // still waiting.
      await new Promise((r) => setTimeout(r, 5));
    }
    // Exactly one connection fewer means the cloud let go of the paused reader and of nothing
    // else.
    expect(documents.connectionCount).toBe(before - 1);
  }, 20_000);
});

describe('a client that reads', () => {
  it('keeps its socket through a burst larger than the bound, one commit heard by many of its listeners', async () => {
    const { cloud, socketUrl } = await start();
    const reader = await open(socketUrl, await idTokenFor(cloud, 'alice'));
    for (let id = 1; id <= 12; id++) listen(reader, id, 'users/alice/folders/big');
    // All twelve listeners must have their first answer before the commit, so that the commit
    // reaches each of them as a change.
    await eventually(() => (reader.frames.filter((f) => f.t === 'reset').length === 12 ? true : undefined));
    // One commit of a million characters goes out twelve times on the same socket, about 12
    // million in a single burst. A client that keeps reading must not be taken for one that has
    // stopped.
    cloud.services.documents.commit({ kind: 'admin' }, [
      {
        kind: 'set',
        path: 'users/alice/folders/big',
        fields: { text: { stringValue: 'x'.repeat(1_000_000) } },
      },
    ]);
    await eventually(() => (reader.frames.filter((f) => f.t === 'change').length === 12 ? true : undefined));
    expect(reader.isClosed()).toBe(false);
  });
});

describe('a client batch past the request limit', () => {
  it('is refused at once with invalid-argument and never queued, so it is not sent again for ever', async () => {
    const backend = await webSocketBackend();
    try {
      const { db } = await backend.client('alice');
      const batch = db.batch();
      // Eleven documents of a million characters make one batch of over 11 million, though each
      // document is a small part of that.
      for (let i = 0; i < 11; i++)
        batch.set(db.doc(`users/alice/folders/big${i}`), { text: 'x'.repeat(1_000_000) });
      await expect(batch.commit()).rejects.toMatchObject({ code: 'invalid-argument' });
      // The next write goes through: nothing stands before it in the queue.
      await db.doc('users/alice/folders/small').set({ n: 1 });
      expect(backend.service().store.get('users/alice/folders/small')).not.toBeNull();
      // Not even the batch's first document is stored: it is refused whole.
      expect(backend.service().store.get('users/alice/folders/big0')).toBeNull();
    } finally {
      await backend.close();
    }
  });
});

describe('a client whose ID token cannot be had for a moment', () => {
  it('waits and signs in with the token once it comes, never as nobody, so its listeners keep their rights', async () => {
    const { cloud, socketUrl } = await start();
    const token = await idTokenFor(cloud, 'alice');
    // The counter is tested before it is lowered: the first two calls see 2 and 1 and throw, the
    // third sees 0 and returns the token, leaving -1.
    let refusals = 2;
    const db = new Firestore({
      transport: new WebSocketTransport(socketUrl, (u) => new WebSocket(u) as never),
      // A refresh that fails (the network, the identity service) is not a sign-out.
      getToken: async () => {
        if (refusals-- > 0) throw new Error('token refresh failed');
        return token;
      },
      reconnectDelayMs: 20,
    });
    try {
      await cloud.services.documents.commit({ kind: 'admin' }, [
        { kind: 'set', path: 'users/alice/folders/f1', fields: { name: { stringValue: 'Work' } } },
      ]);
      const errors: unknown[] = [];
      const names: unknown[] = [];
      // The listener is attached while no token can be had yet, so it has to outlast the failed
      // attempts.
      const stop = db.doc('users/alice/folders/f1').onSnapshot(
        (s) => names.push(s.get('name')),
        (e) => errors.push(e),
      );
      await eventually(() => (names.includes('Work') ? true : undefined));
      // A listener turned away for lack of rights would report it here, so an empty list shows it
      // was never sent under a sign-in that could not read the document.
      expect(errors).toEqual([]);
      // A value below zero proves that a third call took place, after both failures.
      expect(refusals).toBeLessThan(0);
      stop();
    } finally {
      await db.terminate();
    }
  });
});

describe('a client whose session ended elsewhere', () => {
  it('comes back with the token of the next sign-in, and its queued write lands then', async () => {
    const { cloud, socketUrl } = await start();
    const auth = cloud.services.auth;
    const first = await auth.signInWithCustomToken(await auth.createCustomToken('alice'));
    // The client asks getToken for the current value of this variable, so assigning to it later is
    // all it takes to hand over the next token.
    let token = first.idToken;
    const db = new Firestore({
      transport: new WebSocketTransport(socketUrl, (u) => new WebSocket(u) as never),
      getToken: async () => token,
      reconnectDelayMs: 20,
    });
    try {
      // Waiting for this write makes sure the client was signed in with the first session before
      // that session is ended.
      await db.doc('users/alice/folders/f1').set({ name: 'Work' });
      auth.signOut(first.refreshToken);
      // Refused with the old token for now: the write waits in the queue.
      const queued = db.doc('users/alice/folders/f2').set({ name: 'Home' });
      // 150 ms leaves room for several retries at a 20 ms reconnect delay, and the write must not
      // have got through on any of them.
      await new Promise((r) => setTimeout(r, 150));
      expect(cloud.services.documents.store.get('users/alice/folders/f2')).toBeNull();
      token = (await auth.signInWithCustomToken(await auth.createCustomToken('alice'))).idToken;
      // This is the same promise as before the new sign-in: it neither failed in the meantime nor
      // had to be issued again.
      await queued;
      expect(cloud.services.documents.store.get('users/alice/folders/f2')).not.toBeNull();
    } finally {
      await db.terminate();
    }
  });
});

describe('a client whose account was deleted elsewhere', () => {
  it('is told each time its sign-in is refused, so the page can end the session too', async () => {
    const { cloud, socketUrl } = await start();
    const auth = cloud.services.auth;
    const token = (await auth.signInWithCustomToken(await auth.createCustomToken('alice'))).idToken;
    let refused = 0;
    const db = new Firestore({
      transport: new WebSocketTransport(socketUrl, (u) => new WebSocket(u) as never),
      getToken: async () => token,
      reconnectDelayMs: 20,
      onSignInRefused: () => refused++,
    });
    try {
      await db.doc('users/alice/folders/f1').set({ name: 'Work' });
      // An accepted sign-in must not call the callback, so whatever is counted later comes from
      // the deletion.
      expect(refused).toBe(0);
      auth.deleteUser('alice');
      // getToken goes on returning the deleted account's token, so the client cannot recover by
      // itself, and the callback is how the page learns of it.
      await eventually(() => (refused > 0 ? true : undefined));
    } finally {
      await db.terminate();
    }
  });
});

describe('a client whose page signs in after it connected', () => {
  it('reads as nobody until told to reconnect, then as the account with its new token', async () => {
    const { cloud, socketUrl } = await start();
    let token: string | null = null;
    const db = new Firestore({
      transport: new WebSocketTransport(socketUrl, (u) => new WebSocket(u) as never),
      getToken: async () => token,
      reconnectDelayMs: 20,
    });
    try {
      await expect(db.doc('users/alice/private/data').get()).rejects.toMatchObject({
        code: 'permission-denied',
      });
      token = await idTokenFor(cloud, 'alice');
      // Changing the variable alone does nothing to a connection already signed in as nobody. The
      // reconnect makes the client ask for the token again.
      db.reconnect('signed in');
      // The document does not exist yet, so what counts is that the read is answered with an empty
      // result and no longer refused.
      expect((await db.doc('users/alice/private/data').get()).exists).toBe(false);
      await db.doc('users/alice/private/data').set({ isOnline: true }, { merge: true });
      expect(cloud.services.documents.store.get('users/alice/private/data')).not.toBeNull();
    } finally {
      await db.terminate();
    }
  });
});

describe('upgrades', () => {
  it('refuses one on any path but the documents socket at once', async () => {
    const { url } = await start();
    // Only the first 'http' is replaced, which would turn https into wss just as well.
    const ws = new WebSocket(url.replace('http', 'ws') + '/elsewhere');
    sockets.push(ws);
    // The ws library raises 'unexpected-response' when a server answers an upgrade with an
    // ordinary HTTP response, and that is where the status can be read. A connection that simply
    // breaks gives -1, so it cannot pass for a 404.
    const status = await new Promise<number>((resolve) => {
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', () => resolve(-1));
    });
    expect(status).toBe(404);
  });
});

/**
 * Sockets made for a Firestore client are noted for cleanup too. The cast to never lets the ws
 * type pass where the transport expects its own socket type.
 */
const nodeSocket = (u: string) => {
  const ws = new WebSocket(u);
  sockets.push(ws);
  return ws as never;
};

/** A session of the real auth service: its tokens (each renewal keeps the session) and its sid. */
async function sessionOf(cloud: Cloud, uid: string) {
  const auth = cloud.services.auth;
  const { idToken, refreshToken } = await auth.signInWithCustomToken(await auth.createCustomToken(uid));
  // An ID token is a JWT of three parts joined by dots, and the middle one is the payload in
  // base64url. The signature is not checked here, since the token has just come from the auth
  // service.
  const sid = (JSON.parse(Buffer.from(idToken.split('.')[1]!, 'base64url').toString()) as { sid: string })
    .sid;
  return {
    sid,
    idToken,
    // Claims are written into a token when it is issued, so a change made with setCustomClaims
    // shows only in one renewed afterwards.
    renewed: async () => (await auth.refreshIdToken(refreshToken)).idToken,
    /** Records the pass of the second factor for this session, as the verify endpoint does. */
    pass: () => auth.setCustomClaims(uid, { mfa_required: true, [SECOND_FACTOR_SIDS_CLAIM]: [sid] }),
  };
}

describe('a session that owes its second factor', () => {
  it('reaches no document, reading, listening or writing, until a token on the same socket carries the pass', async () => {
    const { cloud, socketUrl } = await start();
    const documents = cloud.services.documents;
    documents.commit({ kind: 'admin' }, [
      { kind: 'set', path: 'users/alice', fields: { name: { stringValue: 'Alice' } } },
    ]);
    const alice = await sessionOf(cloud, 'alice');
    // The claim demands a second factor and lists no session as having passed it, so the token
    // renewed next signs in but is marked as owing.
    cloud.services.auth.setCustomClaims('alice', { mfa_required: true });
    const s = await open(socketUrl, await alice.renewed());
    expect(s.frames[0]).toEqual({ t: 'ready', uid: 'alice', secondFactorOwed: true });

    const own = { kind: 'set', path: 'users/alice', fields: { name: { stringValue: 'Mallory' } } };
    // An entry holds a label, the frame to send, and a test that picks out its answer by request
    // or listener id.
    const attempts: Array<[string, unknown, (f: Record<string, unknown>) => boolean]> = [
      [
        'reads his own document',
        { t: 'get', rid: 1, target: { document: 'users/alice' } },
        (f) => f.rid === 1,
      ],
      [
        'queries a collection',
        { t: 'get', rid: 2, target: { query: { collection: 'chats', filters: [], orderBy: [] } } },
        (f) => f.rid === 2,
      ],
      [
        'listens to his own document',
        { t: 'listen', id: 3, target: { document: 'users/alice' } },
        (f) => f.id === 3,
      ],
      ['writes his own document', { t: 'commit', rid: 4, writes: [own] }, (f) => f.rid === 4],
      [
        'writes in a transaction',
        { t: 'commit', rid: 5, writes: [own], transaction: true },
        (f) => f.rid === 5,
      ],
    ];
    for (const [label, frame, answer] of attempts) {
      s.send(frame);
      const reply = await s.waitFor(answer);
      // The label is put into both compared objects so that a failure names the attempt it belongs
      // to.
      expect({ label, reply }).toMatchObject({ label, reply: { code: 'permission-denied' } });
    }
    // The refused writes carried the name Mallory, so finding Alice shows that neither took
    // effect.
    expect(documents.store.get('users/alice')?.fields.name).toEqual({ stringValue: 'Alice' });

    // Another sign-in of his passing does not open this one.
    const other = await sessionOf(cloud, 'alice');
    // This puts only the other session's sid in the claim. The token renewed for the first session
    // gets the same claim, but its own sid is not in the list, so it still owes the factor.
    other.pass();
    s.send({ t: 'auth', token: await alice.renewed() });
    // waitFor also finds old frames, so the ready frame from the first sign-in is ruled out by
    // identity.
    await s.waitFor((f) => f.t === 'ready' && f !== s.frames[0]);
    s.send({ t: 'get', rid: 6, target: { document: 'users/alice' } });
    expect(await s.waitFor((f) => f.rid === 6)).toMatchObject({ t: 'fail', code: 'permission-denied' });

    alice.pass();
    // Two ready frames have come by now, so the third is recognised by a rising count, taken
    // before the token is sent.
    const readyCount = s.frames.filter((f) => f.t === 'ready').length;
    s.send({ t: 'auth', token: await alice.renewed() });
    await s.waitFor(() => s.frames.filter((f) => f.t === 'ready').length > readyCount);
    expect(s.frames.filter((f) => f.t === 'ready').at(-1)).toEqual({ t: 'ready', uid: 'alice' });
    s.send({ t: 'get', rid: 7, target: { document: 'users/alice' } });
    expect(await s.waitFor((f) => f.rid === 7)).toMatchObject({ t: 'result' });
    expect(s.isClosed()).toBe(false);
  });

  it('keeps the client’s listener and queued write waiting, unsent, and both go once the pass comes', async () => {
    const { cloud, socketUrl } = await start();
    const alice = await sessionOf(cloud, 'alice');
    cloud.services.auth.setCustomClaims('alice', { mfa_required: true });
    let token = await alice.renewed();
    const db = new Firestore({
      transport: new WebSocketTransport(socketUrl, nodeSocket),
      getToken: async () => token,
      reconnectDelayMs: 20,
    });
    try {
      const seen: Array<{ name: unknown; fromCache: boolean }> = [];
      // Metadata changes are asked for because the step from cached to confirmed data may leave
      // the fields as they were, and would then raise no snapshot.
      db.doc('users/alice').onSnapshot({ includeMetadataChanges: true }, (snap) =>
        seen.push({ name: snap.data()?.name, fromCache: snap.metadata.fromCache }),
      );
      // A read that insists on the server fails at once, while the listener above and the write
      // below are kept waiting.
      await expect(db.doc('users/alice').get({ source: 'server' })).rejects.toMatchObject({
        code: 'permission-denied',
      });
      const write = db.doc('users/alice').set({ name: 'Alice' }, { merge: true });
      // The pause gives a wrongly sent write time to arrive before the store is checked.
      await new Promise((r) => setTimeout(r, 100));
      expect(cloud.services.documents.store.get('users/alice')).toBeFalsy();

      alice.pass();
      token = await alice.renewed();
      // The new token alone changes nothing until the client is told to sign in with it.
      await db.renewToken();
      await write;
      // The client may show its own unsent write first, from its cache, so the name alone proves
      // nothing. Only a snapshot with fromCache false comes from the cloud.
      await eventually(() => seen.find((s) => s.name === 'Alice' && !s.fromCache));
      expect(cloud.services.documents.store.get('users/alice')?.fields.name).toEqual({
        stringValue: 'Alice',
      });
    } finally {
      await db.terminate();
    }
  });
});

describe('a client whose ID token is renewed', () => {
  it('signs in again on the same socket before expiry, and its listener hears every change after it', async () => {
    const { cloud, socketUrl } = await start({ authLimits: { idTokenTtlSeconds: 3 } });
    const alice = await sessionOf(cloud, 'alice');
    const issued = Date.now();
    // Waits are measured from one fixed moment, so time spent in the steps between does not add
    // up. If the moment has already passed, the timer fires at once.
    const until = (ms: number) => new Promise((r) => setTimeout(r, issued + ms - Date.now()));
    let token = alice.idToken;
    let opened = 0;
    const db = new Firestore({
      transport: new WebSocketTransport(socketUrl, (u) => {
        // The transport calls this factory for each socket it opens, so the count shows whether
        // the client ever reconnected.
        opened++;
        return nodeSocket(u);
      }),
      getToken: async () => token,
      reconnectDelayMs: 20,
    });
    try {
      const names: unknown[] = [];
      db.doc('users/alice/folders/f').onSnapshot((snap) => names.push(snap.data()?.name));
      const put = (name: string) =>
        cloud.services.documents.commit({ kind: 'admin' }, [
          { kind: 'set', path: 'users/alice/folders/f', fields: { name: { stringValue: name } } },
        ]);
      // The first change waits for the connection, so that it is made while the client is there to
      // hear it.
      await eventually(() => (db.isConnected ? true : undefined));
      put('one');
      await eventually(() => (names.includes('one') ? true : undefined));
      // Expiry times are whole seconds: the new token is had more than a second after the first, and the
      // last change comes after the first has run out but before the new one does.
      await until(1500);
      token = await alice.renewed();
      await db.renewToken();
      // A change while the new token is checked, then one past the old token's expiry.
      put('two');
      await until(3300);
      // With a lifetime of 3 seconds, the first token is spent by 3.3 s, while the one issued at
      // about 1.5 s lasts until about 4.5 s. Hearing this change therefore depends on the renewal.
      put('three');
      await eventually(() => (names.includes('three') ? true : undefined));
      // A snapshot of the document before it exists has no name and is filtered out. The rest must
      // match exactly, with no change lost, repeated or out of order.
      expect(names.filter((n) => n !== undefined)).toEqual(['one', 'two', 'three']);
      // One socket for the whole run shows that the renewal took place on the open connection and
      // not through a reconnect.
      expect(opened).toBe(1);
      expect(db.isConnected).toBe(true);
    } finally {
      await db.terminate();
    }
  }, 15_000);
});
