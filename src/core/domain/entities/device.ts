/*
 * Describes a device of a user's account and works out how recently it was used. The status is not
 * a field: it is derived from the last activity and an instant, which the getters take from the
 * clock and tests can pass in. The label is then looked up from that status.
 */
import { enumeration, storedEnumeration, type EnumMember } from '../../utils/enumeration';
import { Instant } from '../../../base/instant';
import { ValueObject } from '../../utils/value_object';

export const DevicePlatform = storedEnumeration(
  'DevicePlatform',
  ['android', 'ios', 'web', 'windows', 'macos', 'linux', 'unknown'] as const,
  'unknown',
);
export type DevicePlatform = EnumMember<typeof DevicePlatform>;

/**
 * Derived, not read from stored data, so unlike the platform it names no fallback member.
 */
export const DeviceStatus = enumeration('DeviceStatus', ['active', 'idle', 'offline'] as const);
export type DeviceStatus = EnumMember<typeof DeviceStatus>;

/**
 * Typed as a full Record, so a new status without a label fails to compile.
 */
const STATUS_LABELS: Readonly<Record<DeviceStatus, string>> = {
  active: 'Active now',
  idle: 'Active recently',
  offline: 'Offline',
};

const MICROS_PER_MINUTE = 60_000_000;

export interface DeviceFields {
  id: string;
  userId: string;
  deviceName: string;
  platform: DevicePlatform;
  deviceModel?: string | undefined;
  osVersion?: string | undefined;
  appVersion?: string | undefined;
  pushToken?: string | undefined;
  isCurrent?: boolean | undefined;
  isTrusted?: boolean | undefined;
  lastActive?: Instant | undefined;
  createdAt?: Instant | undefined;
}

/** A device signed in to the user's account. */
export class Device extends ValueObject {
  readonly id: string;
  readonly userId: string;
  readonly deviceName: string;
  readonly platform: DevicePlatform;
  readonly deviceModel: string | undefined;
  readonly osVersion: string | undefined;
  readonly appVersion: string | undefined;
  readonly pushToken: string | undefined;
  readonly isCurrent: boolean;
  readonly isTrusted: boolean;
  readonly lastActive: Instant | undefined;
  readonly createdAt: Instant | undefined;

  constructor(fields: DeviceFields) {
    super();
    this.id = fields.id;
    this.userId = fields.userId;
    this.deviceName = fields.deviceName;
    this.platform = fields.platform;
    this.deviceModel = fields.deviceModel;
    this.osVersion = fields.osVersion;
    this.appVersion = fields.appVersion;
    this.pushToken = fields.pushToken;
    this.isCurrent = fields.isCurrent ?? false;
    this.isTrusted = fields.isTrusted ?? true;
    this.lastActive = fields.lastActive;
    this.createdAt = fields.createdAt;
  }

  /**
   * Worked out anew on each read, so two reads of the same device can differ as time passes; call
   * statusAt with one instant to compare devices consistently.
   */
  get status(): DeviceStatus {
    return this.statusAt(Instant.now());
  }

  get statusLabel(): string {
    return STATUS_LABELS[this.status];
  }

  /** Whole minutes since the last activity decide; a last activity in the future counts as now. */
  statusAt(now: Instant): DeviceStatus {
    if (this.lastActive === undefined) return 'offline';
    // Truncation drops the started minute: 299 seconds give 4, still active, and 300 give 5, which
    // is idle. A future activity gives zero or a negative number, which passes the first check
    // below.
    const minutes = Math.trunc(
      (now.epochMicroseconds - this.lastActive.epochMicroseconds) / MICROS_PER_MINUTE,
    );
    if (minutes < 5) return 'active';
    // Reached only from 5 minutes up, so idle covers 5 to 1439 whole minutes and 1440 is offline.
    if (minutes < 24 * 60) return 'idle';
    return 'offline';
  }

  copyWith(changes: Partial<DeviceFields>): this {
    return this.withChanges(changes);
  }
}
