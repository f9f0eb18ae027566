import type { DocumentData } from '../../../platform/firestore/document_data';
import { FieldPath, increment, serverTimestamp } from '../../../platform/firestore/field_value';
import type { DocumentSnapshot, Firestore, Transaction } from '../../../platform/firestore/firestore';
import { documentNumberOf } from '../../utils/document_reader';

/** Chat kinds whose senders' last send times are kept, so that slow mode can be judged. */
const GROUP_KINDS: ReadonlySet<unknown> = new Set(['group', 'channel', 'broadcast']);

/** The sequence the chat clock gives the next message: "nextSeq" + 1, or 1. */
export function nextServerSequence(chat: Readonly<Record<string, unknown>> | undefined): number {
  const value = documentNumberOf(chat?.['nextSeq']);
  if (value === undefined || !Number.isFinite(value)) return 1;
  const whole = Math.trunc(value);
  return whole < 0 || !Number.isSafeInteger(whole + 1) ? 1 : whole + 1;
}

/** A field of an update and its new value; per-user fields name the uid as a segment of its own. */
export type FieldUpdate = readonly [FieldPath, unknown];

/** "lastSentAt." + uid at server time, for group, channel and broadcast chats only. */
export function groupSendClockFields(
  chat: Readonly<Record<string, unknown>> | undefined,
  uid: string,
): FieldUpdate[] {
  return GROUP_KINDS.has(chat?.['type']) ? [[new FieldPath('lastSentAt', uid), serverTimestamp()]] : [];
}

/** One message to send through the chat clock. */
export interface ChatClockSend {
  readonly chatId: string;
  /** The message document's id. */
  readonly messageId: string;
  readonly senderId: string;
  /** The message document's fields; the sequence is added here. */
  readonly message: DocumentData;
  /** The other participant of a direct chat; a missing chat is created only when one is named. */
  readonly peerId?: string | undefined;
  /** Display names for a chat created by this send; "User" stands in for a missing one. */
  readonly participantNames?: Readonly<Record<string, string>>;
  /** The id was made for this send (a forward), so the message document is not read first. */
  readonly freshId?: boolean;
  /**
   * Asked inside the transaction, after its reads, when the message is not there yet: false writes
   * nothing. A throw fails the transaction.
   */
  readonly proceed?: (
    transaction: Transaction,
    chat: Readonly<DocumentData> | undefined,
  ) => boolean | Promise<boolean>;
  /** Display names for a chat this send creates, asked only then; "User" stands in for a missing one. */
  readonly participantNamesForNewChat?: () => Promise<Readonly<Record<string, string>>>;
}

type MessageRead = { readonly snapshot: DocumentSnapshot } | { readonly error: unknown };
const ok = (snapshot: DocumentSnapshot): MessageRead => ({ snapshot });
const refused = (error: unknown): MessageRead => ({ error });

export type ChatClockOutcome =
  | { readonly kind: 'sent'; readonly serverSequence: number; readonly createdChat: boolean }
  /** An earlier attempt got through; nothing was written. */
  | { readonly kind: 'alreadySent' }
  /** `proceed` said no; nothing was written. */
  | { readonly kind: 'withheld' };

/**
 * The chat clock: one transaction gives the message the chat's next sequence and moves the chat's head
 * (last message, times, unread counts) with it, so that no two messages of a chat share a sequence and
 * "nextSeq" is always the highest one given. The first message of a direct chat creates the chat.
 */
export function sendThroughChatClock(firestore: Firestore, send: ChatClockSend): Promise<ChatClockOutcome> {
  const chatRef = firestore.collection('chats').doc(send.chatId);
  const messageRef = chatRef.collection('messages').doc(send.messageId);
  return firestore.runTransaction(async (tx): Promise<ChatClockOutcome> => {
    // Both reads go out together. An earlier attempt that got through created the chat in the same
    // commit, so under a missing chat there is nothing to find (and a message of a chat that does not
    // exist is nobody's to read: that read's refusal is then no answer).
    const message = send.freshId === true ? undefined : tx.get(messageRef).then(ok, refused);
    const chat = await tx.get(chatRef).catch(async (error: unknown) => {
      await message;
      throw error;
    });
    if (message !== undefined && chat.exists) {
      const read = await message;
      if ('error' in read) throw read.error;
      if (read.snapshot.exists) return { kind: 'alreadySent' };
    }
    const data = chat.exists ? chat.data() : undefined;
    if (send.proceed && !(await send.proceed(tx, data))) return { kind: 'withheld' };

    const serverSequence = nextServerSequence(data);
    const document = { ...send.message, serverSequence };
    const lastMessage = { ...document, id: send.messageId };
    const sender = send.senderId;

    if (data === undefined) {
      const peer = send.peerId;
      if (peer === undefined || peer === '') throw new Error('Chat not found');
      const names = send.participantNames ?? (await send.participantNamesForNewChat?.()) ?? {};
      tx.set(messageRef, document);
      tx.set(chatRef, {
        type: 'direct',
        name: '',
        participants: [sender, peer],
        participantNames: { [sender]: names[sender] ?? 'User', [peer]: names[peer] ?? 'User' },
        createdAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
        lastMessageTime: serverTimestamp(),
        nextSeq: serverSequence,
        lastMessage,
        // The sender's own entry is written last, so a chat with oneself counts nothing unread.
        unreadCounts: { [peer]: 1, [sender]: 0 },
      });
      return { kind: 'sent', serverSequence, createdChat: true };
    }

    const participants = Array.isArray(data['participants'])
      ? data['participants'].filter((p): p is string => typeof p === 'string')
      : [];
    const fields: unknown[] = groupSendClockFields(data, sender).flat();
    fields.push('lastMessage', lastMessage);
    fields.push('lastMessageTime', serverTimestamp(), 'updatedAt', serverTimestamp());
    fields.push('nextSeq', serverSequence);
    for (const p of new Set(participants)) {
      if (p !== sender) fields.push(new FieldPath('unreadCounts', p), increment(1));
    }
    tx.set(messageRef, document);
    tx.update(chatRef, ...(fields as [string, unknown]));
    return { kind: 'sent', serverSequence, createdChat: false };
  });
}
