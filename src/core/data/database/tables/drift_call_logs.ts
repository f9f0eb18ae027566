/*
 * Describes the drift_call_logs table once, as a map of columns, and derives the rest from that
 * map. The map feeds a TableSchema whose Row and Write are exported as values, while the types of
 * the same names are computed from the map's type. Constraint text therefore drives both the
 * runtime null check and the compile-time nullability.
 */
import type { RowRecord, WriteRecord } from '../table';
import { TableSchema, integer, text } from '../table';

/**
 * An insert must give only id and startedAt, the two NOT NULL columns without a default; leaving
 * out callType, for instance, stores 'audio'.
 */
export const driftCallLogsColumns = {
  id: text('id', 'NOT NULL PRIMARY KEY'),
  callerId: text('caller_id', "NOT NULL DEFAULT ''"),
  callerName: text('caller_name', "NOT NULL DEFAULT ''"),
  callerPhotoUrl: text('caller_photo_url'),
  receiverId: text('receiver_id', "NOT NULL DEFAULT ''"),
  receiverName: text('receiver_name', "NOT NULL DEFAULT ''"),
  receiverPhotoUrl: text('receiver_photo_url'),
  callType: text('call_type', "NOT NULL DEFAULT 'audio'"),
  direction: text('direction', "NOT NULL DEFAULT 'outgoing'"),
  status: text('status', "NOT NULL DEFAULT 'completed'"),
  startedAt: integer('started_at', 'NOT NULL'),
  endedAt: integer('ended_at'),
  durationSeconds: integer('duration_seconds'),
  isGroupCall: integer('is_group_call', 'NOT NULL DEFAULT 0'),
  groupId: text('group_id'),
  participantIdsJson: text('participant_ids_json', "NOT NULL DEFAULT '[]'"),
  failureReason: text('failure_reason'),
};
export type DriftCallLogsColumns = typeof driftCallLogsColumns;

export const driftCallLogsSchema = new TableSchema('drift_call_logs', driftCallLogsColumns, {
  primaryKey: ['id'],
  rowName: 'DriftCallLog',
});

export const DriftCallLog = driftCallLogsSchema.Row;
export type DriftCallLog = RowRecord<DriftCallLogsColumns>;
export const DriftCallLogsCompanion = driftCallLogsSchema.Write;
export type DriftCallLogsCompanion = WriteRecord<DriftCallLogsColumns>;
