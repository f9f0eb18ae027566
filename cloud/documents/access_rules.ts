import {
  PERSON_REPORT_CATEGORIES,
  REPORT_CATEGORIES,
  REPORT_CONTEXT_MAX,
  REPORT_REASON_MAX,
} from '../../src/core/domain/entities/report_category';
import type { QuerySpec } from '../../src/platform/firestore/engine/query_engine';
import type { Fields } from '../../src/platform/firestore/engine/value';
import { FirestoreError } from '../../src/platform/firestore/firestore_error';
import {
  createChat,
  createMessage,
  deleteChat,
  deleteMessage,
  readChat,
  readUnderChat,
  updateChat,
  updateMessage,
} from './chat_rules';
import { createLiveLocation, deleteLiveLocation, updateLiveLocation } from './live_location_rules';
import {
  createInvite,
  deleteInvite,
  deleteMember,
  isGroupMember,
  managesInvites,
  updateGroup,
  updateMember,
} from './group_rules';
import { DocView } from './document_view';
import { USERNAME_FORMAT } from './usernames';
import {
  onlyChanges,
  peopleOf,
  queryPins,
  writeRequest,
  type RuleContext,
  type WriteChange,
  type WriteRequest,
  type WrittenDocument,
} from './rule_inputs';

export type { RuleContext, WriteChange, WriteRequest } from './rule_inputs';

/** What every refused read or write is told, whatever the rule that refused it. */
export function permissionDenied(): FirestoreError {
  return new FirestoreError('permission-denied', 'Missing or insufficient permissions.');
}

/** Who is asking: a signed-in user, nobody, or the cloud's own code. */
export type Principal =
  | { readonly kind: 'user'; readonly uid: string }
  | { readonly kind: 'anonymous' }
  | { readonly kind: 'admin' };

interface Rule {
  readonly pattern: readonly string[];
  /** A single document (`missing` when it does not exist). */
  read?(ctx: RuleContext, doc: DocView): boolean;
  /**
   * A query of the collection. Decided from the query alone: it is allowed only when every document
   * it could return is readable, whatever the collection holds.
   */
  list?(ctx: RuleContext, query: QuerySpec): boolean;
  create?(w: WriteRequest): boolean;
  update?(w: WriteRequest): boolean;
  delete?(w: WriteRequest): boolean;
}

const isOwner = (ctx: RuleContext) => ctx.params.uid === ctx.uid;
const always = () => true;

/** Everything an owner does with their own documents. */
function ownerOnly(pattern: string): Rule {
  return {
    pattern: pattern.split('/'),
    read: isOwner,
    list: isOwner,
    create: isOwner,
    update: isOwner,
    delete: isOwner,
  };
}

/** Written by the cloud; the owner may only read and dismiss them. */
function serverWritten(pattern: string): Rule {
  return { pattern: pattern.split('/'), read: isOwner, list: isOwner, delete: isOwner };
}

/** Participants read; each writes only the document named by their own uid. */
function participantsOwnDocument(pattern: string): Rule {
  const own = (ctx: RuleContext) => ctx.params.uid === ctx.uid && readUnderChat(ctx);
  return {
    pattern: pattern.split('/'),
    read: readUnderChat,
    list: readUnderChat,
    create: own,
    update: own,
    delete: own,
  };
}

// Written by the cloud's delivery worker only.
const SCHEDULED_DELIVERY_FIELDS = ['isSent', 'deliveryState', 'lastFailureReason'];

/** A copy in someone else's history is written by a party of that call, with the call's own data. */
function callLogMatchesCall(w: WriteRequest): boolean {
  if (isOwner(w)) return true;
  const call = w.get(`calls/${w.params.callId}`);
  const log = w.after;
  if (!call.exists) return false;
  const parties = new Set([...call.texts('participantIds'), call.text('callerId') ?? '']);
  parties.delete('');
  const callType = call.type === 'video' ? 'video' : 'audio';
  return (
    parties.has(w.uid) &&
    parties.has(w.params.uid!) &&
    log.text('id') === w.params.callId &&
    log.same('callerId', call) &&
    // A group call's copies go to its participants; the receiver it names need not be one of them.
    (call.flag('isGroupCall') || parties.has(log.text('receiverId') ?? '')) &&
    log.texts('participantIds').every((uid) => parties.has(uid)) &&
    log.flag('isGroupCall') === call.flag('isGroupCall') &&
    (log.text('callType') ?? 'audio') === callType &&
    (!w.before.exists || w.before.same('callerId', log))
  );
}

/** Presence is shown as its owner chose: to everyone, or to his contacts, less those he excepts. */
function readPresence(ctx: RuleContext, doc: DocView): boolean {
  if (isOwner(ctx) || !doc.exists) return true;
  if (!presenceSettingsLet(ctx)) return false;
  if (doc.hasText('except', ctx.uid)) return false;
  const visibility = doc.text('visibility');
  if (visibility === 'everyone') return true;
  if (visibility !== 'contacts' && visibility !== 'contactsExcept') return false;
  return ctx.get(`users/${ctx.params.uid}/contacts/${ctx.uid}`).exists;
}

/**
 * The owner's stored last-seen choice holds as well, so a document left behind by a publish that did not
 * reach the cloud shows no more than he now allows.
 */
function presenceSettingsLet(ctx: RuleContext): boolean {
  const owner = ctx.params.uid!;
  const people = peopleOf(ctx);
  const { hideLastSeen, lastSeen, lastSeenExceptions } = people.privacy(owner);
  return !hideLastSeen && people.levelAdmits(owner, ctx.uid, lastSeen, lastSeenExceptions);
}

const isRequestParty = (ctx: RuleContext, doc: DocView) =>
  doc.text('fromUid') === ctx.uid || doc.text('toUid') === ctx.uid;

function createContactRequest(w: WriteRequest): boolean {
  const to = w.after.text('toUid');
  return (
    w.after.text('fromUid') === w.uid &&
    to !== undefined &&
    to !== '' &&
    to !== w.uid &&
    w.after.text('status') === 'pending' &&
    !w.after.has('declineReason') &&
    mayAsk(w, to)
  );
}

/**
 * Nobody asks one who blocked him; a request to write is for those the addressee's "who can message me"
 * still lets ask (or lets in).
 */
function mayAsk(w: WriteRequest, to: string): boolean {
  const people = peopleOf(w);
  if (people.hasBlocked(to, w.uid)) return false;
  if (w.after.type !== 'message') return true;
  const access = people.dmAccess(w.uid, to);
  return access.allowed || access.canRequest;
}

/**
 * The sender takes back his own request while it is pending: `status` "cancelled" and `updatedAt` the
 * commit's own time (a phone's clock may be off), nothing else.
 */
function cancelContactRequest(w: WriteRequest): boolean {
  return (
    w.before.text('fromUid') === w.uid &&
    (w.before.text('status') ?? 'pending') === 'pending' &&
    w.after.text('status') === 'cancelled' &&
    onlyChanges(w, ['status', 'updatedAt']) &&
    w.after.millis('updatedAt') === w.now
  );
}

/** Only the addressee answers, and only a request still pending; its sender may only cancel it. */
function answerContactRequest(w: WriteRequest): boolean {
  if (w.before.text('fromUid') === w.uid) return cancelContactRequest(w);
  const status = w.after.text('status') ?? '';
  return (
    w.before.text('toUid') === w.uid &&
    (w.before.text('status') ?? 'pending') === 'pending' &&
    ['accepted', 'declined', 'blocked'].includes(status) &&
    onlyChanges(w, ['status', 'updatedAt', 'declineReason']) &&
    (!w.changed.has('declineReason') || status === 'declined')
  );
}

/** What a report may say, and no more: the fields the app writes. */
const REPORT_FIELDS = new Set([
  'id',
  'reporterId',
  'reportedUid',
  'reason',
  'category',
  'messageContext',
  'chatId',
  'messageId',
  'status',
  'createdAt',
]);
const REPORT_CATEGORY_SET: ReadonlySet<string> = new Set(REPORT_CATEGORIES);
const PERSON_REPORT_CATEGORY_SET: ReadonlySet<string> = new Set(PERSON_REPORT_CATEGORIES);
/** The media line a message excerpt may end with: "[<type>] <url>". */
const REPORT_MEDIA_LINE = /^\[[a-z_]{1,32}\] \S{1,2048}$/;

/** The excerpt of a message: at most 2000 characters of text, then at most one media line. */
function reportContextFits(context: string): boolean {
  if (context.length <= REPORT_CONTEXT_MAX || REPORT_MEDIA_LINE.test(context)) return true;
  const cut = context.lastIndexOf('\n');
  return cut >= 0 && cut <= REPORT_CONTEXT_MAX && REPORT_MEDIA_LINE.test(context.slice(cut + 1));
}

/**
 * A report is its reporter's, stamped now, with one of the known categories and bounded texts. What it
 * names must hold: a chat the reporter is in, and either a message of that chat sent by the reported user
 * or, without a message, a reported user who is in that chat. A report on the person himself, from his
 * profile, takes one of the profile's reasons and names no chat or message.
 */
function createReport(w: WriteRequest): boolean {
  const after = w.after;
  const reported = after.text('reportedUid');
  const reason = after.text('reason');
  const category = after.text('category');
  const context = after.has('messageContext') ? after.text('messageContext') : '';
  if (
    !after.names.every((field) => REPORT_FIELDS.has(field)) ||
    after.text('reporterId') !== w.uid ||
    reported === undefined ||
    reported === '' ||
    reported === w.uid ||
    after.text('status') !== 'pending' ||
    after.text('id') !== w.params.reportId ||
    after.createdAt !== w.now ||
    category === undefined ||
    !(REPORT_CATEGORY_SET.has(category) || PERSON_REPORT_CATEGORY_SET.has(category)) ||
    reason === undefined ||
    reason.length > REPORT_REASON_MAX ||
    context === undefined ||
    !reportContextFits(context)
  )
    return false;
  const hasChat = after.has('chatId');
  const hasMessage = after.has('messageId');
  if (PERSON_REPORT_CATEGORY_SET.has(category)) return !hasChat && !hasMessage;
  if (!hasChat) return !hasMessage;
  const chatId = after.chatId;
  if (chatId === undefined || chatId === '' || chatId.includes('/')) return false;
  const chat = w.get(`chats/${chatId}`);
  if (!chat.isParticipant(w.uid)) return false;
  if (!hasMessage) return chat.isParticipant(reported);
  const messageId = after.text('messageId');
  if (messageId === undefined || messageId === '' || messageId.includes('/')) return false;
  return w.get(`chats/${chatId}/messages/${messageId}`).senderId === reported;
}

/** A profile's `uid`, where it has one, is the uid of its path. */
const namesItsOwner = (w: WriteRequest): boolean =>
  !w.after.has('uid') || w.after.text('uid') === w.params.uid;

/** Once a profile has its creation time, no later write moves or removes it. */
const keepsCreation = (w: WriteRequest): boolean =>
  !w.before.has('createdAt') || w.before.same('createdAt', w.after);

/**
 * A profile, which everyone may read, never takes a position: a write may only delete one left from before.
 */
const setsNoPosition = (w: WriteRequest): boolean =>
  ['location', 'lastLocationUpdate'].every((field) => !w.after.has(field) || w.before.same(field, w.after));

/** A username a write sets is of the allowed form (or empty); one stored before keeps its form until changed. */
const usernameFits = (w: WriteRequest): boolean => {
  if (!w.changed.has('username') || !w.after.has('username')) return true;
  const value = w.after.value('username');
  if (value === undefined || 'nullValue' in value) return true;
  const name = w.after.text('username');
  return name !== undefined && (name === '' || USERNAME_FORMAT.test(name));
};

/** The owner's own deleted-chat marker: only `deletedAt`, at the request time. */
const ownDeletedChatMark = (w: WriteRequest): boolean =>
  isOwner(w) && onlyChanges(w, ['deletedAt']) && w.after.millis('deletedAt') === w.now;

/** Deny by default: a path with no rule, or an operation a rule leaves out, is refused. */
export const ACCESS_RULES: readonly Rule[] = [
  {
    pattern: ['chats', '{chatId}'],
    read: readChat,
    list: (ctx, q) =>
      queryPins(q, 'participants', ctx.uid) ||
      (queryGroup(q) !== undefined && isMemberOf(ctx, queryGroup(q)!)),
    create: createChat,
    update: updateChat,
    delete: deleteChat,
  },
  {
    pattern: ['chats', '{chatId}', 'messages', '{messageId}'],
    read: readUnderChat,
    list: readUnderChat,
    create: createMessage,
    update: updateMessage,
    delete: deleteMessage,
  },
  participantsOwnDocument('chats/{chatId}/typing/{uid}'),
  participantsOwnDocument('chats/{chatId}/reads/{uid}'),
  {
    pattern: ['chats', '{chatId}', 'liveLocations', '{uid}'],
    read: readUnderChat,
    list: readUnderChat,
    create: createLiveLocation,
    update: updateLiveLocation,
    delete: deleteLiveLocation,
  },
  { pattern: ['chats', '{chatId}', 'purges', '{purgeId}'], read: readUnderChat, list: readUnderChat },
  {
    // Profiles are read one by one; people are found only through the search, which keeps to their choices.
    pattern: ['users', '{uid}'],
    read: always,
    create: (w) => isOwner(w) && namesItsOwner(w) && setsNoPosition(w) && usernameFits(w),
    update: (w) => isOwner(w) && namesItsOwner(w) && keepsCreation(w) && setsNoPosition(w) && usernameFits(w),
    delete: isOwner,
  },
  ownerOnly('users/{uid}/private/{docId}'),
  ownerOnly('users/{uid}/devices/{deviceId}'),
  ownerOnly('users/{uid}/folders/{folderId}'),
  ownerOnly('users/{uid}/blocked/{otherUid}'),
  ownerOnly('users/{uid}/chatReads/{chatId}'),
  ownerOnly('users/{uid}/contacts/{otherUid}'),
  {
    pattern: ['users', '{uid}', 'scheduledMessages', '{messageId}'],
    read: isOwner,
    list: isOwner,
    create: (w) => isOwner(w) && SCHEDULED_DELIVERY_FIELDS.every((f) => !w.after.has(f)),
    update: (w) => isOwner(w) && SCHEDULED_DELIVERY_FIELDS.every((f) => !w.changed.has(f)),
    delete: isOwner,
  },
  {
    pattern: ['users', '{uid}', 'publicKeys', '{keyId}'],
    read: always,
    list: always,
    create: isOwner,
    update: isOwner,
    delete: isOwner,
  },
  {
    pattern: ['users', '{uid}', 'callLogs', '{callId}'],
    read: isOwner,
    list: isOwner,
    create: callLogMatchesCall,
    // Each party's own record of a call stands: the other side only fills in a copy that is missing.
    update: isOwner,
    delete: isOwner,
  },
  serverWritten('users/{uid}/loginCodes/{codeId}'),
  {
    ...serverWritten('users/{uid}/deletedChats/{chatId}'),
    // A user removes a chat from his own list only: the marker, stamped now, names nothing else; he
    // stamps it anew when he deletes the chat again after it came back.
    create: ownDeletedChatMark,
    update: ownDeletedChatMark,
  },
  { pattern: ['presence', '{uid}'], read: readPresence, create: isOwner, update: isOwner, delete: isOwner },
  // Groups are made and deleted by the cloud's group service; members join through it.
  { pattern: ['groups', '{groupId}'], read: isGroupMember, update: updateGroup },
  {
    pattern: ['groups', '{groupId}', 'members', '{uid}'],
    read: isGroupMember,
    list: isGroupMember,
    update: updateMember,
    delete: deleteMember,
  },
  {
    pattern: ['groups', '{groupId}', 'secrets', '{secretId}'],
    read: (ctx) => managesInvites(ctx),
    create: (w) => managesInvites(w),
    update: (w) => managesInvites(w),
    delete: (w) => managesInvites(w),
  },
  { pattern: ['group_invites', '{token}'], read: always, create: createInvite, delete: deleteInvite },
  {
    pattern: ['contact_requests', '{requestId}'],
    read: isRequestParty,
    list: (ctx, q) => queryPins(q, 'fromUid', ctx.uid) || queryPins(q, 'toUid', ctx.uid),
    create: createContactRequest,
    update: answerContactRequest,
  },
  { pattern: ['reports', '{reportId}'], create: createReport },
  {
    pattern: ['calls', '{callId}'],
    read: (ctx, doc) => doc.hasText('participantIds', ctx.uid),
    list: (ctx, q) => queryPins(q, 'participantIds', ctx.uid),
  },
];

/**
 * The one chat query that names no participant: a member looking up his group's chat. What it finds is
 * still checked document by document, so it tells a member no more than that he left the chat.
 */
function queryGroup(q: QuerySpec): string | undefined {
  const f = q.filters.find((x) => x.field.length === 1 && x.field[0] === 'groupId' && x.op === '==');
  return f && 'stringValue' in f.value && !f.value.stringValue.includes('/')
    ? f.value.stringValue
    : undefined;
}

const isMemberOf = (ctx: RuleContext, groupId: string) =>
  ctx.stored(`groups/${groupId}/members/${ctx.uid}`).exists;

function match(rule: Rule, segments: readonly string[]): Record<string, string> | null {
  if (rule.pattern.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    const p = rule.pattern[i]!;
    if (p.startsWith('{')) params[p.slice(1, -1)] = segments[i]!;
    else if (p !== segments[i]) return null;
  }
  return params;
}

const NO_WRITES: ReadonlyMap<string, WrittenDocument> = new Map();

/** A commit as the rules check it: every written document with its state before and after. */
export interface CommitRequest {
  readonly writes: ReadonlyMap<string, WriteChange>;
  /** A document as the commit leaves it. */
  get(path: string): Fields | null;
  /** A document as stored before the commit. */
  stored(path: string): Fields | null;
  /** The commit's server time, in milliseconds. */
  readonly now: number;
}

/** The one place access is decided. */
export class AccessRules {
  private readonly get: (path: string) => DocView;

  constructor(
    get: (path: string) => Fields | null,
    private readonly rules: readonly Rule[] = ACCESS_RULES,
  ) {
    this.get = (path) => DocView.of(get(path));
  }

  private find(path: string): { rule: Rule; params: Record<string, string> } | null {
    const segments = path.split('/');
    for (const rule of this.rules) {
      const params = match(rule, segments);
      if (params) return { rule, params };
    }
    return null;
  }

  private readContext(uid: string, params: Record<string, string>): RuleContext {
    return { uid, params, get: this.get, stored: this.get, writes: NO_WRITES, now: Date.now() };
  }

  canRead(principal: Principal, path: string, doc: Fields | null): boolean {
    if (principal.kind === 'admin') return true;
    if (principal.kind !== 'user') return false;
    const found = this.find(path);
    return (
      !!found?.rule.read && found.rule.read(this.readContext(principal.uid, found.params), DocView.of(doc))
    );
  }

  /** A query may run only when its filters prove that every document it can return is readable. */
  canList(principal: Principal, query: QuerySpec): boolean {
    if (principal.kind === 'admin') return true;
    if (principal.kind !== 'user') return false;
    // Any document path under the collection finds the collection's rule.
    const found = this.find(`${query.collection}/x`);
    return !!found?.rule.list && found.rule.list(this.readContext(principal.uid, found.params), query);
  }

  /** Every write of a commit, each seeing the others: a chat and its first message go together. */
  canCommit(principal: Principal, commit: CommitRequest): boolean {
    if (principal.kind === 'admin') return true;
    if (principal.kind !== 'user') return false;
    // Each written document is parsed once, before and after, and every rule of the commit reads
    // those same views.
    const writes = new Map<string, WrittenDocument>();
    for (const [path, change] of commit.writes)
      writes.set(path, { before: DocView.of(change.before), after: DocView.of(change.after) });
    const get = (path: string) => DocView.of(commit.get(path));
    const stored = (path: string) => DocView.of(commit.stored(path));
    for (const [path, written] of writes) {
      const found = this.find(path);
      if (!found) return false;
      const { rule, params } = found;
      const ctx: RuleContext = { uid: principal.uid, params, get, stored, writes, now: commit.now };
      const w = writeRequest(ctx, written);
      if (!written.before.exists && !written.after.exists) {
        // Deleting what is not there tells only those who may know it is missing.
        if (!rule.read?.(w, DocView.missing)) return false;
        continue;
      }
      const check = !written.after.exists ? rule.delete : !written.before.exists ? rule.create : rule.update;
      if (!check || !check(w)) return false;
    }
    return true;
  }
}
