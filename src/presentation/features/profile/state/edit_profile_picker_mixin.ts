import { AppLogger } from '../../../../base/app_logger';
import { profilePhotoKey } from '../../../../core/utils/chat_identifiers';
import { queuedSignal } from '../../../../core/domain/repositories/local_write_options';
import type { AbstractConstructor } from '../../../../core/utils/mixin';
import { stageProfilePhoto } from '../../../common/profile_photo';
import {
  messageOf,
  type EditProfileFields,
  type EditProfileStateBase,
  type PhotoSource,
} from './edit_profile_state_base';

/** One quarter each for a name, a username, a bio (any character counts, spaces too) and a photo. */
export function completionOf(
  fields: Pick<EditProfileFields, 'name' | 'username' | 'bio' | 'photoUrl' | 'pickedImage'>,
): number {
  const filled = [fields.name, fields.username, fields.bio].filter((text) => text !== '').length;
  const photo = fields.photoUrl !== null || fields.pickedImage !== null ? 1 : 0;
  return (filled + photo) / 4;
}

/** The check a save starts with: the name must not be empty. */
export function nameProblem(name: string): string | null {
  return name === '' ? 'Name is required' : null;
}

const USERNAME_FORMAT = /^[A-Za-z0-9_.]{3,32}$/;
export const USERNAME_FORMAT_PROBLEM = 'Usernames use letters, digits, _ and .';
export const USERNAME_TAKEN = 'Username is taken';

/** The username as it is stored: without spaces around and without a leading "@". */
export function normalizedUsername(typed: string): string {
  return typed.trim().replace(/^@+/, '').trim();
}

/** The form check of a (normalized) username; an empty one is no username, and fine. */
export function usernameProblem(username: string): string | null {
  return username === '' || USERNAME_FORMAT.test(username) ? null : USERNAME_FORMAT_PROBLEM;
}

/** Photo choice, completion and saving of the profile editor. */
export function EditProfilePicker<TBase extends AbstractConstructor<EditProfileStateBase>>(Base: TBase) {
  abstract class Picker extends Base {
    get completion(): number {
      return completionOf(this.state);
    }

    /**
     * The fields a save writes: all four, as typed. When the stored profile could not be read (offline,
     * never fetched), the fields shown empty may hide stored values, so only what was edited goes.
     */
    _profileFields(name: string, username: string, bio: string, photoUrl: string | null) {
      const all = { displayName: name, username, bio, photoUrl };
      if (this._profileRead) return all;
      const fields: Record<string, unknown> = { displayName: name };
      for (const key of this._edited) fields[key] = all[key];
      return fields;
    }

    /** Writes the username; false when someone else holds it. Other refusals are thrown as failures. */
    async _saveUsername(uid: string, username: string): Promise<boolean> {
      const written = await this._answerOrQueued(
        (options) => this._deps.users.updateUser(uid, { username }, options),
        (message) => `Error updating profile: ${message}`,
      );
      if (written !== null && !written.ok) {
        if (written.failure.code === 'already-exists') return false;
        throw new Error(written.failure.message);
      }
      this._storedUsername = username;
      this._set({ username });
      return true;
    }

    /** The name and photo copied into the user's chats; a failure only feeds a debug trace. */
    _copyIntoChats(uid: string, name: string, photoUrl: string | null) {
      const signal = queuedSignal();
      const answer = (async () => {
        try {
          const copied = await this._deps
            .chats()
            ?.updateProfileInChats(
              { displayName: name, ...(photoUrl === null ? {} : { photoUrl }), userId: uid },
              signal.options,
            );
          if (copied && !copied.ok)
            AppLogger.debug(`PROFILE_CHATS_COPY_FAILED message=${copied.failure.message}`);
        } catch (error) {
          AppLogger.debug(`PROFILE_CHATS_COPY_FAILED message=${messageOf(error)}`);
        }
      })();
      return { queued: signal.queued, answer };
    }

    /** One photo from the camera or the library, scaled for upload; a cancel changes nothing. */
    async pickImage(source: PhotoSource): Promise<void> {
      const { pickers } = this._deps;
      const file = await (source === 'camera' ? pickers.takePhoto() : pickers.pickImage());
      if (file === null || !this._live()) return;
      const staged = await stageProfilePhoto(file, this._deps.compression);
      if (!this._live()) {
        if (staged.ok) this._deps.releasePreview(staged.photo.previewUrl);
        return;
      }
      if (!staged.ok) {
        this._deps.showSnackBar(staged.reason);
        return;
      }
      const earlier = this.state.pickedImage;
      this._edited.add('photoUrl');
      this._set({ pickedImage: staged.photo, picks: this.state.picks + 1 });
      if (earlier) this._deps.releasePreview(earlier.previewUrl);
    }

    /** Clears the picked photo and the stored one; the next save stores the profile without a photo. */
    removePhoto(): void {
      const earlier = this.state.pickedImage;
      this._edited.add('photoUrl');
      this._set({ pickedImage: null, photoUrl: null });
      if (earlier) this._deps.releasePreview(earlier.previewUrl);
    }

    /** Checks the name, uploads a picked photo, then writes the account, the profile and the chats' copies. */
    async saveProfile(): Promise<void> {
      const problem = nameProblem(this.state.name);
      const usernameError = usernameProblem(normalizedUsername(this.state.username));
      this._set({ nameError: problem, usernameError });
      if (problem !== null || usernameError !== null || this.state.isSaving) return;
      this._set({ isSaving: true });
      const texts = this._deps.texts();
      try {
        const auth = this._deps.auth;
        const uid = this._uid();
        if (!auth || uid === null) return;
        let photoUrl = this.state.photoUrl;
        const picked = this.state.pickedImage;
        if (picked !== null) {
          try {
            const key = profilePhotoKey(uid, this._deps.clock.nowMillis());
            const upload = await this._deps.storage().uploadFile(picked.path, key);
            if (!upload.ok) {
              this._deps.showSnackBar(`Image upload failed: ${upload.failure.message}`);
              AppLogger.error(`Upload failed: ${upload.failure.message}`);
              return;
            }
            photoUrl = upload.value;
            this._set({ photoUrl });
          } catch (error) {
            AppLogger.error(`Upload error: ${String(error)}`);
            if (this._live()) this._deps.showSnackBar(`Upload error: ${messageOf(error)}`);
            return;
          }
        }
        // The values of the fields as they are now: they stay editable while a save runs.
        const { name, bio } = this.state;
        const username = normalizedUsername(this.state.username);
        await auth.updateDisplayName(name);
        if (photoUrl !== null) await auth.updatePhotoURL(photoUrl);
        // The username goes in a write of its own: when someone else holds it, the rest is saved still.
        const { username: typed, ...fields } = this._profileFields(name, username, bio, photoUrl);
        const writesUsername = typed !== undefined && username !== this._storedUsername;
        const written = await this._answerOrQueued(
          (options) => this._deps.users.updateUser(uid, fields, options),
          (message) => `Error updating profile: ${message}`,
        );
        if (written !== null && !written.ok) throw new Error(written.failure.message);
        const taken = writesUsername && !(await this._saveUsername(uid, username));
        // Its outcome changes nothing: the save is done once the copies are queued or answered.
        const copied = this._copyIntoChats(uid, name, photoUrl);
        await Promise.race([copied.queued, copied.answer]);
        if (!this._live()) return;
        if (taken) {
          this._set({ usernameError: USERNAME_TAKEN });
          return;
        }
        this._deps.showSnackBar(texts?.x_profileUpdated ?? 'Profile updated successfully', 'success');
        this._deps.close();
      } catch (error) {
        if (this._live()) this._deps.showSnackBar(`Error updating profile: ${messageOf(error)}`);
      } finally {
        this._set({ isSaving: false });
      }
    }
  }
  return Picker;
}
