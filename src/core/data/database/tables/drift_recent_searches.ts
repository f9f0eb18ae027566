/*
 * Describes the drift_recent_searches table and derives its schema, row and write types from two
 * required columns.
 */
import type { RowRecord, WriteRecord } from '../table';
import { TableSchema, integer, text } from '../table';

/**
 * The search text is the key, so a repeated search cannot add a second row. No collation is
 * declared, so SQLite compares exactly and "Cat" and "cat" are separate rows.
 */
export const driftRecentSearchesColumns = {
  searchText: text('search_text', 'NOT NULL PRIMARY KEY'),
  timestamp: integer('timestamp', 'NOT NULL'),
};
export type DriftRecentSearchesColumns = typeof driftRecentSearchesColumns;

export const driftRecentSearchesSchema = new TableSchema(
  'drift_recent_searches',
  driftRecentSearchesColumns,
  {
    primaryKey: ['searchText'],
    rowName: 'DriftRecentSearche',
  },
);

export const DriftRecentSearche = driftRecentSearchesSchema.Row;
export type DriftRecentSearche = RowRecord<DriftRecentSearchesColumns>;
export const DriftRecentSearchesCompanion = driftRecentSearchesSchema.Write;
export type DriftRecentSearchesCompanion = WriteRecord<DriftRecentSearchesColumns>;
