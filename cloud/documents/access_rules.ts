import type { QuerySpec } from '../../src/platform/firestore/engine/query_engine';
import type { Fields, Value } from '../../src/platform/firestore/engine/value';

/** Who is asking: a signed-in user, nobody, or the cloud's own code. */
export type Principal =
  | { readonly kind: 'user'; readonly uid: string }
  | { readonly kind: 'anonymous' }
  | { readonly kind: 'admin' };

export interface RuleContext {
  /** The signed-in user's uid; rules are only consulted for signed-in users. */
  readonly uid: string;
  /** The named segments of the matched path. */
  readonly params: Readonly<Record<string, string>>;
  /** The current stored fields of another document, or null. */
  get(path: string): Fields | null;
}

interface Rule {
  readonly pattern: readonly string[];
  /** A single document (null when it does not exist). */
  read?(ctx: RuleContext, doc: Fields | null): boolean;
  /** A query of the collection, before its results are each checked with `read`. */
  list?(ctx: RuleContext, query: QuerySpec): boolean;
  create?(ctx: RuleContext, after: Fields): boolean;
  update?(ctx: RuleContext, before: Fields, after: Fields): boolean;
  delete?(ctx: RuleContext, before: Fields | null): boolean;
}

function text(fields: Fields | null | undefined, name: string): string | undefined {
  const v = fields?.[name];
  return v && 'stringValue' in v ? v.stringValue : undefined;
}

function texts(fields: Fields | null | undefined, name: string): string[] {
  const v = fields?.[name];
  if (!v || !('arrayValue' in v)) return [];
  return v.arrayValue.flatMap((e: Value) => ('stringValue' in e ? [e.stringValue] : []));
}

// Stored documents are never changed in place, so the set built from one serves every rule and
// listener that sees the same object (a chat of 800 members is read once per commit, not per listener).
const textSets = new WeakMap<Fields, Map<string, ReadonlySet<string>>>();

/** Whether the text list `name` holds `value`, through a set kept per stored document. */
function hasText(fields: Fields | null | undefined, name: string, value: string): boolean {
  if (!fields) return false;
  let sets = textSets.get(fields);
  if (!sets) textSets.set(fields, (sets = new Map()));
  let set = sets.get(name);
  if (!set) sets.set(name, (set = new Set(texts(fields, name))));
  return set.has(value);
}

function same(a: Value | undefined, b: Value | undefined): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

const isParticipant = (ctx: RuleContext) =>
  hasText(ctx.get(`chats/${ctx.params.chatId}`), 'participants', ctx.uid);
const isOwner = (ctx: RuleContext) => ctx.params.uid === ctx.uid;
const memberRole = (ctx: RuleContext, groupId: string | undefined) =>
  groupId === undefined ? undefined : text(ctx.get(`groups/${groupId}/members/${ctx.uid}`), 'role');
const isGroupMember = (ctx: RuleContext) => memberRole(ctx, ctx.params.groupId) !== undefined;
const isGroupAdmin = (ctx: RuleContext, groupId = ctx.params.groupId) => {
  const role = memberRole(ctx, groupId);
  return role === 'owner' || role === 'admin';
};
const isCallParty = (fields: Fields, uid: string) =>
  text(fields, 'callerId') === uid ||
  text(fields, 'receiverId') === uid ||
  hasText(fields, 'participantIds', uid);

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

/** Participants read; each writes only the document named by their own uid. */
function participantsOwnDocument(pattern: string): Rule {
  const own = (ctx: RuleContext) => ctx.params.uid === ctx.uid && isParticipant(ctx);
  return {
    pattern: pattern.split('/'),
    read: isParticipant,
    list: isParticipant,
    create: own,
    update: own,
    delete: own,
  };
}

// Written by the cloud's delivery worker only.
const SCHEDULED_DELIVERY_FIELDS = ['isSent', 'deliveryState', 'lastFailureReason'];

/** Deny by default: a path with no rule, or an operation a rule leaves out, is refused. */
export const ACCESS_RULES: readonly Rule[] = [
  {
    pattern: ['chats', '{chatId}'],
    // A chat that does not exist reveals nothing: a sender reads it to learn whether to create it.
    read: (ctx, doc) => doc === null || hasText(doc, 'participants', ctx.uid),
    list: () => true,
    create: (ctx, after) => hasText(after, 'participants', ctx.uid),
    update: (ctx, before) => hasText(before, 'participants', ctx.uid),
    delete: (ctx, before) => hasText(before, 'participants', ctx.uid),
  },
  {
    pattern: ['chats', '{chatId}', 'messages', '{messageId}'],
    read: isParticipant,
    list: isParticipant,
    create: (ctx, after) => isParticipant(ctx) && text(after, 'senderId') === ctx.uid,
    // Others react, vote, star and pin; nobody changes who sent it.
    update: (ctx, before, after) => isParticipant(ctx) && same(before.senderId, after.senderId),
    delete: (ctx, before) => isParticipant(ctx) && text(before, 'senderId') === ctx.uid,
  },
  participantsOwnDocument('chats/{chatId}/typing/{uid}'),
  participantsOwnDocument('chats/{chatId}/reads/{uid}'),
  participantsOwnDocument('chats/{chatId}/liveLocations/{uid}'),
  { pattern: ['chats', '{chatId}', 'purges', '{purgeId}'], read: isParticipant, list: isParticipant },
  {
    pattern: ['users', '{uid}'],
    read: () => true,
    list: () => true,
    create: isOwner,
    update: isOwner,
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
    create: (ctx, after) => isOwner(ctx) && SCHEDULED_DELIVERY_FIELDS.every((f) => !(f in after)),
    update: (ctx, before, after) =>
      isOwner(ctx) && SCHEDULED_DELIVERY_FIELDS.every((f) => same(before[f], after[f])),
    delete: isOwner,
  },
  {
    pattern: ['users', '{uid}', 'publicKeys', '{keyId}'],
    read: () => true,
    list: () => true,
    create: isOwner,
    update: isOwner,
    delete: isOwner,
  },
  {
    pattern: ['users', '{uid}', 'callLogs', '{callId}'],
    read: isOwner,
    list: isOwner,
    create: (ctx, after) =>
      isOwner(ctx) || (isCallParty(after, ctx.uid) && isCallParty(after, ctx.params.uid!)),
    update: (ctx, before, after) =>
      isOwner(ctx) ||
      (isCallParty(before, ctx.uid) && isCallParty(after, ctx.uid) && isCallParty(after, ctx.params.uid!)),
    delete: isOwner,
  },
  // Written by the cloud; the owner may only read and dismiss them.
  { pattern: ['users', '{uid}', 'loginCodes', '{codeId}'], read: isOwner, list: isOwner, delete: isOwner },
  { pattern: ['users', '{uid}', 'deletedChats', '{chatId}'], read: isOwner, list: isOwner, delete: isOwner },
  {
    pattern: ['presence', '{uid}'],
    read: () => true,
    list: () => true,
    create: isOwner,
    update: isOwner,
    delete: isOwner,
  },
  {
    pattern: ['groups', '{groupId}'],
    read: isGroupMember,
    list: () => false,
    update: isGroupMember,
  },
  {
    pattern: ['groups', '{groupId}', 'members', '{uid}'],
    read: isGroupMember,
    list: isGroupMember,
    update: (ctx) => isGroupAdmin(ctx),
    delete: (ctx) => isOwner(ctx) || isGroupAdmin(ctx),
  },
  {
    pattern: ['groups', '{groupId}', 'secrets', '{secretId}'],
    read: (ctx) => isGroupAdmin(ctx),
    create: (ctx) => isGroupAdmin(ctx),
    update: (ctx) => isGroupAdmin(ctx),
    delete: (ctx) => isGroupAdmin(ctx),
  },
  {
    pattern: ['group_invites', '{token}'],
    read: () => true,
    create: (ctx, after) => text(after, 'createdBy') === ctx.uid && isGroupAdmin(ctx, text(after, 'groupId')),
    delete: (ctx, before) => before !== null && isGroupAdmin(ctx, text(before, 'groupId')),
  },
  {
    pattern: ['contact_requests', '{requestId}'],
    read: (ctx, doc) => doc === null || text(doc, 'fromUid') === ctx.uid || text(doc, 'toUid') === ctx.uid,
    list: () => true,
    create: (ctx, after) => text(after, 'fromUid') === ctx.uid,
    update: (ctx, before, after) =>
      (text(before, 'fromUid') === ctx.uid || text(before, 'toUid') === ctx.uid) &&
      same(before.fromUid, after.fromUid) &&
      same(before.toUid, after.toUid),
  },
  { pattern: ['reports', '{reportId}'], create: (ctx, after) => text(after, 'reporterId') === ctx.uid },
  {
    pattern: ['calls', '{callId}'],
    read: (ctx, doc) => doc === null || hasText(doc, 'participantIds', ctx.uid),
    list: () => true,
  },
];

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

/** The one place access is decided. */
export class AccessRules {
  constructor(
    private readonly get: (path: string) => Fields | null,
    private readonly rules: readonly Rule[] = ACCESS_RULES,
  ) {}

  private find(path: string): { rule: Rule; ctx: (uid: string) => RuleContext } | null {
    const segments = path.split('/');
    for (const rule of this.rules) {
      const params = match(rule, segments);
      if (params) return { rule, ctx: (uid) => ({ uid, params, get: this.get }) };
    }
    return null;
  }

  canRead(principal: Principal, path: string, doc: Fields | null): boolean {
    if (principal.kind === 'admin') return true;
    if (principal.kind !== 'user') return false;
    const found = this.find(path);
    return !!found?.rule.read && found.rule.read(found.ctx(principal.uid), doc);
  }

  /** A query may run; each document it returns must still pass `canRead`. */
  canList(principal: Principal, query: QuerySpec): boolean {
    if (principal.kind === 'admin') return true;
    if (principal.kind !== 'user') return false;
    // Any document path under the collection finds the collection's rule.
    const found = this.find(`${query.collection}/x`);
    return !!found?.rule.list && found.rule.list(found.ctx(principal.uid), query);
  }

  canWrite(principal: Principal, path: string, before: Fields | null, after: Fields | null): boolean {
    if (principal.kind === 'admin') return true;
    if (principal.kind !== 'user') return false;
    const found = this.find(path);
    if (!found) return false;
    const ctx = found.ctx(principal.uid);
    const { rule } = found;
    if (after === null) return !!rule.delete && rule.delete(ctx, before);
    if (before === null) return !!rule.create && rule.create(ctx, after);
    return !!rule.update && rule.update(ctx, before, after);
  }
}
