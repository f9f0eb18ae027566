// Messaging figures: a send to its optimistic row, delivery from one user's send to the other's decrypted
// row over a running local cloud, and the cost of mirroring a page of incoming messages.
import { filter, firstValueFrom } from 'rxjs';
import { DriftMessageMapper } from '../src/core/data/database/mappers/message_row_mapper';
import { Message } from '../src/core/domain/entities/message';
import { dmChatId } from '../src/core/utils/chat_identifiers';
import { Instant } from '../src/base/instant';
import { ChatDevices } from '../tests/integration/support/chat_devices';
import { inProcessBackend, webSocketBackend } from '../tests/integration/support/firestore_backends';
import { elapsedMs, median } from './support/db_bench_kit';

/**
 * The one direct chat that both send figures use; the id comes from the same helper for either
 * person, so Alice's sends and Bob's stream meet in it.
 */
const CHAT = dmChatId('alice', 'bob');
const SEND_ROUNDS = 60;
const DELIVERIES = 200;
const PAGE = 50;
const MIRROR_ROUNDS = 40;

/**
 * Nearest-rank percentile on a sorted copy, so the caller's array keeps its order. With the 200
 * deliveries, p = 50 gives ceil(100) - 1 = index 99 and p = 99 gives ceil(198) - 1 = index 197,
 * the third largest. The list must not be empty: there is no element to return then, and the `!`
 * only hides that from the type checker.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};

/** From `sendMessage` to the optimistic row in the chat's message stream, in-process cloud. */
async function sendToRow(): Promise<number> {
  const devices = new ChatDevices(await inProcessBackend());
  try {
    const alice = await devices.device('alice');
    await devices.device('bob');
    const times: number[] = [];
    // Rounds -5 to -1 run the whole path but are not recorded, so first-use costs stay out of the
    // median.
    for (let round = -5; round < SEND_ROUNDS; round++) {
      const body = `row ${round}`;
      // Subscribes before the clock starts, so setting up the stream is not timed and the row
      // cannot slip by unseen. The body carries the round number, so a row from an earlier round
      // never matches.
      const shown = firstValueFrom(alice.messages(CHAT).pipe(filter((m) => m.some((x) => x.text === body))));
      const start = process.hrtime.bigint();
      // Not awaited here: the clock has to stop at the row, which may show before the send itself
      // has finished.
      const sent = alice.repository.sendMessage(CHAT, [], [], 'bob', undefined, body);
      await shown;
      const ms = elapsedMs(start);
      // The result is checked after the time is taken, so waiting for the send to complete adds
      // nothing to the figure.
      if (!(await sent).ok) throw new Error('send failed');
      if (round >= 0) times.push(ms);
    }
    return median(times);
  } finally {
    await devices.close();
  }
}

/** From A's `sendMessage` to the decrypted text in B's stream, over the WebSocket of a running cloud. */
async function delivery(): Promise<number[]> {
  const devices = new ChatDevices(await webSocketBackend());
  try {
    const alice = await devices.device('alice');
    const bob = await devices.device('bob');
    // An untimed first message, so that the chat exists and Bob's side has decrypted something
    // before the measured sends.
    if (!(await alice.repository.sendMessage(CHAT, [], [], 'bob', undefined, 'hello')).ok)
      throw new Error('send');
    bob.mirror(CHAT);
    // Bob holds exactly this one message before the loop starts; the timed rounds then look only
    // at the head of his list.
    await bob.until(CHAT, (m) => m.length === 1);
    const times: number[] = [];
    for (let i = 0; i < DELIVERIES; i++) {
      const body = `delivery ${i}`;
      // Relies on the stream giving the newest message first: index 0 must hold this round's text.
      // The wait is set up before the send, and the next send starts only after this one has
      // arrived, so deliveries never overlap.
      const arrived = bob.until(CHAT, (m) => m[0]?.text === body, 10_000);
      const start = process.hrtime.bigint();
      const sent = alice.repository.sendMessage(CHAT, [], [], 'bob', undefined, body);
      await arrived;
      times.push(elapsedMs(start));
      if (!(await sent).ok) throw new Error('send failed');
    }
    return times;
  } finally {
    await devices.close();
  }
}

/** Mirroring a page of incoming messages against the data-access object's batch write of the same rows. */
async function mirrorRatio(): Promise<number> {
  const devices = new ChatDevices(await inProcessBackend());
  try {
    const bob = await devices.device('bob');
    // Builds a fresh page for a chat and round. Ids hold chat, round and index, so no round
    // rewrites another's rows. Sequences run on without gaps: round 0 has 1 to 50, and round 2
    // with i = 3 has 2 * 50 + 3 + 1 = 104.
    const page = (chatId: string, round: number) =>
      Array.from(
        { length: PAGE },
        (_, i) =>
          new Message({
            id: `${chatId}_${round}_${i}`,
            chatId,
            senderId: 'alice',
            text: `incoming message ${i} of page ${round}`,
            type: 'text',
            status: 'sent',
            createdAt: Instant.fromEpochMilliseconds(1_000_000 + round * PAGE + i),
            serverSequence: round * PAGE + i + 1,
            reactions: new Map([['alice', ['👍']]]),
            revision: 1,
          }),
      );
    // Both sides build their page inside the timed call, so that cost weighs on each alike; they
    // write to separate chats and never touch the same rows.
    const mirror = (round: number) => bob.repository._mirrorMessagesToDrift(page('mirrored', round));
    const direct = (round: number) =>
      bob.repository._messages.upsertAll(page('direct', round).map((m) => DriftMessageMapper.toCompanion(m)));
    const time = async (body: () => Promise<unknown>) => {
      const start = process.hrtime.bigint();
      await body();
      return elapsedMs(start);
    };
    const ratios: number[] = [];
    for (let round = -5; round < MIRROR_ROUNDS; round++) {
      // Shifts the warm-up rounds to 0 to 4, so that page numbers and sequences never go negative.
      // The measured rounds are 5 to 44, twenty of them even and twenty odd, so each side goes
      // first equally often.
      const r = round + 5;
      // Alternating which side goes first spreads the machine's drift over both.
      let mirrored: number;
      let written: number;
      if (r % 2 === 0) {
        mirrored = await time(() => mirror(r));
        written = await time(() => direct(r));
      } else {
        written = await time(() => direct(r));
        mirrored = await time(() => mirror(r));
      }
      // The ratio is taken within a round, between two writes made right after each other; 1 means
      // that mirroring costs no more than the plain batch write.
      if (round >= 0) ratios.push(mirrored / written);
    }
    return median(ratios);
  } finally {
    await devices.close();
  }
}

/**
 * The three measurements run one after another, and each closes its devices before the next
 * begins, so they don't compete for the machine.
 */
async function main() {
  console.log(`msg.send_to_row.ms: ${(await sendToRow()).toFixed(3)} ms`);
  const times = await delivery();
  console.log(`msg.deliver.p50_ms: ${percentile(times, 50).toFixed(3)} ms`);
  console.log(`msg.deliver.p99_ms: ${percentile(times, 99).toFixed(3)} ms`);
  console.log(`msg.mirror_page.ratio: ${(await mirrorRatio()).toFixed(3)} x`);
}

await main();
