/*
 * Exports the local chats and messages as one sealed JSON file and merges such a file back into
 * the account that made it. Building reads both tables, wraps the rows in a payload naming the
 * owner and seals it; saving the file and noting the time are separate calls left to the caller.
 * Restoring runs the other way: decode, open the envelope if there is one, check the owner, read
 * the rows, then insert those the database lacks. Both directions need a signed-in user and a
 * database, and rows already present are left as they are.
 */
import { systemClock, type Clock } from '../../../platform/clock/clock';
import { joinPath, type FileSystem } from '../../../platform/files/files';
import type { Argon2idKdf, Argon2idParams } from '../../../platform/kdf/argon2id';
import type { Preferences } from '../../../platform/preferences/preferences';
import type { TalvorDatabase } from '../../data/database/talvor_database';
import {
  driftConversationsSchema,
  type DriftConversation,
} from '../../data/database/tables/drift_conversations';
import { driftMessagesSchema, type DriftMessage } from '../../data/database/tables/drift_messages';
import {
  driftConversationFromJson,
  driftMessageFromJson,
  parseJsonKeepingNumberForm,
} from '../../data/database/tables/row_json';
import { ArgumentError, StateError } from '../../errors/state_error';
import { utf8Bytes, utf8Text } from '../../utils/cryptography/web_crypto';
import { Instant } from '../../../base/instant';
import { serviceToken } from '../../../base/service_token';
import { BACKUP_FORMAT, DEFAULT_BACKUP_KDF, isEnvelope, open, seal } from './backup_envelope';
import {
  BackupFile,
  BackupFormatException,
  DAMAGED,
  NOT_A_BACKUP,
  OTHER_ACCOUNT,
  RestoreResult,
} from './backup_file';
import { rowsOfV1 } from './backup_v1';

/** Makes a service for the screen that drives it; each screen keeps its own for its life. */
export const ChatBackupServiceFactory = serviceToken<() => ChatBackupService>('ChatBackupServiceFactory');

export const LAST_BACKUP_PREFERENCE = 'chat_backup_last_ms';
const PAYLOAD_VERSION = 2;
const MIN_PASSPHRASE = 8;
/**
 * Each id takes one bound parameter, and SQLite limits how many a statement may have. With 1,200
 * messages the lookup runs in slices of 500, 500 and 200.
 */
const LOOKUP_CHUNK = 500;

export interface ChatBackupDependencies {
  /**
   * May be null, in which case the service can still be made; building and restoring then throw a
   * StateError when they ask for it.
   */
  readonly database: TalvorDatabase | null;
  readonly uid: () => string | null | undefined;
  readonly kdf: Argon2idKdf;
  readonly params?: Argon2idParams;
  readonly preferences: Preferences;
  readonly files: FileSystem;
  readonly clock?: Clock;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Whether a number outside the strings is written with a fraction part or an exponent. Only then does
 * reading need the slower parser that keeps the written form: JSON.parse reads 2.0 as the integer 2.
 */
function writesFractionOrExponent(text: string): boolean {
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      // Steps over the escaped character, so that `\"` does not count as the end of the string.
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x2e || c === 0x65 || c === 0x45) {
      // A digit must come just before, which tells the exponent in `1e5` from the `e` in `true` or
      // `false`. At index 0 the code is NaN and both comparisons fail.
      const before = text.charCodeAt(i - 1);
      if (before >= 0x30 && before <= 0x39) return true;
    }
  }
  return false;
}

/**
 * The bytes as strict UTF-8 JSON; anything but an object counts as nothing. Numbers keep the form they were
 * written in, so that 2.0 is no integer where an integer must stand.
 */
function decodeObject(bytes: Uint8Array): Record<string, unknown> | null {
  try {
    const text = utf8Text(bytes);
    const value: unknown = writesFractionOrExponent(text)
      ? parseJsonKeepingNumberForm(text)
      : JSON.parse(text);
    return isObject(value) ? value : null;
  } catch {
    // Bad UTF-8 and bad JSON both end up here, so callers have one case to handle: null means the
    // bytes hold no usable object.
    return null;
  }
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local mirror of chats and messages, sealed under a passphrase, and restored into the same account. */
export class ChatBackupService {
  private readonly clock: Clock;
  private readonly params: Argon2idParams;

  constructor(private readonly deps: ChatBackupDependencies) {
    this.clock = deps.clock ?? systemClock;
    this.params = deps.params ?? DEFAULT_BACKUP_KDF;
  }

  /**
   * Tells whether a passphrase will be needed, without asking for one. It decodes the whole file,
   * and bytes that are not a JSON object give false.
   */
  static isEncrypted(bytes: Uint8Array): boolean {
    return isEnvelope(decodeObject(bytes));
  }

  async buildBackup(passphrase: string): Promise<BackupFile> {
    // Checked before the database is read or a key derived. The length counts UTF-16 units, so a
    // character outside the basic plane counts as two.
    if (passphrase.length < MIN_PASSPHRASE)
      throw new ArgumentError('Passphrase must be at least 8 characters');
    const uid = this.signedIn();
    const db = this.database();
    const conversations = driftConversationsSchema.mapAll(
      await db.query('SELECT * FROM drift_conversations'),
    );
    const messages = driftMessagesSchema.mapAll(
      await db.query('SELECT * FROM drift_messages ORDER BY conversation_id ASC, created_at_client ASC'),
    );
    // Read once, so `exportedAt` and the file name tell the same moment, the first in UTC and the
    // second in local time.
    const now = new Date(this.clock.nowMillis());
    const payload = JSON.stringify({
      format: BACKUP_FORMAT,
      version: PAYLOAD_VERSION,
      exportedAt: now.toISOString(),
      ownerUid: uid,
      chatCount: conversations.length,
      messageCount: messages.length,
      conversations: conversations.map((row) => row.toJson()),
      messages: messages.map((row) => row.toJson()),
    });
    const bytes = await seal(this.deps.kdf, this.params, passphrase, utf8Bytes(payload));
    // `getMonth` counts from 0, hence the 1 added. 5 March 2024 at 09:07 gives `20240305_0907`;
    // two backups within the same minute get the same name.
    const stamp =
      `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}` +
      `_${pad(now.getHours())}${pad(now.getMinutes())}`;
    return new BackupFile(`talvor_backup_${stamp}.json`, bytes, conversations.length, messages.length);
  }

  async saveLocally(file: BackupFile): Promise<string> {
    const path = joinPath(await this.deps.files.supportDirectory(), file.fileName);
    await this.deps.files.writeBytes(path, file.bytes);
    return path;
  }

  /**
   * Kept apart from building and saving, so the caller decides when a backup counts as done. A
   * failed write is swallowed and does not turn a finished backup into an error.
   */
  async markBackedUp(): Promise<void> {
    try {
      await this.deps.preferences.setInt(LAST_BACKUP_PREFERENCE, this.clock.nowMillis());
    } catch {
      // The time of the last backup is a hint only.
    }
  }

  async lastBackup(): Promise<Instant | null> {
    try {
      const millis = this.deps.preferences.getInt(LAST_BACKUP_PREFERENCE);
      return millis === null ? null : Instant.fromEpochMilliseconds(millis);
    } catch {
      // An unreadable preference looks the same as no backup yet.
      return null;
    }
  }

  /** Adds what the file holds and the database lacks; every check comes before the one batch. */
  async restore(bytes: Uint8Array, passphrase?: string | null): Promise<RestoreResult> {
    const uid = this.signedIn();
    let data = decodeObject(bytes);
    if (data !== null && isEnvelope(data)) {
      // A wrong or missing passphrase throws from `open` and passes through to the caller. Text
      // that opens but is not itself a backup object counts as damage.
      const opened = decodeObject(await open(this.deps.kdf, data, passphrase));
      if (opened === null || opened.format !== BACKUP_FORMAT) throw new BackupFormatException(DAMAGED);
      data = opened;
    }
    // Reached by an opened payload and also by one that was never sealed, since both carry the
    // format name at the top level.
    if (data !== null && data.format === BACKUP_FORMAT) return this.restoreV2(uid, data);
    // The older layout has no format name, so it is recognised by its `chats` list and the text in
    // `exportedBy`, which must be the signed-in user.
    if (data !== null && Array.isArray(data.chats) && typeof data.exportedBy === 'string') {
      if (data.exportedBy !== uid) throw new BackupFormatException(OTHER_ACCOUNT);
      const db = this.database();
      const rows = rowsOfV1(data.chats, () => this.clock.nowMillis());
      return this.insertMissing(db, rows.conversations, rows.messages);
    }
    throw new BackupFormatException(NOT_A_BACKUP);
  }

  private async restoreV2(uid: string, data: Record<string, unknown>): Promise<RestoreResult> {
    if (data.ownerUid !== uid) throw new BackupFormatException(OTHER_ACCOUNT);
    const db = this.database();
    const list = (key: string): unknown[] => {
      const value = data[key];
      // A list left out counts as empty, while any other value that is not an array, null
      // included, means a damaged file.
      if (value === undefined) return [];
      if (!Array.isArray(value)) throw new BackupFormatException(DAMAGED);
      return value;
    };
    // A single row that cannot be read is dropped and the rest are kept: three items with one
    // unreadable give two rows. Damage to a list as a whole still fails the restore, in `list`
    // above.
    const readable = <T>(items: unknown[], read: (json: unknown) => T): T[] =>
      items.flatMap((item) => {
        if (!isObject(item)) return [];
        try {
          return [read(item)];
        } catch {
          return [];
        }
      });
    const conversations = readable(list('conversations'), driftConversationFromJson);
    const messages = readable(list('messages'), driftMessageFromJson);
    return this.insertMissing(db, conversations, messages);
  }

  /**
   * Compares by id alone, so a local row wins over the file's row even where their contents
   * differ. Messages are checked separately from chats, so one missing from a chat that is already
   * here is still added.
   */
  private async insertMissing(
    db: TalvorDatabase,
    conversations: readonly DriftConversation[],
    messages: readonly DriftMessage[],
  ): Promise<RestoreResult> {
    const localChats = new Set(
      (await db.all('SELECT id FROM drift_conversations')).map((row) => String(row.id)),
    );
    const present = new Set<string>();
    const ids = messages.map((m) => m.id);
    // With no messages the loop does not run, which also avoids a query with an empty `IN ()`.
    for (let i = 0; i < ids.length; i += LOOKUP_CHUNK) {
      const chunk = ids.slice(i, i + LOOKUP_CHUNK);
      const rows = await db.all(
        `SELECT id FROM drift_messages WHERE id IN (${chunk.map(() => '?').join(', ')})`,
        chunk,
      );
      for (const row of rows) present.add(String(row.id));
    }
    const newChats = conversations.filter((c) => !localChats.has(c.id));
    const newMessages = messages.filter((m) => !present.has(m.id));
    // Chats go before messages, so a conversation is in place by the time its messages are
    // inserted.
    const writes = [
      ...newChats.map((row) => driftConversationsSchema.insert(row, 'ignore')),
      ...newMessages.map((row) => driftMessagesSchema.insert(row, 'ignore')),
    ];
    if (writes.length > 0) await db.batch(writes);
    return new RestoreResult(newChats.length, newMessages.length);
  }

  private signedIn(): string {
    const uid = this.deps.uid();
    // An empty uid is treated as signed out, so no backup is built with a blank owner.
    if (uid === null || uid === undefined || uid === '') throw new StateError('Not signed in');
    return uid;
  }

  private database(): TalvorDatabase {
    if (this.deps.database === null) throw new StateError('Local database unavailable');
    return this.deps.database;
  }
}
