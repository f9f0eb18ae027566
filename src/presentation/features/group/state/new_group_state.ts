import { NewGroupForm } from './new_group_form_mixin';
import { NewGroupMembers } from './new_group_members_mixin';
import { NewGroupPicker } from './new_group_picker_mixin';
import { NewGroupStateBase } from './new_group_state_base';

/** The new group and channel flow's state: steps and fields, members, channel options, then creating. */
export class NewGroupState extends NewGroupForm(NewGroupPicker(NewGroupMembers(NewGroupStateBase))) {}
