/*
 * Checks how GroupDao stores group members and profiles, against a real database that is new for
 * each test. Most tests write through the dao and read back through it; where the mapped entity
 * could hide a difference, they read the raw row with SQL instead. The member tests also cover
 * what surrounds a write: the rollback of a failed batch, the emissions of the member stream and
 * the change notices of the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GroupDao } from '../../../src/core/data/database/daos/group_dao';
import type { TalvorDatabase } from '../../../src/core/data/database/talvor_database';
import { GroupMember } from '../../../src/core/domain/entities/group_member';
import { GroupProfile } from '../../../src/core/domain/entities/group_profile';
import { Instant } from '../../../src/base/instant';
import { settle } from './dao_rows';
import { workspace, type Workspace } from './fixtures';

let ws: Workspace;
let db: TalvorDatabase;
let dao: GroupDao;
beforeEach(() => {
  ws = workspace();
  db = ws.open();
  dao = new GroupDao(db);
});
afterEach(async () => {
  await ws.cleanup();
});

/**
 * The changes are spread last, so they win over the defaults, and two members made without changes
 * differ in their user id only.
 */
const member = (userId: string, changes: Partial<ConstructorParameters<typeof GroupMember>[0]> = {}) =>
  new GroupMember({ userId, role: 'member', joinedAt: Instant.fromEpochMilliseconds(1_000), ...changes });

/**
 * Sorted, so that the expectations do not depend on the order in which the dao returns rows.
 */
const userIds = (members: GroupMember[]) => members.map((m) => m.userId).sort();

/**
 * Shared by the profile tests, which build a changed profile as a new object and leave this one as
 * it is.
 */
const profile = new GroupProfile({
  id: 'g1',
  name: 'Climbers',
  photoUrl: 'https://p/g1.jpg',
  description: 'up',
  createdBy: 'u1',
  createdAt: Instant.fromEpochMilliseconds(1),
  updatedAt: Instant.fromEpochMilliseconds(2),
  membersCount: 2,
  type: 'normal',
  privacy: 'private',
  settings: { slowMode: 10 },
});

describe('GroupDao members', () => {
  it('replaceMembers leaves exactly the list, and an empty list no member of that group only', async () => {
    await dao.replaceMembers('g1', [member('a'), member('b'), member('c')]);
    await dao.replaceMembers('g2', [member('a')]);
    // The list names d twice. The later entry wins and the write does not fail on the duplicate,
    // so d ends up with the title 'later'; a and c are gone because the new list lacks them.
    await dao.replaceMembers('g1', [
      member('b', { role: 'admin' }),
      member('d'),
      member('d', { title: 'later' }),
    ]);
    const g1 = await dao.membersOf('g1');
    expect(userIds(g1)).toEqual(['b', 'd']);
    expect(g1.find((m) => m.userId === 'd')?.title).toBe('later');

    // User a is still in g2 from above, so a delete that forgot the group id would show in the
    // last expectation.
    await dao.replaceMembers('g1', []);
    expect(await dao.membersOf('g1')).toEqual([]);
    expect(userIds(await dao.membersOf('g2'))).toEqual(['a']);
  });

  it('upsertMembers writes the given members and keeps the others', async () => {
    await dao.replaceMembers('g1', [member('a'), member('b'), member('c')]);
    // a is overwritten and d added, while b and c, which this call does not name, have to stay.
    await dao.upsertMembers('g1', [member('a', { role: 'owner' }), member('d')]);
    const members = await dao.membersOf('g1');
    expect(userIds(members)).toEqual(['a', 'b', 'c', 'd']);
    expect(members.find((m) => m.userId === 'a')?.role).toBe('owner');
  });

  it('a member round-trips through its row; an absent last activity stays absent', async () => {
    const full = member('a', {
      role: 'moderator',
      addedBy: 'u9',
      title: 'Belayer',
      customRoleId: 'r1',
      customPermissions: ['pin'],
      lastActiveAt: Instant.fromEpochMilliseconds(77),
    });
    await dao.upsertMembers('g1', [full, member('b')]);
    const [a, b] = (await dao.membersOf('g1')).sort((x, y) => x.userId.localeCompare(y.userId));
    expect(a!.equals(full)).toBe(true);
    expect(b!.lastActiveAt).toBeUndefined();
    // Read straight from the column: the entity alone would not tell a stored NULL from another
    // value that the mapping turns into undefined.
    expect(
      (await db.get("SELECT last_active_at FROM drift_group_members WHERE user_id = 'b'"))!.last_active_at,
    ).toBe(null);
  });

  it('a failed batch is rolled back whole', async () => {
    await dao.replaceMembers('g1', [member('a')]);
    // The trigger makes the insert of b fail. RAISE(ABORT) undoes only the statement it stops, so
    // the delete of a and the insert of c, which comes before b in the list, are undone only if
    // the whole batch is one transaction. Being TEMP, the trigger belongs to this connection and
    // is not stored in the database file.
    await db.run(
      "CREATE TEMP TRIGGER refuse_b BEFORE INSERT ON drift_group_members WHEN new.user_id = 'b' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(dao.replaceMembers('g1', [member('c'), member('b')])).rejects.toThrow('refused');
    expect(userIds(await dao.membersOf('g1'))).toEqual(['a']);
  });

  it('the member stream emits on listening and after member writes, never between delete and inserts', async () => {
    const seen: string[][] = [];
    const sub = dao.watchMembers('g1').subscribe((members) => seen.push(userIds(members)));
    // Each step waits for the stream to catch up before the next write; otherwise two writes could
    // merge into one emission and the list below would come out shorter.
    await settle();
    await dao.replaceMembers('g1', [member('a'), member('b')]);
    await settle();
    await dao.upsertMembers('g1', []);
    await settle();
    await dao.replaceMembers('g1', [member('c')]);
    await settle();
    sub.unsubscribe();
    // The first empty list is the answer to listening. The empty upsert adds no entry, and another
    // empty list between the last two would mean that the stream had seen the group after the
    // delete and before the inserts.
    expect(seen).toEqual([[], ['a', 'b'], ['c']]);
  });

  it('an empty upsert touches nothing', async () => {
    let changes = 0;
    const stop = db.onChange(() => changes++);
    await dao.upsertMembers('g1', []);
    stop();
    expect(changes).toBe(0);
  });
});

describe('GroupDao profiles', () => {
  it('profileById of an unknown id is absent; an upserted profile reads back equal', async () => {
    expect(await dao.profileById('g1')).toBeUndefined();
    await dao.upsertProfile(profile);
    expect((await dao.profileById('g1'))?.equals(profile)).toBe(true);
  });

  it('an upsert overwrites every column in place: a photo that has gone is cleared', async () => {
    await dao.upsertProfile(profile);
    // Kept to tell an update in place from a delete with a new insert, which could give the row
    // another rowid.
    const { rowid } = (await db.get("SELECT rowid FROM drift_groups WHERE id = 'g1'"))!;
    // A key set to undefined after the spread still replaces the old value, so the upsert gets a
    // profile without photo and description and has to write NULL over both columns, not skip
    // them.
    const changed = new GroupProfile({
      ...profile,
      photoUrl: undefined,
      description: undefined,
      name: 'Boulderers',
    });
    await dao.upsertProfile(changed);
    const row = (await db.get(
      "SELECT rowid, photo_url, description, name FROM drift_groups WHERE id = 'g1'",
    ))!;
    expect(row).toEqual({ rowid, photo_url: null, description: null, name: 'Boulderers' });
    expect((await dao.profileById('g1'))?.equals(changed)).toBe(true);
  });

  it('a profile whose settings have no JSON form writes nothing', async () => {
    // A Date would turn into plain text in JSON and not come back as a Date, so the profile is
    // refused before any row is written.
    const odd = profile.copyWith({ settings: { when: new Date(0) } });
    await expect(dao.upsertProfile(odd)).rejects.toThrow(/no JSON form/);
    expect(await dao.profileById('g1')).toBeUndefined();
  });
});
