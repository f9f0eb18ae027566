/*
 * Describes two tables: one holds queued operations with their state and retry counters, the other
 * one row of sync progress per conversation. Each column map feeds its own TableSchema, from which
 * the row and write types follow.
 */
import type { RowRecord, WriteRecord } from '../table';
import { TableSchema, integer, text } from '../table';

/**
 * An insert must give operationId, operationType, idempotencyKey, payload, createdAt and
 * updatedAt. A row then starts as 'pending' with attemptCount 0 and a NULL nextAttemptAt, so code
 * that compares that time must allow for NULL.
 */
export const driftOfflineOperationsColumns = {
  operationId: text('operation_id', 'NOT NULL PRIMARY KEY'),
  operationType: text('operation_type', 'NOT NULL'),
  conversationId: text('conversation_id'),
  messageId: text('message_id'),
  idempotencyKey: text('idempotency_key', 'NOT NULL'),
  payload: text('payload', 'NOT NULL'),
  state: text('state', "NOT NULL DEFAULT 'pending'"),
  attemptCount: integer('attempt_count', 'NOT NULL DEFAULT 0'),
  nextAttemptAt: integer('next_attempt_at'),
  createdAt: integer('created_at', 'NOT NULL'),
  updatedAt: integer('updated_at', 'NOT NULL'),
  lastErrorCode: text('last_error_code'),
};
export type DriftOfflineOperationsColumns = typeof driftOfflineOperationsColumns;

export const driftOfflineOperationsSchema = new TableSchema(
  'drift_offline_operations',
  driftOfflineOperationsColumns,
  { primaryKey: ['operationId'], rowName: 'DriftOfflineOperation' },
);

export const DriftOfflineOperation = driftOfflineOperationsSchema.Row;
export type DriftOfflineOperation = RowRecord<DriftOfflineOperationsColumns>;
export const DriftOfflineOperationsCompanion = driftOfflineOperationsSchema.Write;
export type DriftOfflineOperationsCompanion = WriteRecord<DriftOfflineOperationsColumns>;

/**
 * Only conversationId is required on insert. lastServerSequence starts at 0, whereas the oldest
 * and newest loaded sequences start as NULL, which keeps "no value yet" apart from a real sequence
 * of 0.
 */
export const driftSyncStateColumns = {
  conversationId: text('conversation_id', 'NOT NULL PRIMARY KEY'),
  lastServerSequence: integer('last_server_sequence', 'NOT NULL DEFAULT 0'),
  lastSyncAt: integer('last_sync_at'),
  historyComplete: integer('history_complete', 'NOT NULL DEFAULT 0'),
  oldestLoadedSequence: integer('oldest_loaded_sequence'),
  newestLoadedSequence: integer('newest_loaded_sequence'),
  recoveryCursor: text('recovery_cursor'),
  syncVersion: integer('sync_version', 'NOT NULL DEFAULT 1'),
};
export type DriftSyncStateColumns = typeof driftSyncStateColumns;

/**
 * writeName is spelled out here and matches the name under which the write class is exported
 * below; change the two together.
 */
export const driftSyncStateSchema = new TableSchema('drift_sync_state', driftSyncStateColumns, {
  primaryKey: ['conversationId'],
  rowName: 'DriftSyncStateData',
  writeName: 'DriftSyncStateCompanion',
});

export const DriftSyncStateData = driftSyncStateSchema.Row;
export type DriftSyncStateData = RowRecord<DriftSyncStateColumns>;
export const DriftSyncStateCompanion = driftSyncStateSchema.Write;
export type DriftSyncStateCompanion = WriteRecord<DriftSyncStateColumns>;
