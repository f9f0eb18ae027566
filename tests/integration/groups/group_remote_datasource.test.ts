// The group documents through the app's data source, against a running local cloud and its rules.
import { describe, expect, it } from 'vitest';
import {
  GroupRemoteDatasource,
  INVITE_TOKEN_LIFE_MS,
} from '../../../src/core/data/datasources/remote/group_remote_datasource';
import { FakeClock } from '../../../src/platform/clock/clock';
import { Instant } from '../../../src/base/instant';
import { Timestamp } from '../../../src/platform/firestore/timestamp';
import type { SignedIn } from '../social/social_cloud';
import { groupCloud } from './group_cloud';

/**
 * Runs the data source as different signed-in people against the group that roleGroup() sets up
 * with an owner, an admin, a moderator and a member. Calls go through that person's own database
 * connection, so the rules apply to them, while social.rest.docs seeds and reads documents
 * directly. No repository stands in between, so refusals arrive as rejected promises or, for the
 * member list, as an empty result.
 */
const { social, roleGroup } = groupCloud();
const source = (who: SignedIn, clock?: FakeClock) => new GroupRemoteDatasource(who.db, who.auth, clock);
const HOUR = 3_600_000;

describe('GroupRemoteDatasource', () => {
  it('reads roles and members in joining order, a page at a time', async () => {
    const { groupId, people } = await roleGroup();
    const ds = source(people.member);
    expect(await ds.getMemberRole(groupId, people.admin.uid)).toBe('admin');
    expect(await ds.getMemberRole(groupId, people.outsider.uid)).toBeUndefined();
    const all = await ds.getGroupMembers(groupId);
    expect(all.map((m) => m.userId).sort()).toEqual(
      [people.owner, people.admin, people.moderator, people.member].map((p) => p.uid).sort(),
    );
    // The seeded members join one second apart from 1 January 2026 (month 0 is January), so m07
    // joins 7 seconds after m00 and the expected order is fixed.
    const base = Instant.fromEpochMilliseconds(Date.UTC(2026, 0, 1));
    social.rest.docs.commit(
      Array.from({ length: 30 }, (_, i) => ({
        set: `groups/${groupId}/members/m${String(i).padStart(2, '0')}`,
        data: {
          role: i === 0 ? 'bogus' : 'member',
          joinedAt: Timestamp.fromInstant(base.plusMilliseconds(i * 1000)),
        },
      })),
    );
    const first = await ds.getGroupMembersPaginated(groupId);
    expect(first).toHaveLength(25);
    // m00 was stored with the role 'bogus': an unknown role is read as 'member' and does not fail
    // the page.
    expect(first[0]).toMatchObject({ userId: 'm00', role: 'member' });
    // The cursor is the joining time of the last entry on the first page, index 24, which is m24.
    // The next page starts strictly after it, at m25. Only five entries are compared because the
    // group's original members can follow m29.
    const second = await ds.getGroupMembersPaginated(groupId, first[24]!.joinedAt);
    expect(second.slice(0, 5).map((m) => m.userId)).toEqual(['m25', 'm26', 'm27', 'm28', 'm29']);
    // An outsider's reads are refused by the rules and come back empty.
    expect(await source(people.outsider).getGroupMembers(groupId)).toEqual([]);
  });

  it('hands ownership over in one transaction, and only from the owner', async () => {
    const { groupId, people } = await roleGroup();
    // The rejection is turned into a value so that its exact text can be compared; had the call
    // succeeded, the text would be 'undefined' and the check would fail.
    const refused = await source(people.admin)
      .transferOwnership(people.admin.uid, groupId, people.member.uid)
      .catch((error: unknown) => error);
    // The text a failure made from it carries.
    expect(String(refused)).toBe('Exception: Only the owner can transfer ownership');
    await source(people.owner).transferOwnership(people.owner.uid, groupId, people.member.uid);
    const docs = social.rest.docs;
    // Three documents have to agree after a hand-over: the new owner's role, the old owner's role,
    // which becomes admin, and the group's createdBy.
    expect(docs.get(`groups/${groupId}/members/${people.member.uid}`)?.role).toBe('owner');
    expect(docs.get(`groups/${groupId}/members/${people.owner.uid}`)?.role).toBe('admin');
    expect(docs.get(`groups/${groupId}`)?.createdBy).toBe(people.member.uid);
  });

  it('keeps the count right when two members are removed at once, and never below 0', async () => {
    const { groupId, people } = await roleGroup();
    const ds = source(people.owner);
    await Promise.all([
      ds.removeMember(groupId, people.member.uid),
      ds.removeMember(groupId, people.moderator.uid),
    ]);
    // Four members less two is 2. If both removals had read 4 and written 3, one of them would be
    // lost from the count.
    expect(social.rest.docs.get(`groups/${groupId}`)?.membersCount).toBe(2);
    // Removing the same member again is an error, so the count cannot go down twice for one
    // person.
    await expect(ds.removeMember(groupId, people.member.uid)).rejects.toThrow(
      `User ${people.member.uid} is not a member of group ${groupId}`,
    );
    // Sets the count to 0 while members remain, so the next removal would reach -1 without a lower
    // bound.
    social.rest.docs.commit([{ set: `groups/${groupId}`, data: { membersCount: 0 }, merge: true }]);
    await ds.removeMember(groupId, people.admin.uid);
    expect(social.rest.docs.get(`groups/${groupId}`)?.membersCount).toBe(0);
  });

  it('writes single settings keys and keeps the others', async () => {
    const { groupId, people } = await roleGroup();
    // maxMembers is not named in the update below, so it survives only if single keys are written
    // and not the whole settings map.
    social.rest.docs.commit([
      { set: `groups/${groupId}`, data: { settings: { maxMembers: 50 } }, merge: true },
    ]);
    await source(people.admin).updateGroupSettings(groupId, { adminOnly: true, slowModeSeconds: 30 });
    expect(social.rest.docs.get(`groups/${groupId}`)?.settings).toEqual({
      maxMembers: 50,
      adminOnly: true,
      slowModeSeconds: 30,
    });
    await expect(source(people.member).updateGroupSettings(groupId, { adminOnly: false })).rejects.toThrow();
  });

  it('makes invite tokens of 43 characters, replaces them, and stops handing out one that is about to expire', async () => {
    const { groupId, people } = await roleGroup();
    const clock = new FakeClock(Instant.now());
    const ds = source(people.admin, clock);
    const first = await ds.generateGroupInviteLink(groupId);
    const second = await ds.generateGroupInviteLink(groupId);
    const token = second.replace('talvor://group/invite/', '');
    // The alphabet has no slash, so a token fits both as a document id and as the last segment of
    // the link.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first).not.toBe(second);
    const docs = social.rest.docs;
    expect(docs.get(`group_invites/${first.replace('talvor://group/invite/', '')}`)).toBeNull();
    expect(docs.get(`group_invites/${token}`)).toMatchObject({ groupId, createdBy: people.admin.uid });
    expect(docs.get(`groups/${groupId}/secrets/invite`)?.token).toBe(token);

    // Leaves 25 hours of the token's life, and the link is still handed out. Two hours later 23
    // are left, less than a day, and it is withheld although it has not expired.
    await clock.advance(INVITE_TOKEN_LIFE_MS - 25 * HOUR);
    expect(await ds.currentGroupInviteLink(groupId)).toBe(second);
    await clock.advance(2 * HOUR);
    expect(await ds.currentGroupInviteLink(groupId)).toBeUndefined();

    await expect(source(people.member).revokeGroupInviteLink(groupId)).rejects.toThrow();
    // The member's refused revoke must leave the invite in place; the admin's then removes it.
    expect(docs.get(`group_invites/${token}`)).not.toBeNull();
    await ds.revokeGroupInviteLink(groupId);
    expect(docs.get(`group_invites/${token}`)).toBeNull();
    expect(await ds.currentGroupInviteLink(groupId)).toBeUndefined();
  });

  it('streams the group profile', async () => {
    const { groupId, people } = await roleGroup();
    const ds = source(people.member);
    const profile = await new Promise((resolve) => {
      // The callback uses sub, so the first profile must arrive after subscribe has returned;
      // during the call, sub would not be initialised yet.
      const sub = ds.watchGroupProfile(groupId).subscribe((p) => {
        sub.unsubscribe();
        resolve(p);
      });
    });
    expect(profile).toMatchObject({
      id: groupId,
      name: 'Roles',
      createdBy: people.owner.uid,
      membersCount: 4,
    });
  });
});
