import { canModerate, canPinIn, canRemoveMember } from '../../src/core/domain/entities/group_member';
import { deletedMessageText } from '../../src/core/domain/entities/message';
import { changedNames, type DocView } from './document_view';
import { chatKind, chatRole, groupFlag, groupNumber, hasCapability, isBroadcastGroup } from './group_roles';
import {
  directChatUids,
  onlyChanges,
  peopleOf,
  writesUnder,
  type RuleContext,
  type WriteRequest,
} from './rule_inputs';

const chatPath = (ctx: RuleContext) => `chats/${ctx.params.chatId}`;

/** Participants only: a member taken out of a chat stops reading it, whatever his group says. */
export function mayReadChat(ctx: RuleContext, chat: DocView): boolean {
  return chat.isParticipant(ctx.uid);
}

/** Who may learn that a chat does not exist: only someone a direct chat of that id would hold. */
export function readChat(ctx: RuleContext, chat: DocView): boolean {
  if (!chat.exists) return directChatUids(ctx.params.chatId!)?.includes(ctx.uid) ?? false;
  return mayReadChat(ctx, chat);
}

/** A chat's messages and the like: its participants, less one already taken out of its group. */
export const readUnderChat = (ctx: RuleContext) => {
  const chat = ctx.stored(chatPath(ctx));
  return chat.exists && chatRole(ctx, chat) !== undefined;
};

// Maps keyed by uid that each participant writes for himself only.
const OWN_ENTRY_MAPS = ['archivedBy', 'mutedBy', 'flaggedBy', 'pinnedBy', 'notifyLevel', 'lastSentAt'];
// Maps whose entry of a departing member is deleted with him.
const DEPARTING_MAPS = [
  'participantNames',
  'participantPhotos',
  'unreadCounts',
  'readCursors',
  'readSequences',
];
const CLOCK_FIELDS = ['nextSeq', 'lastMessage', 'lastMessageTime', 'updatedAt', 'unreadCounts', 'lastSentAt'];
const PROFILE_FIELDS = ['name', 'description', 'photoUrl'];
const DIRECT_CREATE_FIELDS = new Set([
  'type',
  'name',
  'participants',
  'participantNames',
  'participantPhotos',
  'createdAt',
  'updatedAt',
  'lastMessageTime',
  'nextSeq',
  'lastMessage',
  'unreadCounts',
]);
const GROUP_KIND_ONLY = new Set(['name', 'description', 'photoUrl', 'admins', 'settings', 'lastSentAt']);
const CHAT_UPDATE_FIELDS = new Set([
  ...CLOCK_FIELDS,
  ...OWN_ENTRY_MAPS,
  ...DEPARTING_MAPS,
  ...PROFILE_FIELDS,
  'pinnedMessageIds',
  'participants',
  'admins',
  'settings',
]);

/**
 * The chat clock: "nextSeq" rises by exactly one, and only in the commit that creates the caller's
 * message with that sequence.
 */
function clockAdvances(w: WriteRequest): boolean {
  const next = w.after.int('nextSeq');
  if (next !== (w.before.int('nextSeq') ?? 0) + 1) return false;
  const created = writesUnder(w, `${chatPath(w)}/messages`, 'created').filter(
    ([, m]) => m.after.int('serverSequence') === next,
  );
  return created.length === 1 && created[0]![1].after.senderId === w.uid;
}

/**
 * "lastMessage" copies a message of this chat as the commit leaves it: every field it holds is the
 * message's own, so nobody puts words in another's mouth on the chat list. Only its time may differ
 * (the call recorder stamps the chat after its message).
 */
function lastMessageNamesMessage(w: WriteRequest): boolean {
  const last = w.after.map('lastMessage');
  if (!last.exists) return false;
  const id = last.text('id');
  if (id === undefined || id === '' || id.includes('/')) return false;
  const message = w.get(`${chatPath(w)}/messages/${id}`);
  if (!message.exists || !message.same('senderId', last)) return false;
  return last.names.every((k) => k === 'id' || k === 'createdAt' || message.same(k, last));
}

/** A chat's times are the cloud's: nobody keeps a chat on top of everyone's list, or buries it. */
const timesAreNow = (w: WriteRequest) =>
  ['createdAt', 'updatedAt', 'lastMessageTime'].every(
    (f) => !w.changed.has(f) || w.after.millis(f) === w.now,
  );

function mayPin(ctx: RuleContext, chat: DocView): boolean {
  if (chatKind(chat) === 'direct') return chat.isParticipant(ctx.uid);
  return canPinIn(chatRole(ctx, chat), groupFlag(ctx, chat, 'allowPinning'));
}

export function createChat(w: WriteRequest): boolean {
  // Group and channel chats are made by the cloud's group service.
  const pair = directChatUids(w.params.chatId!);
  if (!pair?.includes(w.uid) || !onlyChanges(w, DIRECT_CREATE_FIELDS) || !timesAreNow(w)) return false;
  const after = w.after;
  if (after.type !== 'direct') return false;
  const participants = after.participants;
  if (participants.length !== 2 || !pair.every((uid) => participants.includes(uid))) return false;
  for (const name of DEPARTING_MAPS) {
    if (after.map(name).names.some((uid) => !pair.includes(uid))) return false;
  }
  if (after.has('nextSeq') && !clockAdvances(w)) return false;
  if (after.has('lastMessage') && !lastMessageNamesMessage(w)) return false;
  return mayOpenDirect(w, pair[0] === w.uid ? pair[1] : pair[0]);
}

/** Opening a conversation with someone takes his leave ("who can message me", contacts, blocks). */
function mayOpenDirect(w: WriteRequest, peer: string): boolean {
  return peopleOf(w).dmAccess(w.uid, peer).allowed;
}

/**
 * A direct chat that holds no message yet, as stored before the commit: the message written now opens
 * the conversation. Later messages answer one that was let in.
 */
function opensDirect(w: WriteRequest): boolean {
  const stored = w.stored(chatPath(w));
  return !stored.exists || (!stored.has('lastMessage') && (stored.int('nextSeq') ?? 0) <= 0);
}

/**
 * A participant whose member document is gone may still take himself out: his `participants` entry and
 * his own per-user entries, deleted, and nothing of anyone else.
 */
function takesOnlySelfOut(w: WriteRequest): boolean {
  const { before, after } = w;
  if (!before.isParticipant(w.uid) || after.isParticipant(w.uid)) return false;
  const others = before.participants.filter((uid) => uid !== w.uid);
  const kept = after.participants;
  if (kept.length !== others.length || others.some((uid, i) => kept[i] !== uid)) return false;
  const maps = [...DEPARTING_MAPS, ...OWN_ENTRY_MAPS];
  if (!onlyChanges(w, ['participants', ...maps])) return false;
  return maps.every((name) => {
    const changed = w.changedEntries(name);
    return [...changed].every((uid) => uid === w.uid) && !after.map(name).has(w.uid);
  });
}

export function updateChat(w: WriteRequest): boolean {
  const { before, after } = w;
  const role = chatRole(w, before);
  if (role === undefined) return takesOnlySelfOut(w);
  if (!onlyChanges(w, CHAT_UPDATE_FIELDS) || !timesAreNow(w)) return false;
  const direct = chatKind(before) === 'direct';
  if (direct && [...w.changed].some((f) => GROUP_KIND_ONLY.has(f))) return false;
  if (!before.same('type', after)) return false;

  // Members leave with an array remove; nobody is added by a client.
  const kept = new Set(after.participants);
  const departing = new Set(before.participants.filter((uid) => !kept.has(uid)));
  if (w.changed.has('participants')) {
    if (direct || [...kept].some((uid) => !before.isParticipant(uid))) return false;
    for (const uid of departing) {
      if (uid === w.uid) continue;
      if (!hasCapability(role, 'removeMembers')) return false;
      // No role: already taken out of the group, and his entry here follows.
      const target = chatRole(w, before, uid);
      if (target !== undefined && !canRemoveMember(role, target)) return false;
    }
  }
  const clock = w.changed.has('nextSeq');
  if (clock && !clockAdvances(w)) return false;
  if (w.changed.has('lastMessage') && !lastMessageNamesMessage(w)) return false;

  for (const name of OWN_ENTRY_MAPS) {
    for (const uid of w.changedEntries(name)) if (uid !== w.uid) return false;
  }
  for (const name of DEPARTING_MAPS) {
    for (const uid of w.changedEntries(name)) {
      if (departing.has(uid) && !after.map(name).has(uid)) continue;
      if (name === 'unreadCounts' && uid !== w.uid) {
        // Each send adds one for every other participant.
        const was = before.map(name).num(uid) ?? 0;
        if (!clock || after.map(name).num(uid) !== was + 1) return false;
        continue;
      }
      if (uid !== w.uid || name === 'readCursors' || name === 'readSequences') return false;
    }
  }
  // A send in a group kind stamps the sender's time, and only a send does: slow mode reads it.
  const stamped = w.changedEntries('lastSentAt').has(w.uid);
  if (stamped !== (clock && !direct)) return false;
  if (stamped && after.map('lastSentAt').millis(w.uid) !== w.now) return false;
  if (w.changed.has('pinnedMessageIds') && !mayPin(w, before)) return false;
  const admin = hasCapability(role, 'updateGroupProfile');
  if (PROFILE_FIELDS.some((f) => w.changed.has(f)) && !admin) return false;
  if (w.changed.has('settings')) {
    // A chat's notification sound is each member's to set; every other setting is the admins'.
    const keys = w.changedEntries('settings');
    if (!admin && [...keys].some((k) => k !== 'notificationSound')) return false;
  }
  if (w.changed.has('admins')) {
    const now = new Set(after.admins);
    const was = before.admins;
    if ([...now].some((uid) => !before.isAdmin(uid) && (role !== 'owner' || !kept.has(uid)))) return false;
    for (const uid of was) {
      if (!now.has(uid) && role !== 'owner' && uid !== w.uid && !departing.has(uid)) return false;
    }
  }
  return true;
}

export function deleteChat(w: WriteRequest): boolean {
  const before = w.before;
  if (!before.exists) return false;
  if (chatKind(before) === 'direct') return before.isParticipant(w.uid);
  return hasCapability(chatRole(w, before), 'deleteGroup');
}

// ---- messages

const MEDIA_TYPES = new Set(['image', 'video', 'audio', 'file', 'gif']);
// What only the author changes: the content of the message (and its deletion for everyone).
const CONTENT_FIELDS = [
  'text',
  'e2e',
  'isEncrypted',
  'metadata',
  'mediaUrl',
  'fileName',
  'isEdited',
  'editedAt',
  'isDeleted',
  'deletedAt',
  'reactions',
];
// What a moderator changes of another's message: he lays its tombstone, and says nothing in its place.
const TOMBSTONE_FIELDS = ['text', 'isDeleted', 'deletedAt', 'mediaUrl', 'fileName', 'reactions', 'metadata'];
// What every participant may change, each only his own part of it.
const SHARED_FIELDS = [
  'reactions',
  'starredBy',
  'metadata',
  'isPinned',
  'pinnedAt',
  'pinnedByUid',
  'revision',
  'serverUpdatedAt',
];
// The call recorder's merge writes its message whole again.
const CALL_LOG_FIELDS = [
  'text',
  'createdAt',
  'status',
  'isEncrypted',
  'isPinned',
  'reactions',
  'metadata',
  'clientMessageId',
];

/** The message's poll holds no vote: no `metadata.votes`, or one that is an empty map. */
function castsNoVotes(message: DocView): boolean {
  const metadata = message.map('metadata');
  if (!metadata.has('votes')) return true;
  const votes = metadata.map('votes');
  return votes.exists && votes.names.length === 0;
}

/** Whether the caller may post this message in the chat as the commit leaves it. */
function mayPost(w: WriteRequest, chat: DocView, message: DocView): boolean {
  if (chatKind(chat) === 'direct') {
    if (!chat.isParticipant(w.uid)) return false;
    const peer = chat.participants.find((uid) => uid !== w.uid) ?? w.uid;
    // A block holds for every message, not only the one that opens the conversation.
    if (peer !== w.uid && peopleOf(w).hasBlocked(peer, w.uid)) return false;
    return !opensDirect(w) || mayOpenDirect(w, peer);
  }
  const role = chatRole(w, chat);
  if (role === undefined || role === 'restricted') return false;
  const privileged = hasCapability(role, 'postRestricted');
  if (privileged) return true;
  const kind = chatKind(chat);
  // Its readers only comment: a reply to one of its posts (a message that answers none itself).
  if (kind === 'channel' || kind === 'broadcast') return commentsOnPost(w, message);
  if (isBroadcastGroup(w, chat)) return false;
  if (groupFlag(w, chat, 'adminOnly')) return false;
  if (carriesMedia(message) && mediaOff(w, chat)) return false;
  const slow = slowModeMillis(w, chat);
  const last = w.stored(chatPath(w)).map('lastSentAt').millis(w.uid);
  return !(slow > 0 && last !== undefined && w.now - last < slow);
}

/** The message replies to a post of the chat: a message there that is not itself a reply. */
function commentsOnPost(w: WriteRequest, message: DocView): boolean {
  const id = message.map('replyTo').text('messageId');
  if (id === undefined || id === '' || id.includes('/')) return false;
  const post = w.get(`${chatPath(w)}/messages/${id}`);
  return post.exists && !post.has('replyTo') && !post.flag('isDeleted');
}

/** A message of a media kind, or any message that brings a media file along. */
const carriesMedia = (message: DocView) =>
  MEDIA_TYPES.has(message.type ?? '') || (message.text('mediaUrl') ?? '') !== '';

/** Media sharing is off in the chat for the caller (its admins and moderators share all the same). */
const mediaOff = (w: WriteRequest, chat: DocView) =>
  chatKind(chat) !== 'direct' &&
  !hasCapability(chatRole(w, chat), 'postRestricted') &&
  groupFlag(w, chat, 'disableMediaSharing');

/** The wait slow mode sets the caller between two sends; 0 for those it does not hold back. */
function slowModeMillis(w: WriteRequest, chat: DocView): number {
  if (chatKind(chat) === 'direct' || hasCapability(chatRole(w, chat), 'postRestricted')) return 0;
  const seconds = groupNumber(w, chat, 'slowModeSeconds') ?? 0;
  return seconds > 0 ? seconds * 1000 : 0;
}

export function createMessage(w: WriteRequest): boolean {
  const after = w.after;
  if (after.senderId !== w.uid) return false;
  const chat = w.get(chatPath(w));
  if (!chat.exists || !mayPost(w, chat, after)) return false;
  // A new message carries nobody's reactions, stars or pins yet.
  if (after.map('reactions').names.length > 0 || after.texts('starredBy').length > 0) return false;
  if (after.flag('isPinned') || after.flag('isDeleted') || after.has('pinnedByUid')) return false;
  // Nor anybody's votes: a poll (also a forwarded one) starts with none cast.
  if (!castsNoVotes(after)) return false;
  // A message is dated by the cloud, so nobody slips one in above or below the others.
  if (after.has('createdAt') && after.createdAt !== w.now) return false;
  if (after.has('forwardedFrom') && !forwardsReadableMessage(w, after)) return false;
  if (after.has('replyTo') && !quotesReadableMessage(w, after)) return false;
  const seq = after.int('serverSequence');
  if (seq === undefined) {
    // Slow mode counts the stamp the clock leaves: whom it holds back sends only through the clock, a
    // call log included (a group's call logs are the call service's).
    if (after.has('serverSequence')) return false;
    return slowModeMillis(w, chat) === 0;
  }
  const chatWrite = w.writes.get(chatPath(w));
  return (
    chatWrite !== undefined &&
    chatWrite.after.int('nextSeq') === seq &&
    (chatWrite.before.int('nextSeq') ?? 0) === seq - 1
  );
}

/**
 * A forward names a message the forwarder can read, by its true sender: nobody passes off his own words as
 * someone else's forwarded message.
 */
function forwardsReadableMessage(w: WriteRequest, message: DocView): boolean {
  const origin = message.map('forwardedFrom');
  if (!origin.exists) return false;
  const ids = [origin.text('originalChatId'), origin.text('originalMessageId')];
  if (ids.some((id) => id === undefined || id === '' || id.includes('/'))) return false;
  const [chatId, messageId] = ids as [string, string];
  const chat = w.get(`chats/${chatId}`);
  if (!chat.exists || chatRole(w, chat) === undefined) return false;
  const original = w.get(`chats/${chatId}/messages/${messageId}`);
  return original.exists && original.same('senderId', origin, 'originalSenderId');
}

/**
 * A reply quotes a message of its own chat by its true sender: nobody puts words in another's mouth
 * under a quote, or quotes what is not there.
 */
function quotesReadableMessage(w: WriteRequest, message: DocView): boolean {
  const quote = message.map('replyTo');
  if (!quote.exists) return false;
  const id = quote.text('messageId');
  if (id === undefined || id === '' || id.includes('/')) return false;
  const original = w.get(`${chatPath(w)}/messages/${id}`);
  return original.exists && original.same('senderId', quote);
}

export function updateMessage(w: WriteRequest): boolean {
  const { before, after } = w;
  const chat = w.stored(chatPath(w));
  if (!chat.isParticipant(w.uid)) return false;
  // Who sent it, its place in the clock and its kind never change: no set of allowed fields holds them.
  const author = before.senderId === w.uid;
  const moderator =
    chatKind(chat) !== 'direct' &&
    after.flag('isDeleted') &&
    canModerate(chatRole(w, chat), chatRole(w, chat, before.senderId ?? ''));
  const mayChangeContent = author || moderator;
  const content = author ? CONTENT_FIELDS : moderator ? TOMBSTONE_FIELDS : [];
  const allowed = new Set([...SHARED_FIELDS, ...content]);
  if (author && isCallLogRewrite(w)) for (const f of CALL_LOG_FIELDS) allowed.add(f);
  if (!onlyChanges(w, allowed)) return false;
  if (w.changed.has('createdAt') && after.createdAt !== w.now) return false;
  if (moderator && !author && !laysTombstone(w)) return false;
  // Media added afterwards is posted all the same.
  if (w.changed.has('mediaUrl') && (after.text('mediaUrl') ?? '') !== '' && mediaOff(w, chat)) return false;

  // Reactions: one's own entry, unless the message is being deleted for everyone.
  const wiped = mayChangeContent && after.flag('isDeleted');
  for (const uid of w.changedEntries('reactions')) if (uid !== w.uid && !wiped) return false;
  if (w.changed.has('starredBy')) {
    const was = new Set(before.texts('starredBy'));
    const now = new Set(after.texts('starredBy'));
    for (const uid of new Set([...was, ...now]))
      if (was.has(uid) !== now.has(uid) && uid !== w.uid) return false;
  }
  if (w.changed.has('metadata')) {
    // A vote rewrites the map; only the voter's own entry may differ, whoever wrote the poll.
    if (!mayChangeContent) {
      for (const key of w.changedEntries('metadata')) if (key !== 'votes') return false;
    }
    const votes = (message: DocView) => message.map('metadata').map('votes');
    for (const uid of changedNames(votes(before), votes(after))) if (uid !== w.uid) return false;
  }
  // The revision only rises, so no change can pass for one older than what readers hold.
  if (w.changed.has('revision') && !((after.int('revision') ?? 0) > Math.max(1, before.int('revision') ?? 1)))
    return false;
  if (['isPinned', 'pinnedAt', 'pinnedByUid'].some((f) => w.changed.has(f))) {
    if (!mayPin(w, chat)) return false;
    if (w.changed.has('pinnedByUid') && after.has('pinnedByUid') && after.text('pinnedByUid') !== w.uid)
      return false;
  }
  return true;
}

/** The deleted message as everyone's copy shows it: the placeholder, no media, no formatting left. */
function laysTombstone(w: WriteRequest): boolean {
  const after = w.after;
  if (after.text('text') !== deletedMessageText || after.has('mediaUrl') || after.has('fileName'))
    return false;
  const metadata = after.map('metadata');
  for (const key of w.changedEntries('metadata')) {
    if (key === 'entities' && !metadata.has('entities')) continue;
    if (key !== 'votes') return false;
  }
  return true;
}

/** The call recorder merges its message again under the same id. */
function isCallLogRewrite(w: WriteRequest): boolean {
  return w.before.type === 'call_log' && w.after.type === 'call_log' && w.before.senderId === w.uid;
}

export function deleteMessage(w: WriteRequest): boolean {
  const chat = w.stored(chatPath(w));
  if (!w.before.exists || !chat.isParticipant(w.uid)) return false;
  const author = w.before.senderId;
  if (author === w.uid) return true;
  return chatKind(chat) !== 'direct' && canModerate(chatRole(w, chat), chatRole(w, chat, author ?? ''));
}
