/*
 * Checks the group and member mapping without a database, by building row objects by hand and
 * comparing whole column sets. Reading is tested by changing one column of a valid row and looking
 * at the one field it feeds, mostly with content that must fall back to a default. Writing is
 * tested on the snake_case columns of the companion. A final round trip feeds written values
 * straight back in as a row, which shows that the two directions agree.
 */
import { describe, expect, it } from 'vitest';
import { GroupMember } from '../../../domain/entities/group_member';
import { GroupProfile } from '../../../domain/entities/group_profile';
import { Instant } from '../../../../base/instant';
import { DriftGroup, DriftGroupMember } from '../tables/drift_groups';
import { DriftGroupMapper } from './drift_group_mapper';

/**
 * Gives a valid member row in which the given columns win, because they are spread last. The cast
 * to `never` turns type checking off, so a case can pass content that the row type would not
 * accept.
 */
const memberRow = (changes: Record<string, unknown> = {}) =>
  new DriftGroupMember({
    groupId: 'g1',
    userId: 'u1',
    role: 'admin',
    joinedAt: 5,
    addedBy: null,
    title: null,
    customRoleId: null,
    customPermissionsJson: '[]',
    lastActiveAt: null,
    ...changes,
  } as never);

const groupRow = (changes: Record<string, unknown> = {}) =>
  new DriftGroup({
    id: 'g1',
    name: 'Climbers',
    photoUrl: null,
    description: null,
    createdBy: 'u1',
    createdAt: 1,
    updatedAt: 2,
    membersCount: 3,
    type: 'broadcast',
    privacy: 'inviteOnly',
    inviteLink: null,
    linkedChatId: null,
    settingsJson: '{"slowMode":30}',
    tagsJson: '["rock"]',
    ...changes,
  } as never);

/**
 * The times are chosen to show the rounding. The first has 999 microseconds beyond its
 * millisecond, and the second lies one microsecond before the epoch, where rounding down gives -1
 * but cutting off the fraction would give 0.
 */
const profile = new GroupProfile({
  id: 'g1',
  name: 'Climbers',
  createdBy: 'u1',
  createdAt: Instant.fromEpochMicroseconds(1_700_000_000_123_999),
  updatedAt: Instant.fromEpochMicroseconds(-1),
  membersCount: 3,
  type: 'broadcast',
  privacy: 'public',
  tags: ['rock', 'ice'],
  settings: { slowMode: 30, allowPinning: true, nested: { list: [1, 'a', null] } },
});

describe('DriftGroupMapper members', () => {
  // Role names match by exact case, so 'Admin' falls back to 'member'. One non-string element
  // empties the whole permission list: `["a",1]` reads as [], not as ['a'].
  it.each([
    { column: { role: 'Admin' }, field: 'role', expected: 'member' },
    { column: { role: 'admin' }, field: 'role', expected: 'admin' },
    { column: { role: 'restricted' }, field: 'role', expected: 'restricted' },
    { column: { customPermissionsJson: '["a",1]' }, field: 'customPermissions', expected: [] },
    { column: { customPermissionsJson: '{"a":"b"}' }, field: 'customPermissions', expected: [] },
    { column: { customPermissionsJson: 'nope' }, field: 'customPermissions', expected: [] },
    { column: { customPermissionsJson: '["a","b"]' }, field: 'customPermissions', expected: ['a', 'b'] },
    { column: { lastActiveAt: null }, field: 'lastActiveAt', expected: undefined },
  ])('reads $column as $field $expected', ({ column, field, expected }) => {
    // The cast lets the field named in the case table be read by its string key.
    const member = DriftGroupMapper.memberFromRow(memberRow(column)) as unknown as Record<string, unknown>;
    expect(member[field]).toEqual(expected);
  });

  it('writes all nine columns, with the group id given and times rounded down', () => {
    const member = new GroupMember({
      userId: 'u2',
      role: 'moderator',
      joinedAt: Instant.fromEpochMicroseconds(1_700_000_000_123_999),
      lastActiveAt: Instant.fromEpochMicroseconds(-1),
      customPermissions: ['pin'],
    });
    // Comparing the whole object also catches a column left out, since a missing key does not
    // equal the expected null.
    expect(Object.fromEntries(DriftGroupMapper.memberToCompanion(member, 'g9').toColumns())).toEqual({
      group_id: 'g9',
      user_id: 'u2',
      role: 'moderator',
      joined_at: 1_700_000_000_123,
      added_by: null,
      title: null,
      custom_role_id: null,
      custom_permissions_json: '["pin"]',
      last_active_at: -1,
    });
  });
});

describe('DriftGroupMapper profiles', () => {
  it('writes all fourteen columns; absent fields as NULL, settings and tags as compact JSON', () => {
    // The JSON texts are compared as strings, so spacing and key order count: keys must come out
    // in the order in which the settings object holds them.
    expect(Object.fromEntries(DriftGroupMapper.profileToCompanion(profile).toColumns())).toEqual({
      id: 'g1',
      name: 'Climbers',
      photo_url: null,
      description: null,
      created_by: 'u1',
      created_at: 1_700_000_000_123,
      updated_at: -1,
      members_count: 3,
      type: 'broadcast',
      privacy: 'public',
      invite_link: null,
      linked_chat_id: null,
      settings_json: '{"slowMode":30,"allowPinning":true,"nested":{"list":[1,"a",null]}}',
      tags_json: '["rock","ice"]',
    });
    // Empty collections are written as empty JSON texts and not as NULL.
    const empty = profile.copyWith({ settings: {}, tags: [] });
    const columns = DriftGroupMapper.profileToCompanion(empty).toColumns();
    expect([columns.get('settings_json'), columns.get('tags_json')]).toEqual(['{}', '[]']);
  });

  // `JSON.stringify` alone would accept all four without an error: it drops the function, turns
  // the date into a string, and writes both NaN and the undefined list element as null.
  it.each([
    { value: () => undefined, what: 'a function' },
    { value: new Date(0), what: 'a date' },
    { value: Number.NaN, what: 'NaN' },
    { value: [undefined], what: 'a list holding undefined' },
  ])('refuses a settings value without a JSON form: $what', ({ value }) => {
    const odd = profile.copyWith({ settings: { odd: value } });
    // The wrapper function is needed because the mapper throws synchronously, while the companion
    // is being built.
    expect(() => DriftGroupMapper.profileToCompanion(odd)).toThrow(/no JSON form/);
  });

  // The settings cases cover NULL, valid JSON of the wrong shape and broken JSON, all read as an
  // empty map. A nested null inside a proper object is content and must survive.
  it.each([
    { column: { settingsJson: null }, field: 'settings', expected: {} },
    { column: { settingsJson: '[1,2]' }, field: 'settings', expected: {} },
    { column: { settingsJson: '{bad' }, field: 'settings', expected: {} },
    {
      column: { settingsJson: '{"a":[1,{"b":null}]}' },
      field: 'settings',
      expected: { a: [1, { b: null }] },
    },
    { column: { type: 'secret' }, field: 'type', expected: 'normal' },
    { column: { privacy: '' }, field: 'privacy', expected: 'private' },
    { column: { privacy: 'inviteOnly' }, field: 'privacy', expected: 'inviteOnly' },
    { column: { tagsJson: '["a",null]' }, field: 'tags', expected: [] },
  ])('reads $column as $field $expected', ({ column, field, expected }) => {
    const read = DriftGroupMapper.profileFromRow(groupRow(column)) as unknown as Record<string, unknown>;
    expect(read[field]).toEqual(expected);
  });

  it('reads back the profile it wrote, but for the sub-millisecond part', () => {
    const companion = DriftGroupMapper.profileToCompanion(profile);
    // The companion's values serve directly as the row's fields, so the round trip needs no table
    // in between.
    const back = DriftGroupMapper.profileFromRow(new DriftGroup(companion.values as never));
    // Only the two times may differ: 1,700,000,000,123,999 microseconds come back as
    // 1,700,000,000,123 milliseconds, and -1 microsecond comes back as -1 millisecond.
    expect(
      back.equals(
        profile.copyWith({
          createdAt: Instant.fromEpochMilliseconds(1_700_000_000_123),
          updatedAt: Instant.fromEpochMilliseconds(-1),
        }),
      ),
    ).toBe(true);
  });
});
