import type { Chat } from '../../../../core/domain/entities/chat';
import { GroupProfileActions, type GroupProfileAsk } from './group_profile_actions_mixin';
import { GroupProfileEveryday, type GroupProfileSheets } from './group_profile_everyday_mixin';
import { GroupProfileManage } from './group_profile_manage_mixin';
import { GroupProfileStateBase, type GroupProfileDependencies } from './group_profile_state_base';

/** The group page's state: its data, the everyday actions, those that leave or delete the group, and those on its members. */
export class GroupProfileState extends GroupProfileManage(
  GroupProfileEveryday(GroupProfileActions(GroupProfileStateBase)),
) {
  constructor(
    deps: GroupProfileDependencies,
    readonly ask: GroupProfileAsk & GroupProfileSheets,
    chatId: string,
    chat: Chat,
  ) {
    super(deps, chatId, chat);
  }
}
