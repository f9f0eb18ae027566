/*
 * Checks the limits `UpdateGroupSettings` puts on a group's settings and the order in which it
 * refuses. The repository and the permission service are small literals: one records every store,
 * the other gives a fixed answer. A refused change must leave the record empty, and an accepted
 * one must appear there once, as the map of the whole settings.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_GROUP_SETTINGS, type GroupSettingsFields } from '../entities/group_settings';
import { ServerFailure } from '../failures/failure';
import { InsufficientPermissionsFailure } from '../failures/permission_failure';
import { succeeded } from '../failures/result';
import { UpdateGroupSettings } from './update_group_settings';

function setUp(allowed = true) {
  const stored: Array<{ groupId: string; map: Readonly<Record<string, unknown>> }> = [];
  const useCase = new UpdateGroupSettings(
    {
      updateGroupSettings: async (groupId, map) => {
        stored.push({ groupId, map });
        return succeeded();
      },
    },
    { canUpdateGroupProfile: async () => allowed },
  );
  return { useCase, stored };
}

/**
 * A refusal as a plain object, for `toEqual`, which compares the fields.
 */
const refusal = (message: string) => ({ ok: false, failure: new ServerFailure(message) });
const LIMIT = 'Max members must be between 2 and 1000';
const SLOW = 'Slow mode must be between 0 and 86400 seconds (24 hours)';

describe('UpdateGroupSettings', () => {
  // A null message means the change is accepted. The rows stand on both sides of each bound: 2 and
  // 1000 pass, 1 and 1001 do not; 0 and 86,400 pass, -1 and 86,401 do not. 2.5 lies within the
  // range and is refused for not being whole.
  it.each<[string, Partial<GroupSettingsFields>, string | null]>([
    ['the defaults', {}, null],
    ['a limit of 2', { maxMembers: 2 }, null],
    ['a limit of 1000', { maxMembers: 1000 }, null],
    ['a limit of 1', { maxMembers: 1 }, LIMIT],
    ['a limit of 1001', { maxMembers: 1001 }, LIMIT],
    ['a fractional limit', { maxMembers: 2.5 }, LIMIT],
    ['slow mode 0', { slowModeSeconds: 0 }, null],
    ['slow mode of a day', { slowModeSeconds: 86_400 }, null],
    ['slow mode below 0', { slowModeSeconds: -1 }, SLOW],
    ['slow mode past a day', { slowModeSeconds: 86_401 }, SLOW],
  ])('%s', async (_name, changes, message) => {
    const { useCase, stored } = setUp();
    const settings = DEFAULT_GROUP_SETTINGS.copyWith(changes);
    const result = await useCase.call({ groupId: 'g1', settings });
    if (message === null) {
      expect(result.ok).toBe(true);
      expect(stored).toEqual([{ groupId: 'g1', map: settings.toMap() }]);
    } else {
      expect(result).toEqual(refusal(message));
      expect(stored).toEqual([]);
    }
  });

  // The first request has all three faults, an empty id, no permission and a limit of 1, and must
  // report the id. With the id filled in, the permission failure must hide the bad limit.
  it('checks the group id first, then the permission, before the values', async () => {
    const bad = DEFAULT_GROUP_SETTINGS.copyWith({ maxMembers: 1 });
    expect(await setUp(false).useCase.call({ groupId: '', settings: bad })).toEqual(
      refusal('Group ID cannot be empty'),
    );
    const refused = setUp(false);
    expect(await refused.useCase.call({ groupId: 'g1', settings: bad })).toEqual({
      ok: false,
      failure: InsufficientPermissionsFailure.instance,
    });
    expect(refused.stored).toEqual([]);
  });
});
