import type { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { AppLogger } from '../../../../base/app_logger';
import type { Result } from '../../../../core/domain/failures/result';
import {
  queuedSignal,
  type LocalWriteOptions,
} from '../../../../core/domain/repositories/local_write_options';
import type { Instant } from '../../../../base/instant';
import { dateTimeOf } from '../../../../core/data/repositories/stored_time';
import type { ChatRepository } from '../../../../core/domain/repositories/chat_repository';
import type { UserRepository } from '../../../../core/domain/repositories/user_repository';
import type { AuthService } from '../../../../core/network/auth_service';
import type { MediaCompressionService } from '../../../../core/services/media/media_compression_service';
import type { StorageService } from '../../../../core/services/media/storage_service';
import type { Clock } from '../../../../platform/clock/clock';
import { haptics } from '../../../../platform/haptics/haptics';
import type { SystemPickers } from '../../../../platform/pickers/pickers';
import { StateNotifier } from '../../../common/bloc/state_notifier';
import type { StagedProfilePhoto } from '../../../common/profile_photo';
import type { SnackBarTone } from '../../../common/theme_context_extension';

/** What the editor shows and edits. Nothing of it is stored on the device by the editor itself. */
export interface EditProfileFields {
  /** The stored profile is being read; the page shows its loading body. */
  readonly isLoading: boolean;
  readonly isSaving: boolean;
  /** The signed-in user's id; null when nobody is signed in. */
  readonly uid: string | null;
  readonly name: string;
  readonly username: string;
  readonly bio: string;
  /** The current photo, as loaded; null once removed. */
  readonly photoUrl: string | null;
  /** A photo picked in this visit and not yet uploaded. */
  readonly pickedImage: StagedProfilePhoto | null;
  readonly createdAt: Instant | null;
  readonly isNearbyVisible: boolean;
  /** The name field's message from the last save's check. */
  readonly nameError: string | null;
  /** The username field's message: its form, or that someone else holds it. */
  readonly usernameError: string | null;
  /** Counts the photos picked, so the avatar pulses once for each. */
  readonly picks: number;
}

export const initialEditProfileFields: EditProfileFields = {
  isLoading: false,
  isSaving: false,
  uid: null,
  name: '',
  username: '',
  bio: '',
  photoUrl: null,
  pickedImage: null,
  createdAt: null,
  isNearbyVisible: false,
  nameError: null,
  usernameError: null,
  picks: 0,
};

export type PhotoSource = 'camera' | 'gallery';

export interface EditProfileDependencies {
  /** Whether the page is still shown; every step after a wait checks it. */
  readonly isShown: () => boolean;
  /** The page's texts as last shown; null outside a localisation scope. */
  readonly texts: () => AppLocalizations | null;
  readonly showSnackBar: (text: string, tone?: SnackBarTone) => void;
  /** Closes the page after a save. */
  readonly close: () => void;
  readonly auth: Pick<AuthService, 'currentUser' | 'updateDisplayName' | 'updatePhotoURL'> | undefined;
  readonly users: Pick<UserRepository, 'getUser' | 'updateUser'>;
  readonly chats: () => Pick<ChatRepository, 'updateProfileInChats'> | undefined;
  /** The uploads' service: the root's, else a new one. */
  readonly storage: () => Pick<StorageService, 'uploadFile'>;
  readonly pickers: Pick<SystemPickers, 'takePhoto' | 'pickImage'>;
  readonly compression: Pick<MediaCompressionService, 'stageImageWithin'>;
  /** Lets go of a picked photo's preview address. */
  readonly releasePreview: (url: string) => void;
  readonly clock: Pick<Clock, 'nowMillis'>;
}

export const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** Fields, start-up, loading and the People Nearby switch of the profile editor. */
export abstract class EditProfileStateBase extends StateNotifier<EditProfileFields> {
  /** Whether the stored profile was read; until it is, a save writes only what was edited here. */
  _profileRead = false;
  /** The profile fields edited in this visit. */
  readonly _edited = new Set<'username' | 'bio' | 'photoUrl'>();
  /** The username as stored when the profile was read; a save writes the username only when it differs. */
  _storedUsername = '';

  constructor(protected readonly _deps: EditProfileDependencies) {
    super(initialEditProfileFields);
  }

  override dispose(): void {
    const picked = this.state.pickedImage;
    if (picked) this._deps.releasePreview(picked.previewUrl);
    super.dispose();
  }

  protected _live(): boolean {
    return this.mounted && this._deps.isShown();
  }

  protected _set(changes: Partial<EditProfileFields>): void {
    if (this._live()) this.state = { ...this.state, ...changes };
  }

  /** The signed-in account's id, or null. */
  protected _uid(): string | null {
    const uid = this._deps.auth?.currentUser?.uid;
    return uid === undefined || uid === '' ? null : uid;
  }

  /**
   * The write's answer; or null once it waits in the queue for a link that is down: the client sends it
   * when the link is back. A refusal that comes later is still told, in the words of
   * `refusal`, while the page is shown.
   */
  async _answerOrQueued(
    write: (options: LocalWriteOptions) => Promise<Result<void>>,
    refusal: (message: string) => string,
  ): Promise<Result<void> | null> {
    const signal = queuedSignal();
    const answer = write(signal.options);
    const first = await Promise.race([answer, signal.queued.then(() => null)]);
    if (first === null)
      void answer.then((refused) => {
        if (refused.ok) return;
        const failure = refused.failure;
        AppLogger.error(`A queued profile update was refused: ${failure.message}`);
        if (this._live()) this._deps.showSnackBar(refusal(failure.message));
      });
    return first;
  }

  /** The account's name and photo first, then what the stored profile holds. */
  async loadUserData(): Promise<void> {
    this._set({ isLoading: true });
    const account = this._deps.auth?.currentUser ?? null;
    const uid = this._uid();
    if (account !== null && uid !== null) {
      this._set({ uid, name: account.displayName ?? '', photoUrl: account.photoURL ?? null });
      try {
        const read = await this._deps.users.getUser(uid);
        this._profileRead = read.ok;
        const profile = read.ok ? read.value : undefined;
        if (profile !== undefined) {
          const changes: { -readonly [K in keyof EditProfileFields]?: EditProfileFields[K] } = {
            username: textOf(profile['username']),
            bio: textOf(profile['bio']),
            createdAt: dateTimeOf(profile['createdAt']) ?? null,
            isNearbyVisible: profile['isNearbyVisible'] === true,
          };
          if ('displayName' in profile) changes.name = textOf(profile['displayName']);
          if ('photoUrl' in profile) {
            const photo = profile['photoUrl'];
            changes.photoUrl = typeof photo === 'string' && photo !== '' ? photo : null;
          }
          this._storedUsername = changes.username ?? '';
          this._set(changes);
        }
      } catch (error) {
        AppLogger.error(`Error loading user data: ${String(error)}`);
      }
    }
    this._set({ isLoading: false });
  }

  setName(name: string): void {
    this._set({ name });
  }

  setUsername(username: string): void {
    this._edited.add('username');
    this._set({ username, usernameError: null });
  }

  setBio(bio: string): void {
    this._edited.add('bio');
    this._set({ bio });
  }

  /** Shows the new position at once and writes only the flag; a failure leaves the switch where it is. */
  async setNearbyVisible(visible: boolean): Promise<void> {
    this._set({ isNearbyVisible: visible });
    haptics.current.impact('light');
    const uid = this._uid();
    if (uid === null) return;
    let failure: string | null;
    try {
      const written = await this._answerOrQueued(
        (options) => this._deps.users.updateUser(uid, { isNearbyVisible: visible }, options),
        (message) => `Failed: ${message}`,
      );
      failure = written === null || written.ok ? null : written.failure.message;
    } catch (error) {
      failure = messageOf(error);
    }
    if (!this._live()) return;
    if (failure !== null) this._deps.showSnackBar(`Failed: ${failure}`);
    else this._deps.showSnackBar(visible ? 'Nearby visible ✓' : 'Hidden from nearby');
  }
}
