// One person per username: reserved at the cloud in the commit that writes the profile, compared without
// case after trimming, let go when changed or emptied; search by a username finds its one holder.
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import { setWrite, type ReferenceCodec } from '../../src/platform/firestore/user_data';
import { FirestoreError } from '../../src/platform/firestore/firestore_error';
import { reserveHeldUsernames } from './held_usernames';
import { ServerDocuments } from './server_documents';
import { startTestCloud, type TestCloud } from './test_context';

/**
 * These tests store no document references, so no value is ever recognised as one.
 */
const refs: ReferenceCodec = { pathOf: () => null, reference: (path) => ({ path }) };
let cloud: TestCloud;
let docs: ServerDocuments;

afterEach(async () => {
  await cloud.close();
});

/**
 * `docs` works on the same documents as the cloud but without a user's identity, so tests can
 * inspect stored state and plant data that a client would be refused.
 */
async function open() {
  cloud = await startTestCloud();
  docs = new ServerDocuments(cloud.documents);
}

/** A signed-in user; `save` merges into his own profile as the app does, `find` searches as him. */
async function person(uid: string) {
  // Signing in with a custom token creates the account when the uid is new, so no phone code is
  // needed.
  const session = await cloud.auth.signInWithCustomToken(await cloud.auth.createCustomToken(uid));
  // The commit is synchronous and throws when refused, which is what `refusal` relies on.
  const save = (data: Record<string, unknown>) =>
    cloud.documents.commit({ kind: 'user', uid }, [setWrite(`users/${uid}`, data, true, refs)]);
  const find = async (query: string) =>
    (
      (await cloud.post('/api/users/search', { query }, { token: session.idToken })).body.data as {
        users: Array<{ id: string }>;
      }
    ).users.map((u) => u.id);
  save({ uid, displayName: uid });
  return { save, find };
}

/**
 * Turns the outcome into a string, so that success, a refusal code and an unexpected kind of error
 * can all be compared with `toBe`.
 */
const refusal = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    return error instanceof FirestoreError ? error.code : 'not a FirestoreError';
  }
  return 'accepted';
};

describe('usernames', () => {
  it('go to the first who takes them, whatever the case; the second is refused and keeps his own', async () => {
    await open();
    const ada = await person('ada');
    const bob = await person('bob');
    const eve = await person('eve');
    expect(refusal(() => ada.save({ username: 'ada', bio: 'first' }))).toBe('accepted');
    expect(refusal(() => bob.save({ username: 'bobby' }))).toBe('accepted');
    // The bio travels in the same commit as the taken name; its absence below shows that the
    // commit is refused as a whole.
    expect(refusal(() => bob.save({ username: 'ADA', bio: 'second' }))).toBe('already-exists');
    // The refused commit wrote nothing, his old name stays his.
    expect(docs.get('users/bob')).toMatchObject({ username: 'bobby' });
    expect(docs.get('users/bob')?.['bio']).toBeUndefined();
    expect(refusal(() => eve.save({ username: 'Bobby' }))).toBe('already-exists');
    // Changing only the case of one's own name is no conflict.
    expect(refusal(() => ada.save({ username: 'Ada' }))).toBe('accepted');
    // The search lower-cases the query and drops the "@", so this looks up "ada" although the
    // profile now reads "Ada".
    expect(await eve.find('@ADA')).toEqual(['ada']);
    expect(await eve.find('@bobby')).toEqual(['bob']);
  });

  it.each([
    ['spaces around', ' ada '],
    ['an "@"', '@ada'],
    ['33 characters', 'a'.repeat(33)],
    ['two characters', 'ab'],
    ['a dash', 'ada-l'],
    ['a letter outside the set', 'adà'],
  ])('are refused with %s', async (_name, username) => {
    await open();
    const ada = await person('ada');
    // A badly formed name gets a different code from a taken one, which is 'already-exists'.
    // Surrounding spaces are refused too, not silently trimmed.
    expect(refusal(() => ada.save({ username }))).toBe('permission-denied');
  });

  it('are let go when emptied or changed, and then taken by the next', async () => {
    await open();
    const ada = await person('ada');
    const bob = await person('bob');
    ada.save({ username: 'ada' });
    expect(refusal(() => bob.save({ username: 'ada' }))).toBe('already-exists');
    // An empty username is stored like any other value, yet it must free the old name in the same
    // commit.
    ada.save({ username: '' });
    expect(await bob.find('@ada')).toEqual([]);
    expect(refusal(() => bob.save({ username: 'ada' }))).toBe('accepted');
    expect(await ada.find('@ada')).toEqual(['bob']);
    // Bob's move to "bob.r" is what frees "ada" for the next line, where upper case must not
    // matter either.
    bob.save({ username: 'bob.r' });
    expect(refusal(() => ada.save({ username: 'ADA' }))).toBe('accepted');
    // A deleted profile lets its name go too.
    cloud.documents.commit({ kind: 'user', uid: 'bob' }, [{ kind: 'delete', path: 'users/bob' }]);
    expect(refusal(() => ada.save({ username: 'bob.r' }))).toBe('accepted');
  });

  it('no client reads or writes who holds a name', async () => {
    await open();
    const ada = await person('ada');
    await person('bob');
    ada.save({ username: 'ada' });
    // Even reading is refused, so a client cannot learn the holder of a name from the reservation;
    // search, with its privacy check, is the way to find him.
    expect(() => cloud.documents.get({ kind: 'user', uid: 'bob' }, { document: 'usernames/ada' })).toThrow(
      FirestoreError,
    );
    expect(
      refusal(() =>
        cloud.documents.commit({ kind: 'user', uid: 'bob' }, [
          setWrite('usernames/ada', { uid: 'bob' }, false, refs),
        ]),
      ),
    ).toBe('permission-denied');
    // If this were allowed, anyone could free another person's name and then take it.
    expect(
      refusal(() =>
        cloud.documents.commit({ kind: 'user', uid: 'bob' }, [{ kind: 'delete', path: 'usernames/ada' }]),
      ),
    ).toBe('permission-denied');
  });

  it('stored twice before they were reserved: the earliest holder keeps it and is the one found', async () => {
    await open();
    // Zed gets an account and a plain profile first; the later `set` puts the old-style data in
    // its place. Amy exists only as a document.
    await person('zed');
    const ann = await person('ann');
    // Two profiles written before reservations existed, the later one first in id order.
    docs.commit([
      {
        set: 'users/amy',
        data: { uid: 'amy', displayName: 'Amy', username: 'sam', createdAt: Timestamp.fromMillis(2000) },
      },
    ]);
    // Zed is written second and sorts last by id, but his creation time of 1000 is before Amy's
    // 2000. Only a choice by `createdAt` makes him the holder.
    docs.commit([
      {
        set: 'users/zed',
        data: { uid: 'zed', displayName: 'Zed', username: 'Sam', createdAt: Timestamp.fromMillis(1000) },
      },
    ]);
    // Clears any reservation for the name, so that the next call has to work out the holder from
    // the profiles alone.
    docs.commit([{ delete: 'usernames/sam' }]);
    reserveHeldUsernames(docs);
    expect(await ann.find('@sam')).toEqual(['zed']);
    // The later duplicate keeps his until he changes it; saving other fields changes nothing.
    expect(
      refusal(() =>
        cloud.documents.commit({ kind: 'user', uid: 'amy' }, [
          setWrite('users/amy', { bio: 'hi' }, true, refs),
        ]),
      ),
    ).toBe('accepted');
    // Amy's name is still a duplicate of Zed's, so this also shows that an unchanged username is
    // not checked again on a merge.
    expect(docs.get('users/amy')).toMatchObject({ username: 'sam', bio: 'hi' });
  });
});
