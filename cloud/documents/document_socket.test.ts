// Bad input on the document socket gets a clear error and leaves other clients alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { documentsSocketUrl } from '../../src/platform/firestore/websocket_transport';
import type { Cloud } from '../server';
import { idTokenFor, startQuietCloud } from '../../tests/integration/support/firestore_backends';

/**
 * One cloud serves every test here, so documents written by one test are still there in the next.
 * Tests that read back a value or reuse a batch identity have to allow for what ran before them.
 */
let cloud: Cloud;
let url: string;
let cleanup: () => Promise<void>;
/**
 * Holds each socket from the moment it is created, so cleanup also reaches those whose test failed
 * halfway.
 */
const sockets: WebSocket[] = [];

beforeAll(async () => {
  const started = await startQuietCloud();
  cloud = started.cloud;
  url = documentsSocketUrl(started.url);
  const { rmSync } = await import('node:fs');
  // The order matters: clients are cut first, then the cloud is closed, and the directory is
  // removed last, once the cloud has stopped using it.
  cleanup = async () => {
    for (const s of sockets) s.terminate();
    await cloud.close();
    rmSync(started.dir, { recursive: true, force: true });
  };
});
afterAll(async () => cleanup());

/** A raw socket that collects every frame it is sent. */
async function open(token: string | null | undefined) {
  const ws = new WebSocket(url);
  sockets.push(ws);
  const frames: Array<Record<string, unknown>> = [];
  // Built before anything is sent, so a close that happens before a test awaits it is still
  // remembered. It resolves with the close code.
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
  // Attached before the wait for the open event, so no early frame can slip past. Frames stay in
  // arrival order and are never removed, which lets tests address them by position.
  ws.on('message', (d) => frames.push(JSON.parse(d.toString()) as Record<string, unknown>));
  await new Promise((r) => ws.once('open', r));
  // Waits for the nth frame since the socket opened, counting from 1, not for the next unread one.
  // After sign-in the reply to `auth` is frame 1, so the first request's answer is `next(2)`. It
  // polls every 5 ms for up to 500 rounds, about 2.5 seconds, then gives undefined, which makes
  // the caller's match fail.
  const next = async (n: number) => {
    for (let i = 0; i < 500 && frames.length < n; i++) await new Promise((r) => setTimeout(r, 5));
    return frames[n - 1];
  };
  // Only undefined skips the sign-in; null would still be sent as a token. The wait ends on
  // whichever answer comes first, acceptance or refusal, so callers can read `frames[0]` straight
  // away.
  if (token !== undefined) {
    ws.send(JSON.stringify({ t: 'auth', token }));
    await next(1);
  }
  return {
    ws,
    frames,
    next,
    closed,
    // Strings go out untouched so that a test can send text that is not JSON; everything else is
    // serialised first.
    send: (m: unknown) => ws.send(typeof m === 'string' ? m : JSON.stringify(m)),
  };
}

describe('the document socket', () => {
  it('signs in with a valid ID token and refuses a forged one', async () => {
    const good = await open(await idTokenFor(cloud, 'alice'));
    expect(good.frames[0]).toEqual({ t: 'ready', uid: 'alice' });
    const forged = await open('eyJhbGciOiJub25lIn0.eyJzdWIiOiJhbGljZSJ9.');
    expect(forged.frames[0]).toMatchObject({ t: 'error', code: 'unauthenticated' });
    // A refusal alone is not enough: the connection must end too, or this await runs into the
    // test's timeout.
    await forged.closed;
  });

  it('answers requests before sign-in with unauthenticated', async () => {
    const c = await open(undefined);
    c.send({ t: 'get', rid: 1, target: { document: 'users/alice' } });
    // No `auth` frame was sent, so the refusal is the very first frame rather than the second.
    expect(await c.next(1)).toMatchObject({ t: 'error', code: 'unauthenticated' });
  });

  // 1,048,600 characters is 24 more than 1 MiB (1,048,576), so this one value exceeds the limit
  // before the path or field name is counted.
  const big = 'x'.repeat(1_048_600);
  // Each row gives a label, the frame to send and the part of the answer that must match. Problems
  // with the frame itself expect `error`, a bad request expects `fail` with its `rid`, and a bad
  // listener expects `targetError` with its `id`. The rows built by the first `map` start from a
  // valid set and spread their fragment last, so a `fields` fragment replaces the empty default
  // while a `mask` is simply added.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['text that is not JSON', '{nope', { t: 'error', code: 'invalid-argument' }],
    ['a frame without an operation', { rid: 1 }, { t: 'error', code: 'invalid-argument' }],
    [
      'an unknown operation',
      { t: 'explode', rid: 1 },
      { t: 'error', code: 'invalid-argument', message: 'Unknown operation "explode"' },
    ],
    [
      'a request without an id',
      { t: 'get', target: { document: 'users/alice' } },
      { t: 'error', code: 'invalid-argument' },
    ],
    [
      'a read of an invalid path',
      { t: 'get', rid: 2, target: { document: 'users//x' } },
      { t: 'fail', rid: 2, code: 'invalid-argument' },
    ],
    [
      'a read of a collection as a document',
      { t: 'get', rid: 3, target: { document: 'users' } },
      { t: 'fail', rid: 3, code: 'invalid-argument' },
    ],
    [
      'a listener on a malformed query',
      { t: 'listen', id: 4, target: { query: { collection: 'chats' } } },
      { t: 'targetError', id: 4, code: 'invalid-argument' },
    ],
    [
      'a write of a malformed value',
      { t: 'commit', rid: 5, writes: [{ kind: 'set', path: 'users/alice', fields: { a: { weird: 1 } } }] },
      { t: 'fail', rid: 5, code: 'invalid-argument' },
    ],
    [
      'an unknown write kind',
      { t: 'commit', rid: 6, writes: [{ kind: 'drop', path: 'users/alice' }] },
      { t: 'fail', rid: 6, code: 'invalid-argument' },
    ],
    [
      'a document over 1 MiB',
      {
        t: 'commit',
        rid: 7,
        writes: [{ kind: 'set', path: 'users/alice', fields: { big: { stringValue: big } } }],
      },
      { t: 'fail', rid: 7, code: 'invalid-argument' },
    ],
    [
      'a merge whose field path nests deeper than a document may',
      {
        t: 'commit',
        rid: 9,
        writes: [
          {
            kind: 'set',
            path: 'users/alice',
            fields: {},
            mask: [Array.from({ length: 3000 }, (_, i) => `k${i}`)],
          },
        ],
      },
      { t: 'fail', rid: 9, code: 'invalid-argument' },
    ],
    [
      'a transform on a field path that is not text',
      {
        t: 'commit',
        rid: 10,
        writes: [
          {
            kind: 'set',
            path: 'users/alice',
            fields: {},
            transforms: [{ field: [{}], op: 'serverTimestamp' }],
          },
        ],
      },
      { t: 'fail', rid: 10, code: 'invalid-argument' },
    ],
    [
      'writes that are not a list',
      { t: 'commit', rid: 8, writes: 'all' },
      { t: 'fail', rid: 8, code: 'invalid-argument' },
    ],
    ...(
      [
        ['transforms that are not a list', { transforms: 5 }],
        ['a transform that is not an object', { transforms: [null] }],
        [
          'an array union of no list',
          { transforms: [{ field: ['a'], op: 'arrayUnion', value: { integerValue: 1 } }] },
        ],
        ['a mask that is not a list', { mask: 5 }],
        ['a precondition that is not an object', { precondition: null }],
        ['a precondition of an odd version', { precondition: { version: 'new' } }],
        ['a reserved field name', { fields: { __name__: { stringValue: 'x' } } }],
        [
          'a reserved field name inside a map',
          { fields: { a: { mapValue: { fields: { __x__: { nullValue: null } } } } } },
        ],
        ['a reserved name in a mask', { mask: [['__x__']] }],
      ] as Array<[string, Record<string, unknown>]>
    ).map(([label, write]): [string, unknown, Record<string, unknown>] => [
      label,
      { t: 'commit', rid: 11, writes: [{ kind: 'set', path: 'users/alice', fields: {}, ...write }] },
      { t: 'fail', rid: 11, code: 'invalid-argument' },
    ]),
    ...(
      [
        [
          'a not-in of more than ten values',
          [
            {
              field: ['n'],
              op: 'not-in',
              value: { arrayValue: Array.from({ length: 11 }, (_, i) => ({ integerValue: i })) },
            },
          ],
        ],
        [
          'a not-in beside an in',
          [
            { field: ['n'], op: 'not-in', value: { arrayValue: [{ integerValue: 1 }] } },
            { field: ['m'], op: 'in', value: { arrayValue: [{ integerValue: 2 }] } },
          ],
        ],
      ] as Array<[string, unknown[]]>
    ).map(([label, filters]): [string, unknown, Record<string, unknown>] => [
      label,
      { t: 'get', rid: 12, target: { query: { collection: 'users/alice/folders', filters, orderBy: [] } } },
      { t: 'fail', rid: 12, code: 'invalid-argument' },
    ]),
  ])('refuses %s with a clear error', async (_label, frame, expected) => {
    // A fresh socket per row keeps the counting fixed, with sign-in as frame 1 and the answer as
    // frame 2, and lets rows share a `rid`.
    const c = await open(await idTokenFor(cloud, 'alice'));
    c.send(frame);
    expect(await c.next(2)).toMatchObject(expected);
  });

  it('keeps serving other clients while one sends garbage, and drops frames over the size limit', async () => {
    const alice = await open(await idTokenFor(cloud, 'alice'));
    const mallory = await open(await idTokenFor(cloud, 'mallory'));
    alice.send({ t: 'listen', id: 1, target: { document: 'users/alice' } });
    // The listener's first answer must arrive before the write below. Otherwise the write could
    // already be part of that answer, and no third frame would follow.
    await alice.next(2);
    // None of these parse as JSON, so each gets an error while the socket stays open for the
    // oversized frame.
    for (let i = 0; i < 50; i++) mallory.send('garbage' + i);
    // 33 MiB is just over the server's 32 MiB frame limit, so the socket is closed instead of the
    // frame being parsed.
    mallory.send('x'.repeat(33 * 1024 * 1024));
    await mallory.closed;
    // A second connection for the same user, so the change `alice` hears has to travel through the
    // server from another socket.
    const writer = await open(await idTokenFor(cloud, 'alice'));
    writer.send({
      t: 'commit',
      rid: 1,
      writes: [{ kind: 'set', path: 'users/alice', fields: { n: { integerValue: 1 } } }],
    });
    expect(await writer.next(2)).toMatchObject({ t: 'ack', rid: 1 });
    expect(await alice.next(3)).toMatchObject({
      t: 'change',
      id: 1,
      docs: [{ path: 'users/alice', fields: { n: { integerValue: 1 } } }],
    });
  });
});

describe('a request at the size limit', () => {
  // Ten documents of a little under 1 MiB each: the most one request may carry.
  const docs = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      kind: 'set',
      path: `users/alice/folders/big${i}`,
      fields: { text: { stringValue: 'x'.repeat(1_040_000) } },
    }));

  it('takes a batch of ten documents of 1 MiB, and refuses a larger one with a clear error on the same socket', async () => {
    const alice = await open(await idTokenFor(cloud, 'alice'));
    // Ten texts of 1,040,000 characters make 10,400,000, which leaves 85,760 bytes below 10 MiB
    // (10,485,760) for paths and field names.
    alice.send({ t: 'commit', rid: 1, writes: docs(10) });
    expect(await alice.next(2)).toMatchObject({ t: 'ack', rid: 1 });
    // Eleven make 11,440,000, over 10 MiB yet far below the 32 MiB frame limit, so the request is
    // answered and the socket survives.
    alice.send({ t: 'commit', rid: 2, writes: docs(11) });
    const refused = await alice.next(3);
    expect(refused).toMatchObject({ t: 'fail', rid: 2, code: 'invalid-argument' });
    expect(refused!.message).toContain('10 MiB');
    // `big10` is the eleventh document and appears only in the refused batch. Null fields show
    // that nothing of that batch was stored, and getting an answer shows the socket still works.
    alice.send({ t: 'get', rid: 3, target: { document: 'users/alice/folders/big10' } });
    expect(await alice.next(4)).toMatchObject({ t: 'result', rid: 3, docs: [{ fields: null }] });
  }, 30_000);
});

describe('a batch sent again', () => {
  it('stays refused when the server refused it, even after later batches were applied', async () => {
    const alice = await open(await idTokenFor(cloud, 'alice'));
    const refused = { kind: 'set', path: 'users/bob', fields: {} };
    const own = { kind: 'set', path: 'users/alice/folders/f9', fields: {} };
    // `client` and `seq` identify the batch across sends, while `rid` only pairs one request with
    // its answer and is new each time.
    alice.send({ t: 'commit', rid: 1, writes: [refused], batch: { client: 'q1', seq: 1 } });
    expect(await alice.next(2)).toMatchObject({ t: 'fail', rid: 1, code: 'permission-denied' });
    alice.send({ t: 'commit', rid: 2, writes: [own], batch: { client: 'q1', seq: 2 } });
    expect(await alice.next(3)).toMatchObject({ t: 'ack', rid: 2 });
    // The answer to the first was lost: the client sends it again.
    alice.send({ t: 'commit', rid: 3, writes: [refused], batch: { client: 'q1', seq: 1 } });
    // Sequence 2 has been applied by now. A server that took every number up to the latest applied
    // one as done would wrongly acknowledge sequence 1 here.
    expect(await alice.next(4)).toMatchObject({ t: 'fail', rid: 3, code: 'permission-denied' });
    // Repeating a batch that was applied gets an acknowledgement again, under the new `rid`.
    alice.send({ t: 'commit', rid: 4, writes: [own], batch: { client: 'q1', seq: 2 } });
    expect(await alice.next(5)).toMatchObject({ t: 'ack', rid: 4 });
  });

  it('reveals nothing the sender may not read, and another user cannot claim its id', async () => {
    const alice = await open(await idTokenFor(cloud, 'alice'));
    alice.send({
      t: 'commit',
      rid: 1,
      writes: [{ kind: 'set', path: 'users/alice/private/data', fields: { pin: { stringValue: '4321' } } }],
    });
    expect(await alice.next(2)).toMatchObject({ t: 'ack', rid: 1 });

    const mallory = await open(await idTokenFor(cloud, 'mallory'));
    const own = { kind: 'set', path: 'users/mallory', fields: {} };
    mallory.send({ t: 'commit', rid: 1, writes: [own], batch: { client: 'm1', seq: 1 } });
    expect(await mallory.next(2)).toMatchObject({ t: 'ack', rid: 1 });
    const theirs = { kind: 'set', path: 'users/alice/private/data', fields: {} };
    // Reuses the identity of an acknowledged batch but names a document of another user. Whatever
    // form the answer takes, it must not carry the stored pin.
    mallory.send({ t: 'commit', rid: 2, writes: [theirs], batch: { client: 'm1', seq: 1 } });
    const replay = await mallory.next(3);
    expect(JSON.stringify(replay)).not.toContain('4321');

    // A sequence number claimed under someone else's client id does not swallow their writes.
    mallory.send({ t: 'commit', rid: 3, writes: [own], batch: { client: 'a1', seq: 99 } });
    // Waiting for the answer makes sure this claim has been handled before `alice` uses the same
    // client id.
    await mallory.next(4);
    const write = { kind: 'set', path: 'users/alice', fields: { n: { integerValue: 7 } } };
    // Sequence 1 is below the 99 claimed above, so if client ids were shared between users this
    // write would pass for one already applied.
    alice.send({ t: 'commit', rid: 2, writes: [write], batch: { client: 'a1', seq: 1 } });
    await alice.next(3);
    alice.send({ t: 'get', rid: 3, target: { document: 'users/alice' } });
    // Reads the document back because an acknowledgement alone would not prove the write happened.
    // The value 7 differs from the 1 an earlier test stored here, so old data cannot match.
    expect(await alice.next(4)).toMatchObject({
      t: 'result',
      docs: [{ path: 'users/alice', fields: { n: { integerValue: 7 } } }],
    });
  });
});
