import { storedEnumeration, type EnumMember } from '../../utils/enumeration';
import { Instant } from '../../../base/instant';
import { MapReader } from '../../utils/map_reader';
import { ValueObject } from '../../utils/value_object';

export const ContactRequestType = storedEnumeration(
  'ContactRequestType',
  ['contact', 'message'] as const,
  'contact',
);
export type ContactRequestType = EnumMember<typeof ContactRequestType>;

export const ContactRequestStatus = storedEnumeration(
  'ContactRequestStatus',
  ['pending', 'accepted', 'declined', 'blocked', 'cancelled'] as const,
  'pending',
);
export type ContactRequestStatus = EnumMember<typeof ContactRequestStatus>;

export interface ContactRequestFields {
  id: string;
  fromUid: string;
  toUid: string;
  status: ContactRequestStatus;
  introMessage?: string | undefined;
  type: ContactRequestType;
  createdAt?: Instant | undefined;
  updatedAt?: Instant | undefined;
  fromDisplayName?: string | undefined;
  fromPhotoUrl?: string | undefined;
}

/** A request to become a contact or to open a conversation. */
export class ContactRequest extends ValueObject {
  readonly id: string;
  readonly fromUid: string;
  readonly toUid: string;
  readonly status: ContactRequestStatus;
  readonly introMessage: string | undefined;
  readonly type: ContactRequestType;
  readonly createdAt: Instant | undefined;
  readonly updatedAt: Instant | undefined;
  readonly fromDisplayName: string | undefined;
  readonly fromPhotoUrl: string | undefined;

  constructor(fields: ContactRequestFields) {
    super();
    this.id = fields.id;
    this.fromUid = fields.fromUid;
    this.toUid = fields.toUid;
    this.status = fields.status;
    this.introMessage = fields.introMessage;
    this.type = fields.type;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.fromDisplayName = fields.fromDisplayName;
    this.fromPhotoUrl = fields.fromPhotoUrl;
  }

  static fromMap(map: Readonly<Record<string, unknown>>): ContactRequest {
    const r = new MapReader(map);
    return new ContactRequest({
      id: r.string('id') ?? '',
      fromUid: r.string('fromUid') ?? '',
      toUid: r.string('toUid') ?? '',
      status: ContactRequestStatus.parse(r.get('status')),
      type: ContactRequestType.parse(r.get('type')),
      introMessage: r.string('introMessage'),
      fromDisplayName: r.string('fromDisplayName'),
      fromPhotoUrl: r.string('fromPhotoUrl'),
      createdAt: isoTime(r, 'createdAt'),
      // Written by the cloud's clock now, by the phone's before: either form reads; any other, as missing.
      updatedAt: storedTime(r, 'updatedAt'),
    });
  }

  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      fromUid: this.fromUid,
      toUid: this.toUid,
      status: this.status,
      introMessage: this.introMessage ?? null,
      type: this.type,
      createdAt: this.createdAt === undefined ? null : isoText(this.createdAt),
      updatedAt: this.updatedAt === undefined ? null : isoText(this.updatedAt),
      fromDisplayName: this.fromDisplayName ?? null,
      fromPhotoUrl: this.fromPhotoUrl ?? null,
    };
  }

  copyWith(changes: Partial<ContactRequestFields>): this {
    return this.withChanges(changes);
  }
}

/** An ISO text, with a zone or without one as local time; a text that does not parse reads as no time. */
function isoTime(r: MapReader, key: string): Instant | undefined {
  const text = r.string(key);
  return text === undefined ? undefined : (Instant.tryParse(text) ?? undefined);
}

/**
 * A stored time: the cloud's time stamp, or an ISO text (with a zone, or without one as local time). A text
 * that does not parse, or a value of any other kind, reads as no time.
 */
function storedTime(r: MapReader, key: string): Instant | undefined {
  const value = r.get(key);
  // A document time stamp is anything with `toMillis`, as the data layer hands it over.
  const toMillis = (value as { toMillis?: unknown } | null)?.toMillis;
  if (typeof toMillis === 'function') {
    try {
      const millis: unknown = (toMillis as () => unknown).call(value);
      return typeof millis === 'number' && Number.isFinite(millis)
        ? Instant.fromEpochMilliseconds(millis)
        : undefined;
    } catch (_) {
      return undefined;
    }
  }
  return typeof value === 'string' ? (Instant.tryParse(value) ?? undefined) : undefined;
}

/** Always UTC with "Z", so every reader agrees on the instant: milliseconds, plus microseconds when there are any. */
export function isoText(instant: Instant): string {
  return instant.toISOString().replace(/(\.\d{3})000Z$/, '$1Z');
}
