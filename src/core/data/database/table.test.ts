/*
 * Checks the table layer through the real message, conversation, hidden-message and outbox
 * schemas, without opening a database. On the writing side, companions pass the integrity check
 * and become SQL, which is compared as text with its parameters. On the reading side, result rows,
 * row sets and JSON become row records, which are compared with `equals`. Nearly all cases start
 * from the same two fixtures, `minimal` for writes and `fullMessage` for rows, so a change to
 * either shifts many expectations. No test depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { InvalidDataError, TableDescriptor } from './table';
import { DriftMessage, DriftMessagesCompanion, driftMessagesSchema } from './tables/drift_messages';
import { DriftConversation, driftConversationsSchema } from './tables/drift_conversations';
import { driftHiddenMessagesSchema } from './tables/drift_hidden_messages';
import { driftMediaOutboxSchema } from './tables/reserved_tables';

/**
 * Exactly the fields an insert of a message must give. Cases spread it and add or spoil one field,
 * so that only that field can cause the result.
 */
const minimal = { id: 'm1', conversationId: 'c1', senderId: 'u1', createdAtClient: 1_700_000_000_000 };

/**
 * Overrides use field names such as `serverSequence`, not SQL names.
 */
function fullMessage(overrides: Partial<Record<string, unknown>> = {}): DriftMessage {
  const values: Record<string, unknown> = {};
  // Every column starts as NULL so that the record has a value for each field; the assignments
  // below then fill the ones that may not be NULL.
  for (const c of driftMessagesSchema.columnList) values[c.field] = null;
  Object.assign(values, minimal, {
    messageType: 'text',
    isPinned: 1,
    formatVersion: 1,
    revision: 1,
    deliveryStatus: 'sent',
    localState: 'confirmed',
    createdLocally: 0,
    syncState: 'synced',
    ...overrides,
  });
  return new DriftMessage(values as never);
}

describe('table DDL', () => {
  it('writes columns in order with their constraint texts and the table constraints', () => {
    // An exact comparison, as column order, quoting and the closing table constraint are all part
    // of what is checked.
    expect(driftHiddenMessagesSchema.createStatement()).toBe(
      'CREATE TABLE IF NOT EXISTS "drift_hidden_messages" ("conversation_id" TEXT NOT NULL, "message_id" TEXT NOT NULL, ' +
        '"user_id" TEXT NOT NULL, "created_at" INTEGER NOT NULL, PRIMARY KEY(conversation_id, message_id, user_id));',
    );
    expect(driftMessagesSchema.createStatement()).toContain(
      '"client_message_id" TEXT UNIQUE, "conversation_id" TEXT NOT NULL',
    );
    expect(driftMediaOutboxSchema.createStatement()).toContain('"upload_progress" REAL NOT NULL DEFAULT 0');
  });

  it('derives the insert form from NOT NULL columns without a default', () => {
    // Order counts in this comparison and follows the columns. `localState` is NOT NULL too but is
    // not listed, because its default fills it when an insert leaves it out.
    expect(driftMessagesSchema.requiredOnInsert).toEqual([
      'id',
      'conversationId',
      'senderId',
      'createdAtClient',
    ]);
    expect(driftConversationsSchema.requiredOnInsert).toEqual(['id', 'type', 'createdAt', 'updatedAt']);
  });
});

describe('integrity check', () => {
  // Each case gives a name, the values, whether they form an insert, and the fields expected to be
  // reported. 2 ** 60 is a whole number but lies above 2 ** 53 - 1, where numbers stop being
  // exact. The last case lacks `id` and still passes, since an update may leave columns out.
  it.each([
    [
      'a missing required column on insert',
      { id: 'm1', conversationId: 'c', senderId: 's' },
      true,
      ['createdAtClient'],
    ],
    ['a present NULL in a NOT NULL column', { ...minimal, localState: null }, true, ['localState']],
    ['text in an integer column', { ...minimal, isPinned: '1' }, true, ['isPinned']],
    ['a fraction in an integer column', { ...minimal, revision: 2.5 }, true, ['revision']],
    ['an integer beyond the exact range', { ...minimal, serverSequence: 2 ** 60 }, true, ['serverSequence']],
    ['a boolean in an integer column', { ...minimal, isPinned: true }, true, ['isPinned']],
    ['an update checks only present columns', { deliveryStatus: 'read' }, false, []],
  ])('%s', (_name, values, isInsert, fields) => {
    // The check returns its findings instead of throwing; turning them into an `InvalidDataError`
    // is left to `insert`, tested next.
    const issues = driftMessagesSchema.validateIntegrity(values as never, isInsert);
    expect(issues.map((i) => i.field)).toEqual(fields);
  });

  it('refuses an invalid insert before building any SQL', () => {
    // The constructor accepts any subset of fields, whereas the static `insert` demands the
    // required four at compile time. That is how an incomplete record gets as far as the check.
    const write = new DriftMessagesCompanion({ id: 'm1', senderId: 's' });
    expect(() => driftMessagesSchema.insert(write)).toThrow(InvalidDataError);
    // Both problems must appear in one message, so the check may not stop at the first.
    expect(() => driftMessagesSchema.insert(write)).toThrow(
      /conversationId is required; createdAtClient is required/,
    );
  });
});

describe('write records', () => {
  it('keeps absent apart from present NULL', () => {
    // A present NULL is written to the column, while an absent field stays out of the statement.
    // `metadataJson` shows the first and `body` the second.
    const write = DriftMessagesCompanion.insert({ ...minimal, metadataJson: null });
    expect(write.has('metadataJson')).toBe(true);
    expect(write.has('body')).toBe(false);
    expect([...write.toColumns()]).toEqual([
      ['id', 'm1'],
      ['conversation_id', 'c1'],
      ['sender_id', 'u1'],
      ['created_at_client', 1_700_000_000_000],
      ['metadata_json', null],
    ]);
    expect(write.toString()).toContain('metadataJson: Value(null)');
    expect(write.toString()).toContain('body: Value.absent()');
    // The pattern is anchored at the end: `rowid` is printed last, even though the column map
    // above has no entry for it.
    expect(write.toString()).toMatch(/rowid: Value\.absent\(\)\)$/);
  });

  it('copyWith replaces given values and keeps the rest', () => {
    const write = DriftMessagesCompanion.insert(minimal).copyWith({
      localState: 'sending',
      syncState: 'pending',
    });
    // `toMatchObject` tolerates further fields, so the comparison with a record built directly is
    // what proves that nothing else was added.
    expect(write.values).toMatchObject({ ...minimal, localState: 'sending', syncState: 'pending' });
    expect(
      write.equals(
        DriftMessagesCompanion.insert({ ...minimal, localState: 'sending', syncState: 'pending' }),
      ),
    ).toBe(true);
  });

  it('builds insert, upsert and update statements over the present columns only', () => {
    const write = new DriftMessagesCompanion({ deliveryStatus: 'read', localState: 'confirmed' });
    // Parameters follow the placeholders: first the SET values, then the arguments of the
    // condition. `announce` names the written table, which is what watched queries and caches are
    // told about.
    expect(driftMessagesSchema.update(write, '"id" = ?', ['m1'])).toEqual({
      sql: 'UPDATE "drift_messages" SET "delivery_status" = ?, "local_state" = ? WHERE "id" = ?',
      params: ['read', 'confirmed', 'm1'],
      announce: ['drift_messages'],
    });
    // In this mode a conflict on the primary key updates the stored row. Only the four present
    // columns appear in the SET list, so a column the record leaves out keeps its stored value.
    const upsert = driftMessagesSchema.insert(DriftMessagesCompanion.insert(minimal), 'update');
    expect(upsert.sql).toBe(
      'INSERT INTO "drift_messages" ("id", "conversation_id", "sender_id", "created_at_client") VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT("id") DO UPDATE SET "id" = excluded."id", "conversation_id" = excluded."conversation_id", ' +
        '"sender_id" = excluded."sender_id", "created_at_client" = excluded."created_at_client"',
    );
  });
});

describe('row records', () => {
  it('compare by every field and only with the same kind', () => {
    expect(fullMessage().equals(fullMessage())).toBe(true);
    expect(fullMessage().hashCode()).toBe(fullMessage().hashCode());
    expect(fullMessage().equals(fullMessage({ syncState: 'pending' }))).toBe(false);
    // The spread copies the fields into a plain object without the class, so equal contents alone
    // are not enough.
    expect(fullMessage().equals({ ...fullMessage() })).toBe(false);
  });

  it('leave NULL optional fields out of their column map', () => {
    const columns = fullMessage().toColumns();
    expect(columns.has('body')).toBe(false);
    expect(columns.get('is_pinned')).toBe(1);
    // Four values from `minimal` and the eight that `fullMessage` fills in. A new column that may
    // not be NULL changes this count.
    expect(columns.size).toBe(12);
  });

  it('write every key in JSON and read it back equal', () => {
    const row = fullMessage({ body: 'hi', serverSequence: 7 });
    const json = row.toJson();
    // Unlike the column map, the JSON form keeps NULL fields, under SQL names and in column order.
    expect(Object.keys(json)).toEqual(driftMessagesSchema.columnList.map((c) => c.sqlName));
    expect(json.client_message_id).toBeNull();
    expect(json.is_pinned).toBe(1);
    // The detour through JSON text shows that the values survive being stored as a string, not
    // just being passed along as an object.
    expect(DriftMessage.fromJson(JSON.parse(JSON.stringify(json))).equals(row)).toBe(true);
  });

  // The changes are spread over the JSON form, so they use SQL names. Nothing is converted on the
  // way in: `true` and "2" are refused even though an integer could be made of them.
  it.each([
    ['true in an integer field', { is_pinned: true }, /"is_pinned" must be an integer/],
    ['2.5 in an integer field', { is_pinned: 2.5 }, /"is_pinned" must be an integer/],
    ['"2" in an integer field', { is_pinned: '2' }, /"is_pinned" must be an integer/],
    ['a number in a text field', { body: 5 }, /"body" must be text/],
    ['null in a non-optional field', { sync_state: null }, /"sync_state" must not be NULL/],
  ])('refuse JSON with %s', (_name, change, message) => {
    const json = { ...fullMessage().toJson(), ...change };
    expect(() => DriftMessage.fromJson(json)).toThrow(message);
  });

  it('read a missing optional key as NULL, refuse a missing required one, ignore unknown keys', () => {
    // The record is given the avatar 'x' before the key is dropped, so the NULL read back can only
    // come from the absent key. Required columns start at 0, and the text ones are then
    // overwritten to pass the type check.
    const { avatar_url: _drop, ...rest } = new DriftConversation({
      ...Object.fromEntries(driftConversationsSchema.columnList.map((c) => [c.field, c.nullable ? null : 0])),
      id: 'c',
      type: 'direct',
      title: '',
      participantsJson: '[]',
      participantNamesJson: '{}',
      participantPhotosJson: '{}',
      adminsJson: '[]',
      settingsJson: '{}',
      readCursorsJson: '{}',
      pinnedIdsJson: '[]',
      syncState: 'synced',
      avatarUrl: 'x',
    } as never).toJson();
    expect(DriftConversation.fromJson({ ...rest, extra: 1 }).avatarUrl).toBeNull();
    const { sync_state: _s, ...withoutSync } = rest;
    expect(() => DriftConversation.fromJson(withoutSync)).toThrow(/sync_state/);
  });

  it('are read from result rows by name or by prefix, refusing NULL in non-optional columns', () => {
    // Mimics a joined query whose columns are named like `m.body`. The prefix is passed apart from
    // the row, and the error names the column without it.
    const row = Object.fromEntries(Object.entries(fullMessage().toJson()).map(([k, v]) => [`m.${k}`, v]));
    expect(driftMessagesSchema.map(row, 'm').equals(fullMessage())).toBe(true);
    expect(() => driftMessagesSchema.map({ ...row, 'm.sender_id': null }, 'm')).toThrow(
      /sender_id must not be NULL/,
    );
  });
});

describe('row sets', () => {
  // Lays the rows out as one flat list, row after row: two rows of three columns give six values,
  // the second row starting at index 3. Values are picked by column name, so the key order of a
  // row does not matter.
  const setOf = (rows: Record<string, unknown>[], columns = Object.keys(rows[0]!)) => ({
    columns,
    values: rows.flatMap((row) => columns.map((c) => row[c])) as never[],
  });

  it('read into the same records as result rows, whatever the column order', () => {
    const first = fullMessage().toJson() as Record<string, unknown>;
    const second = fullMessage({ id: 'm2', body: 'two', revision: 7 }).toJson() as Record<string, unknown>;
    // Reversing the columns would put values in the wrong fields if they were matched by position
    // instead of by name.
    const shuffled = Object.keys(first).reverse();
    const records = driftMessagesSchema.mapAll(setOf([first, second], shuffled));
    expect(records).toHaveLength(2);
    expect(records[0]!.equals(driftMessagesSchema.map(first as never))).toBe(true);
    expect(records[1]!.equals(fullMessage({ id: 'm2', body: 'two', revision: 7 }))).toBe(true);
    // Column names without values are a result with no rows, not an error.
    expect(driftMessagesSchema.mapAll({ columns: shuffled, values: [] })).toEqual([]);
  });

  it('read by prefix, the later of two equal names winning as in a record', () => {
    const row = Object.fromEntries(Object.entries(fullMessage().toJson()).map(([k, v]) => [`m.${k}`, v]));
    // `m.body` now stands twice, first with 'shadowed' and later with the NULL of the row. The
    // record must hold the NULL, just as a later key replaces an earlier one in an object.
    const columns = ['m.body', ...Object.keys(row)];
    const values = ['shadowed', ...Object.values(row)] as never[];
    const [record] = driftMessagesSchema.mapAll({ columns, values }, 'm');
    expect(record!.equals(fullMessage())).toBe(true);
  });

  it.each([
    ['a NULL in a required column', { sender_id: null }, /sender_id must not be NULL/],
    ['text in an integer column', { revision: '1' }, /revision/],
    ['an unsafe integer', { created_at_client: 2 ** 60 }, /created_at_client/],
  ])('refuse %s with the reason, on the row where it stands', (_, change, reason) => {
    // The faulty row comes second, so a check of the first row alone would let it through.
    const good = fullMessage().toJson() as Record<string, unknown>;
    const bad = { ...good, id: 'm9', ...change };
    expect(() => driftMessagesSchema.mapAll(setOf([good, bad]))).toThrow(reason);
  });

  it('refuse a result that lacks a column of the table', () => {
    // `body` may be NULL, yet its absence is refused here, whereas JSON reads an absent optional
    // key as NULL. A query has to select every column of the table.
    const { body: _b, ...row } = fullMessage().toJson() as Record<string, unknown>;
    expect(() => driftMessagesSchema.mapAll(setOf([row]))).toThrow(/Column body is missing/);
  });
});

describe('table descriptors', () => {
  it('are equal under the same alias only', () => {
    const plain = new TableDescriptor(driftMessagesSchema);
    expect(plain.equals(new TableDescriptor(driftMessagesSchema))).toBe(true);
    expect(plain.hashCode()).toBe(new TableDescriptor(driftMessagesSchema).hashCode());
    // An alias makes a different descriptor even over the same schema.
    expect(plain.equals(plain.createAlias('excluded'))).toBe(false);
  });
});

// Type-level: the insert form requires its four columns.
// @ts-expect-error createdAtClient is required
DriftMessagesCompanion.insert({ id: 'a', conversationId: 'c', senderId: 's' });

describe('an update of the changed columns', () => {
  const stored = fullMessage({ body: 'hello', metadataJson: '{"timerUnread":true}' });

  // The last element lists the SQL names expected in the SET clause. In the first case `body`
  // equals the stored 'hello' and drops out, which leaves `metadata_json`. JSON columns are
  // compared here as the strings they are stored as.
  it.each([
    ['a changed column only', { body: 'hello', metadataJson: '{"e2e":1}' }, ['metadata_json']],
    ['every changed column', { body: 'hi', expiresAtMs: 5 }, ['body', 'expires_at_ms']],
    ['a column set to null', { metadataJson: null }, ['metadata_json']],
  ])('sets %s, by the primary key', (_, values, columns) => {
    const write = driftMessagesSchema.updateChanged(stored, new DriftMessagesCompanion(values as never));
    expect(write?.sql).toBe(
      `UPDATE "drift_messages" SET ${columns.map((c) => `"${c}" = ?`).join(', ')} WHERE "id" = ?`,
    );
    // The key comes last because its placeholder is in the WHERE clause, after all SET values.
    expect(write?.params?.at(-1)).toBe('m1');
    expect(write?.announce).toEqual(['drift_messages']);
  });

  it('writes nothing when every present value is already stored', () => {
    const same = new DriftMessagesCompanion({ body: 'hello', conversationId: 'c1', localState: 'confirmed' });
    // Null stands for no statement at all, so there is also no table to announce.
    expect(driftMessagesSchema.updateChanged(stored, same)).toBeNull();
  });
});

describe('a replace written as an update', () => {
  const stored = fullMessage({ body: 'hello', mediaUrl: 'https://m/1', serverSequence: 4 });

  // Here an absent field means something else than in `updateChanged`: it goes back to the
  // column's default instead of keeping the stored value.
  it('sets what changed and puts each absent column back at its default, as a replace would', () => {
    const record = DriftMessagesCompanion.insert({
      ...minimal,
      body: 'hello',
      serverSequence: 5,
      isPinned: 1,
    });
    const write = driftMessagesSchema.replaceAsUpdate(stored, record);
    // Absent: the media link (no default, so NULL) and the delivery status (back at "queued"); the type and
    // states already hold their defaults.
    expect(write?.sql).toBe(
      'UPDATE "drift_messages" SET "media_url" = ?, "server_sequence" = ?, "delivery_status" = ? WHERE "id" = ?',
    );
    // Traced from the stored row: the link becomes NULL, the sequence goes from 4 to 5 and the
    // status from 'sent' to 'queued'. `body` and `isPinned` are given with their stored values and
    // so are not written.
    expect(write?.params).toEqual([null, 5, 'queued', 'm1']);
  });

  it('writes nothing for a record that stores the row as it is', () => {
    // `deliveryStatus` has to be given, as leaving it out would mean 'queued' and count as a
    // change from 'sent'. The columns left out already hold what a replace would give them.
    const same = DriftMessagesCompanion.insert({
      ...minimal,
      messageType: 'text',
      body: 'hello',
      mediaUrl: 'https://m/1',
      serverSequence: 4,
      isPinned: 1,
      deliveryStatus: 'sent',
    });
    expect(driftMessagesSchema.replaceAsUpdate(stored, same)).toBeNull();
  });
});
