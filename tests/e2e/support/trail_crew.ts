/*
 * Builds a Playwright test whose `shared` fixture starts a cloud, writes the two profiles and
 * their group chat through its admin handle, and only then hands it to the test body.
 */
import { test as base } from '@playwright/test';
import { Timestamp } from '../../../src/platform/firestore/timestamp';
import { startInProcessCloud, type InProcessCloud } from './in_process_cloud';

/** A cloud of its own per test holding Alice and Bob, both past the age check, in the group "g1". */
export const trailCrewTest = base.extend<{ shared: InProcessCloud }>({
  // eslint-disable-next-line no-empty-pattern
  shared: async ({}, use) => {
    const running = await startInProcessCloud('talvor-crew-');
    const at = Timestamp.fromMillis(Date.UTC(2026, 0, 5));
    for (const [uid, name] of [
      ['alice', 'Alice'],
      ['bob', 'Bob'],
    ]) {
      await running.admin.doc(`users/${uid}`).set({ uid, displayName: name, createdAt: at });
      // The merge keeps fields already in the private document.
      await running.admin
        .doc(`users/${uid}/private/data`)
        .set({ ageMin: 13, ageVerifiedAt: at }, { merge: true });
    }
    await running.admin.doc('chats/g1').set({
      type: 'group',
      name: 'Trail crew',
      participants: ['alice', 'bob'],
      participantNames: { alice: 'Alice', bob: 'Bob' },
      admins: ['alice'],
      createdBy: 'alice',
      updatedAt: at,
    });
    // This waits until the test body is done, so the close below is the teardown and must stay
    // after it.
    await use(running);
    await running.close();
  },
});
