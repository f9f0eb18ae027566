import type { Fields } from '../../src/platform/firestore/engine/value';
import type { DocumentChange } from '../documents/document_store';
import { DocView } from '../documents/document_view';

export interface OutgoingPush {
  readonly recipientId: string;
  readonly data: Readonly<Record<string, string>>;
}

const MESSAGE_PATH = /^chats\/([^/]+)\/messages\/([^/]+)$/;
const LEVELS = new Set(['all', 'mentions', 'pins', 'off']);

/** What the recipient's own level lets through; undefined when he set none and the app decides. */
function levelOf(chat: DocView, uid: string): string | undefined {
  const level = chat.map('notifyLevel').text(uid);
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
    const after = DocView.of(change.after?.fields);
    if (!match || !after.exists) continue;
    const before = DocView.of(change.before?.fields);
    const created = !before.exists;
    const pinned = after.flag('isPinned') && !before.flag('isPinned');
    if (!created && !pinned) continue;
    const [, chatId, messageId] = match as unknown as [string, string, string];
    const chat = DocView.of(read(`chats/${chatId}`));
    if (!chat.exists) continue;
    const isPin = !created || after.flag('isPinned');
    const senderId = (isPin && !created ? after.text('pinnedByUid') : undefined) ?? after.senderId ?? '';
    if (senderId === '') continue;
    const mentioned = new Set(after.texts('mentionedUserIds'));
    const expiresAt = after.millis('expiresAt');
    for (const recipientId of new Set(chat.participants)) {
      if (recipientId === senderId) continue;
      const isMention = mentioned.has(recipientId);
      const level = levelOf(chat, recipientId);
      if (!passes(level, isMention, isPin)) continue;
      const data: Record<string, string> = {
        type: 'chat',
        chatId,
        messageId,
        senderId,
        chatType: chat.type ?? 'direct',
        recipientId,
        isMention: String(isMention),
        isSilent: String(after.flag('isSilent')),
      };
      if (expiresAt !== undefined) data['expiresAtMs'] = String(expiresAt);
      if (isPin) data['isPin'] = 'true';
      if (level !== undefined) data['levelChecked'] = 'true';
      pushes.push({ recipientId, data });
    }
  }
  return pushes;
}
