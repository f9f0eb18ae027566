import { GroupMemberRole, roleHasCapability } from '../../src/core/domain/entities/group_member';
import { dmChatId } from '../../src/core/utils/chat_identifiers';
import { isChatMediaFolder } from '../../src/core/utils/media_keys';
import type { ServerDocuments } from '../api/server_documents';

const THUMB_SUFFIX = '_thumb.jpg';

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
      return parts.length === 4 && parts[1] === 'groups' && this.isGroupAdmin(uid, parts[2]!);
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

  mayRead(uid: string, key: string): boolean {
    const chatId = MediaAccess.chatOf(key);
    if (chatId === null) return false;
    const chat = this.docs.get(`chats/${chatId}`);
    return chat !== null && isParticipant(chat.participants, uid);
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
