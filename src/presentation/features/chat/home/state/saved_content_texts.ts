// The texts of saved-content rows, read from stored documents as peers wrote them: any field may be
// missing or of another kind, and each then falls back to a plain text.
import { Timestamp } from '../../../../../platform/firestore/timestamp';

type Doc = Readonly<Record<string, unknown>>;

const KIND_TEXTS: Readonly<Record<string, string>> = {
  image: 'Photo',
  video: 'Video',
  audio: 'Voice message',
  voice: 'Voice message',
  file: 'File',
  location: 'Location',
  contact: 'Contact',
  poll: 'Poll',
  call_log: 'Call',
};

export const isMap = (v: unknown): v is Doc => typeof v === 'object' && v !== null && !Array.isArray(v);

/** One line for a stored message; sealed text is never shown. */
export function previewText(message: Doc): string {
  const encrypted = isMap(message['e2e']) || 'encryption' in message || message['isEncrypted'] === true;
  const raw = message['text'];
  const text = typeof raw === 'string' ? raw.trim() : '';
  if (encrypted && text !== '') return 'Encrypted message';
  if (text !== '') return text;
  const type = message['type'];
  return (typeof type === 'string' ? KIND_TEXTS[type] : undefined) ?? 'Message';
}

/** The stored display name of a participant, or the product's stand-in. */
export function participantName(chat: Doc, uid: string): string {
  const names = chat['participantNames'];
  const name = isMap(names) ? names[uid] : undefined;
  return typeof name === 'string' && name.trim() !== '' ? name : 'Talvor user';
}

export function participantPhoto(chat: Doc, uid: string): string | undefined {
  const photos = chat['participantPhotos'];
  const photo = isMap(photos) ? photos[uid] : undefined;
  return typeof photo === 'string' && photo !== '' ? photo : undefined;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function millisOf(timestamp: unknown): number | null {
  if (timestamp instanceof Timestamp) return timestamp.toMillis();
  if (timestamp instanceof Date) return timestamp.getTime();
  return null;
}

/** "Mar 5": the local month's short name and the day, no year; "" without a time. */
export function formatDate(timestamp: unknown): string {
  const ms = millisOf(timestamp);
  if (ms === null) return '';
  const date = new Date(ms);
  return `${MONTHS[date.getMonth()]} ${date.getDate()}`;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago, in whole units rounded toward zero; past a week the local "day/month". */
export function formatTimeAgo(timestamp: unknown, nowMs: number = Date.now()): string {
  const ms = millisOf(timestamp);
  if (ms === null) return '';
  const d = nowMs - ms;
  if (d < MINUTE) return 'Now';
  if (d < HOUR) return `${Math.trunc(d / MINUTE)}m ago`;
  if (d < DAY) return `${Math.trunc(d / HOUR)}h ago`;
  const days = Math.trunc(d / DAY);
  if (days === 1) return 'Yesterday';
  if (days < 7) return `${days}d ago`;
  const date = new Date(ms);
  return `${date.getDate()}/${date.getMonth() + 1}`;
}
