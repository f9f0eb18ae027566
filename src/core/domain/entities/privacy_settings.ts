/*
 * Holds a person's privacy choices as a value object and converts them from and to the stored map.
 * `DEFAULTS` drives both directions of the work: the constructor fills the fields from its keys,
 * and `toMap` writes them in the same order. Reading goes by kind of field: levels and exception
 * lists fall back quietly, while a wrong-typed number or switch throws. A new field therefore
 * needs its place in the interface, the class, `DEFAULTS` and `fromMap`.
 */
import { storedEnumeration, type EnumMember } from '../../utils/enumeration';
import { MapReader } from '../../utils/map_reader';
import { ValueObject } from '../../utils/value_object';

/**
 * The last argument is what `parse` gives for a value outside the list, so 'friends' reads as
 * 'everyone'.
 */
export const PrivacyLevel = storedEnumeration(
  'PrivacyLevel',
  ['everyone', 'contacts', 'contactsExcept', 'nobody'] as const,
  'everyone',
);
export type PrivacyLevel = EnumMember<typeof PrivacyLevel>;

/**
 * The field names are also the stored keys, except that `disappearingMessagesDuration` is stored
 * as `disappearingMessages`.
 */
export interface PrivacySettingsFields {
  lastSeen: PrivacyLevel;
  lastSeenExceptions: readonly string[];
  profilePhoto: PrivacyLevel;
  profilePhotoExceptions: readonly string[];
  about: PrivacyLevel;
  aboutExceptions: readonly string[];
  phoneNumber: PrivacyLevel;
  phoneNumberExceptions: readonly string[];
  whoCanMessageMe: PrivacyLevel;
  whoCanMessageMeExceptions: readonly string[];
  /** Below 1: pending message requests never expire. */
  messageRequestExpiryDays: number;
  whoCanFindMeByPhone: PrivacyLevel;
  whoCanFindMeByPhoneExceptions: readonly string[];
  whoCanFindMeByUsername: PrivacyLevel;
  whoCanFindMeByUsernameExceptions: readonly string[];
  whoCanAddMeToGroups: PrivacyLevel;
  /**
   * Belongs to `whoCanAddMeToGroups`; its name can't be formed by adding "Exceptions" to the
   * level's name as with the others.
   */
  groupAddExceptions: readonly string[];
  readReceipts: boolean;
  typingIndicators: boolean;
  /** Seconds; 0 is off. */
  disappearingMessagesDuration: number;
  liveLocation: boolean;
  hideOnline: boolean;
  hideLastSeen: boolean;
  crashReports: boolean;
}

/**
 * Levels whose absent key may read like an unknown value. `phoneNumber` is left out because its
 * absence means 'contacts', which `fromMap` handles by itself.
 */
const LEVEL_KEYS = [
  'lastSeen',
  'profilePhoto',
  'about',
  'whoCanMessageMe',
  'whoCanFindMeByPhone',
  'whoCanFindMeByUsername',
  'whoCanAddMeToGroups',
] as const;

const EXCEPTION_KEYS = [
  'lastSeenExceptions',
  'profilePhotoExceptions',
  'aboutExceptions',
  'phoneNumberExceptions',
  'whoCanMessageMeExceptions',
  'whoCanFindMeByPhoneExceptions',
  'whoCanFindMeByUsernameExceptions',
  'groupAddExceptions',
] as const;

/**
 * The key order matters: it sets the order in which fields are assigned and written. A field
 * missing here would be neither set by the constructor nor written by `toMap`. It must stand above
 * the class, whose static `defaults` is built from it at load time.
 */
const DEFAULTS: PrivacySettingsFields = {
  lastSeen: 'everyone',
  lastSeenExceptions: [],
  profilePhoto: 'everyone',
  profilePhotoExceptions: [],
  about: 'everyone',
  aboutExceptions: [],
  phoneNumber: 'contacts',
  phoneNumberExceptions: [],
  whoCanMessageMe: 'everyone',
  whoCanMessageMeExceptions: [],
  messageRequestExpiryDays: 30,
  whoCanFindMeByPhone: 'everyone',
  whoCanFindMeByPhoneExceptions: [],
  whoCanFindMeByUsername: 'everyone',
  whoCanFindMeByUsernameExceptions: [],
  whoCanAddMeToGroups: 'everyone',
  groupAddExceptions: [],
  readReceipts: true,
  typingIndicators: true,
  disappearingMessagesDuration: 0,
  liveLocation: true,
  hideOnline: false,
  hideLastSeen: false,
  crashReports: false,
};

/** A person's choices of who may see or reach them and which signals the app sends. */
export class PrivacySettings extends ValueObject implements PrivacySettingsFields {
  /**
   * The `!` marks are needed because the constructor assigns through a computed key, which the
   * compiler can't follow. Keep this order the same as in `DEFAULTS`.
   */
  readonly lastSeen!: PrivacyLevel;
  readonly lastSeenExceptions!: readonly string[];
  readonly profilePhoto!: PrivacyLevel;
  readonly profilePhotoExceptions!: readonly string[];
  readonly about!: PrivacyLevel;
  readonly aboutExceptions!: readonly string[];
  readonly phoneNumber!: PrivacyLevel;
  readonly phoneNumberExceptions!: readonly string[];
  readonly whoCanMessageMe!: PrivacyLevel;
  readonly whoCanMessageMeExceptions!: readonly string[];
  readonly messageRequestExpiryDays!: number;
  readonly whoCanFindMeByPhone!: PrivacyLevel;
  readonly whoCanFindMeByPhoneExceptions!: readonly string[];
  readonly whoCanFindMeByUsername!: PrivacyLevel;
  readonly whoCanFindMeByUsernameExceptions!: readonly string[];
  readonly whoCanAddMeToGroups!: PrivacyLevel;
  readonly groupAddExceptions!: readonly string[];
  readonly readReceipts!: boolean;
  readonly typingIndicators!: boolean;
  readonly disappearingMessagesDuration!: number;
  readonly liveLocation!: boolean;
  readonly hideOnline!: boolean;
  readonly hideLastSeen!: boolean;
  readonly crashReports!: boolean;

  /** The settings with every default. */
  static readonly defaults: PrivacySettings = new PrivacySettings();

  /**
   * Only a missing, undefined or null field takes its default; 0 and false are kept, so an expiry
   * of 0 days stays 0. Lists are stored as given, without a copy.
   */
  constructor(fields: Partial<PrivacySettingsFields> = {}) {
    super();
    // Assigned in the declared order, which is the order of equality.
    for (const key of Object.keys(DEFAULTS) as (keyof PrivacySettingsFields)[]) {
      // The cast allows writing a readonly field by a computed name.
      (this as Record<string, unknown>)[key] = fields[key] ?? DEFAULTS[key];
    }
  }

  /**
   * Keys it doesn't know are ignored, and an empty map gives settings equal to `defaults`. A
   * number or switch of the wrong type throws instead of being replaced.
   */
  static fromMap(map: Readonly<Record<string, unknown>>): PrivacySettings {
    const r = new MapReader(map, { path: 'privacySettings' });
    const fields: Partial<PrivacySettingsFields> = {};
    for (const key of LEVEL_KEYS) fields[key] = PrivacyLevel.parse(r.get(key));
    // An absent key keeps the stricter default; a present one reads like the others.
    fields.phoneNumber = Object.hasOwn(map, 'phoneNumber')
      ? PrivacyLevel.parse(r.get('phoneNumber'))
      : 'contacts';
    for (const key of EXCEPTION_KEYS) {
      const value = r.get(key);
      // The array check comes first so that a stored value of another type, such as the text 'u1',
      // becomes an empty list and doesn't reach `stringList`.
      fields[key] = Array.isArray(value) ? (r.stringList(key) ?? []) : [];
    }
    // The fallbacks from here on repeat `DEFAULTS` and must change with it, or an empty map would
    // no longer equal `defaults`. They apply to an absent value only: a stored 0 or false stays.
    fields.messageRequestExpiryDays = wholeNumber(r, 'messageRequestExpiryDays') ?? 30;
    fields.disappearingMessagesDuration = wholeNumber(r, 'disappearingMessages') ?? 0;
    fields.readReceipts = r.boolean('readReceipts') ?? true;
    fields.typingIndicators = r.boolean('typingIndicators') ?? true;
    fields.liveLocation = r.boolean('liveLocation') ?? true;
    fields.hideOnline = r.boolean('hideOnline') ?? false;
    fields.hideLastSeen = r.boolean('hideLastSeen') ?? false;
    fields.crashReports = r.boolean('crashReports') ?? false;
    return new PrivacySettings(fields);
  }

  /**
   * Writes every field, defaults included, so the result reads back through `fromMap` as equal
   * settings.
   */
  toMap(): Record<string, unknown> {
    const map: Record<string, unknown> = {};
    for (const key of Object.keys(DEFAULTS) as (keyof PrivacySettingsFields)[]) {
      const value = this[key];
      // Lists are copied so that a caller may change the map without touching these settings.
      map[key === 'disappearingMessagesDuration' ? 'disappearingMessages' : key] = Array.isArray(value)
        ? [...(value as readonly string[])]
        : value;
    }
    return map;
  }

  /**
   * Fields not named in `changes` keep their values, so an empty object gives an equal copy.
   */
  copyWith(changes: Partial<PrivacySettingsFields>): PrivacySettings {
    return this.withChanges(changes);
  }
}

/**
 * Cuts a number toward zero, so 7.9 gives 7 and -7.9 gives -7. An absent value stays undefined,
 * which leaves the choice of default to the caller.
 */
function wholeNumber(r: MapReader, key: string): number | undefined {
  const value = r.number(key);
  if (value === undefined) return undefined;
  // NaN and the infinities have the type number and pass through `Math.trunc` unchanged, so they
  // must be stopped before it.
  if (!Number.isFinite(value)) return r.fail(key, 'a finite number');
  const whole = Math.trunc(value);
  // Truncating -0.5 gives -0, which `Object.is` tells apart from 0; this turns it into a plain 0.
  return whole === 0 ? 0 : whole;
}
