import type { Chat } from '../../../../core/domain/entities/chat';
import { GroupProfileActions, type GroupProfileAsk } from './group_profile_actions_mixin';
import { GroupProfileStateBase, type GroupProfileDependencies } from './group_profile_state_base';

/** The group page's state: its data, with the actions that leave or delete the group. */
export class GroupProfileState extends GroupProfileActions(GroupProfileStateBase) {
  constructor(
    deps: GroupProfileDependencies,
    readonly ask: GroupProfileAsk,
    chatId: string,
    chat: Chat,
  ) {
    super(deps, chatId, chat);
  }
}
