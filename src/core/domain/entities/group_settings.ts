import { ValueObject } from '../../utils/value_object';

export interface GroupSettingsFields {
  /** Only admins and moderators can send messages. */
  adminOnly: boolean;
  /** People joining by link wait for an admin. */
  approveNewMembers: boolean;
  /** Members cannot send photos, videos, files, voice messages and GIFs. */
  disableMediaSharing: boolean;
  /** Members can pin messages. */
  allowPinning: boolean;
  /** Seconds members wait between messages; absent or 0 is off. */
  slowModeSeconds: number | undefined;
  maxMembers: number;
  /** Members can add people. */
  membersCanAdd: boolean;
}

export const DEFAULT_GROUP_MAX_MEMBERS = 200;

/** Only a stored `true` turns a rule on: a text or a number where a flag belongs reads as off. */
const flag = (value: unknown): boolean => value === true;

/** A whole number, or nothing: a text such as "12" or a fraction is not one. */
const wholeNumber = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isInteger(value) ? value : undefined;

/** A group's rules, as the `settings` map of its group document holds them. */
export class GroupSettings extends ValueObject {
  readonly adminOnly: boolean;
  readonly approveNewMembers: boolean;
  readonly disableMediaSharing: boolean;
  readonly allowPinning: boolean;
  readonly slowModeSeconds: number | undefined;
  readonly maxMembers: number;
  readonly membersCanAdd: boolean;

  constructor(fields: GroupSettingsFields) {
    super();
    this.adminOnly = fields.adminOnly;
    this.approveNewMembers = fields.approveNewMembers;
    this.disableMediaSharing = fields.disableMediaSharing;
    this.allowPinning = fields.allowPinning;
    this.slowModeSeconds = fields.slowModeSeconds;
    this.maxMembers = fields.maxMembers;
    this.membersCanAdd = fields.membersCanAdd;
  }

  static fromMap(map: Readonly<Record<string, unknown>>): GroupSettings {
    return new GroupSettings({
      adminOnly: flag(map['adminOnly']),
      approveNewMembers: flag(map['approveNewMembers']),
      disableMediaSharing: flag(map['disableMediaSharing']),
      allowPinning: flag(map['allowPinning']),
      slowModeSeconds: wholeNumber(map['slowModeSeconds']),
      maxMembers: wholeNumber(map['maxMembers']) ?? DEFAULT_GROUP_MAX_MEMBERS,
      membersCanAdd: flag(map['membersCanAdd']),
    });
  }

  /** All seven keys; slow mode off-by-absence is stored as null. */
  toMap(): Record<string, boolean | number | null> {
    return {
      adminOnly: this.adminOnly,
      approveNewMembers: this.approveNewMembers,
      disableMediaSharing: this.disableMediaSharing,
      allowPinning: this.allowPinning,
      slowModeSeconds: this.slowModeSeconds ?? null,
      maxMembers: Math.trunc(this.maxMembers),
      membersCanAdd: this.membersCanAdd,
    };
  }

  /** An omitted field keeps its value; slow mode cannot be made absent again (store 0 for off). */
  copyWith(changes: Partial<GroupSettingsFields>): this {
    return this.withChanges(changes);
  }
}

/** The settings of a new group, and what Reset goes back to. */
export const DEFAULT_GROUP_SETTINGS = new GroupSettings({
  adminOnly: false,
  approveNewMembers: false,
  disableMediaSharing: false,
  allowPinning: false,
  slowModeSeconds: undefined,
  maxMembers: DEFAULT_GROUP_MAX_MEMBERS,
  membersCanAdd: false,
});
