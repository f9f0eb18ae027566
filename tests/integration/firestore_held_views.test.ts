// A listener's view is kept up to date change by change; whatever happened, it shows what a listener
// opened afresh works out from the whole collection. Random writes, deletes, drops of the link and
// another person's writes, over the document service in process.
import { afterEach, expect, it } from 'vitest';
import { type Firestore, type Query, type QuerySnapshot } from '../../src/platform/firestore/firestore';
import { documentServiceWorld, type DocumentServiceWorld } from './support/document_service_world';
import { eventually } from './support/firestore_backends';

let world: DocumentServiceWorld;

afterEach(() => world.close());

/** A small fixed-seed random source, so a failure can be replayed. */
function random(seed: number) {
  let x = seed;
  return (n: number) => {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x % n;
  };
}

const shape = (s: QuerySnapshot) => s.docs.map((d) => `${d.id}:${JSON.stringify(d.data())}`);

function last(query: Query) {
  const seen: { shape: string[] | null } = { shape: null };
  const stop = query.onSnapshot((s) => (seen.shape = shape(s)));
  return { seen, stop };
}

it.each([1, 2, 3])('a held view ends as a fresh one sees it (seed %i)', async (seed) => {
  world = documentServiceWorld();
  const { firestore: mine, transport } = world.client({ kind: 'admin' }, { reconnectDelayMs: 5 });
  const other = world.client({ kind: 'admin' }).firestore;
  const pick = random(seed);
  const queries = (db: Firestore) => {
    const notes = db.collection('notes');
    return [notes.orderBy('rank', 'desc').limit(5), notes.where('kind', '==', 'a').orderBy('rank'), notes];
  };
  const held = queries(mine).map(last);
  const writes: Promise<unknown>[] = [];
  for (let step = 0; step < 300; step++) {
    const id = `n${pick(30)}`;
    const writer = pick(4) === 0 ? other : mine;
    const doc = writer.doc(`notes/${id}`);
    const roll = pick(10);
    const fields = { rank: pick(50), kind: pick(2) === 0 ? 'a' : 'b' };
    if (roll < 5) writes.push(doc.set(fields).catch(() => undefined));
    else if (roll < 7) writes.push(doc.update({ rank: pick(50) }).catch(() => undefined));
    else if (roll < 8) writes.push(doc.delete().catch(() => undefined));
    else if (roll < 9) transport.online = !transport.online;
    if (!transport.online && pick(3) === 0) transport.online = true;
    if (transport.online && roll === 9) await mine.disableNetwork().then(() => mine.enableNetwork());
    if (pick(5) === 0) await new Promise((r) => setTimeout(r, pick(3)));
  }
  transport.online = true;
  await Promise.all(writes);
  await mine.waitForPendingWrites();
  const fresh = queries(mine).map(last);
  await eventually(() =>
    held.every(
      (h, i) =>
        h.seen.shape !== null && JSON.stringify(h.seen.shape) === JSON.stringify(fresh[i]!.seen.shape),
    )
      ? true
      : undefined,
  ).catch(() => undefined);
  for (const [i, h] of held.entries()) expect(h.seen.shape, `query ${i}`).toEqual(fresh[i]!.seen.shape);
  // And both are what the cloud holds.
  const cloud = queries(other).map(last);
  await eventually(() => (cloud.every((c) => c.seen.shape !== null) ? true : undefined));
  for (const [i, h] of held.entries())
    expect(h.seen.shape, `query ${i} in the cloud`).toEqual(cloud[i]!.seen.shape);
});
