/*
 * Models a user's profile and decides which stored document a changed profile field belongs in.
 * UserFields is the loose input shape: the User constructor fills its gaps, and copyWith takes a
 * partial one. splitUserFieldUpdates works apart from the class, on plain keys and values, and
 * sorts them by name against one fixed set.
 */
import type { Instant } from '../../../base/instant';
import { ValueObject } from '../../utils/value_object';
import { PrivacySettings } from './privacy_settings';

/**
 * Only id and phoneNumber are required. The explicit undefined lets a caller pass on a value it
 * may not have without dropping the key first.
 */
export interface UserFields {
  id: string;
  phoneNumber: string;
  displayName?: string | undefined;
  username?: string | undefined;
  bio?: string | undefined;
  photoUrl?: string | undefined;
  createdAt?: Instant | undefined;
  isNearbyVisible?: boolean | undefined;
  isOnline?: boolean | undefined;
  lastSeen?: Instant | undefined;
  privacySettings?: PrivacySettings | undefined;
  privacySettingsMap?: Readonly<Record<string, unknown>> | undefined;
}

/** A person's profile as the interface shows it. */
export class User extends ValueObject {
  readonly id: string;
  readonly phoneNumber: string;
  readonly displayName: string | undefined;
  readonly username: string | undefined;
  readonly bio: string | undefined;
  readonly photoUrl: string | undefined;
  readonly createdAt: Instant | undefined;
  readonly isNearbyVisible: boolean;
  readonly isOnline: boolean;
  readonly lastSeen: Instant | undefined;
  readonly privacySettings: PrivacySettings;
  /** The stored privacy map exactly as read, keys the settings do not know included. */
  readonly privacySettingsMap: Readonly<Record<string, unknown>>;

  constructor(fields: UserFields) {
    super();
    this.id = fields.id;
    this.phoneNumber = fields.phoneNumber;
    this.displayName = fields.displayName;
    this.username = fields.username;
    this.bio = fields.bio;
    this.photoUrl = fields.photoUrl;
    this.createdAt = fields.createdAt;
    // An absent flag counts as false, so an unknown state reads as not visible and not online.
    this.isNearbyVisible = fields.isNearbyVisible ?? false;
    this.isOnline = fields.isOnline ?? false;
    this.lastSeen = fields.lastSeen;
    // The two privacy values default separately; passing only one of them does not fill in the
    // other.
    this.privacySettings = fields.privacySettings ?? PrivacySettings.defaults;
    this.privacySettingsMap = fields.privacySettingsMap ?? {};
  }

  copyWith(changes: Partial<UserFields>): this {
    return this.withChanges(changes);
  }
}

/**
 * A name missing from this set is treated as public, so a new field that only the user may read
 * has to be added here.
 */
const PRIVATE_USER_FIELDS: ReadonlySet<string> = new Set([
  'phoneNumber',
  'phone',
  'pushToken',
  'fcmToken',
  'pushTokenUpdatedAt',
  'isOnline',
  'lastSeen',
  'lastActive',
  'privacySettings',
  'presence',
]);

export interface UserFieldUpdates {
  /** For the user's private document. */
  readonly privateFields: Record<string, unknown>;
  /** For the user's public document. */
  readonly publicFields: Record<string, unknown>;
}

/** Sorts a profile update into what only the user may read and what everyone may read. */
export function splitUserFieldUpdates(updates: Readonly<Record<string, unknown>>): UserFieldUpdates {
  const privateFields: Record<string, unknown> = {};
  const publicFields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(updates)) {
    // Each key lands in exactly one object: { bio: 'x', phone: '1' } gives publicFields { bio: 'x'
    // } and privateFields { phone: '1' }.
    (PRIVATE_USER_FIELDS.has(key) ? privateFields : publicFields)[key] = value;
  }
  return { privateFields, publicFields };
}
