// The sender's cancel of a message request, as the app writes it, against the real document service: the
// cloud's time goes in, never the phone's, and what is stored reads back in either form.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Instant } from '../../../src/base/instant';
import { ContactRequest } from '../../../src/core/domain/entities/contact_request';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import { Timestamp } from '../../../src/platform/firestore/timestamp';
import { cancelContactRequest } from '../../../src/presentation/features/chat/conversation/screens/contact_request_cancel';
import { webSocketBackend, type Backend } from '../support/firestore_backends';

/**
 * Both sides of a cancelled request are checked: writing it with cancelContactRequest through a
 * given user's client, and reading the stored map with ContactRequest.fromMap. One backend is
 * opened before the tests and closed after them; its admin handle prepares the request and reads
 * the result, while the clients of carol and bob act on it. A cancel gives undefined on success
 * and a message when refused. The reading tests work on plain maps and do not touch the backend.
 */
let backend: Backend;
let admin: Firestore;

beforeAll(async () => {
  backend = await webSocketBackend();
  admin = backend.admin();
});
afterAll(async () => {
  await backend.close();
});

const pending = (id: string) =>
  admin.doc(`contact_requests/${id}`).set({
    id,
    fromUid: 'carol',
    toUid: 'bob',
    status: 'pending',
    type: 'message',
    createdAt: new Date(Date.now() - 60_000).toISOString(),
  });

describe('cancelling a message request', () => {
  it('as its sender, stores the cloud’s time; the addressee and a second cancel are told why not', async () => {
    await pending('q1');
    const carol = (await backend.client('carol')).db;
    const bob = (await backend.client('bob')).db;

    // Bob tries first, while the request is still pending, so the refusal is due to who he is and
    // not to its status.
    expect(await cancelContactRequest(bob, 'q1')).toMatch(/permission/i);
    const before = Date.now();
    expect(await cancelContactRequest(carol, 'q1')).toBeUndefined();
    const stored = (await admin.doc('contact_requests/q1').get()).data()!;
    expect(stored['status']).toBe('cancelled');
    expect(stored['updatedAt']).toBeInstanceOf(Timestamp);
    const read = ContactRequest.fromMap(stored);
    expect(read.status).toBe('cancelled');
    // The two times come from different places, this process and the service, so one second of
    // difference is allowed.
    expect(read.updatedAt!.epochMilliseconds).toBeGreaterThanOrEqual(before - 1000);
    // No longer pending: a second cancel is refused and says so.
    expect(await cancelContactRequest(carol, 'q1')).toMatch(/permission/i);
  });
});

describe('a stored updatedAt', () => {
  // Months count from 0, so this is 2 January. The ISO text and the number in the table name the
  // same millisecond, yet the number must read as missing: only a time stamp or a readable text
  // counts as a time.
  const at = Instant.fromEpochMilliseconds(Date.UTC(2026, 0, 2, 3, 4, 5, 6));
  it.each<[string, unknown, number | undefined]>([
    ['a time stamp', Timestamp.fromMillis(at.epochMilliseconds), at.epochMilliseconds],
    ['an ISO text', '2026-01-02T03:04:05.006Z', at.epochMilliseconds],
    ['a text that is no time', 'yesterday', undefined],
    ['a number', 1767323045006, undefined],
    ['a flag', true, undefined],
    ['a map', { seconds: 'x' }, undefined],
    ['null', null, undefined],
  ])('of %s reads as its time or as missing, never throwing', (_name, updatedAt, millis) => {
    const read = ContactRequest.fromMap({ id: 'r', fromUid: 'a', toUid: 'b', updatedAt });
    expect(read.updatedAt?.epochMilliseconds).toBe(millis);
  });
});
