/*
 * Checks how stored group data becomes member and profile models. Each group of cases wraps plain
 * objects in an in-memory snapshot, hands it to a static fromFirestore and looks at the result or
 * expects a ReadTypeError. The cases draw one line throughout: a missing value or an unknown name
 * falls back to a default, while a present value of the wrong type throws.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentSnapshotLike } from '../../../platform/firestore/document_data';
import { Timestamp } from '../../../platform/firestore/timestamp';
import { GroupMember } from '../../domain/entities/group_member';
import { GroupProfile } from '../../domain/entities/group_profile';
import { ReadTypeError } from '../../utils/map_reader';
import { GroupMemberModel } from './group_member_model';
import { GroupProfileModel } from './group_profile_model';

/**
 * Undefined data makes a snapshot whose exists is false; an empty object is an existing document
 * without fields. The two must read differently.
 */
const doc = (id: string, data: Record<string, unknown> | undefined): DocumentSnapshotLike => ({
  id,
  exists: data !== undefined,
  data: () => data,
});
/**
 * An Instant keeps microseconds, so 123_456_789 nanoseconds become 123_456 microseconds. Rounding
 * would give 123_457, so this value also shows that the rest is cut off.
 */
const t = new Timestamp(1_700_000_000, 123_456_789);

describe('GroupMemberModel.fromFirestore', () => {
  it('reads every field, with microsecond times', () => {
    const model = GroupMemberModel.fromFirestore(
      doc('u1', {
        role: 'moderator',
        joinedAt: t,
        addedBy: 'u0',
        lastActiveAt: t,
        title: 'Host',
        customPermissions: ['x'],
        customRoleId: 'r1',
      }),
    );
    expect(model.toEntity()).toEqual(
      new GroupMember({
        userId: 'u1',
        role: 'moderator',
        joinedAt: t.toInstant(),
        addedBy: 'u0',
        lastActiveAt: t.toInstant(),
        title: 'Host',
        customPermissions: ['x'],
        customRoleId: 'r1',
      }),
    );
    expect(model.toEntity().equals(model)).toBe(false); // the model is a kind of its own
    expect(model.toEntity().joinedAt.epochMicroseconds).toBe(1_700_000_000_123_456);
  });

  // A null role counts as missing, and a text that names no known role falls back the same way.
  it.each([[{}], [{ role: 'superuser' }], [{ role: null }]])('reads %j as a member joined now', (data) => {
    // A missing joinedAt is filled from the clock during the read, so the test can only give a
    // lower bound, taken beforehand.
    const before = Date.now();
    const m = GroupMemberModel.fromFirestore(doc('u', data));
    expect(m.role).toBe('member');
    expect(m.joinedAt.epochMilliseconds).toBeGreaterThanOrEqual(before);
    expect(m.customPermissions).toEqual([]);
    expect(m.lastActiveAt).toBeUndefined();
  });

  // Unlike the unknown role name above, these values have the wrong type, so no default hides
  // them. A date written as text is refused for joinedAt too.
  it.each([[{ role: 3 }], [{ joinedAt: '2024-01-01' }], [{ customPermissions: 'x' }], [{ title: false }]])(
    'fails on a wrong type: %j',
    (data) => {
      expect(() => GroupMemberModel.fromFirestore(doc('u', data))).toThrow(ReadTypeError);
    },
  );

  it('fails on a missing document', () => {
    expect(() => GroupMemberModel.fromFirestore(doc('u', undefined))).toThrow(ReadTypeError);
  });
});

describe('GroupProfileModel', () => {
  it('reads a full document', () => {
    const profile = GroupProfileModel.fromFirestore(
      doc('g1', {
        name: 'Hikers',
        photoUrl: 'p',
        description: 'd',
        createdBy: 'u1',
        createdAt: t,
        updatedAt: t,
        membersCount: 12,
        type: 'broadcast',
        privacy: 'inviteOnly',
        inviteLink: 'talvor://group/invite/x',
        tags: ['a'],
        linkedChatId: 'c1',
        settings: { allowPinning: true },
      }),
    ).toEntity();
    expect(profile).toBeInstanceOf(GroupProfile);
    // toMatchObject compares just the listed keys, so a wrong photoUrl, description, inviteLink or
    // time would not fail here.
    expect(profile).toMatchObject({
      id: 'g1',
      name: 'Hikers',
      type: 'broadcast',
      privacy: 'inviteOnly',
      membersCount: 12,
      tags: ['a'],
      linkedChatId: 'c1',
      settings: { allowPinning: true },
    });
  });

  it('falls back for missing and unknown values', () => {
    // Both values are texts, so they pass the reader's type check and reach the parse functions,
    // which choose the fallback.
    const p = GroupProfileModel.fromFirestore(doc('g', { privacy: 'secret', type: 'mega' }));
    expect(p).toMatchObject({
      name: 'Unnamed Group',
      privacy: 'private',
      type: 'normal',
      createdBy: '',
      membersCount: 0,
    });
    expect(p.tags).toEqual([]);
    expect(p.settings).toEqual({});
  });

  // A count with a fraction is not cut to 2, a list does not pass as a map, and the elements of a
  // list are checked as well as the list.
  it.each([[{ membersCount: 2.5 }], [{ name: 7 }], [{ settings: [] }], [{ tags: [1] }]])(
    'fails on %j',
    (data) => {
      expect(() => GroupProfileModel.fromFirestore(doc('g', data))).toThrow(ReadTypeError);
    },
  );

  it('has an empty form', () => {
    const e = GroupProfileModel.empty();
    expect(e).toMatchObject({
      id: '',
      name: '',
      createdBy: '',
      membersCount: 0,
      type: 'normal',
      privacy: 'private',
    });
    expect(e.photoUrl).toBeUndefined();
    // Holds because empty() reads the clock once for both times; two readings could differ.
    expect(e.createdAt.equals(e.updatedAt)).toBe(true);
  });
});
