/*
 * Defines an entry of the call history and the three stored enumerations it uses. `CallLogFields`
 * is the input and `CallLog` the object built from it, with defaults filled in for the group flag
 * and the participants. A changed view of the same call is made by copying.
 */
import { storedEnumeration, type EnumMember } from '../../utils/enumeration';
import type { Instant } from '../../../base/instant';
import { ValueObject } from '../../utils/value_object';

/**
 * The constant and the type below share a name, so one import gives both the runtime helper and
 * the union of allowed values.
 */
export const CallType = storedEnumeration('CallType', ['audio', 'video'] as const, 'audio');
export type CallType = EnumMember<typeof CallType>;

export const CallDirection = storedEnumeration(
  'CallDirection',
  ['incoming', 'outgoing'] as const,
  'outgoing',
);
export type CallDirection = EnumMember<typeof CallDirection>;

export const CallLogStatus = storedEnumeration(
  'CallLogStatus',
  ['completed', 'missed', 'rejected', 'cancelled', 'failed'] as const,
  'failed',
);
export type CallLogStatus = EnumMember<typeof CallLogStatus>;

/**
 * The type parameters let the same fields be described with another form of the three
 * enumerations, such as plain texts; the `CallLog` constructor accepts only the default form.
 */
export interface CallLogFields<T = CallType, D = CallDirection, S = CallLogStatus> {
  id: string;
  callerId: string;
  callerName: string;
  callerPhotoUrl?: string | undefined;
  receiverId: string;
  receiverName: string;
  receiverPhotoUrl?: string | undefined;
  callType: T;
  direction: D;
  status: S;
  startedAt: Instant;
  endedAt?: Instant | undefined;
  /**
   * Given by the caller; nothing here works it out from the start and end times or checks it
   * against them.
   */
  durationInSeconds?: number | undefined;
  isGroupCall?: boolean | undefined;
  groupId?: string | undefined;
  participantIds?: readonly string[] | undefined;
  failureReason?: string | undefined;
}

/** One entry of a user's call history, its direction as seen by the owner of the entry. */
export class CallLog extends ValueObject {
  readonly id: string;
  readonly callerId: string;
  readonly callerName: string;
  readonly callerPhotoUrl: string | undefined;
  readonly receiverId: string;
  readonly receiverName: string;
  readonly receiverPhotoUrl: string | undefined;
  readonly callType: CallType;
  readonly direction: CallDirection;
  readonly status: CallLogStatus;
  readonly startedAt: Instant;
  readonly endedAt: Instant | undefined;
  readonly durationInSeconds: number | undefined;
  readonly isGroupCall: boolean;
  readonly groupId: string | undefined;
  readonly participantIds: readonly string[];
  readonly failureReason: string | undefined;

  constructor(fields: CallLogFields) {
    super();
    this.id = fields.id;
    this.callerId = fields.callerId;
    this.callerName = fields.callerName;
    this.callerPhotoUrl = fields.callerPhotoUrl;
    this.receiverId = fields.receiverId;
    this.receiverName = fields.receiverName;
    this.receiverPhotoUrl = fields.receiverPhotoUrl;
    this.callType = fields.callType;
    this.direction = fields.direction;
    this.status = fields.status;
    this.startedAt = fields.startedAt;
    this.endedAt = fields.endedAt;
    this.durationInSeconds = fields.durationInSeconds;
    // Absent means a call between two people.
    this.isGroupCall = fields.isGroupCall ?? false;
    this.groupId = fields.groupId;
    // Absent becomes an empty list, so readers need no check. A list that is given is kept as it
    // is, not copied.
    this.participantIds = fields.participantIds ?? [];
    this.failureReason = fields.failureReason;
  }

  /** The same call as another participant sees it. */
  copyWith(direction: CallDirection, status: CallLogStatus): this {
    // Only these two change; caller and receiver are not swapped. An outgoing, cancelled call can
    // so become an incoming, missed one for the other side.
    return this.withChanges({ direction, status });
  }
}
