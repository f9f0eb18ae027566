import type { Fields } from '../../src/platform/firestore/engine/value';
import type { DocumentChange } from '../documents/document_store';
import { flag, map, millis, text, texts } from '../documents/rule_inputs';

export interface OutgoingPush {
  readonly recipientId: string;
  readonly data: Readonly<Record<string, string>>;
}

const MESSAGE_PATH = /^chats\/([^/]+)\/messages\/([^/]+)$/;
const LEVELS = new Set(['all', 'mentions', 'pins', 'off']);

/** What the recipient's own level lets through; undefined when he set none and the app decides. */
function levelOf(chat: Fields, uid: string): string | undefined {
  const level = text(map(chat, 'notifyLevel'), uid);
  return level !== undefined && LEVELS.has(level) ? level : undefined;
}

function passes(level: string | undefined, isMention: boolean, isPin: boolean): boolean {
  switch (level) {
    case 'off':
      return false;
    case 'pins':
      return isPin;
    case 'mentions':
      return isPin || isMention;
    default:
      return true;
  }
}

/**
 * The chat pushes one commit causes: a created message goes to every other participant, a message
 * that became pinned goes to everyone but the one who pinned it. The payload names the documents; the
 * recipient's app reads them to build the texts, so no message text travels in a push.
 */
export function chatPushesFor(
  changes: readonly DocumentChange[],
  read: (path: string) => Fields | null,
): OutgoingPush[] {
  const pushes: OutgoingPush[] = [];
  for (const change of changes) {
    const match = MESSAGE_PATH.exec(change.path);
    const after = change.after?.fields;
    if (!match || !after) continue;
    const before = change.before?.fields ?? null;
    const created = before === null;
    const pinned = flag(after, 'isPinned') && !flag(before, 'isPinned');
    if (!created && !pinned) continue;
    const [, chatId, messageId] = match as unknown as [string, string, string];
    const chat = read(`chats/${chatId}`);
    if (!chat) continue;
    const isPin = !created || flag(after, 'isPinned');
    const senderId =
      (isPin && !created ? text(after, 'pinnedByUid') : undefined) ?? text(after, 'senderId') ?? '';
    if (senderId === '') continue;
    const mentioned = new Set(texts(after, 'mentionedUserIds'));
    const expiresAt = millis(after, 'expiresAt');
    for (const recipientId of new Set(texts(chat, 'participants'))) {
      if (recipientId === senderId) continue;
      const isMention = mentioned.has(recipientId);
      const level = levelOf(chat, recipientId);
      if (!passes(level, isMention, isPin)) continue;
      const data: Record<string, string> = {
        type: 'chat',
        chatId,
        messageId,
        senderId,
        chatType: text(chat, 'type') ?? 'direct',
        recipientId,
        isMention: String(isMention),
        isSilent: String(flag(after, 'isSilent')),
      };
      if (expiresAt !== undefined) data['expiresAtMs'] = String(expiresAt);
      if (isPin) data['isPin'] = 'true';
      if (level !== undefined) data['levelChecked'] = 'true';
      pushes.push({ recipientId, data });
    }
  }
  return pushes;
}
