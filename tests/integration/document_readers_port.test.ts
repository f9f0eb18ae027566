// The data layer's readers over snapshots that come through the document port, not hand-made maps.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChatModel } from '../../src/core/data/models/chat_model';
import { MessageModel } from '../../src/core/data/models/message_model';
import { readEach } from '../../src/core/utils/document_reader';
import { Double } from '../../src/platform/firestore/field_value';
import type { Firestore } from '../../src/platform/firestore/firestore';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import { type Backend, inProcessBackend } from './support/firestore_backends';

describe('document readers through the port', () => {
  let backend: Backend;
  let admin: Firestore;

  // The tests share one in-process backend and its admin client. They stay independent because
  // they write to different paths.
  beforeAll(async () => {
    backend = await inProcessBackend();
    admin = backend.admin();
  });
  afterAll(async () => {
    await backend.close();
  });

  // JavaScript has one number type, so 7 and 7.0 look alike in code. The Double wrapper asks for a
  // whole number to be stored as a double, and the model must then give undefined although the
  // value equals 7.
  it.each([
    ['an integer', 7, 7],
    ['a whole double', new Double(7), undefined],
    ['a fractional double', 7.5, undefined],
  ])('reads a read sequence stored as %s by its stored kind', async (_name, stored, expected) => {
    // The path comes from the row's name, so 'a whole double' is written to
    // chats/kind-a-whole-double and no row meets another's document.
    const ref = admin.doc(`chats/kind-${String(_name).replace(/ /g, '-')}`);
    await ref.set({ type: 'group', participants: ['me', 'a'], nextSeq: 10, readSequences: { me: stored } });
    const chat = ChatModel.fromFirestore(await ref.get(), 'me');
    expect(chat.lastReadSequence).toBe(expected);
  });

  it('hands plain numbers on in the maps a model keeps', async () => {
    const ref = admin.doc('chats/settings-double');
    await ref.set({
      type: 'group',
      participants: ['me'],
      settings: { muteHours: new Double(8), deep: [new Double(2)] },
    });
    const snapshot = await ref.get();
    // The wrapper must be gone at both depths, in the map itself and in the array inside it, first
    // in the raw snapshot data and then in the model's settings.
    expect(snapshot.data()!['settings']).toEqual({ muteHours: 8, deep: [2] });
    expect(ChatModel.fromFirestore(snapshot, 'me').settings).toEqual({ muteHours: 8, deep: [2] });
  });

  it('reads every message of a chat when one is dated at either end of the stored range', async () => {
    const chat = admin.collection('chats/range/messages');
    const times = {
      a: new Timestamp(1_767_323_045, 0),
      b: new Timestamp(253_402_300_799, 999_999_999), // 9999-12-31T23:59:59.999999999Z
      c: new Timestamp(-62_135_596_800, 1_000), // 0001-01-01T00:00:00.000001Z
    };
    for (const [id, createdAt] of Object.entries(times)) await chat.doc(id).set({ text: id, createdAt });
    // readEach hands back failures beside the values, so a message that could not be read would
    // show up here and not break off the whole list.
    const { values, failures } = readEach((await chat.get()).docs, (s) =>
      MessageModel.fromFirestore(s, 'me'),
    );
    expect(failures).toEqual([]);
    // The stored times come out with six decimals. For b, 999,999,999 nanoseconds must be cut to
    // .999999, since rounding up would carry it into the year 10000. For c, 1,000 nanoseconds is
    // one microsecond.
    expect(values.map((m) => [m.id, m.createdAt.toISOString()])).toEqual([
      ['a', '2026-01-02T03:04:05.000000Z'],
      ['b', '9999-12-31T23:59:59.999999Z'],
      ['c', '0001-01-01T00:00:00.000001Z'],
    ]);
  });
});
