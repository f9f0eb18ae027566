// What the router hands each page that takes arguments or actions. Pages built without arguments take none.
import type { Chat } from '../../core/domain/entities/chat';
import type { ChatFolder } from '../../core/domain/entities/chat_folder';
import type { Country } from '../../core/domain/entities/country';
import type { Message } from '../../core/domain/entities/message';
import type { Clock } from '../../platform/clock/clock';

export interface WelcomeScreenProps {
  readonly onStart: () => void;
  readonly onTerms: () => void;
  readonly onPrivacy: () => void;
}

export interface LoginScreenProps {
  readonly onBack: () => void;
  /** The country's dial code goes in front of the national number. */
  readonly onSubmit: (nationalNumber: string, country: Country) => void;
}

export interface OtpVerificationScreenProps {
  readonly phoneNumber: string;
  readonly onBack: () => void;
  /** Completes once the attempt is over, whatever its outcome; never fails. */
  readonly onVerify: (code: string) => Promise<void>;
  readonly onResend: () => Promise<void>;
}

export interface TwoFactorVerifyScreenProps {
  /** Empty when nobody is signed in. */
  readonly uid: string;
  readonly onVerified: () => void;
}

export interface AgeVerifyScreenProps {
  /** Empty when nobody is signed in. */
  readonly uid: string;
  readonly onPassed: () => void;
  /** Completes once signed out; the blocked view shows after it. */
  readonly onSignOut: () => Promise<void>;
  readonly clock: Clock;
}

/** The page of a sign-in approved by another device; it is closed through its actions only. */
export interface DeviceCodeScreenProps {
  readonly phoneNumber: string;
  /** The page offers SMS instead only after this long. */
  readonly smsCooldownSeconds: number;
  /** Answers the text to show under the field, or null once signed in. */
  readonly onSubmit: (code: string) => Promise<string | null>;
  readonly onScanQr: () => void;
  readonly onUseSms: () => void;
  readonly onCancel: () => void;
  /** The cooldown's ticks; the system clock unless given. */
  readonly clock?: Clock;
}

/** The QR pairing page; it ends with whether the pairing signed this device in. */
export interface QrPairDisplayScreenProps {
  readonly onFinished: (signedIn: boolean) => void;
}

export interface ChatDetailScreenProps {
  readonly chatId: string;
  readonly name: string;
  readonly photoUrl: string | undefined;
  readonly otherUserId: string | undefined;
  /** The message to jump to. */
  readonly messageId: string | undefined;
  readonly chat: Chat | undefined;
  /** False on its own page; true beside the chat list. */
  readonly embedded: boolean;
  readonly onClose: (() => void) | undefined;
}

export interface EditChatFolderScreenProps {
  /** Null for a new folder. */
  readonly folder: ChatFolder | null;
}

export interface UserProfileScreenProps {
  /** Empty when the path has none. */
  readonly userId: string;
}

export interface GroupProfileScreenProps {
  readonly groupId: string;
  readonly chat: Chat;
}

/** A group's settings page; the controls show these until the stored settings arrive. */
export interface GroupSettingsPageProps {
  readonly groupId: string;
  readonly groupName: string;
}

export interface GroupRolesPageProps {
  /** For a legacy group, the id of its chat. */
  readonly groupId: string;
  readonly groupName: string;
}

export interface SafetyNumberScreenProps {
  readonly peerId: string;
  readonly peerName: string;
}

/** The forward page over a conversation; it closes itself after a run. */
export interface ForwardMessagePageProps {
  readonly messagesToForward: readonly Message[];
  readonly currentUserId: string;
  readonly sourceChatId: string;
  /** The closing line of a run, for the screen beneath. */
  readonly onDone: (summary: string) => void;
}

/** The poll page over a conversation; it closes itself once the poll is handed over. */
export interface CreatePollPageProps {
  readonly onCreate: (question: string, options: string[], allowMultipleAnswers: boolean) => void;
}

/** A picked photo or video before it is sent; the page it is opened as is handed to it. */
export interface EditMediaPageProps {
  readonly onSend: (file: Blob, caption: string, hd: boolean) => void | Promise<void>;
  readonly onSendAsFile: (file: Blob) => void | Promise<void>;
}

export interface ProfileQrPageProps {
  readonly uid: string;
  readonly displayName?: string;
}
