// The chat backup file against a real local database: sealing, opening, the older layouts and restores.
import { afterEach, describe, expect, it } from 'vitest';
import type { TalvorDatabase } from '../../../src/core/data/database/talvor_database';
import {
  BackupFormatException,
  BackupPassphraseException,
  sizeLabelOf,
} from '../../../src/core/services/chat_backup/backup_file';
import {
  ChatBackupService,
  LAST_BACKUP_PREFERENCE,
} from '../../../src/core/services/chat_backup/chat_backup_service';
import { driftConversationsSchema } from '../../../src/core/data/database/tables/drift_conversations';
import { driftMessagesSchema } from '../../../src/core/data/database/tables/drift_messages';
import { base64ToBytes, bytesToBase64 } from '../../../src/core/utils/base64';
import { utf8Bytes, utf8Text } from '../../../src/core/utils/cryptography/web_crypto';
import { FakeClock } from '../../../src/platform/clock/clock';
import { InMemoryFileSystem } from '../../../src/platform/files/files';
import { InProcessArgon2id } from '../../../src/platform/kdf/argon2id';
import { InMemoryPreferences } from '../../../src/platform/preferences/preferences';
import { conversationRow, insertMessages, messageRow } from '../database/dao_rows';
import { workspace, type Workspace } from '../database/fixtures';

/**
 * A test may open several databases, for instance a source and a target, so they are collected
 * here and cleaned up together.
 */
const spaces: Workspace[] = [];
afterEach(async () => {
  for (const ws of spaces.splice(0)) await ws.cleanup();
});

function database(): TalvorDatabase {
  const ws = workspace();
  spaces.push(ws);
  return ws.open();
}

/**
 * Each call gets its own preferences, files and clock, so two services built here share nothing
 * but the database passed in, and a backup travels between them purely as bytes. Null for `db` or
 * `uid` plays the missing database or the signed-out user.
 */
function backups(db: TalvorDatabase | null, uid: string | null = 'alice') {
  const preferences = new InMemoryPreferences();
  const files = new InMemoryFileSystem();
  const service = new ChatBackupService({
    database: db,
    uid: () => uid,
    kdf: new InProcessArgon2id(),
    preferences,
    files,
    clock: new FakeClock(),
  });
  return { service, preferences, files };
}

/**
 * The rows carry deliberately mixed values, such as a pending state, a null body with a media URL,
 * a mute time and a later message inserted before an earlier one, so that comparing whole rows
 * after a restore would expose a dropped column.
 */
async function fill(db: TalvorDatabase) {
  await db.write(db.driftConversations.schema.insert(conversationRow('c1', { title: 'Ada', mutedUntil: 9 })));
  await db.write(db.driftConversations.schema.insert(conversationRow('c2')));
  await insertMessages(db, [
    messageRow('m2', 'c1', { body: 'second', createdAtClient: 2000, localState: 'pending' }),
    messageRow('m1', 'c1', { body: 'first', createdAtClient: 1000 }),
    messageRow('m3', 'c2', { body: null, mediaUrl: 'https://cdn/x.png', createdAtClient: 500 }),
  ]);
}

/**
 * Sorted by id, because insertion order may differ between the original and the restored database.
 */
const rows = async (db: TalvorDatabase) => ({
  chats: await db.all('SELECT * FROM drift_conversations ORDER BY id'),
  messages: await db.all('SELECT * FROM drift_messages ORDER BY id'),
});

const envelopeOf = (bytes: Uint8Array) => JSON.parse(utf8Text(bytes)) as Record<string, unknown>;
const encode = (value: unknown) => utf8Bytes(JSON.stringify(value));

describe('ChatBackupService', () => {
  it('a backup restored into an empty database gives the same rows; a second restore adds nothing', async () => {
    const source = database();
    await fill(source);
    const file = await backups(source).service.buildBackup('correct horse');
    expect([file.chatCount, file.messageCount]).toEqual([2, 3]);
    expect(file.fileName).toMatch(/^talvor_backup_\d{8}_\d{4}\.json$/);
    expect(ChatBackupService.isEncrypted(file.bytes)).toBe(true);

    const target = database();
    const { service } = backups(target);
    expect(await service.restore(file.bytes, 'correct horse')).toEqual({
      conversationsAdded: 2,
      messagesAdded: 3,
    });
    // Compares whole rows, so local fields such as the pending state and the mute time must come
    // back too, not just the texts.
    expect(await rows(target)).toEqual(await rows(source));
    // Rows whose ids already exist are not added again, which makes it harmless to repeat a
    // restore.
    expect(await service.restore(file.bytes, 'correct horse')).toEqual({
      conversationsAdded: 0,
      messagesAdded: 0,
    });
  });

  it('writes the envelope members in order, fresh salt and box each time, and no plaintext', async () => {
    const db = database();
    await fill(db);
    const { service } = backups(db);
    const [a, b] = [await service.buildBackup('12345678'), await service.buildBackup('12345678')];
    const envelope = envelopeOf(a.bytes);
    // `Object.keys` follows the order in which the members appear in the JSON text, so this checks
    // the written order as well as the names.
    expect(Object.keys(envelope)).toEqual(['format', 'version', 'kdf', 'cipher', 'box']);
    // The parameters are stored in the file because opening it needs the same ones to derive the
    // key. A salt of 22 Base64 characters plus `==` is 16 bytes.
    expect(envelope.kdf).toEqual({
      name: 'argon2id',
      memory: 19456,
      iterations: 2,
      parallelism: 1,
      salt: expect.stringMatching(/^[A-Za-z0-9+/]{22}==$/),
    });
    expect(utf8Text(a.bytes)).not.toContain('second');
    const other = envelopeOf(b.bytes) as { kdf: { salt: string }; box: string };
    expect(other.kdf.salt).not.toBe((envelope.kdf as { salt: string }).salt);
    // Sixteen Base64 characters cover the first 12 bytes of the box. They must differ even though
    // the passphrase and the rows are the same.
    expect(other.box.slice(0, 16)).not.toBe((envelope.box as string).slice(0, 16));
  });

  it('refuses a short passphrase, nobody signed in and a missing database', async () => {
    const db = database();
    // Seven characters, one below the minimum; the other cases use exactly eight.
    await expect(backups(db).service.buildBackup('1234567')).rejects.toThrow(
      'Passphrase must be at least 8 characters',
    );
    await expect(backups(db, null).service.buildBackup('12345678')).rejects.toThrow('Not signed in');
    await expect(backups(null).service.buildBackup('12345678')).rejects.toThrow('Local database unavailable');
    // The bytes are empty and would not pass as a backup, so this message shows that the account
    // is checked before the file is read.
    await expect(backups(db, null).service.restore(new Uint8Array())).rejects.toThrow('Not signed in');
    // An empty database is no error: it gives a valid file with zero counts.
    const empty = await backups(db).service.buildBackup('12345678');
    expect([empty.chatCount, empty.messageCount]).toEqual([0, 0]);
  });

  it('a wrong or missing passphrase changes nothing and says which it was', async () => {
    const source = database();
    await fill(source);
    const file = await backups(source).service.buildBackup('correct horse');
    const target = database();
    const { service } = backups(target);
    // Caught as a value, so the class and the fields of one and the same error can be checked.
    const wrong = await service.restore(file.bytes, 'wrong horse').catch((e: unknown) => e);
    expect(wrong).toBeInstanceOf(BackupPassphraseException);
    expect(wrong).toMatchObject({
      message: 'Wrong passphrase, or the backup file is damaged.',
      missing: false,
    });
    // An empty passphrase counts as none given, so the message asks for one instead of calling it
    // wrong.
    const missing = await service.restore(file.bytes, '').catch((e: unknown) => e);
    expect(missing).toMatchObject({ message: 'This backup is protected with a passphrase.', missing: true });
    expect(await rows(target)).toEqual({ chats: [], messages: [] });
  });

  // One parameter is changed per case while the rest of the envelope stays sound. Argon2 needs at
  // least 8 memory blocks per lane, so with one lane 7 is refused and 8 passes. In `AAB=` three
  // characters carry 18 bits but two bytes use 16, and the `B` leaves a leftover bit set, which
  // strict Base64 does not allow.
  it.each([
    ['parallelism 5', { parallelism: 5 }, 'damaged'],
    ['memory 7 with one lane', { memory: 7 }, 'damaged'],
    ['memory 262145', { memory: 262145 }, 'damaged'],
    ['iterations 11', { iterations: 11 }, 'damaged'],
    ['fractional memory', { memory: 19456.5 }, 'damaged'],
    ['another name', { name: 'scrypt' }, 'damaged'],
    ['a salt that is not Base64', { salt: 'not base64!' }, 'damaged'],
    ['a salt with stray bits after its last byte', { salt: 'AAB=' }, 'damaged'],
    ['memory 8 with one lane', { memory: 8 }, 'opens'],
  ])('checks the file parameters: %s', async (_, change, outcome) => {
    const db = database();
    const { service } = backups(db);
    const envelope = envelopeOf((await service.buildBackup('12345678')).bytes);
    const bytes = encode({ ...envelope, kdf: { ...(envelope.kdf as object), ...change } });
    // Passing null for the passphrase stops a sound file before any key is derived, so the limits
    // are tested without the cost of Argon2id.
    const error = (await service.restore(bytes, null).catch((e: unknown) => e)) as Error;
    // Without a passphrase, a sound file asks for one; a damaged one says so first.
    expect(error.message).toBe(
      outcome === 'damaged' ? 'This backup file is damaged.' : 'This backup is protected with a passphrase.',
    );
  });

  it('refuses a box shorter than nonce and tag, another cipher, and a sealed payload of another kind', async () => {
    const db = database();
    const { service } = backups(db);
    const envelope = envelopeOf((await service.buildBackup('12345678')).bytes);
    // The first box has 27 bytes, one fewer than the 28 that nonce and tag take up, so it cannot
    // hold even an empty message.
    for (const bytes of [
      encode({ ...envelope, box: bytesToBase64(new Uint8Array(27)) }),
      encode({ ...envelope, cipher: 'aes-128-cbc' }),
    ])
      await expect(service.restore(bytes, '12345678')).rejects.toThrow('This backup file is damaged.');
    expect(base64ToBytes(envelope.box as string).length).toBeGreaterThanOrEqual(28);
  });

  it('restores a plain payload, refuses another account, skips unreadable rows', async () => {
    const source = database();
    await fill(source);
    // Reads the rows through the schema and its `toJson`, so the hand-made payload below has the
    // member names that a restore expects.
    const json = async (table: 'drift_conversations' | 'drift_messages') => {
      const schema = table === 'drift_conversations' ? driftConversationsSchema : driftMessagesSchema;
      return schema.mapAll(await source.query(`SELECT * FROM ${table} ORDER BY id`)).map((r) => r.toJson());
    };
    const [m1, m2, m3] = await json('drift_messages');
    const db = database();
    const { service } = backups(db);
    // One sound conversation and one sound message sit among broken entries: `junk` and 7 are not
    // objects, `m2` has a date that is not a number and `m3` lacks its sender. The restore
    // therefore adds one of each.
    const payload = {
      format: 'talvor-chat-backup',
      version: 2,
      ownerUid: 'alice',
      conversations: [...(await json('drift_conversations')).slice(0, 1), 'junk'],
      messages: [m1, { ...m2, created_at_client: 'yesterday' }, { ...m3, sender_id: null }, 7],
    };
    expect(ChatBackupService.isEncrypted(encode(payload))).toBe(false);
    // The owner is compared before anything is written; the counts of the next restore would
    // otherwise be lower.
    await expect(service.restore(encode({ ...payload, ownerUid: 'bob' }))).rejects.toThrow(
      'This backup belongs to a different account.',
    );
    expect(await service.restore(encode(payload))).toEqual({ conversationsAdded: 1, messagesAdded: 1 });
    expect((await db.all('SELECT id FROM drift_messages')).map((r) => r.id)).toEqual(['m1']);
    // A bad row is skipped, but a `messages` member that is not a list makes the whole file
    // invalid.
    await expect(service.restore(encode({ ...payload, messages: 'x' }))).rejects.toThrow(
      BackupFormatException,
    );
  });

  it('reads numbers as they are written: an integer written 2000.0 or 19456.0 is no integer', async () => {
    const source = database();
    await fill(source);
    const messages = driftMessagesSchema
      .mapAll(await source.query('SELECT * FROM drift_messages ORDER BY id'))
      .map((row) => row.toJson());
    const db = database();
    const { service } = backups(db);
    // `JSON.stringify` writes the number as 2000, so the `.0` has to be added to the finished
    // text. `JSON.parse` alone would turn both spellings into the same number, which is why the
    // restore has to look at how it was written.
    const text = JSON.stringify({
      format: 'talvor-chat-backup',
      version: 2,
      ownerUid: 'alice',
      messages: [{ ...messages[0], body: 'rated 3.5e2 points' }, messages[1]],
    }).replace('"created_at_client":2000', '"created_at_client":2000.0');
    // `m2` carries the 2000.0 and is skipped, `m1` with its plain 1000 is restored. The `3.5e2` in
    // its body is part of a string and must come through unchanged.
    expect(await service.restore(utf8Bytes(text))).toEqual({ conversationsAdded: 0, messagesAdded: 1 });
    expect(await db.all('SELECT id, body FROM drift_messages')).toEqual([
      { id: 'm1', body: 'rated 3.5e2 points' },
    ]);

    const sealed = utf8Text((await service.buildBackup('12345678')).bytes);
    // The same spelling rule applies to the key parameters: 19456.0 is refused although its value
    // is the usual one.
    const fractional = utf8Bytes(sealed.replace('"memory":19456', '"memory":19456.0'));
    await expect(service.restore(fractional, '12345678')).rejects.toThrow('This backup file is damaged.');
    const version = utf8Bytes(sealed.replace('"version":3', '"version":3.0'));
    expect(ChatBackupService.isEncrypted(version)).toBe(true);
    // The version is the exception, as 3.0 still opens. Nothing is added because the backup was
    // made from this very database, so `m1` is already there.
    await expect(service.restore(version, '12345678')).resolves.toEqual({
      conversationsAdded: 0,
      messagesAdded: 0,
    });
  });

  it('restores the older layout: skips sealed and sender-less messages, dates what it cannot parse', async () => {
    const db = database();
    const { service } = backups(db);
    const old = {
      exportedBy: 'alice',
      chats: [
        {
          id: 'old',
          participants: ['alice', 'bob', 3],
          name: 'Bob',
          messages: [
            { id: 'a', senderId: 'bob', text: 'hi', createdAt: '2024-05-01T10:00:00.000Z' },
            { id: 'b', senderId: 'bob', isEncrypted: true, text: 'sealed' },
            { id: 'c', text: 'who?' },
            { id: 'd', senderId: 'alice', createdAt: 'soon' },
          ],
        },
        { id: '' },
      ],
    };
    // The chat with an empty id is dropped, leaving one conversation. Of the four messages `b` is
    // sealed and `c` has no sender, so `a` and `d` remain; `d` is kept although it has no text.
    expect(await service.restore(encode(old))).toEqual({ conversationsAdded: 1, messagesAdded: 2 });
    const chat = (await db.get('SELECT * FROM drift_conversations'))!;
    // The 3 among the participants is not a string and disappears, while the two uids stay in
    // their order.
    expect(chat).toMatchObject({
      id: 'old',
      type: 'direct',
      title: 'Bob',
      participants_json: '["alice","bob"]',
    });
    const messages = await db.all(
      'SELECT id, created_at_client, message_type, delivery_status FROM drift_messages ORDER BY id',
    );
    // `a` keeps its own date. `soon` cannot be parsed, so `d` takes the creation time given to the
    // conversation.
    expect(messages).toEqual([
      {
        id: 'a',
        created_at_client: Date.parse('2024-05-01T10:00:00.000Z'),
        message_type: 'text',
        delivery_status: 'sent',
      },
      { id: 'd', created_at_client: chat.created_at, message_type: 'text', delivery_status: 'sent' },
    ]);
    // A member of the wrong kind fails the whole file before anything is written.
    const broken = { exportedBy: 'alice', chats: [{ id: 'x1' }, { id: 'x2', name: 5 }] };
    await expect(service.restore(encode(broken))).rejects.toThrow(BackupFormatException);
    expect(await db.get("SELECT count(*) AS n FROM drift_conversations WHERE id LIKE 'x%'")).toEqual({
      n: 0,
    });
    await expect(service.restore(encode({ exportedBy: 'bob', chats: [] }))).rejects.toThrow(
      'different account',
    );
  });

  it.each([
    ['bytes that are not UTF-8', new Uint8Array([0xff, 0xfe, 0x7b])],
    ['a JSON list', encode([1])],
    ['another file', encode({ format: 'other' })],
  ])('says %s is not a backup', async (_, bytes) => {
    const { service } = backups(database());
    // The question is answered with false and no exception, even for bytes that cannot be decoded
    // as text, so it can be asked about a file before knowing what it is.
    expect(ChatBackupService.isEncrypted(bytes)).toBe(false);
    await expect(service.restore(bytes)).rejects.toThrow('This is not a Talvor backup file.');
  });

  it('saves the file, remembers the last backup, and labels sizes', async () => {
    const db = database();
    const { service, preferences, files } = backups(db);
    expect(await service.lastBackup()).toBeNull();
    const file = await service.buildBackup('12345678');
    const path = await service.saveLocally(file);
    expect(await files.readBytes(path)).toEqual(file.bytes);
    await service.markBackedUp();
    // The fake clock stands at the start of 2026 in UTC. The preference holds milliseconds, and
    // the value read back counts microseconds, hence the factor 1000 below.
    expect(preferences.getInt(LAST_BACKUP_PREFERENCE)).toBe(Date.UTC(2026, 0, 1));
    expect((await service.lastBackup())?.epochMicroseconds).toBe(Date.UTC(2026, 0, 1) * 1000);
    // The unit is chosen before rounding: 1048575 bytes are still below one megabyte, and divided
    // by 1024 they give 1023.999, which is shown as `1024.0 KB`. One byte more switches to `1.0
    // MB`.
    expect([512, 1023, 1024, 1048575, 1048576].map(sizeLabelOf)).toEqual([
      '512 B',
      '1023 B',
      '1.0 KB',
      '1024.0 KB',
      '1.0 MB',
    ]);
  });
});
