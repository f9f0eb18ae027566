import { canModerate, GroupMemberRole } from '../../src/core/domain/entities/group_member';
import type { DocumentData } from '../../src/platform/firestore/document_data';
import { autoId } from '../../src/platform/firestore/engine/paths';
import { arrayRemove, deleteField, serverTimestamp } from '../../src/platform/firestore/field_value';
import { ApiError } from './api_error';
import { defineEndpoint, type ApiRouter } from './router';
import type { ServerDocuments, ServerWrite } from './server_documents';
import { v } from './validate';

/** The most messages one purge takes. */
export const MAX_PURGED_MESSAGES = 500;

const id = v.string({ min: 1, max: 256, pattern: /^[^/]+$/ });
const number = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;

/**
 * Removing messages for everyone: the cloud deletes them and writes a versioned purge record, which each
 * device replays onto its own copy once the chat announces the new version.
 */
export function addChatPurgeEndpoints(router: ApiRouter, docs: ServerDocuments): void {
  const participantsOf = (chat: DocumentData): string[] =>
    Array.isArray(chat.participants)
      ? chat.participants.filter((uid): uid is string => typeof uid === 'string')
      : [];
  /** The chat, when the caller takes part in it; any other chat answers as one that does not exist. */
  const chatOf = (caller: string, chatId: string): DocumentData => {
    const chat = docs.get(`chats/${chatId}`);
    if (!chat || !participantsOf(chat).includes(caller))
      throw new ApiError(404, 'not_found', 'Chat not found');
    return chat;
  };
  /**
   * A participant's role in a group kind: his member document of the chat's group wins, else the chat's
   * admin list; none for someone outside the chat.
   */
  const roleIn = (chat: DocumentData, uid: string): GroupMemberRole | undefined => {
    if (!participantsOf(chat).includes(uid)) return undefined;
    const groupId = chat.groupId;
    const member =
      typeof groupId === 'string' && groupId !== '' ? docs.get(`groups/${groupId}/members/${uid}`) : null;
    if (member) return GroupMemberRole.byName(typeof member.role === 'string' ? member.role : 'member');
    return Array.isArray(chat.admins) && chat.admins.includes(uid) ? 'admin' : 'member';
  };
  /** Clears the whole chat: in a group or channel its owner and admins; in a direct chat either party. */
  const mayClear = (caller: string, chat: DocumentData): boolean => {
    const role = roleIn(chat, caller);
    return chat.type === 'direct' || role === 'owner' || role === 'admin';
  };
  /** Removes another's message as deleting it for everyone would: by rank, never in a direct chat. */
  const mayRemove = (caller: string, chat: DocumentData, sender: unknown): boolean =>
    sender === caller ||
    (chat.type !== 'direct' &&
      typeof sender === 'string' &&
      canModerate(roleIn(chat, caller), roleIn(chat, sender)));
  /** The record, announced by the chat together with what of the chat the purge makes stale. */
  const record = (
    chatId: string,
    chat: DocumentData,
    fields: DocumentData,
    stale: DocumentData,
    more: readonly ServerWrite[] = [],
  ) => {
    const version = number(chat.purgeVersion) + 1;
    docs.commit([
      { set: `chats/${chatId}/purges/${autoId()}`, data: { version, ...fields } },
      { set: `chats/${chatId}`, data: { ...stale, purgeVersion: version }, merge: true },
      ...more,
    ]);
  };
  /**
   * Each participant's unread count less the removed messages it still counted, so it counts what is left.
   * A count counts the newest messages of others through the chat clock; the base a reader with receipts
   * off set counts the oldest of those, and loses what goes from among them.
   */
  const unreadLeft = (chatId: string, chat: DocumentData, removed: ReadonlySet<string>) => {
    const counts: DocumentData = {};
    const bases: ServerWrite[] = [];
    const clocked = docs
      .query(`chats/${chatId}/messages`)
      .filter((m) => Number.isSafeInteger(m.data.serverSequence))
      .sort((a, b) => number(b.data.serverSequence) - number(a.data.serverSequence));
    const unread =
      chat.unreadCounts !== null && typeof chat.unreadCounts === 'object'
        ? (chat.unreadCounts as DocumentData)
        : {};
    for (const uid of participantsOf(chat)) {
      const count = number(unread[uid]);
      if (count <= 0) continue;
      const counted = clocked.filter((m) => m.data.senderId !== uid).slice(0, count);
      const gone = counted.filter((m) => removed.has(m.id)).length;
      if (gone === 0) continue;
      counts[uid] = count - gone;
      const basePath = `users/${uid}/chatReads/${chatId}`;
      const base = number(docs.get(basePath)?.unreadBase);
      if (base <= 0) continue;
      const goneRead = counted.slice(count - base).filter((m) => removed.has(m.id)).length;
      if (goneRead === 0) continue;
      bases.push(
        base - goneRead > 0
          ? {
              set: basePath,
              data: { unreadBase: base - goneRead, updatedAt: serverTimestamp() },
              merge: true,
            }
          : { delete: basePath },
      );
    }
    return { counts, bases };
  };
  const previewId = (chat: DocumentData): unknown =>
    chat.lastMessage !== null && typeof chat.lastMessage === 'object'
      ? (chat.lastMessage as DocumentData).id
      : undefined;
  /** Removes some of a chat's messages, a record per at most a purge's worth of them. */
  const purge = (chatId: string, chat: DocumentData, removed: readonly string[]) => {
    let current = chat;
    for (let start = 0; start < removed.length; start += MAX_PURGED_MESSAGES) {
      const part = removed.slice(start, start + MAX_PURGED_MESSAGES);
      const stale: DocumentData = {};
      if (part.includes(previewId(current) as string)) stale.lastMessage = deleteField();
      const pinned = Array.isArray(current.pinnedMessageIds) ? current.pinnedMessageIds : [];
      if (pinned.some((messageId) => part.includes(messageId as string)))
        stale.pinnedMessageIds = arrayRemove(...part);
      const { counts, bases } = unreadLeft(chatId, current, new Set(part));
      if (Object.keys(counts).length > 0) stale.unreadCounts = counts;
      record(chatId, current, { clearAll: false, messageIds: part }, stale, bases);
      docs.deleteAll(part.map((messageId) => `chats/${chatId}/messages/${messageId}`));
      current = docs.get(`chats/${chatId}`) ?? current;
    }
  };

  router.add(
    defineEndpoint({
      path: 'chats/history/clear',
      auth: 'required',
      input: v.object({ chatId: id }),
      handle: async ({ input, user }) => {
        const chat = chatOf(user!.uid, input.chatId);
        if (!mayClear(user!.uid, chat))
          throw new ApiError(403, 'permission_denied', 'Only admins can clear this chat for everyone');
        const messages = docs.query(`chats/${input.chatId}/messages`);
        // Either party clears a direct chat; a group's admin clears what he could delete for everyone,
        // his own messages and those of lower ranks.
        const kept =
          chat.type === 'direct' ? [] : messages.filter((m) => !mayRemove(user!.uid, chat, m.data.senderId));
        if (kept.length > 0) {
          const keptIds = new Set(kept.map((m) => m.id));
          const removed = messages.filter((m) => !keptIds.has(m.id)).map((m) => m.id);
          purge(input.chatId, chat, removed);
          return { removed, skipped: [...keptIds] };
        }
        const clearedSeq = Math.max(
          number(chat.nextSeq),
          ...messages.map((m) => number(m.data.serverSequence)),
        );
        // The record goes first, so that devices hear of the clearing even if the deletions stop half-way.
        record(
          input.chatId,
          chat,
          {
            clearAll: true,
            clearedSeq,
            clearedAt: serverTimestamp(),
            messageIds: [],
          },
          {
            // Nothing is left to preview, to be unread or to stay pinned.
            lastMessage: deleteField(),
            unreadCounts: Object.fromEntries(participantsOf(chat).map((uid) => [uid, 0])),
            pinnedMessageIds: [],
          },
        );
        docs.deleteAll(messages.map((m) => m.path));
        return { removed: messages.map((m) => m.id), skipped: [] };
      },
    }),
  );

  router.add(
    defineEndpoint({
      path: 'chats/messages/purge',
      auth: 'required',
      input: v.object({ chatId: id, messageIds: v.array(id, { max: MAX_PURGED_MESSAGES }) }),
      handle: async ({ input, user }) => {
        const caller = user!.uid;
        const chat = chatOf(caller, input.chatId);
        const removed: string[] = [];
        const skipped: string[] = [];
        for (const messageId of new Set(input.messageIds)) {
          const message = docs.get(`chats/${input.chatId}/messages/${messageId}`);
          if (message && mayRemove(caller, chat, message.senderId)) removed.push(messageId);
          else skipped.push(messageId);
        }
        purge(input.chatId, chat, removed);
        return { removed, skipped };
      },
    }),
  );
}
