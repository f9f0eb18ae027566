// What each saved-content row shows, worked out once per document so rows can be compared by value, and
// the search over exactly those texts.
import type { DocumentData } from '../../../../../platform/firestore/document_data';
import type { SavedEntry, StoredDoc } from './saved_content_loads';
import {
  formatDate,
  formatTimeAgo,
  isMap,
  participantName,
  participantPhoto,
  previewText,
} from './saved_content_texts';

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Whether the user's own entry in a chat's `flaggedBy` or `archivedBy` map is exactly true. */
export function markedByMe(chat: DocumentData, field: 'flaggedBy' | 'archivedBy', uid: string): boolean {
  const marks = chat[field];
  return isMap(marks) && marks[uid] === true;
}

/**
 * The chat's stored name; a direct chat stores none, so there the other participant's stored name stands
 * in. Empty when neither is there.
 */
export function storedChatName(chat: DocumentData, uid: string): string {
  const name = textOf(chat['name']).trim();
  if (name !== '') return textOf(chat['name']);
  const type = chat['type'];
  if (type !== undefined && type !== 'direct') return '';
  const names = chat['participantNames'];
  const participants = Array.isArray(chat['participants']) ? chat['participants'] : [];
  const peer = participants.find((p): p is string => typeof p === 'string' && p !== '' && p !== uid);
  if (peer === undefined || !isMap(names)) return '';
  return textOf(names[peer]).trim() === '' ? '' : textOf(names[peer]);
}

/** The first character of a name upper-cased, "?" for none; a whole code point, not half of one. */
export function initialOf(name: string): string {
  const first = Array.from(name.trim())[0];
  return first === undefined ? '?' : first.toUpperCase();
}

export interface SavedMessageRow {
  readonly key: string;
  readonly chatId: string;
  readonly messageId: string;
  readonly sender: string;
  readonly photo: string | undefined;
  readonly time: string;
  /** The chat's name as the conversation is opened with it (before upper-casing). */
  readonly chatName: string;
  readonly preview: string;
}

export function savedMessageRow(entry: SavedEntry, uid: string, nowMs: number): SavedMessageRow {
  const senderId = textOf(entry.message['senderId']);
  const name = storedChatName(entry.chat, uid);
  return {
    key: `${entry.chatId}/${entry.id}`,
    chatId: entry.chatId,
    messageId: entry.id,
    sender: participantName(entry.chat, senderId),
    photo: participantPhoto(entry.chat, senderId),
    time: formatTimeAgo(entry.message['createdAt'], nowMs),
    chatName: name === '' ? 'Unknown Chat' : name,
    preview: previewText(entry.message),
  };
}

/** Pinned and starred rows are searched on the message's text as stored. */
export function messageMatches(entry: SavedEntry, query: string): boolean {
  return query === '' || textOf(entry.message['text']).toLowerCase().includes(query);
}

export interface SavedChatRow {
  readonly key: string;
  readonly chatId: string;
  readonly name: string;
  readonly photo: string | undefined;
  /** Flagged rows: the time of the last message; archived rows: "Last active: …". */
  readonly detail: string;
  /** Flagged rows: the last message's preview. */
  readonly preview: string;
}

const photoOf = (chat: DocumentData) => {
  const url = chat['photoUrl'];
  return typeof url === 'string' && url !== '' ? url : undefined;
};

/**
 * A flagged chat. The stored last message of a direct chat is sealed, so the preview is the one the local
 * chat list decrypted when it has the chat, else the stored message's own one-line description.
 */
export function flaggedRow(
  doc: StoredDoc,
  uid: string,
  localPreview: string | undefined,
  nowMs: number,
): SavedChatRow {
  const name = storedChatName(doc.data, uid);
  const last = doc.data['lastMessage'];
  const stored = isMap(last) ? previewText(last) : '';
  // A local row that could not open the text holds the sealed text itself: that is no preview.
  const sealed = isMap(last) && stored === 'Encrypted message' ? textOf(last['text']).trim() : null;
  const local = localPreview !== undefined && localPreview.trim() !== sealed ? localPreview : undefined;
  return {
    key: doc.id,
    chatId: doc.id,
    name: name === '' ? 'Unknown' : name,
    photo: photoOf(doc.data),
    detail: formatTimeAgo(doc.data['lastMessageTime'], nowMs),
    preview: local ?? stored,
  };
}

export function archivedRow(doc: StoredDoc, uid: string): SavedChatRow {
  const name = storedChatName(doc.data, uid);
  const date = formatDate(doc.data['lastMessageTime']);
  return {
    key: doc.id,
    chatId: doc.id,
    name: name === '' ? 'Unknown' : name,
    photo: photoOf(doc.data),
    detail: date === '' ? 'No recent activity' : `Last active: ${date}`,
    preview: '',
  };
}

/** Flagged rows are searched on the name and the preview as shown; archived rows on the name. */
export function chatRowMatches(row: SavedChatRow, query: string, withPreview: boolean): boolean {
  if (query === '') return true;
  const name = row.name === 'Unknown' ? '' : row.name;
  return name.toLowerCase().includes(query) || (withPreview && row.preview.toLowerCase().includes(query));
}

/** Two rows show the same when every field is the same. */
export function sameRow<T extends object>(a: T, b: T): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}
