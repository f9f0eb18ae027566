import type { Observable } from 'rxjs';
import type { Message } from '../entities/message';
import type { ContactRequest, ContactRequestStatus, ContactRequestType } from '../entities/contact_request';
import type { PrivacySettings } from '../entities/privacy_settings';
import type { Result } from '../failures/result';
import type { LocalWriteOptions } from './local_write_options';
import { serviceToken } from '../../../base/service_token';

/** Someone known from the user's chats. */
export interface KnownUser {
  readonly id: string;
  readonly displayName: string;
  readonly photoUrl?: string;
}

export interface ReportDetails {
  readonly chatId?: string;
  readonly messageContext?: string;
  readonly messageId?: string;
  /** True once the caller has stopped waiting: a report not yet sent by then is never sent. */
  readonly abandoned?: () => boolean;
}

/** Profiles, privacy, contact and message requests, blocks and reports. */
export interface UserRepository {
  createUser(
    displayName: string,
    phoneNumber: string,
    photoUrl: string | undefined,
    uid: string,
  ): Promise<Result<void>>;
  getUser(uid: string): Promise<Result<Record<string, unknown> | undefined>>;
  /** The fields of the user's profile at each change; undefined while it does not exist or cannot be read. */
  watchUser(uid: string): Observable<Record<string, unknown> | undefined>;
  /**
   * The newest photos, videos and GIFs of the direct chat with `peerUid` kept on this phone, newest first;
   * none for the own profile or when signed out (nothing is read then), and none on any failure.
   */
  sharedMediaWith(peerUid: string): Promise<Message[]>;
  hasUser(uid: string): Promise<Result<boolean>>;
  /** Resolves with the cloud's answer; `options.onQueued` is told once the fields are queued here. */
  updateUser(
    uid: string,
    fields: Readonly<Record<string, unknown>>,
    options?: LocalWriteOptions,
  ): Promise<Result<void>>;
  getPrivacySettings(): Promise<Result<PrivacySettings>>;
  /** Resolves with the cloud's answer; `options.onQueued` is told once the record is queued here. */
  updatePrivacySettings(settings: PrivacySettings, options?: LocalWriteOptions): Promise<Result<void>>;
  setNearbyVisible(uid: string, visible: boolean): Promise<Result<void>>;
  sendContactRequest(to: string, type: ContactRequestType): Promise<Result<ContactRequest>>;
  respondToContactRequest(requestId: string, status: ContactRequestStatus): Promise<Result<void>>;
  watchIncomingRequests(): Observable<ContactRequest[]>;
  watchOutgoingRequests(): Observable<ContactRequest[]>;
  blockUser(uid: string): Promise<Result<void>>;
  unblockUser(uid: string): Promise<Result<void>>;
  isBlocked(uid: string): Promise<Result<boolean>>;
  watchBlockedUserIds(): Observable<Set<string>>;
  reportUser(
    reportedUid: string,
    reason: string,
    category: string | undefined,
    details?: ReportDetails,
  ): Promise<Result<void>>;
  findUserByPhone(phone: string): Promise<Result<Record<string, unknown> | undefined>>;
  getAllUsers(): Promise<Result<KnownUser[]>>;
  /** The people of the user's chats (never the user), by lower-cased name, again at each change. */
  watchAllUsers(): Observable<KnownUser[]>;
}

/** The registry's key of the one UserRepository of the app. */
export const UserRepository = serviceToken<UserRepository>('UserRepository');
