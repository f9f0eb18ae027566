// A cloud killed outright while a call rings holds no timer of it when it comes back: what rang out while it
// was down expires at start, and the rest ring out from their stored start.
import { afterEach, expect, it } from 'vitest';
import { ServerDocuments } from '../../../cloud/api/server_documents';
import { DIALING_EXPIRY_MS } from '../../../cloud/calls/call_endpoints';
import { Timestamp } from '../../../src/platform/firestore/timestamp';
import { eventually } from '../support/firestore_backends';
import { RestartingCloud } from '../support/restarting_cloud';

let cloud: RestartingCloud | null = null;
afterEach(async () => {
  await cloud?.close();
  cloud = null;
});

it('a dialing call ends "expired" within its limit across a SIGKILL and a start', async () => {
  const ringingFor = DIALING_EXPIRY_MS - 8_000;
  const startedAt = Date.now();
  cloud = await RestartingCloud.start(['ann', 'ben'], async (setup) => {
    const call = (agoMs: number) => ({
      status: 'dialing',
      participantIds: ['ann', 'ben'],
      activeIds: [],
      channelId: 'ben',
      callerId: 'ann',
      type: 'voice',
      isGroupCall: false,
      createdAt: Timestamp.fromMillis(startedAt - agoMs),
    });
    new ServerDocuments(setup.services.documents).commit([
      { set: 'calls/young', data: call(ringingFor) },
      { set: 'calls/old', data: call(DIALING_EXPIRY_MS + 1_000) },
    ]);
  });
  await cloud.restart();
  const backend = cloud.backend();
  try {
    const ben = (await backend.client('ben')).db;
    const status = async (id: string) => (await ben.doc(`calls/${id}`).get()).data()?.['status'];
    expect(await status('old')).toBe('expired');
    expect(await status('young')).toBe('dialing');
    await eventually(async () => ((await status('young')) === 'expired' ? true : undefined), 20_000);
    // Not before its limit from the stored start, nor long after it.
    const endedAfter = Date.now() - startedAt + ringingFor;
    expect(endedAfter).toBeGreaterThanOrEqual(DIALING_EXPIRY_MS - 1_000);
    expect(endedAfter).toBeLessThan(DIALING_EXPIRY_MS + 5_000);
  } finally {
    await backend.close();
  }
}, 60_000);
