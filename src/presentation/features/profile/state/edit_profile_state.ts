import { EditProfilePicker } from './edit_profile_picker_mixin';
import { EditProfileStateBase } from './edit_profile_state_base';

/** The profile editor's state: fields and loading, then the photo, completion and saving. */
export class EditProfileState extends EditProfilePicker(EditProfileStateBase) {}
