// Two people chatting in their direct chat and in a group of theirs at a steady rate while the cloud process
// is killed and started again at seeded random moments and one of them drops offline; then the wait until
// every message a send accepted is on the server once and in both local databases, and the count of what
// went wrong.
import { ServerDocuments } from '../../../cloud/api/server_documents';
import { GroupApiClient } from '../../../src/core/data/datasources/remote/group_api_client';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import { FetchHttpClient } from '../../../src/platform/http/http_client';
import type { ChatDevice } from './chat_devices';
import { ChatDevices } from './chat_devices';
import { DIRECT_CHAT, sendDirect } from './direct_pair';
import { RestartingCloud } from './restarting_cloud';

export interface ChaosOptions {
  readonly seed: number;
  readonly messagesPerSender: number;
  /** Sends per second of each sender. */
  readonly rate: number;
  readonly restarts: number;
  /** Spells offline of the second sender. */
  readonly offlineSpells: number;
  /** The share of each sender's messages that go to the group rather than the direct chat. */
  readonly groupShare: number;
  /** How long to wait for the devices to converge before counting what is missing. */
  readonly convergeLimitMs?: number;
}

export interface ChaosReport {
  readonly seed: number;
  readonly accepted: number;
  /** Of them, sent to the group. */
  readonly acceptedInGroup: number;
  /** Sends refused at once (nothing written locally): the sender saw the failure. */
  readonly refused: number;
  /** Accepted, but not on the server at the end. */
  readonly lost: number;
  /** Accepted and on the server, but missing from one of the two local databases at the end. */
  readonly missingLocally: number;
  /** Documents on the server beyond one for each accepted send. */
  readonly doubled: number;
  /** Pairs of one sender's messages whose server order is the reverse of the order they were sent in. */
  readonly misordered: number;
  /** Direct-chat documents whose text is readable on the server. */
  readonly plaintext: number;
  /** Queue rows left on both devices, in any state. */
  readonly queueLeft: number;
  /** From the end of the last fault (the last restart up, the last send made) until all converged. */
  readonly convergeMs: number;
  readonly restarts: number;
}

/** A small seeded generator (mulberry32), so that a failing run can be replayed from its seed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const idOf = (uid: string, n: number) => `${uid}_${String(n).padStart(4, '0')}`;
const textOf = (uid: string, n: number, seed: number) => `note ${n} from ${uid}, run ${seed}`;

interface ServerDoc {
  readonly id: string;
  readonly senderId: unknown;
  readonly serverSequence: unknown;
  readonly text: unknown;
  readonly isEncrypted: unknown;
}

async function serverDocs(reader: Firestore, chatId: string): Promise<ServerDoc[]> {
  const snapshot = await reader.collection(`chats/${chatId}/messages`).get({ source: 'server' });
  return snapshot.docs.map((d) => {
    const data = d.data() ?? {};
    return {
      id: d.id,
      senderId: data['senderId'],
      serverSequence: data['serverSequence'],
      text: data['text'],
      isEncrypted: data['isEncrypted'],
    };
  });
}

async function localIds(device: ChatDevice, chats: readonly string[]): Promise<Set<string>> {
  const rows = await device.database.all(
    'SELECT id FROM drift_messages WHERE conversation_id IN (SELECT value FROM json_each(?))',
    [JSON.stringify(chats)],
  );
  return new Set(rows.map((r) => String(r.id)));
}

/** The group of the two, made through the cloud's group service before the run. */
async function makeGroup(url: string, tokens: ReadonlyMap<string, string>, docs: ServerDocuments) {
  docs.commit(['alice', 'bob'].map((uid) => ({ set: `users/${uid}`, data: { uid, displayName: uid } })));
  const http = new FetchHttpClient();
  try {
    const api = new GroupApiClient({
      client: http,
      baseUrl: `${url}/api/groups`,
      idToken: async () => tokens.get('alice')!,
    });
    const created = await api.createGroup({
      name: 'Weekend',
      type: 'group',
      memberIds: ['bob'],
      idempotencyKey: 'weekend',
    });
    if (created.chatId === '') throw new Error('the group was not made');
    return created.chatId;
  } finally {
    http.close();
  }
}

async function queueRows(device: ChatDevice): Promise<number> {
  const row = await device.database.get('SELECT count(*) AS n FROM drift_offline_operations');
  return Number(row?.n ?? 0);
}

export async function runChaos(options: ChaosOptions): Promise<ChaosReport> {
  const random = seededRandom(options.seed);
  const between = (low: number, high: number) => low + random() * (high - low);
  let group = '';
  const cloud = await RestartingCloud.start(['alice', 'bob'], async (setup, url, tokens) => {
    group = await makeGroup(url, tokens, new ServerDocuments(setup.services.documents));
  });
  const chats = [DIRECT_CHAT, group];
  const devices = new ChatDevices(cloud.backend());
  try {
    const alice = await devices.device('alice');
    const bob = await devices.device('bob');
    // The reader is Alice on a third client, asking the server itself.
    const reader = (await cloud.backend().client('alice')).db;

    // The chat exists and each has the other's key before the faults begin.
    const first = [
      await sendDirect(alice, idOf('alice', 0), 'hello'),
      await sendDirect(bob, idOf('bob', 0), 'hi'),
    ];
    if (!first.every((r) => r.ok)) throw new Error('the chat could not be opened');
    for (const device of [alice, bob]) for (const chat of chats) device.mirror(chat);

    interface Sent {
      readonly id: string;
      readonly chat: string;
      readonly text: string;
      readonly accepted: Promise<boolean>;
    }
    const sent = new Map<string, Sent[]>([
      [
        'alice',
        [{ id: idOf('alice', 0), chat: DIRECT_CHAT, text: 'hello', accepted: Promise.resolve(true) }],
      ],
      ['bob', [{ id: idOf('bob', 0), chat: DIRECT_CHAT, text: 'hi', accepted: Promise.resolve(true) }]],
    ]);
    const spanMs = (options.messagesPerSender / options.rate) * 1_000;
    let lastFaultOver = 0;

    const sender = async (device: ChatDevice) => {
      const list = sent.get(device.uid)!;
      for (let n = 1; n <= options.messagesPerSender; n++) {
        const id = idOf(device.uid, n);
        const text = textOf(device.uid, n, options.seed);
        const chat = random() < options.groupShare ? group : DIRECT_CHAT;
        const send =
          chat === DIRECT_CHAT
            ? sendDirect(device, id, text)
            : device.repository.sendMessage(group, [], [], undefined, undefined, text, { tempMessageId: id });
        // As a person taps send: the next one does not wait for the last to be delivered.
        list.push({ id, chat, text, accepted: send.then((r) => r.ok) });
        lastFaultOver = Math.max(lastFaultOver, Date.now());
        await sleep(1_000 / options.rate);
      }
    };
    const restarts = async () => {
      for (let i = 0; i < options.restarts; i++) {
        await sleep(between(0.4, 1) * (spanMs / options.restarts));
        await cloud.restart(between(150, 900));
        lastFaultOver = Math.max(lastFaultOver, Date.now());
      }
    };
    const offlineSpells = async () => {
      for (let i = 0; i < options.offlineSpells; i++) {
        await sleep(between(0.2, 0.6) * (spanMs / options.offlineSpells));
        await bob.offline();
        await sleep(between(400, 1_500));
        await bob.online();
        lastFaultOver = Math.max(lastFaultOver, Date.now());
      }
    };
    await Promise.all([sender(alice), sender(bob), restarts(), offlineSpells()]);
    if (!cloud.running) await cloud.launch();

    const acceptedIds = new Set<string>();
    /** Per sender and chat, the accepted ids in the order they were sent. */
    const order = new Map<string, string[]>();
    let refused = 0;
    let inGroup = 0;
    const plain = new Map<string, string>();
    for (const [uid, list] of sent) {
      for (const entry of list) {
        if (!(await entry.accepted)) {
          refused++;
          continue;
        }
        acceptedIds.add(entry.id);
        if (entry.chat === group) inGroup++;
        const key = `${uid} in ${entry.chat}`;
        order.set(key, [...(order.get(key) ?? []), entry.id]);
        plain.set(entry.id, entry.text);
      }
    }
    const allServerDocs = async () => {
      const [direct, grouped] = await Promise.all(chats.map((chat) => serverDocs(reader, chat)));
      return { direct: direct!, all: [...direct!, ...grouped!] };
    };

    const limit = options.convergeLimitMs ?? 30_000;
    let convergedAt: number | null = null;
    while (Date.now() - lastFaultOver < limit) {
      const [queues, aliceIds, bobIds] = await Promise.all([
        Promise.all([queueRows(alice), queueRows(bob)]),
        localIds(alice, chats),
        localIds(bob, chats),
      ]);
      const local = [...acceptedIds].every((id) => aliceIds.has(id) && bobIds.has(id));
      if (queues[0] + queues[1] === 0 && local) {
        const docs = await allServerDocs().catch(() => ({ all: [] as ServerDoc[] }));
        const onServer = new Set(docs.all.map((d) => d.id));
        if ([...acceptedIds].every((id) => onServer.has(id))) {
          convergedAt = Date.now();
          break;
        }
      }
      await sleep(25);
    }

    const { direct, all: docs } = await allServerDocs();
    const byId = new Map(docs.map((d) => [d.id, d]));
    const [aliceIds, bobIds] = await Promise.all([localIds(alice, chats), localIds(bob, chats)]);
    let misordered = 0;
    for (const ids of order.values()) {
      const sequences = ids
        .map((id) => byId.get(id)?.serverSequence)
        .filter((s): s is number => typeof s === 'number');
      for (let i = 0; i < sequences.length; i++)
        for (let j = i + 1; j < sequences.length; j++) if (sequences[i]! > sequences[j]!) misordered++;
    }
    const present = [...acceptedIds].filter((id) => byId.has(id));
    return {
      seed: options.seed,
      accepted: acceptedIds.size,
      acceptedInGroup: inGroup,
      refused,
      lost: acceptedIds.size - present.length,
      missingLocally: present.filter((id) => !aliceIds.has(id) || !bobIds.has(id)).length,
      doubled: docs.length - present.length,
      misordered,
      plaintext: direct.filter(
        (d) => d.isEncrypted !== true || (typeof d.text === 'string' && d.text === plain.get(d.id)),
      ).length,
      queueLeft: (await queueRows(alice)) + (await queueRows(bob)),
      convergeMs: convergedAt === null ? Number.POSITIVE_INFINITY : convergedAt - lastFaultOver,
      restarts: cloud.restarts,
    };
  } finally {
    await devices.close();
    await cloud.close();
  }
}
