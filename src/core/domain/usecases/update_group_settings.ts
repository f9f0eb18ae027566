/*
 * Guards the storing of a group's settings with a fixed run of checks: group id, permission,
 * member limit, slow mode. The first one that fails decides the answer, and the repository is
 * reached only when all have passed. Someone without permission therefore learns nothing about
 * whether the values were valid.
 */
import type { GroupSettings } from '../entities/group_settings';
import { ServerFailure } from '../failures/failure';
import { InsufficientPermissionsFailure } from '../failures/permission_failure';
import { failed, type Result } from '../failures/result';
import type { GroupRepository } from '../repositories/group_repository';

export interface UpdateGroupSettingsParams {
  readonly groupId: string;
  readonly settings: GroupSettings;
}

/** What the use case asks of the permission service. */
export interface GroupProfilePermission {
  canUpdateGroupProfile(groupId: string): Promise<boolean>;
}

/**
 * Both ends are allowed. The failure texts below spell these limits out as literals, so a changed
 * limit needs its text changed too.
 */
export const MIN_GROUP_MEMBERS = 2;
export const MAX_GROUP_MEMBERS = 1000;
export const MAX_SLOW_MODE_SECONDS = 86_400;

/** Checks a group's new rules, then stores them key by key. */
export class UpdateGroupSettings {
  constructor(
    private readonly repository: Pick<GroupRepository, 'updateGroupSettings'>,
    private readonly permissions: GroupProfilePermission,
  ) {}

  async call(params: UpdateGroupSettingsParams): Promise<Result<void>> {
    const { groupId, settings } = params;
    if (groupId === '') return failed(new ServerFailure('Group ID cannot be empty'));
    if (!(await this.permissions.canUpdateGroupProfile(groupId)))
      return failed(InsufficientPermissionsFailure.instance);
    // The integer test also stops NaN, which would slip through both comparisons, since each is
    // false for it.
    if (
      !Number.isInteger(settings.maxMembers) ||
      settings.maxMembers < MIN_GROUP_MEMBERS ||
      settings.maxMembers > MAX_GROUP_MEMBERS
    )
      return failed(new ServerFailure('Max members must be between 2 and 1000'));
    const slow = settings.slowModeSeconds;
    // Undefined skips the check and 0 is valid, so the test is against undefined, not for a falsy
    // value.
    if (slow !== undefined && (!Number.isInteger(slow) || slow < 0 || slow > MAX_SLOW_MODE_SECONDS))
      return failed(new ServerFailure('Slow mode must be between 0 and 86400 seconds (24 hours)'));
    return this.repository.updateGroupSettings(groupId, settings.toMap());
  }
}
