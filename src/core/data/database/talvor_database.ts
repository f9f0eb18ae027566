import type { Observable } from 'rxjs';
import type {
  RunResult,
  SqlConnection,
  SqlRow,
  SqlRowSet,
  SqlValue,
} from '../../../platform/sqlite/sql_connection';
import type { ReadOptions, SqlDriver, SqlExecutor, SqlWrite } from '../../../platform/sqlite/sql_driver';
import { createSqlDriver } from '../../../platform/sqlite/sql_driver';
import { watchQuery } from './query_stream';
import { UNSETTLED } from './unsettled_states';
import {
  SCHEMA_VERSION,
  allSchemaEntities,
  allTableDescriptors,
  indexEntity,
  migrate,
  type SchemaEntity,
} from './schema';
import { SEARCH_INDEX_TABLE } from './schema_v3';
import { SHORT_GRAM_TABLE } from './schema_v7';
import type { AnyTableDescriptor } from './table';
import { TableDescriptor } from './table';
import { driftMessagesSchema } from './tables/drift_messages';
import { driftConversationsSchema } from './tables/drift_conversations';
import { driftDraftsSchema } from './tables/drift_drafts';
import { driftOfflineOperationsSchema, driftSyncStateSchema } from './tables/drift_offline_operations';
import { driftHiddenMessagesSchema } from './tables/drift_hidden_messages';
import { driftMediaCacheSchema } from './tables/drift_media_cache';
import { driftGroupMembersSchema, driftGroupsSchema } from './tables/drift_groups';
import { DOCUMENT_CACHE_TABLE } from './schema_v6';
import { driftCallLogsSchema } from './tables/drift_call_logs';
import { driftRecentSearchesSchema } from './tables/drift_recent_searches';
import {
  driftAttachmentsSchema,
  driftMediaOutboxSchema,
  driftMessageEntitiesSchema,
  driftReactionsSchema,
  driftReadStateSchema,
  driftUsersSchema,
} from './tables/reserved_tables';

/**
 * What data-access objects run on: the database, or the same surface bound to an open transaction
 * (statements through the transaction; streams always from the database).
 */
export class DatabaseExecutor implements SqlExecutor {
  readonly driftMessages = new TableDescriptor(driftMessagesSchema);
  readonly driftConversations = new TableDescriptor(driftConversationsSchema);
  readonly driftMessageEntities = new TableDescriptor(driftMessageEntitiesSchema);
  readonly driftAttachments = new TableDescriptor(driftAttachmentsSchema);
  readonly driftReactions = new TableDescriptor(driftReactionsSchema);
  readonly driftDrafts = new TableDescriptor(driftDraftsSchema);
  readonly driftOfflineOperations = new TableDescriptor(driftOfflineOperationsSchema);
  readonly driftMediaOutbox = new TableDescriptor(driftMediaOutboxSchema);
  readonly driftHiddenMessages = new TableDescriptor(driftHiddenMessagesSchema);
  readonly driftReadState = new TableDescriptor(driftReadStateSchema);
  readonly driftSyncState = new TableDescriptor(driftSyncStateSchema);
  readonly driftUsers = new TableDescriptor(driftUsersSchema);
  readonly driftGroups = new TableDescriptor(driftGroupsSchema);
  readonly driftGroupMembers = new TableDescriptor(driftGroupMembersSchema);
  readonly driftCallLogs = new TableDescriptor(driftCallLogsSchema);
  readonly driftRecentSearches = new TableDescriptor(driftRecentSearchesSchema);
  readonly driftMediaCache = new TableDescriptor(driftMediaCacheSchema);

  readonly messagesConvSeq = indexEntity('messagesConvSeq');
  readonly messagesConvServerTime = indexEntity('messagesConvServerTime');
  readonly messagesConvSender = indexEntity('messagesConvSender');
  readonly messagesReplyTo = indexEntity('messagesReplyTo');
  readonly messagesExpires = indexEntity('messagesExpires');
  readonly messagesConvClientTime = indexEntity('messagesConvClientTime');
  readonly messagesClientTime = indexEntity('messagesClientTime');
  readonly conversationsUpdatedAt = indexEntity('conversationsUpdatedAt');
  readonly messageEntitiesMsg = indexEntity('messageEntitiesMsg');
  readonly attachmentsMsg = indexEntity('attachmentsMsg');
  readonly reactionsMsg = indexEntity('reactionsMsg');
  readonly offlineOpsState = indexEntity('offlineOpsState');
  readonly offlineOpsMsg = indexEntity('offlineOpsMsg');
  readonly mediaOutboxMsg = indexEntity('mediaOutboxMsg');
  readonly hiddenMsg = indexEntity('hiddenMsg');
  readonly groupMembersUser = indexEntity('groupMembersUser');
  readonly callLogsStarted = indexEntity('callLogsStarted');

  readonly schemaVersion = SCHEMA_VERSION;

  protected constructor(
    protected readonly executor: SqlExecutor,
    protected readonly driver: SqlDriver,
  ) {}

  /** The 17 tables in creation order. */
  get allTables(): AnyTableDescriptor[] {
    return allTableDescriptors();
  }

  get allSchemaEntities(): readonly SchemaEntity[] {
    return allSchemaEntities;
  }

  run(sql: string, params?: readonly SqlValue[], announce?: readonly string[]): Promise<RunResult> {
    return this.executor.run(sql, params, announce);
  }
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.executor.all(sql, params);
  }
  get(sql: string, params?: readonly SqlValue[]): Promise<SqlRow | undefined> {
    return this.executor.get(sql, params);
  }
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRowSet> {
    return this.executor.query(sql, params);
  }
  /** Runs one typed write (from a table descriptor), announcing its table. */
  write(statement: SqlWrite): Promise<RunResult> {
    return this.executor.run(statement.sql, statement.params, statement.announce);
  }
  batch(writes: readonly SqlWrite[]): Promise<RunResult[]> {
    return this.executor.batch(writes);
  }
  transaction<T>(body: (tx: DatabaseExecutor) => Promise<T>): Promise<T> {
    return this.executor.transaction((tx) => body(new DatabaseExecutor(tx, this.driver)));
  }
  read<T>(body: (tx: DatabaseExecutor) => Promise<T>, options?: ReadOptions): Promise<T> {
    return this.executor.read((tx) => body(new DatabaseExecutor(tx, this.driver)), options);
  }
  announce(tables: Iterable<string>): void {
    this.executor.announce(tables);
  }
  /** Called once per committed write with the tables it announced (of the database, not a transaction). */
  onChange(listener: (tables: ReadonlySet<string>) => void): () => void {
    return this.driver.onChange(listener);
  }

  /**
   * A query stream over `tables` (see watchQuery); each run's reads go to the database, outside any open
   * transaction, in one read transaction of their own. The runs after a write wait behind the work queued
   * meanwhile: a send's statements are not held up by the lists its last write made stale.
   */
  watch<T>(
    tables: readonly string[],
    query: (db: DatabaseExecutor) => Promise<T>,
    equals?: (a: T, b: T) => boolean,
  ): Observable<T> {
    const root = new DatabaseExecutor(this.driver, this.driver);
    return watchQuery(this.driver, tables, (rerun) => root.read(query, { background: rerun }), equals);
  }

  /** The database's size: its pages times their size (the engine holds the files, so they are not read). */
  async sizeInBytes(): Promise<number> {
    const count = await this.get('PRAGMA page_count');
    const size = await this.get('PRAGMA page_size');
    return Number(count?.page_count ?? 0) * Number(size?.page_size ?? 0);
  }

  /** True when the full-text index exists. */
  hasSearchIndex(): Promise<boolean> {
    return this.hasTable(SEARCH_INDEX_TABLE);
  }

  /** True when the short-gram index of one- and two-character queries exists. */
  hasShortGramIndex(): Promise<boolean> {
    return this.hasTable(SHORT_GRAM_TABLE);
  }

  private async hasTable(name: string): Promise<boolean> {
    const row = await this.get("SELECT 1 AS present FROM sqlite_master WHERE type = 'table' AND name = ?", [
      name,
    ]);
    return row !== undefined;
  }

  /**
   * Drops the settled local copy of chats and messages, keeping messages still to be sent (and those that a
   * queued operation names) with their conversations. Open chat lists and message lists are told.
   */
  async clearChatCache(): Promise<void> {
    await this.transaction(async (tx) => {
      await tx.run(
        `DELETE FROM drift_messages
         WHERE local_state NOT IN ${UNSETTLED}
           AND NOT EXISTS (SELECT 1 FROM drift_offline_operations o WHERE o.message_id = drift_messages.id)`,
        [],
        ['drift_messages'],
      );
      await tx.run(
        `DELETE FROM drift_conversations
         WHERE NOT EXISTS (SELECT 1 FROM drift_messages m WHERE m.conversation_id = drift_conversations.id)`,
        [],
        ['drift_conversations'],
      );
      for (const table of [
        tx.driftMessageEntities,
        tx.driftAttachments,
        tx.driftReactions,
        tx.driftMediaCache,
        tx.driftSyncState,
      ]) {
        await tx.write(table.schema.delete());
      }
    });
  }

  /**
   * Empties every table but the hidden-message list, in one transaction, announcing each table; the
   * full-text index and the kept documents are emptied too, so no text of a deleted message stays
   * searchable and no account sees what the cloud sent another.
   */
  async clearAll(): Promise<void> {
    await this.transaction(async (tx) => {
      for (const descriptor of tx.allTables) {
        if (descriptor.sqlName === driftHiddenMessagesSchema.sqlName) continue;
        await tx.write(descriptor.schema.delete());
      }
      if (await tx.hasSearchIndex())
        await tx.run("INSERT INTO messages_fts(messages_fts) VALUES('delete-all')");
      if (await tx.hasShortGramIndex())
        await tx.run("INSERT INTO messages_grams(messages_grams) VALUES('delete-all')");
      // What the cloud sent the account before is not the next account's to see.
      await tx.run(`DELETE FROM ${DOCUMENT_CACHE_TABLE}`);
    });
  }
}

export interface TalvorDatabaseOptions {
  /** Debug trace (the full-text index's failures go here). */
  readonly trace?: (line: string) => void;
}

/**
 * The app's one local database. Nothing is opened until the first statement, which opens the encrypted
 * connection and migrates the schema; a failed opening stays with this object.
 */
export class TalvorDatabase extends DatabaseExecutor {
  static readonly schemaVersion = SCHEMA_VERSION;

  constructor(openConnection: () => Promise<SqlConnection>, options: TalvorDatabaseOptions = {}) {
    const trace = options.trace ?? ((line: string) => console.debug(line));
    const driver = createSqlDriver(async () => {
      const connection = await openConnection();
      try {
        await migrate(connection, trace);
      } catch (error) {
        await connection.close();
        throw error;
      }
      return connection;
    });
    super(driver, driver);
  }

  /** Opens now rather than at the first statement. */
  open(): Promise<void> {
    return this.driver.ensureOpen();
  }

  close(): Promise<void> {
    return this.driver.close();
  }
}
