// Document service figures at scale: group fan-out over real sockets, a first listener on a long chat,
// and a delete heard by many limited listeners. Listeners run in helper processes.
import { serverTimestamp } from '../src/platform/firestore/field_value';
import {
  participants,
  percentile,
  print,
  seededMessage,
  sleep,
  spreadListeners,
  startBenchCloud,
  wallMs,
  type ListenerProcess,
} from './support/docs_bench_kit';

/**
 * Seeds one local cloud and takes three measurements on it, one after the other. The sections
 * share the cloud but use separate chats, so the writes of one never change what another listens
 * to. In the first and last, helper processes hold the listeners while this process writes, so
 * send times are taken from the wall clock, which separate processes can compare. The middle
 * section starts and ends its timing in this process and uses the monotonic clock. The cloud is
 * stopped whether or not a section fails.
 */
const GROUP_SIZES = [200, 800];
const GROUP_RATE_PER_SECOND = 20;
const GROUP_WARMUP_MESSAGES = 20;
const GROUP_MEASURED_MESSAGES = 200;
/**
 * A chat can be listened to for the first time just once, so this is also the number of samples
 * behind the first-listen figure.
 */
const LONG_CHATS = 3;
const LONG_CHAT_MESSAGES = 100_000;
const DELETE_CHAT_MESSAGES = 20_000;
const DELETE_LISTENERS = 100;
const DELETE_ROUNDS = 15;
const HELPER_PROCESSES = 4;
const TAIL = 30;

/**
 * Sized for the largest group. The smaller group takes the first 200 of the same names, so those
 * members belong to both chats.
 */
const members = Array.from({ length: Math.max(...GROUP_SIZES) }, (_, i) => `member${i}`);
const deleteListeners = Array.from({ length: DELETE_LISTENERS }, (_, i) => `tail${i}`);

/**
 * Yields about 320,000 documents one at a time instead of building them as one array. The group
 * chats get participants but no messages, so their listeners start on an empty collection.
 */
function* seed() {
  for (const size of GROUP_SIZES)
    yield { path: `chats/group${size}`, fields: participants(['writer', ...members.slice(0, size)]) };
  for (let c = 0; c < LONG_CHATS; c++) {
    yield { path: `chats/long${c}`, fields: participants(['reader', 'writer']) };
    for (let i = 0; i < LONG_CHAT_MESSAGES; i++)
      yield { path: `chats/long${c}/messages/m${i}`, fields: seededMessage(i, 'writer') };
  }
  yield { path: 'chats/deletes', fields: participants(['writer', ...deleteListeners]) };
  for (let i = 0; i < DELETE_CHAT_MESSAGES; i++)
    yield { path: `chats/deletes/messages/m${i}`, fields: seededMessage(i, 'writer') };
}

async function stopAll(helpers: ListenerProcess[]) {
  await Promise.all(helpers.map((h) => h.stop()));
}

async function main() {
  const cloud = await startBenchCloud(seed(), ['writer', 'reader', ...members, ...deleteListeners]);
  try {
    const writer = cloud.client('writer');

    // One chat, every member listening to its tail, messages at a steady rate.
    for (const size of GROUP_SIZES) {
      const collection = `chats/group${size}/messages`;
      const helpers = await spreadListeners(
        cloud,
        collection,
        TAIL,
        members.slice(0, size),
        HELPER_PROCESSES,
      );
      const total = GROUP_WARMUP_MESSAGES + GROUP_MEASURED_MESSAGES;
      const start = performance.now();
      for (let i = 0; i < total; i++) {
        // Due times are counted from the start and not from the previous send: message 40 is due
        // at 2,000 ms however late message 39 went out. A late loop skips the sleep and catches
        // up, which keeps the average rate.
        const wait = start + (i * 1000) / GROUP_RATE_PER_SECOND - performance.now();
        if (wait > 1) await sleep(wait);
        void writer
          .collection(collection)
          .doc()
          .set({
            senderId: 'writer',
            text: `group ${i}`,
            createdAt: serverTimestamp(),
            sentAtMs: wallMs(),
            measured: i >= GROUP_WARMUP_MESSAGES,
          });
      }
      // Acknowledged writes may still be on their way to listeners, so the pause after this gives
      // the last deliveries time to arrive before latencies are collected.
      await writer.waitForPendingWrites();
      await sleep(500);
      const latencies = (await Promise.all(helpers.map((h) => h.latencies()))).flat();
      // Warm-up messages are left out of the count: 200 measured messages to 800 members make
      // 160,000 deliveries. A shortfall is reported, but the percentile is still printed from what
      // was heard.
      const expected = GROUP_MEASURED_MESSAGES * size;
      if (latencies.length < expected)
        console.error(`group of ${size}: ${latencies.length} of ${expected} deliveries heard`);
      print(`docs.group${size}.p99_ms`, percentile(latencies, 99), 'ms');
      await stopAll(helpers);
    }

    // The first tail listener on each long chat, from a client already connected.
    {
      const reader = cloud.client('reader');
      // Makes the connection before timing starts. It reads the chat document and not its
      // messages, so the listen on this chat is still the first.
      await reader.doc('chats/long0').get();
      const times: number[] = [];
      for (let c = 0; c < LONG_CHATS; c++) {
        const started = performance.now();
        await new Promise<void>((resolve) => {
          const stop = reader
            .collection(`chats/long${c}/messages`)
            .orderBy('createdAt', 'desc')
            .limit(TAIL)
            .onSnapshot((s) => {
              // A snapshot from the local cache does not end the timing; the clock runs until the
              // server has answered.
              if (s.metadata.fromCache) return;
              times.push(performance.now() - started);
              if (s.size !== TAIL) throw new Error('the first window has the wrong size');
              stop();
              resolve();
            });
        });
      }
      print('docs.first_listen_100k.ms', percentile(times, 50), 'ms');
    }

    // A delete inside the tail, until the last of the limited listeners has heard it.
    {
      const helpers = await spreadListeners(
        cloud,
        'chats/deletes/messages',
        TAIL,
        deleteListeners,
        HELPER_PROCESSES,
      );
      const heardBy = (id: string) =>
        helpers.flatMap((h) => h.removals.filter((r) => r.id === id).map((r) => r.at));
      const times: number[] = [];
      for (let r = 0; r < DELETE_ROUNDS; r++) {
        // The ids run from m19995 down to m19981 over the fifteen rounds, so no round deletes a
        // document twice and all stay among the thirty highest seeded indices.
        const id = `m${DELETE_CHAT_MESSAGES - 5 - r}`;
        const everyone = new Promise<void>((resolve, reject) => {
          const timer = setTimeout(
            () => reject(new Error(`the delete of ${id} was not heard by all`)),
            10_000,
          );
          const check = () => {
            if (heardBy(id).length < DELETE_LISTENERS) return;
            clearTimeout(timer);
            resolve();
          };
          // Set before the delete is sent, so no removal can arrive unwatched. It also replaces
          // the previous round's check, which was bound to another id.
          for (const h of helpers) h.onRemoval = check;
        });
        const started = wallMs();
        void writer.collection('chats/deletes/messages').doc(id).delete();
        await everyone;
        // The slowest listener decides the round: the latest removal time counts, not the moment
        // the promise resolved here.
        times.push(Math.max(...heardBy(id)) - started);
        await sleep(50);
      }
      print('docs.tail_delete.ms', percentile(times, 50), 'ms');
      await stopAll(helpers);
    }
  } finally {
    await cloud.stop();
  }
}

await main();
