/*
 * Checks GroupPermissionService against an in-process Firestore backend. A test writes a group
 * document and member documents through the admin client, then asks a service signed in as 'me'
 * and compares its answer. The backend lives for the whole file and is not emptied between tests;
 * a new group id for each test keeps their documents apart. Two tests spy on the Firestore client,
 * one to make the group read fail and one to prove that nothing is read, and both put the real
 * methods back at the end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { inProcessBackend, type Backend } from '../../../tests/integration/support/firestore_backends';
import { AuthUser } from '../../platform/auth/auth';
import { DocumentReference, type Firestore } from '../../platform/firestore/firestore';
import { FirestoreError } from '../../platform/firestore/firestore_error';
import { GroupPermissionService, type SignedInSession } from './group_permission_service';

let backend: Backend;
let admin: Firestore;
beforeAll(async () => {
  backend = await inProcessBackend();
  admin = backend.admin();
});
afterAll(() => backend.close());

/**
 * Never reset: the first test uses g1, the next g2, so no test sees documents written by another.
 */
let n = 0;
let groupId: string;
beforeEach(() => {
  groupId = `g${++n}`;
});

/**
 * A null uid stands for nobody signed in.
 */
const session = (uid: string | null): SignedInSession => ({
  currentUser: uid === null ? null : new AuthUser(uid),
});
/** The checks' logic, read with full rights so that only the service decides. */
const service = (uid: string | null = 'me') => new GroupPermissionService(admin, session(uid));

/**
 * Passing null leaves the group document out, while {} writes an empty one that exists. Members
 * can be written either way, since Firestore allows a subcollection under a missing parent.
 */
async function group(data: Record<string, unknown> | null, members: Record<string, Record<string, unknown>>) {
  if (data) await admin.doc(`groups/${groupId}`).set(data);
  for (const [uid, member] of Object.entries(members))
    await admin.doc(`groups/${groupId}/members/${uid}`).set(member);
}

describe('canPostMessage', () => {
  // Columns: label, group document, the member document of 'me', expected answer. An undefined
  // member means no document, unlike {}, which is a member without a role and counts as 'member'.
  it.each<[string, Record<string, unknown> | null, Record<string, unknown> | undefined, boolean]>([
    ['a member without a role, ordinary group', { type: 'normal' }, {}, true],
    ['a member without a role, admin-only group', { settings: { adminOnly: true } }, {}, false],
    ['a moderator, admin-only group', { settings: { adminOnly: true } }, { role: 'moderator' }, true],
    ['a restricted member, open group', {}, { role: 'restricted' }, false],
    ['a member, broadcast group', { type: 'broadcast' }, { role: 'member' }, false],
    [
      'an admin, broadcast group',
      { type: 'broadcast', settings: { adminOnly: false } },
      { role: 'admin' },
      true,
    ],
    ['an owner, broadcast group', { type: 'broadcast' }, { role: 'owner' }, true],
    ['a role outside the five names', {}, { role: 'Admin' }, false],
    ['a role that is not a text', {}, { role: 3 }, false],
    ['no member document', {}, undefined, false],
    ['a missing group document', null, { role: 'owner' }, false],
  ])('%s: %s', async (_name, data, member, allowed) => {
    await group(data, member ? { me: member } : {});
    expect(await service().canPostMessage(groupId)).toBe(allowed);
  });

  it('lets a failing group read reach the caller; the pin check answers false instead', async () => {
    await group({}, { me: { role: 'moderator' } });
    // Kept from before the spy, so that reads of other paths can still go through.
    const realGet = DocumentReference.prototype.get;
    // The patch sits on the prototype and so reaches the references the service creates itself. It
    // has to be a function, not an arrow, to see which reference is being read.
    vi.spyOn(DocumentReference.prototype, 'get').mockImplementation(function (this: DocumentReference, o) {
      // Matches the group document alone; the member document has a longer path, so the role is
      // still found.
      return this.path === `groups/${groupId}`
        ? Promise.reject(new FirestoreError('unavailable', 'offline'))
        : realGet.call(this, o);
    });
    await expect(service().canPostMessage(groupId)).rejects.toMatchObject({ code: 'unavailable' });
    // A moderator may pin even without a group document, as a row below shows, so this false comes
    // from the failed read and not from the role.
    await expect(service().canPinInGroup(groupId)).resolves.toBe(false);
    // Left in place, the patched prototype would stay in force for the tests that follow.
    vi.restoreAllMocks();
  });
});

describe('canPinInGroup', () => {
  // Columns: label, group document, role of 'me', expected answer. A missing group reads as
  // pinning not allowed, which stops a member but not a moderator.
  it.each<[string, Record<string, unknown> | null, string | undefined, boolean]>([
    ['a member, pinning allowed', { settings: { allowPinning: true } }, 'member', true],
    ['a member, pinning not allowed', { settings: {} }, 'member', false],
    ['a member, allowPinning a text', { settings: { allowPinning: 'true' } }, 'member', false],
    ['a restricted member, pinning allowed', { settings: { allowPinning: true } }, 'restricted', false],
    ['a moderator, pinning not allowed', {}, 'moderator', true],
    ['a moderator, no group document', null, 'moderator', true],
    ['a member, no group document', null, 'member', false],
    ['no role', { settings: { allowPinning: true } }, 'chief', false],
  ])('%s: %s', async (_name, data, role, allowed) => {
    await group(data, role ? { me: { role } } : {});
    expect(await service().canPinInGroup(groupId)).toBe(allowed);
  });
});

describe('moderation and membership checks', () => {
  // Columns: label, own role, the author's role, expected answer. A null author has no member
  // document; that and an unknown role such as 'boss' both reach canModerate as undefined, so a
  // moderator may act on either.
  it.each<[string, string, string | null, boolean]>([
    ['owner over admin', 'owner', 'admin', true],
    ['admin over moderator', 'admin', 'moderator', true],
    ['moderator over moderator', 'moderator', 'moderator', false],
    ['moderator over member', 'moderator', 'member', true],
    ['admin over owner', 'admin', 'owner', false],
    ['member over restricted', 'member', 'restricted', false],
    ['moderator over someone who left', 'moderator', null, true],
    ['moderator over an unknown role', 'moderator', 'boss', true],
  ])('%s: %s', async (_name, own, author, allowed) => {
    await group({}, { me: { role: own }, ...(author ? { them: { role: author } } : {}) });
    expect(await service().canModerateMessageOf(groupId, 'them')).toBe(allowed);
  });

  // Columns: stored role, may delete the group, may manage. An undefined role writes no member
  // document; the capability checks then fall back to 'member', which has none of the three
  // rights.
  it.each<[string | undefined, boolean, boolean]>([
    ['owner', true, true],
    ['admin', false, true],
    ['moderator', false, false],
    ['member', false, false],
    ['restricted', false, false],
    ['boss', false, false],
    [undefined, false, false],
  ])('role %s: deletes the group %s, manages members and profile %s', async (role, deletes, manages) => {
    await group({}, role ? { me: { role } } : {});
    const s = service();
    expect(await s.canDeleteGroup(groupId)).toBe(deletes);
    // The three checks differ only in the capability they ask for, so one expected flag serves
    // them all.
    expect([
      await s.canRemoveMembers(groupId),
      await s.canAddMembers(groupId),
      await s.canUpdateGroupProfile(groupId),
    ]).toEqual([manages, manages, manages]);
  });

  it("tells any member's role", async () => {
    await group({}, { me: { role: 'member' }, them: { role: 'moderator' }, plain: {} });
    const s = service();
    expect(await s.getMemberRole(groupId, 'them')).toBe('moderator');
    // A member document without a role field reads as 'member', whereas a missing document gives
    // no role at all.
    expect(await s.getMemberRole(groupId, 'plain')).toBe('member');
    expect(await s.getMemberRole(groupId, 'nobody')).toBeUndefined();
  });
});

describe('signed out', () => {
  it('answers false to every check without reading', async () => {
    // Stored as owner, so a check that skipped the sign-in test could find a role that allows the
    // action.
    await group({}, { me: { role: 'owner' } });
    // The service starts its reads at collection(), so watching that one method is enough. The
    // group above is written first, before the spy is in place.
    const reads = vi.spyOn(admin, 'collection');
    const s = service(null);
    const answers = await Promise.all([
      s.canPostMessage(groupId),
      s.canPinInGroup(groupId),
      s.canModerateMessageOf(groupId, 'x'),
      s.canDeleteGroup(groupId),
      s.canRemoveMembers(groupId),
      s.canAddMembers(groupId),
      s.canUpdateGroupProfile(groupId),
    ]);
    expect(answers).toEqual([false, false, false, false, false, false, false]);
    expect(await s.getMemberRole(groupId, 'me')).toBeUndefined();
    expect(reads).not.toHaveBeenCalled();
    reads.mockRestore();
  });
});
