/*
 * Converts call-log entries between the stored map and the domain entity. Reading goes from map to
 * model to entity, writing from entity to model to map. Type checks and defaults for missing
 * fields happen when the map is read, while the call type, direction and status are interpreted
 * only in the step to the entity. A value this code doesn't know therefore survives reading and
 * writing back through the model alone.
 */
import { Timestamp } from '../../../platform/firestore/timestamp';
import {
  CallDirection,
  CallLog,
  CallLogStatus,
  CallType,
  type CallLogFields,
} from '../../domain/entities/call_log';
import { DocumentReader } from '../../utils/document_reader';
import { Instant } from '../../../base/instant';
import { ValueObject } from '../../utils/value_object';

/** The stored form of a call-log entry; the three kinds stay texts until `toEntity`. */
export class CallLogModel extends ValueObject {
  readonly id: string;
  readonly callerId: string;
  readonly callerName: string;
  readonly callerPhotoUrl: string | undefined;
  readonly receiverId: string;
  readonly receiverName: string;
  readonly receiverPhotoUrl: string | undefined;
  readonly callType: string;
  readonly direction: string;
  readonly status: string;
  readonly startedAt: Instant;
  readonly endedAt: Instant | undefined;
  /**
   * A whole number; reading a stored 1.5 throws.
   */
  readonly durationInSeconds: number | undefined;
  readonly isGroupCall: boolean;
  readonly groupId: string | undefined;
  readonly participantIds: readonly string[];
  readonly failureReason: string | undefined;

  constructor(fields: CallLogFields<string, string, string>) {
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
    this.isGroupCall = fields.isGroupCall ?? false;
    this.groupId = fields.groupId;
    // The given list is kept without a copy, so the caller must not change it afterwards.
    this.participantIds = fields.participantIds ?? [];
    this.failureReason = fields.failureReason;
  }

  static fromEntity(log: CallLog): CallLogModel {
    // The entity has the same field names, and its three kinds are already texts, so it can serve
    // as the field set itself.
    return new CallLogModel(log);
  }

  toEntity(): CallLog {
    // The parsed kinds must follow the spread, or the raw texts would win. An unknown status such
    // as "exploded" becomes "failed" and an unknown call type becomes "audio". This is one-way:
    // the entity no longer holds the stored text.
    return new CallLog({
      ...this,
      callType: CallType.parse(this.callType),
      direction: CallDirection.parse(this.direction),
      status: CallLogStatus.parse(this.status),
    });
  }

  static fromMap(map: Readonly<Record<string, unknown>>): CallLogModel {
    // The reader throws a ReadTypeError for a present value of the wrong type; the defaults below
    // cover only missing or null values.
    const r = new DocumentReader(map);
    // Read without a check on the items, which are turned into texts below: [1, "u2"] becomes
    // ["1", "u2"].
    const ids = r.list('participantIds');
    // A missing start takes the current time, so two reads of the same incomplete map can give
    // entries that are not equal. A missing end or duration stays undefined.
    return new CallLogModel({
      id: r.string('id') ?? '',
      callerId: r.string('callerId') ?? '',
      callerName: r.string('callerName') ?? '',
      callerPhotoUrl: r.string('callerPhotoUrl'),
      receiverId: r.string('receiverId') ?? '',
      receiverName: r.string('receiverName') ?? '',
      receiverPhotoUrl: r.string('receiverPhotoUrl'),
      callType: r.string('callType') ?? 'audio',
      direction: r.string('direction') ?? 'outgoing',
      status: r.string('status') ?? 'failed',
      startedAt: r.instant('startedAt') ?? Instant.now(),
      endedAt: r.instant('endedAt'),
      durationInSeconds: r.integer('durationInSeconds'),
      isGroupCall: r.boolean('isGroupCall') ?? false,
      groupId: r.string('groupId'),
      participantIds: ids === undefined ? [] : ids.map((id) => String(id)),
      failureReason: r.string('failureReason'),
    });
  }

  toMap(): Record<string, unknown> {
    // Absent optional values are written as null, so the map has the same 17 keys for every entry.
    // Reading turns those nulls back into undefined. Times are stored as Timestamps, the form the
    // reader expects, and the id list is copied so that changes to the map don't reach the model.
    return {
      id: this.id,
      callerId: this.callerId,
      callerName: this.callerName,
      callerPhotoUrl: this.callerPhotoUrl ?? null,
      receiverId: this.receiverId,
      receiverName: this.receiverName,
      receiverPhotoUrl: this.receiverPhotoUrl ?? null,
      callType: this.callType,
      direction: this.direction,
      status: this.status,
      startedAt: Timestamp.fromInstant(this.startedAt),
      endedAt: this.endedAt === undefined ? null : Timestamp.fromInstant(this.endedAt),
      durationInSeconds: this.durationInSeconds ?? null,
      isGroupCall: this.isGroupCall,
      groupId: this.groupId ?? null,
      participantIds: [...this.participantIds],
      failureReason: this.failureReason ?? null,
    };
  }
}
