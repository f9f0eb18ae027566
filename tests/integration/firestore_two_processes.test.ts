// Two clients in two processes against a local cloud running as its own process.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Firestore, type QuerySnapshot } from '../../src/platform/firestore/firestore';
import { WebSocketTransport, documentsSocketUrl } from '../../src/platform/firestore/websocket_transport';
import { startLocalCloud, type RunningCloud } from '../e2e/support/local_cloud';
import { eventually } from './support/firestore_backends';

let cloud: RunningCloud;
/**
 * Filled as each peer is spawned, so that the teardown can stop them even when the test fails
 * halfway through.
 */
const children: ChildProcess[] = [];
const clients: Firestore[] = [];

beforeAll(async () => {
  cloud = await startLocalCloud({ staticDir: 'none' });
});
// The order matters: clients and peers go first, while the cloud they are connected to still runs,
// and the cloud stops last.
afterAll(async () => {
  for (const c of clients) await c.terminate();
  // `exitCode` is null while a process is still running, so a peer that has already quit by itself
  // gets no signal.
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  await cloud.stop();
});

/**
 * Throws unless the status is a success and the reply carries `data`, so callers can read the
 * fields they cast to. The error text holds the path, the status and the whole reply.
 */
async function post(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${cloud.url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { data?: Record<string, unknown>; error?: unknown };
  if (!res.ok || !reply.data) throw new Error(`${path}: ${res.status} ${JSON.stringify(reply)}`);
  return reply.data;
}

/** Signs in by phone the way a user does: the code comes from the cloud's terminal. */
async function signIn(phoneNumber: string): Promise<{ uid: string; idToken: string }> {
  const { verificationId } = (await post('identity/send-verification-code', { phoneNumber })) as {
    verificationId: string;
  };
  // A bare plus sign is a quantifier in a regular expression, so +15550000001 has to become
  // \+15550000001 before it goes into the pattern.
  const escaped = phoneNumber.replace('+', '\\+');
  // The first slot of the match is the whole line and is skipped; the second is the captured
  // digits.
  const [, code] = await cloud.waitForLine(new RegExp(`Sign-in code for ${escaped}: (\\d+)`));
  const session = (await post('identity/sign-in-with-phone-number', { verificationId, code })) as {
    idToken: string;
    user: { uid: string };
  };
  return { uid: session.user.uid, idToken: session.idToken };
}

/**
 * Runs the peer under the same Node binary with the tsx loader, so the TypeScript file needs no
 * build. Commands go in by stdin and events come back by stdout, one JSON object a line, while
 * stderr is inherited and shows up in the test output.
 */
function startPeer(token: string) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'tests/integration/support/firestore_peer.ts', documentsSocketUrl(cloud.url), token],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  children.push(child);
  const events: Array<Record<string, unknown>> = [];
  createInterface({ input: child.stdout! }).on('line', (line) =>
    events.push(JSON.parse(line) as Record<string, unknown>),
  );
  return {
    events,
    send: (command: Record<string, unknown>) => child.stdin!.write(JSON.stringify(command) + '\n'),
    // Searches all events since the start, not just new ones. An event that came before the call
    // still counts, so a probe must be narrow enough not to match an older one.
    waitFor: (probe: (e: Record<string, unknown>) => boolean) => eventually(() => events.find(probe), 15_000),
  };
}

it('A writes and B sees it; B writes twice while offline and both land in order for A', async () => {
  const a = await signIn('+15550000001');
  const b = await signIn('+15550000002');
  // Sorting makes the id independent of who comes first: u2 and u1 give dm_u1_u2 either way round.
  const chatId = `dm_${[a.uid, b.uid].sort().join('_')}`;
  const messages = `chats/${chatId}/messages`;

  const dbA = new Firestore({
    transport: new WebSocketTransport(documentsSocketUrl(cloud.url), (url) => new WebSocket(url) as never),
    getToken: async () => a.idToken,
  });
  clients.push(dbA);
  await dbA.doc(`chats/${chatId}`).set({ type: 'direct', participants: [a.uid, b.uid] });

  const peer = startPeer(b.idToken);
  await peer.waitFor((e) => e.event === 'started');
  peer.send({ op: 'listen', collection: messages });
  // Waits for a snapshot that came from the server, so that B's listener is live before A writes.
  await peer.waitFor((e) => e.event === 'snapshot' && e.fromCache === false);

  const seenByA: QuerySnapshot[] = [];
  dbA
    .collection(messages)
    .orderBy('seq')
    .onSnapshot((s) => seenByA.push(s));

  await dbA.doc(`${messages}/a1`).set({ senderId: a.uid, seq: 1, text: 'hello' });
  await peer.waitFor(
    (e) => e.event === 'snapshot' && JSON.stringify(e.ids) === '["a1"]' && e.pending === false,
  );

  peer.send({ op: 'offline' });
  // The writes are sent only once B reports being offline; otherwise one could slip out over the
  // open connection.
  await peer.waitFor((e) => e.event === 'offline');
  peer.send({ op: 'write', path: `${messages}/b1`, data: { senderId: b.uid, seq: 2 }, tag: 'b1' });
  peer.send({ op: 'write', path: `${messages}/b2`, data: { senderId: b.uid, seq: 3 }, tag: 'b2' });
  // Shown to B at once, held back from the server.
  await peer.waitFor(
    (e) => e.event === 'snapshot' && JSON.stringify(e.ids) === '["a1","b1","b2"]' && e.pending === true,
  );
  // An absence cannot be waited for, so a fixed pause gives a leaked write time to show, either as
  // a 'written' event at B or as a second message at A.
  await new Promise((r) => setTimeout(r, 200));
  expect(peer.events.some((e) => e.event === 'written')).toBe(false);
  expect(seenByA.at(-1)!.docs.map((d) => d.id)).toEqual(['a1']);

  peer.send({ op: 'online' });
  // Waits for b2 alone: had b1 been acknowledged after it, the list read next would lack b1 or
  // hold the two in the wrong order.
  await peer.waitFor((e) => e.event === 'written' && e.tag === 'b2');
  const written = peer.events.filter((e) => e.event === 'written').map((e) => e.tag);
  expect(written).toEqual(['b1', 'b2']);

  const final = await eventually(() => seenByA.find((s) => s.size === 3), 10_000);
  expect(final.docs.map((d) => d.id)).toEqual(['a1', 'b1', 'b2']);
  // A never saw b2 without b1: the writes arrived in order.
  expect(seenByA.some((s) => s.docs.some((d) => d.id === 'b2') && !s.docs.some((d) => d.id === 'b1'))).toBe(
    false,
  );
  peer.send({ op: 'quit' });
}, 60_000);
