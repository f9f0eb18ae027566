/*
 * Runs the notification preference and sound services against an in-process Firestore backend and
 * checks both what callers get and what ends up stored. Most tests use two views of one backend: a
 * client for alice, handed to the service, and an admin handle that prepares documents and reads
 * the result. The parsing table for the focus setting needs no documents. Watched values arrive
 * asynchronously, so tests wait for a matching value and not for a fixed number of emissions.
 */
import { firstValueFrom, filter, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inProcessBackend, type Backend } from '../../../tests/integration/support/firestore_backends';
import type { ChatNotifyLevel } from '../domain/entities/chat_notify_level';
import { NotifyFocus } from '../domain/entities/notify_focus';
import { NotificationPrefsService } from './notification_prefs_service';
import { NotificationSoundService, TALVOR_NOTIFICATION_SOUND } from './notification_sound_service';

let backend: Backend;
// Each test gets its own backend, so documents written by one are not seen by the next.
beforeEach(async () => (backend = await inProcessBackend()));
afterEach(() => backend.close());

describe('NotifyFocus.fromMap', () => {
  // The expected pair is pinnedOnly, then mentions. Only real booleans count: the text "yes"
  // leaves pinnedOnly false and the text "no" leaves mentions true, the same as nothing stored.
  it.each<[string, unknown, NotifyFocus]>([
    ['nothing stored', undefined, new NotifyFocus(false, true)],
    ['not a map', 'on', new NotifyFocus(false, true)],
    ['focus on', { pinnedOnly: true }, new NotifyFocus(true, true)],
    ['focus on, mentions off', { pinnedOnly: true, mentions: false }, new NotifyFocus(true, false)],
    ['a text is not true', { pinnedOnly: 'yes', mentions: 'no' }, new NotifyFocus(false, true)],
  ])('%s', (_name, stored, focus) => expect(NotifyFocus.fromMap(stored)).toEqual(focus));
});

describe('NotificationPrefsService.watchFocus', () => {
  it('signed out gives the default once', async () => {
    const { db } = await backend.client('alice');
    // toArray emits only when its source completes, so this also shows that the signed-out stream
    // ends after its one value.
    const values = await firstValueFrom(
      new NotificationPrefsService(db, { currentUser: null }).watchFocus().pipe(toArray()),
    );
    expect(values).toEqual([NotifyFocus.defaults]);
  });

  it('follows the private data document, on and off', async () => {
    const { db } = await backend.client('alice');
    const admin = backend.admin();
    const focus = new NotificationPrefsService(db, { currentUser: { uid: 'alice' } as never }).watchFocus();
    const seen: NotifyFocus[] = [];
    const sub = focus.subscribe((f) => seen.push(f));
    // Subscribes anew on each call and skips values until one matches, so repeated or intermediate
    // snapshots do not break the test.
    const until = (probe: (f: NotifyFocus) => boolean) => firstValueFrom(focus.pipe(filter(probe), take(1)));
    // Waits for the state without a document before writing; otherwise the first value seen could
    // already be the stored one and not the default.
    await until((f) => !f.pinnedOnly);
    await admin.doc('users/alice/private/data').set({ notifyFocus: { pinnedOnly: true, mentions: false } });
    await until((f) => f.pinnedOnly && !f.mentions);
    // The merge changes pinnedOnly and leaves the stored mentions: false in place, so the wait
    // below looks at pinnedOnly alone.
    await admin.doc('users/alice/private/data').set({ notifyFocus: { pinnedOnly: false } }, { merge: true });
    await until((f) => !f.pinnedOnly);
    sub.unsubscribe();
    expect(seen[0]).toEqual(NotifyFocus.defaults);
    expect(seen).toContainEqual(new NotifyFocus(true, false));
  });
});

describe('chat levels', () => {
  // The services read just the uid from the current user; the cast lets this small object stand
  // where a full user is expected.
  const signedIn = (uid: string) => ({ currentUser: { uid } as never });

  // The second column is the mute entry written beside the level: false for "all", true for the
  // other three.
  it.each<[ChatNotifyLevel, boolean]>([
    ['all', false],
    ['mentions', true],
    ['pins', true],
    ['off', true],
  ])('setting %s writes the level and mutedBy=%s, and reads back', async (level, muted) => {
    const admin = backend.admin();
    // Bob's mute entry is there beforehand to show that the update addresses alice's key alone and
    // does not replace the whole map.
    await admin
      .doc('chats/g1')
      .set({ type: 'group', participants: ['alice', 'bob'], mutedBy: { bob: true } });
    const { db } = await backend.client('alice');
    const prefs = new NotificationPrefsService(db, signedIn('alice'));
    await prefs.setChatLevel('g1', level);
    const chat = (await admin.doc('chats/g1').get()).data();
    expect(chat?.['notifyLevel']).toEqual({ alice: level });
    expect(chat?.['mutedBy']).toEqual({ bob: true, alice: muted });
    // Passes over any earlier level and resolves once the watcher reports the new one; a level
    // that did not read back would let the test time out.
    await firstValueFrom(
      prefs.watchChatLevel('g1').pipe(
        filter((l) => l === level),
        take(1),
      ),
    );
  });

  it('signed out, or refused, the caller gets the failure', async () => {
    // Alice is not a participant here, which is what gets her write refused in the second case.
    await backend
      .admin()
      .doc('chats/other')
      .set({ type: 'group', participants: ['bob', 'olga'] });
    const { db } = await backend.client('alice');
    // This error is thrown by the service before any write, so its text can be checked. The
    // refusal below comes from the backend, so any rejection will do.
    await expect(
      new NotificationPrefsService(db, { currentUser: null }).setChatLevel('other', 'off'),
    ).rejects.toThrow('Not signed in');
    await expect(
      new NotificationPrefsService(db, signedIn('alice')).setChatLevel('other', 'off'),
    ).rejects.toThrow();
    // Read through the admin handle, since it must show the stored state and not what alice's
    // client holds locally.
    expect((await backend.admin().doc('chats/other').get()).data()?.['notifyLevel']).toBeUndefined();
  });

  it('setFocus stores the map read back by watchFocus', async () => {
    const { db } = await backend.client('alice');
    const prefs = new NotificationPrefsService(db, signedIn('alice'));
    await prefs.setFocus(new NotifyFocus(true, false));
    expect((await backend.admin().doc('users/alice/private/data').get()).data()?.['notifyFocus']).toEqual({
      pinnedOnly: true,
      mentions: false,
    });
    await expect(
      new NotificationPrefsService(db, { currentUser: null }).setFocus(NotifyFocus.defaults),
    ).rejects.toThrow();
  });
});

describe('NotificationPrefsService.setFocus offline', () => {
  it('fails at once and queues nothing, so nothing lands once the link is back', async () => {
    const { db } = await backend.client('alice');
    const prefs = new NotificationPrefsService(db, { currentUser: { uid: 'alice' } as never });
    // Stores a known value while online, so that the later reads can tell "unchanged" from "never
    // written".
    await prefs.setFocus(new NotifyFocus(true, true));
    await db.disableNetwork();
    // The write is a transaction, which needs the server and so rejects offline. A plain set would
    // wait in the client's queue and be sent on reconnect.
    await expect(prefs.setFocus(new NotifyFocus(false, true))).rejects.toMatchObject({ code: 'unavailable' });
    await db.enableNetwork();
    await firstValueFrom(db.connected.pipe(filter(Boolean), take(1)));
    // Gives a wrongly queued change its chance to land: the link is up and pending writes are
    // flushed before the document is read. Without these waits the check could pass too early.
    await db.waitForPendingWrites();
    expect((await backend.admin().doc('users/alice/private/data').get()).data()?.['notifyFocus']).toEqual({
      pinnedOnly: true,
      mentions: true,
    });
    // Online again, a change goes through.
    await prefs.setFocus(new NotifyFocus(false, true));
    expect((await backend.admin().doc('users/alice/private/data').get()).data()?.['notifyFocus']).toEqual({
      pinnedOnly: false,
      mentions: true,
    });
  });
});

describe('NotificationSoundService', () => {
  it('the app sound is stored, "default" removes it, a refused write reaches the caller', async () => {
    const admin = backend.admin();
    // The slowMode entry shows that storing and removing the sound leave the other settings alone.
    await admin.doc('chats/g1').set({ type: 'group', participants: ['alice'], settings: { slowMode: 0 } });
    await admin.doc('chats/other').set({ type: 'group', participants: ['bob'] });
    const { db } = await backend.client('alice');
    const sounds = new NotificationSoundService(db, { currentUser: { uid: 'alice' } as never });
    await sounds.saveChatNotificationSound('g1', TALVOR_NOTIFICATION_SOUND);
    expect((await admin.doc('chats/g1').get()).data()?.['settings']).toEqual({
      slowMode: 0,
      notificationSound: 'talvor_notification_sound',
    });
    await sounds.saveChatNotificationSound('g1', 'default');
    // The key itself is gone, not set to "default" or null.
    expect((await admin.doc('chats/g1').get()).data()?.['settings']).toEqual({ slowMode: 0 });
    // Alice is not in this chat; the service logs the refusal and throws it on to the caller.
    await expect(sounds.saveChatNotificationSound('other', TALVOR_NOTIFICATION_SOUND)).rejects.toThrow();
  });
});
