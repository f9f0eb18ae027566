import { GroupMemberRole, roleHasCapability } from '../../src/core/domain/entities/group_member';
import { dmChatId } from '../../src/core/utils/chat_identifiers';
import { isChatMediaFolder, type MediaCopy } from '../../src/core/utils/media_keys';
import type { ServerDocuments } from '../api/server_documents';

const THUMB_SUFFIX = '_thumb.jpg';
/** How many forwards of forwards a copy may stand from the message that first carried the media. */
const MAX_FORWARD_HOPS = 8;

/** Who may write or read which object: decided from the key's layout and the stored documents. */
export class MediaAccess {
  constructor(private readonly docs: ServerDocuments) {}

  /** The chat a chat-media key belongs to: "<folder>/<chatId>/<name>" or ".../thumbnails/<name>". */
  static chatOf(key: string): string | null {
    const parts = key.split('/');
    if (!isChatMediaFolder(parts[0]!)) return null;
    if (parts.length === 3 || (parts.length === 4 && parts[2] === 'thumbnails')) return parts[1]!;
    return null;
  }

  mayWrite(uid: string, key: string): boolean {
    const parts = key.split('/');
    if (parts[0] === 'users') return parts.length >= 3 && parts[1] === uid;
    if (parts[0] === 'profiles') {
      if (parts.length !== 4 || parts[1] !== 'groups') return false;
      // A new group's photo goes up before the group exists, under the fresh id its creator drew.
      if (this.docs.get(`groups/${parts[2]!}`) === null) return true;
      return this.isGroupAdmin(uid, parts[2]!);
    }
    const chatId = MediaAccess.chatOf(key);
    if (chatId === null) return false;
    const chat = this.docs.get(`chats/${chatId}`);
    // The first media of a direct chat is uploaded before its commit creates the chat.
    if (chat === null) return this.isOwnDirectChat(uid, chatId);
    if (!isParticipant(chat.participants, uid)) return false;
    // The media of a message sent already is its sender's: nobody else puts other bytes behind it.
    const messageId = MediaAccess.messageOf(key);
    const message = messageId === null ? null : this.docs.get(`chats/${chatId}/messages/${messageId}`);
    return message === null || message.senderId === uid;
  }

  /** The message a chat-media key names: "<messageId><ext>", or "<messageId>_thumb.jpg" for a thumbnail. */
  static messageOf(key: string): string | null {
    const parts = key.split('/');
    const name = parts[parts.length - 1]!;
    const id =
      parts.length === 4
        ? name.endsWith(THUMB_SUFFIX)
          ? name.slice(0, -THUMB_SUFFIX.length)
          : ''
        : name.includes('.')
          ? name.slice(0, name.lastIndexOf('.'))
          : name;
    return id === '' || id === '.' || id === '..' ? null : id;
  }

  /**
   * Chat media is read by that chat's participants, and by a participant of a chat holding a forward of it:
   * the copy named must carry that very media, and its forward chain must lead, message by message each
   * carrying it, back to the chat the media belongs to.
   */
  mayRead(uid: string, key: string, copy?: MediaCopy): boolean {
    const chatId = MediaAccess.chatOf(key);
    if (chatId === null) return false;
    const chat = this.docs.get(`chats/${chatId}`);
    if (chat !== null && isParticipant(chat.participants, uid)) return true;
    return copy !== undefined && this.copyLeadsTo(uid, key, chatId, copy);
  }

  private copyLeadsTo(uid: string, key: string, sourceChatId: string, copy: MediaCopy): boolean {
    if (!isPlainId(copy.chatId) || !isPlainId(copy.messageId)) return false;
    const copyChat = this.docs.get(`chats/${copy.chatId}`);
    if (copyChat === null || !isParticipant(copyChat.participants, uid)) return false;
    let at = { chatId: copy.chatId, messageId: copy.messageId };
    for (let hop = 0; hop <= MAX_FORWARD_HOPS; hop++) {
      const message = this.docs.get(`chats/${at.chatId}/messages/${at.messageId}`);
      if (message === null || !carries(message, key)) return false;
      if (at.chatId === sourceChatId) return hop > 0;
      const origin = message.forwardedFrom as Record<string, unknown> | null | undefined;
      const chatId = origin?.originalChatId;
      const messageId = origin?.originalMessageId;
      if (!isPlainId(chatId) || !isPlainId(messageId)) return false;
      at = { chatId, messageId };
    }
    return false;
  }

  private isGroupAdmin(uid: string, groupId: string): boolean {
    const member = this.docs.get(`groups/${groupId}/members/${uid}`);
    if (member === null) return false;
    const role = GroupMemberRole.byName(typeof member.role === 'string' ? member.role : 'member');
    return role !== undefined && roleHasCapability(role, 'updateGroupProfile');
  }

  private isOwnDirectChat(uid: string, chatId: string): boolean {
    if (!chatId.startsWith('dm_')) return false;
    const rest = chatId.slice(3);
    const peer = rest.startsWith(`${uid}_`)
      ? rest.slice(uid.length + 1)
      : rest.endsWith(`_${uid}`)
        ? rest.slice(0, -uid.length - 1)
        : null;
    return peer !== null && peer !== '' && dmChatId(uid, peer) === chatId;
  }
}

function isParticipant(participants: unknown, uid: string): boolean {
  return Array.isArray(participants) && participants.includes(uid);
}

function isPlainId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && !id.includes('/') && id !== '.' && id !== '..';
}

/** A message carries the object as its media or as its media's thumbnail. */
function carries(message: Record<string, unknown>, key: string): boolean {
  const metadata = message.metadata as Record<string, unknown> | null | undefined;
  return namesKey(message.mediaUrl, key) || namesKey(metadata?.thumbnailUrl, key);
}

/** A stored media URL names the key when its path, without any query, ends with it. */
function namesKey(mediaUrl: unknown, key: string): boolean {
  if (typeof mediaUrl !== 'string') return false;
  const query = mediaUrl.indexOf('?');
  const path = query < 0 ? mediaUrl : mediaUrl.slice(0, query);
  return path === key || path.endsWith(`/${key}`);
}
