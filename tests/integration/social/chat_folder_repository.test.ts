// Chat folders against a running local cloud: the live list with its built-in folder, and each change.
import { firstValueFrom, filter } from 'rxjs';
import { describe, expect, it } from 'vitest';
import {
  ALL_CHATS_FOLDER,
  ChatFolderRepositoryImpl,
} from '../../../src/core/data/repositories/chat_folder_repository_impl';
import { ChatFolder } from '../../../src/core/domain/entities/chat_folder';
import { ServerFailure } from '../../../src/core/domain/failures/failure';
import { Double } from '../../../src/platform/firestore/field_value';
import { socialCloud } from './social_cloud';

/**
 * Each test builds a ChatFolderRepositoryImpl from a signed-in user's database and auth, then
 * compares what it reports with the raw documents read through cloud.rest.docs. Data goes in two
 * ways: through the repository, to see what it stores, and by direct commits, to put documents of
 * a chosen shape under the same user. The folder list is a live stream, so a test first filters
 * for the length it expects and only then looks at the content. Each test signs in with a phone
 * number of its own.
 */
const cloud = socialCloud();

async function signedIn(phone: string) {
  const user = await cloud.signIn(phone);
  return { user, folders: new ChatFolderRepositoryImpl(user.db, user.auth) };
}

/**
 * Returns the raw documents, put in order here by their position. A document without a sortOrder
 * would compare as NaN, so tests that rely on the order must store one.
 */
const stored = (uid: string) =>
  cloud.rest.docs
    .query(`users/${uid}/folders`)
    .map((d) => d.data)
    .sort((a, b) => Number(a.sortOrder) - Number(b.sortOrder));

describe('chat folders', () => {
  it('lists the built-in folder first, then the stored ones by position, live', async () => {
    const { user, folders } = await signedIn('+15550500001');
    // With nothing stored yet the list still has one entry, because the built-in folder is added
    // on reading.
    expect((await firstValueFrom(folders.watchFolders())).map((f) => f.id)).toEqual(['all']);

    const given = new ChatFolder({
      id: 'mine',
      name: 'Work',
      icon: 'work',
      includedChatIds: ['c1'],
      sortOrder: 5,
    });
    expect((await folders.createFolder(given)).ok).toBe(true);
    const [work] = stored(user.uid);
    expect(work).toMatchObject({ name: 'Work', sortOrder: 5, excludedChatIds: [], isDefault: false });
    // The caller's id is not kept: creation gives the folder another one, and the list below must
    // show that one.
    expect(work!.id).not.toBe('mine');
    // Read back by the stored "id", a folder without an icon reads as "folder".
    cloud.rest.docs.commit([
      { set: `users/${user.uid}/folders/bare`, data: { id: 'bare', name: 'Bare', sortOrder: 1 } },
    ]);
    // Two stored folders plus the built-in one make 3; shorter lists may come first and are
    // skipped. Bare at position 1 goes before Work at 5, although it was stored later.
    const list = await firstValueFrom(folders.watchFolders().pipe(filter((l) => l.length === 3)));
    expect(list.map((f) => [f.id, f.icon])).toEqual([
      ['all', 'all'],
      ['bare', 'folder'],
      [work!.id, 'work'],
    ]);
  });

  it('keeps a stored "all" folder in its own place instead of adding one', async () => {
    const { user, folders } = await signedIn('+15550500002');
    cloud.rest.docs.commit([
      { set: `users/${user.uid}/folders/a`, data: { id: 'a', name: 'A', sortOrder: 0 } },
      { set: `users/${user.uid}/folders/all`, data: { id: 'all', name: 'Everything', sortOrder: 3 } },
    ]);
    // The length is 2, not 3, because the stored "all" stands in for the built-in folder. Its
    // position 3 puts it after "a" at 0, so it does not lead the list.
    const list = await firstValueFrom(folders.watchFolders().pipe(filter((l) => l.length === 2)));
    expect(list.map((f) => [f.id, f.name])).toEqual([
      ['a', 'A'],
      ['all', 'Everything'],
    ]);
  });

  it('reorders after the built-in folder from 1, updates and deletes', async () => {
    const { user, folders } = await signedIn('+15550500003');
    await folders.createFolder(new ChatFolder({ id: '', name: 'A' }));
    await folders.createFolder(new ChatFolder({ id: '', name: 'B' }));
    // Ids are given at creation, so the folders are found again by name and turned into entities
    // that carry their stored ids.
    const [a, b] = ['A', 'B'].map((name) =>
      ChatFolder.fromMap(stored(user.uid).find((f) => f.name === name)!),
    );
    // The built-in folder takes index 0 but gets no document; B at index 1 is stored with 1 and A
    // at index 2 with 2.
    expect((await folders.reorderFolders([ALL_CHATS_FOLDER, b!, a!])).ok).toBe(true);
    expect(stored(user.uid).map((f) => [f.name, f.sortOrder])).toEqual([
      ['B', 1],
      ['A', 2],
    ]);

    expect((await folders.updateFolder(a!.copyWith({ name: 'A2' }))).ok).toBe(true);
    expect(stored(user.uid).map((f) => f.name)).toContain('A2');
    expect((await folders.deleteFolder(a!.id)).ok).toBe(true);
    // The entity outlives its document. Updating it must come back as a failed result and must not
    // create the folder anew, which the last check confirms.
    const gone = await folders.updateFolder(a!);
    expect(gone.ok ? null : gone.failure).toBeInstanceOf(ServerFailure);
    expect(stored(user.uid).map((f) => f.name)).toEqual(['B']);
  });

  it('fails the list on a stored position that is a whole double, as on a fraction: it is no integer', async () => {
    const { user, folders } = await signedIn('+15550500005');
    cloud.rest.docs.commit([
      { set: `users/${user.uid}/folders/a`, data: { id: 'a', name: 'A', sortOrder: 2 } },
      { set: `users/${user.uid}/folders/b`, data: { id: 'b', name: 'B', sortOrder: new Double(3) } },
    ]);
    // The filter alone would be met by two stored folders and the built-in one. The stream ends in
    // an error instead, which firstValueFrom passes on as a rejection.
    await expect(firstValueFrom(folders.watchFolders().pipe(filter((l) => l.length === 3)))).rejects.toThrow(
      'sortOrder',
    );
  });

  it('signed out: an empty list, and every change fails with "User not logged in"', async () => {
    const { user } = await signedIn('+15550500004');
    // The database still belongs to a signed-in user; only the auth handed to the repository has
    // nobody, so the failures below come from its own look at currentUser.
    const folders = new ChatFolderRepositoryImpl(user.db, { currentUser: null });
    expect(await firstValueFrom(folders.watchFolders())).toEqual([]);
    const folder = new ChatFolder({ id: 'f', name: 'F' });
    // The four calls are awaited one after another before the loop starts. An unexpected success
    // becomes null and so fails the comparison.
    for (const result of [
      await folders.createFolder(folder),
      await folders.updateFolder(folder),
      await folders.deleteFolder('f'),
      await folders.reorderFolders([folder]),
    ])
      expect(result.ok ? null : result.failure.message).toBe('Exception: User not logged in');
    // With the built-in folder left out nothing remains to be stored, so this succeeds even
    // without a user.
    expect((await folders.reorderFolders([ALL_CHATS_FOLDER])).ok).toBe(true);
  });
});
