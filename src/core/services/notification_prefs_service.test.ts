import { firstValueFrom, filter, take, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inProcessBackend, type Backend } from '../../../tests/integration/support/firestore_backends';
import { NotifyFocus } from '../domain/entities/notify_focus';
import { NotificationPrefsService } from './notification_prefs_service';

let backend: Backend;
beforeEach(async () => (backend = await inProcessBackend()));
afterEach(() => backend.close());

describe('NotifyFocus.fromMap', () => {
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
    const until = (probe: (f: NotifyFocus) => boolean) => firstValueFrom(focus.pipe(filter(probe), take(1)));
    await until((f) => !f.pinnedOnly);
    await admin.doc('users/alice/private/data').set({ notifyFocus: { pinnedOnly: true, mentions: false } });
    await until((f) => f.pinnedOnly && !f.mentions);
    await admin.doc('users/alice/private/data').set({ notifyFocus: { pinnedOnly: false } }, { merge: true });
    await until((f) => !f.pinnedOnly);
    sub.unsubscribe();
    expect(seen[0]).toEqual(NotifyFocus.defaults);
    expect(seen).toContainEqual(new NotifyFocus(true, false));
  });
});
