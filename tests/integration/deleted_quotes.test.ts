// A message deleted for everyone leaves no words in the quotes of it: the cloud rewrites each reply's
// quote in the deleting commit, and a reply written later to it is stored with the placeholder quote.
// Over the document service in process, with each person's own client and the rules in force.
import { afterEach, describe, expect, it } from 'vitest';
import { deletedMessageText, ReplyMetadata } from '../../src/core/domain/entities/message';
import { deleteField, serverTimestamp } from '../../src/platform/firestore/field_value';
import type { Firestore } from '../../src/platform/firestore/firestore';
import { Timestamp } from '../../src/platform/firestore/timestamp';
import { documentServiceWorld, type DocumentServiceWorld } from './support/document_service_world';
import { eventually } from './support/firestore_backends';

let world: DocumentServiceWorld;

afterEach(() => world.close());

/**
 * Reads `world` when called, so seeded() has to assign it before a client is asked for.
 */
const client = (principal: Parameters<DocumentServiceWorld['client']>[0]) =>
  world.client(principal).firestore;

const at = Timestamp.fromMillis(Date.UTC(2026, 0, 5, 12));
const SECRET = 'the secret plan';

/**
 * Only m1 carries the secret text; other ids get their own, such as 'reply r1'. `extra` is spread
 * last, so it can add a quote or override a default.
 */
function message(id: string, senderId: string, seq: number, extra: Record<string, unknown> = {}) {
  return {
    chatId: 'alice_bob',
    senderId,
    type: 'text',
    status: 'sent',
    text: id === 'm1' ? SECRET : `reply ${id}`,
    createdAt: at,
    serverSequence: seq,
    revision: 1,
    reactions: {},
    ...extra,
  };
}
const quoteOf = (text: string) => ({
  messageId: 'm1',
  senderId: 'alice',
  text,
  mediaUrl: null,
  type: 'text',
});

/**
 * Builds the world before use and writes the data as admin. Sequences 1 to 4 are given out by
 * hand, so nextSeq is set to 4 to match the last of them. r1 quotes m1, while r2 quotes m2 and
 * serves as the control.
 */
async function seeded() {
  world = documentServiceWorld();
  const admin = client({ kind: 'admin' });
  for (const uid of ['alice', 'bob'])
    await admin.doc(`users/${uid}`).set({ uid, displayName: uid, createdAt: at });
  await admin.doc('chats/alice_bob').set({
    type: 'direct',
    name: '',
    participants: ['alice', 'bob'],
    updatedAt: at,
    nextSeq: 4,
  });
  const messages = admin.collection('chats/alice_bob/messages');
  await messages.doc('m1').set(message('m1', 'alice', 1));
  await messages.doc('r1').set(message('r1', 'bob', 2, { replyTo: quoteOf(SECRET) }));
  // A quote of another message stays as it is.
  await messages.doc('m2').set(message('m2', 'alice', 3));
  await messages
    .doc('r2')
    .set(message('r2', 'bob', 4, { replyTo: { ...quoteOf('reply m2'), messageId: 'm2' } }));
  return { admin, alice: client({ kind: 'user', uid: 'alice' }), bob: client({ kind: 'user', uid: 'bob' }) };
}

/** Alice deletes m1 for everyone, with the writes her app makes. */
async function deleteForEveryone(alice: Firestore) {
  // The revision is read in the same transaction that raises it, here from 1 to 2, so a change in
  // between cannot be overwritten with a stale number.
  await alice.runTransaction(async (tx) => {
    const ref = alice.doc('chats/alice_bob/messages/m1');
    const snapshot = await tx.get(ref);
    tx.update(ref, {
      text: deletedMessageText,
      isDeleted: true,
      mediaUrl: deleteField(),
      fileName: deleteField(),
      reactions: {},
      'metadata.entities': deleteField(),
      revision: Number(snapshot.data()?.['revision']) + 1,
      serverUpdatedAt: serverTimestamp(),
      deletedAt: serverTimestamp(),
    });
  });
}

/**
 * Looks at the stored fields directly rather than through a client, so words still held by the
 * cloud cannot be hidden by parsing. A missing document gives the text 'null'.
 */
const stored = (path: string) => JSON.stringify(world.documents.get(path)?.fields ?? null);

describe('a quote of a message deleted for everyone', () => {
  it('keeps none of its words in the cloud, and shows as deleted on the other person’s side', async () => {
    const { bob, alice } = await seeded();
    const heard: ReplyMetadata[] = [];
    // The listener starts before the deletion, so it hears the quote first with its words and
    // later without them.
    bob.doc('chats/alice_bob/messages/r1').onSnapshot((s) => {
      const quote = s.data()?.['replyTo'];
      if (quote) heard.push(ReplyMetadata.fromMap(quote as Record<string, unknown>));
    });
    await eventually(() => (heard.length > 0 ? true : undefined));
    expect(heard[0]!.text).toBe(SECRET);

    await deleteForEveryone(alice);
    // Checked without waiting once the transaction has resolved, so the quote has to be rewritten
    // by then. The check after it shows that the reply's own text was left alone.
    expect(stored('chats/alice_bob/messages/r1')).not.toContain('secret');
    expect(world.documents.get('chats/alice_bob/messages/r1')?.fields['text']).toEqual({
      stringValue: 'reply r1',
    });
    await eventually(() => (heard.at(-1)?.isDeleted ? true : undefined));
    // The quote still says which message it points to and who sent it; only its content is gone.
    expect(heard.at(-1)).toMatchObject({ messageId: 'm1', senderId: 'alice', text: '', isDeleted: true });
    // The quote of another message is untouched.
    expect(stored('chats/alice_bob/messages/r2')).toContain('reply m2');
    expect(stored('chats/alice_bob/messages/r2')).not.toContain('isDeleted');
  });

  it('written after the deletion, even with the words and a claim that it is not deleted, is stored blank', async () => {
    const { admin, alice } = await seeded();
    await deleteForEveryone(alice);
    // The new reply brings both the old words and isDeleted: false, so the stored quote must
    // follow the state of m1 and not what the writer says.
    await admin
      .doc('chats/alice_bob/messages/r3')
      .set(message('r3', 'bob', 5, { replyTo: { ...quoteOf(SECRET), isDeleted: false } }));
    expect(stored('chats/alice_bob/messages/r3')).not.toContain('secret');
    expect(
      ReplyMetadata.fromMap(
        (await admin.doc('chats/alice_bob/messages/r3').get()).data()!['replyTo'] as Record<string, unknown>,
      ),
    ).toMatchObject({ text: '', isDeleted: true });
  });
});

describe('ReplyMetadata', () => {
  it('of a deleted message holds no words, kind or media, whatever the map says', () => {
    // The map also carries type 'text' from quoteOf, so both the kind and the media have to be
    // dropped because of isDeleted.
    const quote = ReplyMetadata.fromMap({ ...quoteOf(SECRET), mediaUrl: '/media/x.jpg', isDeleted: true });
    expect(quote).toMatchObject({ text: '', mediaUrl: undefined, type: undefined, isDeleted: true });
    // On the way out, mediaUrl is written as null while the type key is left out altogether.
    expect(quote.toMap()).toEqual({
      messageId: 'm1',
      senderId: 'alice',
      text: '',
      mediaUrl: null,
      isDeleted: true,
    });
    // A quote that is not deleted survives the round trip unchanged and gains no isDeleted key.
    expect(ReplyMetadata.fromMap(quoteOf(SECRET)).toMap()).toEqual(quoteOf(SECRET));
  });
});
