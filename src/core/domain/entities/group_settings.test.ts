/*
 * Checks how a stored settings map becomes a `GroupSettings` and back, and how copies treat
 * omitted fields. Expected values are written as differences from the defaults, so {} means that
 * everything fell back.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_GROUP_SETTINGS, GroupSettings } from './group_settings';

describe('GroupSettings', () => {
  it.each([
    ['an empty map', {}, {}],
    ['nulls', { adminOnly: null, maxMembers: null, slowModeSeconds: null }, {}],
    [
      'every rule set',
      {
        adminOnly: true,
        approveNewMembers: true,
        disableMediaSharing: true,
        allowPinning: true,
        slowModeSeconds: 120,
        maxMembers: 4,
        membersCanAdd: true,
      },
      {
        adminOnly: true,
        approveNewMembers: true,
        disableMediaSharing: true,
        allowPinning: true,
        slowModeSeconds: 120,
        maxMembers: 4,
        membersCanAdd: true,
      },
    ],
    ['texts and numbers where flags go', { adminOnly: 'true', allowPinning: 1, membersCanAdd: 'yes' }, {}],
    ['a limit given as a text', { maxMembers: '12abc' }, {}],
    ['a slow mode of 0', { slowModeSeconds: 0 }, { slowModeSeconds: 0 }],
    ['a slow mode given as a text', { slowModeSeconds: '30' }, {}],
  ])('reads %s', (_name, map, expected) => {
    // Values of the wrong type are dropped rather than converted: '12abc' leaves maxMembers at
    // 200, and the text '30' leaves slow mode absent. A numeric 0 survives as 0, which is distinct
    // from absent.
    expect(GroupSettings.fromMap(map)).toEqual(DEFAULT_GROUP_SETTINGS.copyWith(expected));
  });

  it('writes all seven keys, slow mode as null when absent, and reads back what it wrote', () => {
    expect(DEFAULT_GROUP_SETTINGS.toMap()).toEqual({
      adminOnly: false,
      approveNewMembers: false,
      disableMediaSharing: false,
      allowPinning: false,
      slowModeSeconds: null,
      maxMembers: 200,
      membersCanAdd: false,
    });
    const edited = DEFAULT_GROUP_SETTINGS.copyWith({
      allowPinning: true,
      slowModeSeconds: 0,
      maxMembers: 500,
    });
    // Slow mode 0 tests the null fallback in `toMap`: `??` lets 0 through, where `||` would write
    // null and lose it.
    expect(GroupSettings.fromMap(edited.toMap())).toEqual(edited);
  });

  it('keeps what a copy does not name, and cannot make slow mode absent again', () => {
    const slow = DEFAULT_GROUP_SETTINGS.copyWith({ slowModeSeconds: 60 });
    // An explicit undefined counts as not given, hence the 60 below.
    const copied = slow.copyWith({ adminOnly: true, slowModeSeconds: undefined });
    expect(copied.slowModeSeconds).toBe(60);
    expect(copied.adminOnly).toBe(true);
    expect(copied.equals(slow)).toBe(false);
    expect(slow.copyWith({}).equals(slow)).toBe(true);
  });
});
