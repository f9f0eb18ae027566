import type { GroupRepository } from '../../domain/repositories/group_repository';
import { GroupManagementMixin } from './group_management_mixin';
import { GroupMembersMixin } from './group_members_mixin';
import { GroupPeopleMixin } from './group_people_mixin';
import { GroupProfileMixin } from './group_profile_mixin';
import { GroupRepositoryBase } from './group_repository_base';

/** Groups as the screens see them: a local copy first, the server's state behind it. */
export class GroupRepositoryImpl
  extends GroupPeopleMixin(GroupManagementMixin(GroupMembersMixin(GroupProfileMixin(GroupRepositoryBase))))
  implements GroupRepository {}
