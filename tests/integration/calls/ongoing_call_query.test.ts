/*
 * Checks what watchOngoingCall reports for a group chat and which call queries the backend
 * refuses. seed fills the calls collection with near misses through the admin handle, then
 * signed-in clients watch or query it. The first test changes one live call step by step and waits
 * for each new answer, and the second expects an outsider's queries to be rejected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FieldValue } from '../../../src/platform/firestore/field_value';
import { Timestamp } from '../../../src/platform/firestore/timestamp';
import { watchOngoingCall } from '../../../src/presentation/features/call/state/ongoing_call';
import { inProcessBackend, type Backend } from '../support/firestore_backends';

let backend: Backend;
afterEach(async () => backend.close());

const NOW = Date.UTC(2026, 11, 28, 9);
const group = ['ann', 'ben', 'cleo'];

async function seed() {
  backend = await inProcessBackend();
  const admin = backend.admin();
  const base = { participantIds: group, channelId: 'g1', type: 'voice', isGroupCall: true };
  // Right chat and members, but ended: the people still in activeIds must not make it count as
  // live.
  await admin.doc('calls/over').set({ ...base, status: 'ended', activeIds: ['ann', 'ben'] });
  await admin.doc('calls/elsewhere').set({ ...base, channelId: 'g2', status: 'active', activeIds: ['ann'] });
  // Active in g1 but without cleo among its participants, so the watch has to leave it out.
  await admin.doc('calls/strangers').set({
    ...base,
    participantIds: ['ann', 'dan'],
    status: 'active',
    activeIds: ['ann', 'dan'],
  });
  return admin;
}

describe('the ongoing call of a group chat, through the cloud’s rules and index', () => {
  it('a member sees the live call of his chat only, and the banner’s answer follows the document', async () => {
    const admin = await seed();
    const cleo = await backend.client('cleo');
    const seen: unknown[] = [];
    // The clock is fixed at NOW, so the live call added below is 10 seconds old however slowly the
    // test runs.
    const subscription = watchOngoingCall(cleo.db, 'g1', 'cleo', () => NOW).subscribe((x) => seen.push(x));
    // Nothing at first; then a ringing call with the caller in it; then the caller leaves alone.
    await vi.waitFor(() => expect(seen).toEqual([undefined]));
    await admin.doc('calls/live').set({
      participantIds: group,
      channelId: 'g1',
      type: 'video',
      isGroupCall: true,
      status: 'dialing',
      activeIds: ['ann'],
      createdAt: Timestamp.fromMillis(NOW - 10_000),
    });
    // ann is the one active person and cleo is not in the call, hence one other.
    await vi.waitFor(() => expect(seen.at(-1)).toEqual({ callId: 'live', isVideo: true, othersInCall: 1 }));
    // The status stays dialing; emptying activeIds alone has to withdraw the answer.
    await admin.doc('calls/live').update({ activeIds: FieldValue.arrayRemove('ann') });
    await vi.waitFor(() => expect(seen.at(-1)).toBeUndefined());
    subscription.unsubscribe();
  });

  it('someone outside the call cannot list the chat’s calls, with or without naming a member', async () => {
    await seed();
    const dan = await backend.client('dan');
    const byChat = dan.db.collection('calls').where('channelId', '==', 'g1');
    // Asking the server keeps a local cache from answering, so the access rules decide.
    await expect(byChat.get({ source: 'server' })).rejects.toMatchObject({ code: 'permission-denied' });
    // Filtering by ann does not help dan: calls/over also matches, and he is not among its
    // participants.
    await expect(
      byChat.where('participantIds', 'array-contains', 'ann').get({ source: 'server' }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
