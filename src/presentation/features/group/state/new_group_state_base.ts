import type { ChatType } from '../../../../core/domain/entities/chat';
import type { KnownUser, UserRepository } from '../../../../core/domain/repositories/user_repository';
import type { CreateGroup } from '../../../../core/domain/usecases/create_group';
import type { ChatDetailParams } from '../../../../core/navigation/chat_detail_params';
import type { MediaCompressionService } from '../../../../core/services/media/media_compression_service';
import type { Clock } from '../../../../platform/clock/clock';
import { haptics } from '../../../../platform/haptics/haptics';
import type { SystemPickers } from '../../../../platform/pickers/pickers';
import { StateNotifier } from '../../../common/bloc/state_notifier';
import { stageProfilePhoto, type StagedProfilePhoto } from '../../../common/profile_photo';
import type { SnackBarTone } from '../../../common/theme_context_extension';
import type { LinkableGroups } from './linkable_groups';

/** The two kinds the flow makes: a group, or a channel (made as a broadcast). */
export type NewGroupKind = Extract<ChatType, 'group' | 'broadcast'>;
export type NewGroupStep = 0 | 1 | 2;

/** A group photo is scaled to fit this square. */
export const GROUP_PHOTO_SIDE = 512;
export const MAX_STEP_NAME_LENGTH = 100;

/** What a picked person's chip shows, read once from the person's user document. */
export interface ChipUser {
  readonly displayName: string;
  readonly photoUrl: string | null;
}

export interface NewGroupFields {
  readonly selectedType: NewGroupKind;
  readonly currentStep: NewGroupStep;
  readonly name: string;
  readonly description: string;
  readonly search: string;
  readonly groupImage: StagedProfilePhoto | null;
  /** In the order they were picked. */
  readonly selectedIds: readonly string[];
  readonly isPublic: boolean;
  readonly signMessages: boolean;
  readonly linkedGroupId: string | null;
  readonly linkedGroupName: string | null;
  readonly nameError: string | null;
  readonly isCreating: boolean;
  /** The people to pick from; null until the first list, and again after the list failed. */
  readonly candidates: readonly KnownUser[] | null;
  /** The chips' people whose documents have been read; absent while pending, missing or failed. */
  readonly chipUsers: ReadonlyMap<string, ChipUser>;
}

/** The kind a requested chat type opens on: a channel or broadcast opens on Channel, anything else on Group. */
export const kindFor = (type: ChatType): NewGroupKind =>
  type === 'channel' || type === 'broadcast' ? 'broadcast' : 'group';

export const initialNewGroupFields = (type: ChatType): NewGroupFields => ({
  selectedType: kindFor(type),
  currentStep: 0,
  name: '',
  description: '',
  search: '',
  groupImage: null,
  selectedIds: [],
  isPublic: false,
  signMessages: false,
  linkedGroupId: null,
  linkedGroupName: null,
  nameError: null,
  isCreating: false,
  candidates: null,
  chipUsers: new Map(),
});

export interface NewGroupDependencies {
  /** Whether the page is still shown; every step after a wait checks it. */
  readonly isShown: () => boolean;
  readonly showSnackBar: (text: string, tone?: SnackBarTone) => void;
  /** Closes the flow. */
  readonly close: () => void;
  /** Closes every page above the home screen, then opens the location over it. */
  readonly openOverHome: (location: string, params: ChatDetailParams) => void;
  /** The signed-in user's id; null when nobody is signed in. */
  readonly uid: () => string | null;
  readonly createGroup: () => Pick<CreateGroup, 'call'> | undefined;
  readonly users: Pick<UserRepository, 'watchAllUsers' | 'getUser'>;
  readonly pickers: Pick<SystemPickers, 'pickImage'>;
  readonly compression: Pick<MediaCompressionService, 'stageImageWithin'>;
  /** The staged photo's file, for the upload. */
  readonly openPhoto: (path: string) => Promise<Blob>;
  /** Lets go of a picked photo's preview address. */
  readonly releasePreview: (url: string) => void;
  /** The groups the user may link as a channel's discussion group. */
  readonly linkableGroups: LinkableGroups;
  /** A new idempotency key. */
  readonly newKey: () => string;
  readonly clock: Pick<Clock, 'now'>;
}

/** Fields, steps, the kind and the photo of the new group and channel flow. */
export abstract class NewGroupStateBase extends StateNotifier<NewGroupFields> {
  constructor(
    protected readonly _deps: NewGroupDependencies,
    type: ChatType,
  ) {
    super(initialNewGroupFields(type));
  }

  override dispose(): void {
    const picked = this.state.groupImage;
    if (picked) this._deps.releasePreview(picked.previewUrl);
    super.dispose();
  }

  protected _live(): boolean {
    return this.mounted && this._deps.isShown();
  }

  protected _set(changes: Partial<NewGroupFields>): void {
    if (this._live()) this.state = { ...this.state, ...changes };
  }

  /** The signed-in user's id; null when nobody is signed in. */
  get userId(): string | null {
    return this._deps.uid();
  }

  get linkableGroups(): LinkableGroups {
    return this._deps.linkableGroups;
  }

  selectType(kind: NewGroupKind): void {
    if (kind === this.state.selectedType) return;
    haptics.current.impact('selection');
    this._set({ selectedType: kind });
  }

  setName(name: string): void {
    this._set({ name, nameError: null });
  }

  setDescription(description: string): void {
    this._set({ description });
  }

  /** Applies the rules of the shown step; the name's message shows under its field. */
  validateCurrentStep(): boolean {
    switch (this.state.currentStep) {
      case 0: {
        const name = this.state.name.trim();
        const nameError =
          name === ''
            ? 'Please enter a name'
            : name.length > MAX_STEP_NAME_LENGTH
              ? 'Name must be 100 characters or less'
              : null;
        this._set({ nameError });
        return nameError === null;
      }
      case 1:
        return this.state.selectedIds.length > 0;
      default:
        return true;
    }
  }

  nextStep(): void {
    if (!this.validateCurrentStep()) return;
    haptics.current.impact('light');
    const step = this.state.currentStep;
    if (step < 2) this._set({ currentStep: (step + 1) as NewGroupStep });
  }

  prevStep(): void {
    haptics.current.impact('light');
    const step = this.state.currentStep;
    if (step === 0) this._deps.close();
    else this._set({ currentStep: (step - 1) as NewGroupStep });
  }

  /** One photo from the gallery, scaled; a cancel keeps the one before, a file that is no photo says so. */
  async pickImage(): Promise<void> {
    haptics.current.impact('light');
    const file = await this._deps.pickers.pickImage();
    if (file === null || !this._live()) return;
    const staged = await stageProfilePhoto(file, this._deps.compression, GROUP_PHOTO_SIDE);
    if (!this._live()) {
      if (staged.ok) this._deps.releasePreview(staged.photo.previewUrl);
      return;
    }
    if (!staged.ok) {
      this._deps.showSnackBar(staged.reason);
      return;
    }
    const earlier = this.state.groupImage;
    this._set({ groupImage: staged.photo });
    if (earlier) this._deps.releasePreview(earlier.previewUrl);
  }

  toggleSelection(userId: string): void {
    haptics.current.impact('selection');
    const ids = this.state.selectedIds;
    this._set({
      selectedIds: ids.includes(userId) ? ids.filter((id) => id !== userId) : [...ids, userId],
    });
  }
}
