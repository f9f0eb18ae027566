// The pages that open over another by name, with what each is opened with.
import type { ChatType } from '../../core/domain/entities/chat';
import type {
  ChatDetailScreenProps,
  CreatePollPageProps,
  EditMediaPageProps,
  ForwardMessagePageProps,
  GroupRolesPageProps,
  GroupSettingsPageProps,
  ProfileQrPageProps,
} from './screen_props';

export interface PageProps {
  /** The conversation, as its route shows it; also drawn beside the chat list on a wide screen. */
  readonly chatDetail: ChatDetailScreenProps;
  readonly forwardMessage: ForwardMessagePageProps;
  readonly createPoll: CreatePollPageProps;
  readonly editImage: EditMediaPageProps & { readonly imageFile: Blob };
  readonly editVideo: EditMediaPageProps & { readonly videoFile: Blob };
  readonly newGroupSelectMembers: { readonly type: ChatType };
  readonly keyBackup: { readonly popOnRestore: boolean };
  /** Closes with true once two-step verification is on, false from its own back button. */
  readonly twoFactorSetup: object;
  readonly profileQr: ProfileQrPageProps;
  /** The scanner, for pages before sign-in, where its route is out of reach. */
  readonly qrScan: object;
  readonly groupSettings: GroupSettingsPageProps;
  readonly groupRoles: GroupRolesPageProps;
}

export type PageName = keyof PageProps;
