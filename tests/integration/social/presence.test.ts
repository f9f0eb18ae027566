// Presence against a running local cloud: what the owner publishes as his privacy settings change, and
// who of the others may read it.
import { BehaviorSubject, firstValueFrom, takeUntil, timer, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserRepositoryImpl } from '../../../src/core/data/repositories/user_repository_impl';
import type { TalvorDatabase } from '../../../src/core/data/database/talvor_database';
import { PrivacySettings } from '../../../src/core/domain/entities/privacy_settings';
import { PresenceService } from '../../../src/core/services/presence_service';
import { InMemoryAppLifecycle } from '../../../src/platform/lifecycle/lifecycle';
import type { AuthUser } from '../../../src/platform/auth/auth';
import { FakeClock } from '../../../src/platform/clock/clock';
import { workspace, type Workspace } from '../database/fixtures';
import { eventually } from '../support/firestore_backends';
import { socialCloud, type SignedIn } from './social_cloud';

/**
 * A PresenceService publishes the owner's state to the cloud, a UserRepositoryImpl changes his
 * privacy settings, and other signed-in users try to read the result. The two are linked by
 * onPrivacyChanged, so saving settings makes the service publish anew or delete. Publishing is
 * checked in two places, the presence document that others may read and the owner's private data.
 * What happens in the background is awaited with eventually, which asks again until its probe
 * gives something other than undefined.
 */
const cloud = socialCloud();
let ws: Workspace;
let database: TalvorDatabase;
const services: PresenceService[] = [];
beforeEach(() => {
  ws = workspace();
  database = ws.open();
});
afterEach(async () => {
  // Emptying the list while walking it leaves nothing for the next test to dispose of a second
  // time. The services stop before the workspace is removed.
  for (const s of services.splice(0)) s.dispose();
  await ws.cleanup();
});

/**
 * Builds one person's service and repository, with a lifecycle of its own. The auth state is a
 * BehaviorSubject, so the service learns of the user as soon as it subscribes, without a sign-in
 * event. The service is also put on the list that is disposed after the test.
 */
function presenceOf(user: SignedIn, clock = new FakeClock()) {
  const lifecycle = new InMemoryAppLifecycle();
  const auth = {
    currentUser: user.auth.currentUser,
    onAuthStateChanged: new BehaviorSubject<AuthUser | null>(user.auth.currentUser),
  };
  const presence = new PresenceService({ firestore: user.db, auth, lifecycle: lifecycle.changes, clock });
  services.push(presence);
  const users = new UserRepositoryImpl({
    firestore: user.db,
    database,
    auth: user.auth,
    onPrivacyChanged: () => presence.refreshPrivacy(),
  });
  return { presence, lifecycle, users, clock };
}

const stored = (path: string) => cloud.rest.docs.get(path);
const privacy = (changes: Parameters<PrivacySettings['copyWith']>[0]) =>
  PrivacySettings.defaults.copyWith(changes);
/**
 * Asking the server keeps a locally cached copy from answering in place of the access rules.
 */
const readBy = (user: SignedIn, uid: string) => user.db.doc(`presence/${uid}`).get({ source: 'server' });

describe('presence', () => {
  it('goes online on sign-in; hiding last seen deletes the document and keeps a stale one unreadable', async () => {
    const [alice, bob] = await Promise.all([cloud.signIn('+15550200001'), cloud.signIn('+15550200002')]);
    const { presence, lifecycle, users } = presenceOf(alice);
    presence.initialize();
    await eventually(() => stored(`presence/${alice.uid}`) ?? undefined);
    expect(stored(`presence/${alice.uid}`)).toMatchObject({ online: true, visibility: 'everyone' });
    await eventually(() => (stored(`users/${alice.uid}/private/data`)?.isOnline === true ? true : undefined));
    expect((await readBy(bob, alice.uid)).data()).toMatchObject({ online: true });

    expect((await users.updatePrivacySettings(privacy({ hideLastSeen: true }))).ok).toBe(true);
    // Checked without waiting: the update returns only after the refresh it sets off has deleted
    // the document.
    expect(stored(`presence/${alice.uid}`)).toBeNull();
    expect((await readBy(bob, alice.uid)).exists).toBe(false);

    // A document that outlived the choice (a publish that never arrived) is still not shown.
    cloud.rest.docs.commit([
      { set: `presence/${alice.uid}`, data: { online: true, visibility: 'everyone' } },
    ]);
    // While the document was missing, bob's read simply found nothing. Now that it exists he is
    // refused, although its own visibility says everyone, so alice's stored settings decide.
    await expect(readBy(bob, alice.uid)).rejects.toMatchObject({ code: 'permission-denied' });

    // Going to the background marks her offline in the private data and also removes the leftover
    // document.
    lifecycle.change('paused');
    await eventually(() =>
      stored(`users/${alice.uid}/private/data`)?.isOnline === false ? true : undefined,
    );
    await eventually(() => (stored(`presence/${alice.uid}`) === null ? true : undefined));
  });

  it('shows presence only inside its visibility, and watching from outside yields nothing', async () => {
    const [alice, bob, carol] = await Promise.all([
      cloud.signIn('+15550200011'),
      cloud.signIn('+15550200012'),
      cloud.signIn('+15550200013'),
    ]);
    // This entry makes carol one of alice's contacts; bob gets none and so stays outside.
    cloud.rest.docs.commit([{ set: `users/${alice.uid}/contacts/${carol.uid}`, data: { via: 'request' } }]);
    const { presence, users } = presenceOf(alice);
    // Saved before the service starts, so its first publish already carries the narrower
    // visibility.
    await users.updatePrivacySettings(privacy({ lastSeen: 'contacts' }));
    presence.initialize();
    await eventually(() => stored(`presence/${alice.uid}`) ?? undefined);
    expect(stored(`presence/${alice.uid}`)).toMatchObject({ visibility: 'contacts' });

    const byCarol = await firstValueFrom(presenceOf(carol).presence.watch(alice.uid));
    expect(byCarol?.online).toBe(true);
    expect(byCarol?.lastSeen).toBeDefined();
    await expect(readBy(bob, alice.uid)).rejects.toMatchObject({ code: 'permission-denied' });
    // A stream that yields nothing cannot be awaited by its first value, so it is cut off after
    // 300 ms and whatever came is collected. An error would reject here, so the refused read must
    // also end quietly.
    const byBob = await firstValueFrom(
      presenceOf(bob)
        .presence.watch(alice.uid)
        .pipe(takeUntil(timer(300)), toArray()),
    );
    expect(byBob).toEqual([]);
  });

  it('hidden online: says offline but keeps last seen; resuming twice writes once; the heartbeat publishes', async () => {
    const alice = await cloud.signIn('+15550200021');
    const { presence, users, clock } = presenceOf(alice);
    await users.updatePrivacySettings(privacy({ hideOnline: true }));
    // The state is handed over directly, without initialize, so this call alone must lead to the
    // publish.
    await presence.didChangeAppLifecycleState('resumed');
    await eventually(() => stored(`presence/${alice.uid}`) ?? undefined);
    expect(stored(`presence/${alice.uid}`)).toMatchObject({ online: false, visibility: 'everyone' });
    // With online hidden, the private data gets no isOnline value at all, not even false, while
    // lastSeen is still written.
    expect(stored(`users/${alice.uid}/private/data`)?.isOnline).toBeUndefined();
    expect(stored(`users/${alice.uid}/private/data`)?.lastSeen).toBeDefined();

    const publishes: unknown[] = [];
    // Each snapshot stands for one state of the document. The first brings what is already there,
    // so it has to arrive before the count is taken as a base.
    const watching = alice.db
      .doc(`presence/${alice.uid}`)
      .onSnapshot((s) => publishes.push(s.data()?.lastSeen));
    await eventually(() => (publishes.length > 0 ? true : undefined));
    const before = publishes.length;
    await presence.didChangeAppLifecycleState('resumed');
    // That nothing is written cannot be awaited, so a second write gets 100 ms to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(publishes.length).toBe(before);

    // Two minutes pass on the fake clock only, enough to set off the heartbeat without a real
    // wait.
    clock.tick(120_000);
    await eventually(() => (publishes.length > before ? true : undefined));
    // The value returned by onSnapshot is the function that ends the listening.
    watching();
  });
});
