// The hourly caps on contact requests and reports, through the local cloud's socket with real ID tokens: past it a
// user's next request is refused whole, while others still ask and answers still go through.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerDocuments } from '../../cloud/api/server_documents';
import { FieldValue } from '../../src/platform/firestore/field_value';
import { type Backend, type TestClient, webSocketBackend } from './support/firestore_backends';

/**
 * Two keeps the arithmetic short: a user's third request or report is the first one past the cap.
 */
const CAP = 2;
let backend: Backend;
let ann: TestClient;
let ben: TestClient;

// One backend serves all the tests here, so what ann and ben have used up carries over from test
// to test. The tests depend on running in the order written.
beforeAll(async () => {
  backend = await webSocketBackend({ hourlyCaps: { contactRequests: CAP, reports: CAP } });
  ann = await backend.client('ann');
  ben = await backend.client('ben');
});
afterAll(async () => {
  await backend.close();
});

/**
 * The promise of the write is returned unawaited, so a caller can expect either its success or its
 * rejection.
 */
const request = (from: TestClient, id: string, to: string) =>
  from.db.doc(`contact_requests/${id}`).set({ id, fromUid: from.uid, toUid: to, status: 'pending' });

describe('hourly cap on contact requests', () => {
  it('refuses the request past the cap, and only to its sender', async () => {
    await request(ann, 'a1', 'u1');
    await request(ann, 'a2', 'u2');
    await expect(request(ann, 'a3', 'u3')).rejects.toMatchObject({ code: 'resource-exhausted' });
    const docs = new ServerDocuments(backend.service());
    // The lookup goes to the service itself and not through ann's client, so it tells what was
    // really stored.
    expect(docs.get('contact_requests/a3')).toBeNull();
    await expect(request(ben, 'b1', 'ann')).resolves.toBeUndefined();
    // Answering is no new request.
    await expect(ann.db.doc('contact_requests/b1').update({ status: 'accepted' })).resolves.toBeUndefined();
  });

  it('counts every request of one commit, refusing the commit whole', async () => {
    const batch = ben.db.batch();
    for (const id of ['b2', 'b3']) {
      batch.set(ben.db.doc(`contact_requests/${id}`), { id, fromUid: 'ben', toUid: id, status: 'pending' });
    }
    // Ben has already sent b1, so the batch would bring him to 1 + 2 = 3, past the cap of 2. One
    // of the pair would still have fitted, yet neither is stored.
    await expect(batch.commit()).rejects.toMatchObject({ code: 'resource-exhausted' });
    const docs = new ServerDocuments(backend.service());
    expect([docs.get('contact_requests/b2'), docs.get('contact_requests/b3')]).toEqual([null, null]);
    // A refused commit uses up nothing: ben still stands at 1, and b4 brings him to exactly 2.
    await expect(request(ben, 'b4', 'u4')).resolves.toBeUndefined();
  });
});

const fileReport = (from: TestClient, id: string, reported: string) =>
  from.db.doc(`reports/${id}`).set({
    id,
    reporterId: from.uid,
    reportedUid: reported,
    reason: 'spam',
    category: 'spam',
    status: 'pending',
    createdAt: FieldValue.serverTimestamp(),
  });

describe('hourly cap on reports', () => {
  it('refuses the report past the cap as resource-exhausted, and only to its reporter', async () => {
    // Ann used up her contact requests in the first test, yet two reports still go through, so the
    // two kinds are counted apart.
    await fileReport(ann, 'ra1', 'u1');
    await fileReport(ann, 'ra2', 'u2');
    await expect(fileReport(ann, 'ra3', 'u3')).rejects.toMatchObject({ code: 'resource-exhausted' });
    expect(new ServerDocuments(backend.service()).get('reports/ra3')).toBeNull();
    await expect(fileReport(ben, 'rb1', 'ann')).resolves.toBeUndefined();
  });
});
