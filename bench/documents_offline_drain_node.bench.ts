// The document client in Node over the real cloud: writes queued offline, drained after reconnecting,
// with a listener open on the whole chat (no limit). The socket hands over each frame in a task of its
// own, as a browser does, so every acknowledgement is a listener round of its own: a round that costs
// what the view holds makes the drain grow with the square of the queue.
import WebSocket from 'ws';
import { Firestore } from '../src/platform/firestore/firestore';
import { WebSocketTransport, documentsSocketUrl } from '../src/platform/firestore/websocket_transport';
import { participants, print, startBenchCloud } from './support/docs_bench_kit';

const QUEUED = [1_000, 4_000] as const;
const ROUNDS = 3;

/** A `ws` socket whose frames reach the page one per task, in order. */
function framePerTask(url: string) {
  const socket = new WebSocket(url);
  const frames: unknown[] = [];
  const deliver = () => {
    const data = frames.shift();
    wrapper.onmessage?.({ data });
  };
  const wrapper = {
    get readyState() {
      return socket.readyState;
    },
    onopen: null as ((e: unknown) => void) | null,
    onmessage: null as ((e: { data: unknown }) => void) | null,
    onclose: null as ((e: unknown) => void) | null,
    onerror: null as ((e: unknown) => void) | null,
    send: (data: string) => socket.send(data),
    close: () => socket.close(),
  };
  socket.on('open', (e: unknown) => wrapper.onopen?.(e));
  socket.on('message', (data: Buffer) => {
    frames.push(data.toString());
    setImmediate(deliver);
  });
  socket.on('close', (e: unknown) => wrapper.onclose?.(e));
  socket.on('error', (e: unknown) => wrapper.onerror?.(e));
  return wrapper;
}

const chats = QUEUED.flatMap((count) => Array.from({ length: ROUNDS }, (_, i) => `chats/grow${count}_${i}`));
const cloud = await startBenchCloud(
  chats.map((path) => ({
    path,
    fields: { type: { stringValue: 'group' }, ...participants(['sender', 'peer']) },
  })),
  ['sender'],
);

async function drain(chatPath: string, count: number): Promise<number> {
  const db = new Firestore({
    transport: new WebSocketTransport(documentsSocketUrl(cloud.url), framePerTask),
    getToken: async () => cloud.tokens.get('sender')!,
  });
  try {
    const messages = db.collection(`${chatPath}/messages`);
    let lastSize = 0;
    const stop = messages.orderBy('sentAt', 'desc').onSnapshot((s) => {
      lastSize = s.size;
    });
    await db.disableNetwork();
    const base = Date.UTC(2026, 0, 1);
    const writes: Promise<void>[] = [];
    for (let i = 0; i < count; i++) {
      writes.push(
        messages.doc(`m${String(i).padStart(5, '0')}`).set({
          senderId: 'sender',
          text: `queued message ${i}`,
          type: 'text',
          sentAt: new Date(base + i * 1000),
        }),
      );
    }
    await new Promise((r) => setTimeout(r, 0));
    const start = performance.now();
    await db.enableNetwork();
    await Promise.all(writes);
    const ms = performance.now() - start;
    stop();
    if (lastSize !== count) throw new Error(`the listener ended at ${lastSize} documents`);
    return ms;
  } finally {
    await db.terminate();
  }
}

try {
  const medians = new Map<number, number>();
  for (const count of QUEUED) {
    const times: number[] = [];
    for (const chat of chats.filter((c) => c.startsWith(`chats/grow${count}_`)))
      times.push(await drain(chat, count));
    times.sort((a, b) => a - b);
    medians.set(count, times[Math.floor(times.length / 2)]!);
    print(`docs.offline_drain_node_${count}.ms`, medians.get(count)!, 'ms');
  }
  print('docs.offline_drain_node_growth', medians.get(4_000)! / medians.get(1_000)!, 'ratio');
} finally {
  await cloud.stop();
}
