/*
 * Holds the descriptive data of a group as an immutable value, together with its type and privacy
 * enumerations. The constructor takes one object of fields and fills in empty collections for
 * absent tags and settings, so readers need no undefined checks there; changes go through
 * `copyWith`, which yields a new value.
 */
import { storedEnumeration, type EnumMember } from '../../utils/enumeration';
import type { Instant } from '../../../base/instant';
import { ValueObject } from '../../utils/value_object';

/**
 * A stored name that matches neither member reads as 'normal'.
 */
export const GroupType = storedEnumeration('GroupType', ['normal', 'broadcast'] as const, 'normal');
export type GroupType = EnumMember<typeof GroupType>;

/**
 * Unknown names read as 'private', so a misspelt or newer value does not make a group look public.
 */
export const GroupPrivacy = storedEnumeration(
  'GroupPrivacy',
  ['public', 'private', 'inviteOnly'] as const,
  'private',
);
export type GroupPrivacy = EnumMember<typeof GroupPrivacy>;

export interface GroupProfileFields {
  id: string;
  name: string;
  photoUrl?: string | undefined;
  description?: string | undefined;
  createdBy: string;
  createdAt: Instant;
  updatedAt: Instant;
  membersCount: number;
  type: GroupType;
  privacy: GroupPrivacy;
  inviteLink?: string | undefined;
  tags?: readonly string[] | undefined;
  linkedChatId?: string | undefined;
  settings?: Readonly<Record<string, unknown>> | undefined;
}

export class GroupProfile extends ValueObject {
  readonly id: string;
  readonly name: string;
  readonly photoUrl: string | undefined;
  readonly description: string | undefined;
  readonly createdBy: string;
  readonly createdAt: Instant;
  readonly updatedAt: Instant;
  readonly membersCount: number;
  readonly type: GroupType;
  readonly privacy: GroupPrivacy;
  readonly inviteLink: string | undefined;
  readonly tags: readonly string[];
  readonly linkedChatId: string | undefined;
  readonly settings: Readonly<Record<string, unknown>>;

  constructor(fields: GroupProfileFields) {
    super();
    this.id = fields.id;
    this.name = fields.name;
    this.photoUrl = fields.photoUrl;
    this.description = fields.description;
    this.createdBy = fields.createdBy;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.membersCount = fields.membersCount;
    this.type = fields.type;
    this.privacy = fields.privacy;
    this.inviteLink = fields.inviteLink;
    this.tags = fields.tags ?? [];
    this.linkedChatId = fields.linkedChatId;
    // Kept as the raw map with unchecked values; `GroupSettings.fromMap` is what turns such a map
    // into typed rules.
    this.settings = fields.settings ?? {};
  }

  copyWith(changes: Partial<GroupProfileFields>): this {
    // A field given as undefined keeps its value, so this cannot remove a photo or description.
    return this.withChanges(changes);
  }
}
