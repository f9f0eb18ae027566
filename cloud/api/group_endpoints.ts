/*
 * Registers the handlers that create, delete and upgrade groups and add members to them. Create
 * and add pass the requested people through one admission check that sorts them into added and
 * skipped, then write documents for the added ones alone. Delete and add first load the group
 * through the caller's own member record, while upgrade starts from an existing chat. A group and
 * its chat point at each other through chatId and groupId, and membership is held twice, as member
 * documents and as the chat's participants, so adding people writes both in one commit. The hourly
 * count of creations is the one thing shared between requests here.
 */
import {
  GroupMemberRole,
  roleHasCapability,
  type GroupMemberRole as Role,
} from '../../src/core/domain/entities/group_member';
import { dmChatId } from '../../src/core/utils/chat_identifiers';
import type { Clock } from '../../src/platform/clock/clock';
import type { DocumentData } from '../../src/platform/firestore/document_data';
import { autoId } from '../../src/platform/firestore/engine/paths';
import { serverTimestamp } from '../../src/platform/firestore/field_value';
import { DEFAULT_HOURLY_CAPS, HOUR_MS } from '../config';
import { ApiError } from './api_error';
import { writeDeletedChatMarkers } from './deleted_chat_markers';
import type { People } from './people';
import { defineEndpoint, type ApiRouter } from './router';
import { RateWindow } from './rate_window';
import { MAX_WRITES_PER_COMMIT, type ServerDocuments, type ServerWrite } from './server_documents';
import { v } from './validate';

/** The member limit of a group whose settings name none. */
export const DEFAULT_MAX_MEMBERS = 200;
/** The most people one request adds: a full group less its creator. */
const MAX_ADDED = DEFAULT_MAX_MEMBERS - 1;
/** The range a group's own member limit may take. */
export const MEMBER_LIMIT_RANGE = { min: 2, max: 1000 } as const;

/**
 * Ids are put straight into document paths, so a slash is refused: "a/members/b" after "groups/"
 * would address a document at another depth.
 */
const id = v.string({ min: 1, max: 128, pattern: /^[^/]+$/ });
const memberIds = v.array(id, { max: MAX_ADDED });
/** An existing group may be let grow to its own limit. */
const addedIds = v.array(id, { max: MEMBER_LIMIT_RANGE.max - 1 });

/** The group's stored member limit when it is a whole number in range, else the default. */
export function memberLimitOf(settings: DocumentData): number {
  // Settings are stored data of unknown shape, so an unusable limit falls back instead of failing:
  // 500 is taken as it is, while 1, 1001, 2.5 or the text "500" give 200.
  const limit = settings.maxMembers;
  return typeof limit === 'number' &&
    Number.isInteger(limit) &&
    limit >= MEMBER_LIMIT_RANGE.min &&
    limit <= MEMBER_LIMIT_RANGE.max
    ? limit
    : DEFAULT_MAX_MEMBERS;
}

/**
 * Why a requested person was left out while the others may still be added. 'privacy' also covers
 * blocks and, when a plain member adds people, those he has no direct chat with.
 */
export type SkipReason = 'already_member' | 'group_full' | 'not_found' | 'privacy';
export interface Skipped {
  userId: string;
  reason: SkipReason;
}

/**
 * This and the two readers below narrow stored values of unknown type without throwing. An empty
 * string passes through here as text, so callers that must treat it as absent test for truth, not
 * for undefined.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
/**
 * Entries of another type are dropped one by one: ['a', 3, 'b'] gives ['a', 'b'].
 */
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((x): x is string => typeof x === 'string') : [];
/**
 * Arrays and null are objects to typeof, so both have to be ruled out separately.
 */
const record = (value: unknown): DocumentData =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as DocumentData) : {};

/** Creating, deleting and upgrading groups and adding members: the writes that no client makes itself. */
export function addGroupEndpoints(
  router: ApiRouter,
  docs: ServerDocuments,
  people: People,
  clock: Clock,
  creationsPerHour: number = DEFAULT_HOURLY_CAPS.groupCreations,
): void {
  // One window serves all create requests of this router, counted by the caller's uid.
  const creations = new RateWindow(HOUR_MS);
  /** The group, for one of its members; any other group answers as one that does not exist. */
  const groupFor = (groupId: string, caller: string): { group: DocumentData; role: Role | undefined } => {
    const group = docs.get(`groups/${groupId}`);
    const member = docs.get(`groups/${groupId}/members/${caller}`);
    if (group === null || member === null) throw new ApiError(404, 'not_found', 'Group not found');
    // A member record without a text role counts as a plain member. The role can still come out
    // undefined, and both callers then refuse: delete demands 'owner', and add tests for undefined
    // before asking for the capability.
    return { group, role: GroupMemberRole.byName(text(member.role) ?? 'member') };
  };

  /** Who of `wanted` may join a group holding `count` of at most `limit`, and why the others may not. */
  const admit = (
    caller: string,
    wanted: readonly string[],
    isMember: (uid: string) => boolean,
    count: number,
    limit: number,
  ) => {
    const added: string[] = [];
    const skipped: Skipped[] = [];
    // The Set drops repeated ids but keeps the order of the request, so a person is judged once
    // and free places go to those named first.
    for (const uid of new Set(wanted)) {
      // The caller is passed over without a word and lands in neither list; create adds him
      // separately as owner.
      if (uid === caller) continue;
      // The order of these tests decides which reason is reported. Room comes last, so people
      // refused for another reason use up no place: with a count of 198 and a limit of 200, two
      // acceptable people are added and a third gets 'group_full'.
      if (isMember(uid)) skipped.push({ userId: uid, reason: 'already_member' });
      else if (!people.exists(uid)) skipped.push({ userId: uid, reason: 'not_found' });
      else if (!mayAdd(caller, uid)) skipped.push({ userId: uid, reason: 'privacy' });
      else if (count + added.length >= limit) skipped.push({ userId: uid, reason: 'group_full' });
      else added.push(uid);
    }
    return { added, skipped };
  };

  /** The person's "who can add me to groups", and blocks either way. */
  const mayAdd = (caller: string, uid: string): boolean => {
    // A block found here ends the check before the person's level and exceptions are read, so no
    // exception can outweigh it.
    if (people.hasBlocked(caller, uid)) return false;
    const { whoCanAddMeToGroups: level, groupAddExceptions: exceptions } = people.privacy(uid);
    return people.lets(uid, caller, level, exceptions);
  };

  /** Whether the caller owns or administers the chat: by his member record, for a chat without a group by its admins. */
  const runsChat = (chat: DocumentData, caller: string): boolean => {
    // Where the chat has a group, the member record alone decides, even if the chat's admins still
    // name the caller. A missing record or role gives false.
    const groupId = text(chat.groupId);
    if (!groupId) return texts(chat.admins).includes(caller);
    const role = text(docs.get(`groups/${groupId}/members/${caller}`)?.role);
    return role === 'owner' || role === 'admin';
  };

  /** The chat-side names and photos of new participants, from their profiles. */
  const participantEntries = (uids: readonly string[]) => {
    // names gets an entry for each uid, even when the profile or its displayName is missing, while
    // photos leaves out people without one.
    const names: Record<string, string> = {};
    const photos: Record<string, string> = {};
    for (const uid of uids) {
      const profile = docs.get(`users/${uid}`);
      names[uid] = text(profile?.displayName) ?? '';
      const photo = text(profile?.photoUrl);
      if (photo !== undefined) photos[uid] = photo;
    }
    return { names, photos };
  };

  // addedBy is the caller on create and add, but the new owner on upgrade, whoever asked for it.
  const memberWrite = (groupId: string, uid: string, role: Role, addedBy: string): ServerWrite => ({
    set: `groups/${groupId}/members/${uid}`,
    data: { role, joinedAt: serverTimestamp(), addedBy },
  });

  // Writes the group, its member documents and its chat at once. The refusals all come before the
  // commit, so a refused request leaves no documents behind.
  router.add(
    defineEndpoint({
      path: 'groups/create',
      auth: 'required',
      input: v.object({
        name: v.string({ min: 2, max: 50, trim: true }),
        type: v.literal('group', 'channel', 'broadcast'),
        memberIds,
        idempotencyKey: v.string({ min: 1, max: 255 }),
        description: v.optional(v.string({ max: 1000 })),
        // A web address, or the address of this cloud's own media store as the app's uploads give it.
        photoUrl: v.optional(v.string({ max: 2048, pattern: /^(https?:\/\/|\/media\/[^/.])/i })),
        linkedChatId: v.optional(id),
        settings: v.optional(
          v.object({
            isPublic: v.optional(v.boolean()),
            signMessages: v.optional(v.boolean()),
            hideMembers: v.optional(v.boolean()),
            trackViews: v.optional(v.boolean()),
          }),
        ),
      }),
      // The key is a required field of the body, so a valid create request always brings one.
      idempotencyKey: (input) => input.idempotencyKey,
      handle: async ({ input, user }) => {
        // The assertion leans on auth: 'required' above; an endpoint with optional sign-in could
        // not make it.
        const caller = user!.uid;
        if (input.linkedChatId !== undefined) {
          // Only a chat the creator takes part in may be linked to his group, and only one he runs.
          const linked = docs.get(`chats/${input.linkedChatId}`);
          // A chat the caller is not in answers like a missing one. Only a participant gets the
          // 403 below, which admits that the chat exists.
          if (linked === null || !texts(linked.participants).includes(caller))
            throw new ApiError(404, 'not_found', 'Linked chat not found');
          if (!runsChat(linked, caller))
            throw new ApiError(403, 'permission_denied', 'Only an owner or admin can link this group');
        }
        // A new group has no members to compare with, and the count starts at 1 for the creator,
        // which leaves 199 places.
        const { added, skipped } = admit(caller, input.memberIds, () => false, 1, DEFAULT_MAX_MEMBERS);
        // If others were asked for and none may join, no group is made and skipped carries the
        // reasons. An empty list, or one naming only the caller, passes this test and makes a
        // group of one.
        if (added.length === 0 && input.memberIds.some((uid) => uid !== caller))
          return { chatId: '', groupId: '', added, skipped };
        // Asked only after admission, so a request that ends above without a group does not draw
        // on the hourly allowance.
        if (!creations.take(caller, clock.nowMillis(), creationsPerHour))
          throw new ApiError(429, 'too_many_requests', 'Too many new groups. Wait a while.');

        // Both ids must be known before the commit, because the two documents name each other.
        const groupId = autoId();
        const chatId = autoId();
        // admit never puts the caller in added, so nobody is listed twice and the length is the
        // true member count.
        const everyone = [caller, ...added];
        const { names, photos } = participantEntries(everyone);
        // Spread into the group and the chat alike. An empty description is left out just like an
        // absent one.
        const optional = {
          ...(input.description ? { description: input.description } : {}),
          ...(input.photoUrl === undefined ? {} : { photoUrl: input.photoUrl }),
        };
        // A full request makes 202 writes: the group, 200 members and the chat. The group knows
        // only 'broadcast' and 'normal', so a channel is 'normal' there and keeps its own type on
        // the chat. The requested settings also go to the chat; the group's start empty, which
        // means the default member limit and no adding by plain members.
        docs.commit([
          {
            set: `groups/${groupId}`,
            data: {
              name: input.name,
              ...optional,
              createdBy: caller,
              createdAt: serverTimestamp(),
              updatedAt: serverTimestamp(),
              membersCount: everyone.length,
              type: input.type === 'broadcast' ? 'broadcast' : 'normal',
              privacy: input.settings?.isPublic === true ? 'public' : 'private',
              tags: [],
              chatId,
              ...(input.linkedChatId === undefined ? {} : { linkedChatId: input.linkedChatId }),
              settings: {},
            },
          },
          ...everyone.map((uid) => memberWrite(groupId, uid, uid === caller ? 'owner' : 'member', caller)),
          {
            set: `chats/${chatId}`,
            data: {
              type: input.type,
              name: input.name,
              ...optional,
              groupId,
              createdBy: caller,
              participants: everyone,
              admins: [caller],
              participantNames: names,
              participantPhotos: photos,
              unreadCounts: Object.fromEntries(everyone.map((uid) => [uid, 0])),
              settings: input.settings ?? {},
              nextSeq: 0,
              createdAt: serverTimestamp(),
              updatedAt: serverTimestamp(),
            },
          },
        ]);
        return { chatId, groupId, added, skipped };
      },
    }),
  );

  router.add(
    defineEndpoint({
      path: 'groups/delete',
      auth: 'required',
      input: v.object({ groupId: id }),
      handle: async ({ input, user }) => {
        const { group, role } = groupFor(input.groupId, user!.uid);
        if (role !== 'owner')
          throw new ApiError(403, 'permission_denied', 'Only the owner can delete the group');
        // A group document without a chatId has its chat looked up by groupId instead. If that
        // finds none either, only the group's side is deleted.
        const chatId =
          text(group.chatId) ?? docs.query('chats', [['groupId', '==', input.groupId]], 1)[0]?.id ?? '';
        const base = `groups/${input.groupId}`;
        // The token must be read before the deletes: the invite's path is built from it, and the
        // secrets holding it are among the paths removed below.
        const token = text(docs.get(`${base}/secrets/invite`)?.token);
        // This copy is also what supplies the participants for the markers, which are written once
        // the chat itself is gone.
        const chat = chatId === '' ? null : docs.get(`chats/${chatId}`);
        const paths = [
          ...(chat === null ? [] : chatSubdocuments(docs, chatId)),
          ...docs.query(`${base}/members`).map((m) => m.path),
          ...docs.query(`${base}/secrets`).map((s) => s.path),
          ...(token ? [`group_invites/${token}`] : []),
        ];
        docs.deleteAll(paths);
        // The group and its chat go last and together, so a delete that stops half-way can be asked again.
        docs.commit([{ delete: base }, ...(chat === null ? [] : [{ delete: `chats/${chatId}` }])]);
        if (chat !== null) writeDeletedChatMarkers(docs, chatId, texts(chat.participants), input.groupId);
        return { chatId };
      },
    }),
  );

  // Builds a group around a chat that has none, from the chat's own fields. The chat keeps its id
  // and only gains a groupId, and its admins keep their rank as members.
  router.add(
    defineEndpoint({
      path: 'groups/upgrade',
      auth: 'required',
      input: v.object({ chatId: id }),
      handle: async ({ input, user }) => {
        const caller = user!.uid;
        const chat = docs.get(`chats/${input.chatId}`);
        const participants = texts(chat?.participants);
        if (chat === null || !participants.includes(caller))
          throw new ApiError(404, 'not_found', 'Chat not found');
        // Any participant of a chat already upgraded gets its group back, ahead of the admin test,
        // so asking twice makes no second group.
        const existing = text(chat.groupId);
        if (existing) return { groupId: existing };
        // A chat without a stored type is judged by size: two participants or fewer count as
        // direct, three pass.
        if (chat.type === 'direct' || (chat.type === undefined && participants.length <= 2))
          throw new ApiError(400, 'failed_precondition', 'Only a group chat can be upgraded');
        const admins = texts(chat.admins);
        if (!admins.includes(caller))
          throw new ApiError(403, 'permission_denied', 'Only an admin can upgrade the group');
        // The commit below needs one write per participant and two more for the group and the
        // chat. Splitting it could leave a chat pointing at a group whose members are not all
        // there.
        if (participants.length > MAX_WRITES_PER_COMMIT - 2)
          throw new ApiError(400, 'failed_precondition', 'The chat has too many participants');
        // The chat's creator becomes owner even when another admin asks. If he is not recorded or
        // no longer takes part, the caller does, so the owner is a participant either way.
        const creator = text(chat.createdBy);
        const owner = creator !== undefined && participants.includes(creator) ? creator : caller;
        const groupId = autoId();
        // The owner is tested first, since he may be among the admins too.
        const roleFor = (uid: string): Role =>
          uid === owner ? 'owner' : admins.includes(uid) ? 'admin' : 'member';
        // The chat's write names just two fields and needs merge to keep the rest. The group's
        // name falls back for an empty stored name as well as a missing one.
        docs.commit([
          {
            set: `groups/${groupId}`,
            data: {
              name: text(chat.name) || 'Unnamed Group',
              ...(text(chat.description) ? { description: chat.description } : {}),
              ...(text(chat.photoUrl) ? { photoUrl: chat.photoUrl } : {}),
              createdBy: owner,
              createdAt: serverTimestamp(),
              updatedAt: serverTimestamp(),
              membersCount: participants.length,
              type: chat.type === 'broadcast' ? 'broadcast' : 'normal',
              privacy: 'private',
              tags: [],
              chatId: input.chatId,
              settings: {},
            },
          },
          ...participants.map((uid) => memberWrite(groupId, uid, roleFor(uid), owner)),
          { set: `chats/${input.chatId}`, data: { groupId, updatedAt: serverTimestamp() }, merge: true },
        ]);
        return { groupId };
      },
    }),
  );

  router.add(
    defineEndpoint({
      path: 'groups/members/add',
      auth: 'required',
      input: v.object({ groupId: id, memberIds: addedIds }),
      handle: async ({ input, user }) => {
        const caller = user!.uid;
        const { group, role } = groupFor(input.groupId, caller);
        const settings = record(group.settings);
        // Both comparisons are strict: a stored "yes" does not open the group to its members. For
        // an owner or admin this stays false, so the direct-chat filter below does not touch his
        // list.
        const plainAdd = role === 'member' && settings.membersCanAdd === true;
        if (!(role !== undefined && roleHasCapability(role, 'addMembers')) && !plainAdd)
          throw new ApiError(403, 'permission_denied', 'Only admins can add people to this group');
        const limit = memberLimitOf(settings);
        // Counted from the member documents, not from the stored membersCount, so an add also
        // corrects a number that had drifted. An await between here and the commit would let
        // another request add people meanwhile, and both the limit and the new count would rest on
        // an old figure.
        const count = docs.query(`groups/${input.groupId}/members`).length;
        const isMember = (uid: string) => docs.get(`groups/${input.groupId}/members/${uid}`) !== null;
        // A plain member adds only people he already chats with.
        const wanted = plainAdd
          ? input.memberIds.filter((uid) => docs.get(`chats/${dmChatId(caller, uid)}`) !== null)
          : input.memberIds;
        // For an owner or admin wanted is the whole list, so nothing is refused here. Otherwise
        // these people never reach admit and are reported after the ones it skipped, once each.
        const refused = input.memberIds.filter((uid) => !wanted.includes(uid));
        const { added, skipped } = admit(caller, wanted, isMember, count, limit);
        skipped.push(...[...new Set(refused)].map((uid): Skipped => ({ userId: uid, reason: 'privacy' })));
        // With nobody to add, the group's count and updatedAt stay untouched.
        if (added.length === 0) return { added, skipped };
        // A group for which no chat is found still gets its new members; only the chat write is
        // left out.
        const chatId =
          text(group.chatId) ?? docs.query('chats', [['groupId', '==', input.groupId]], 1)[0]?.id;
        const chat = chatId === undefined ? null : docs.get(`chats/${chatId}`);
        const { names, photos } = participantEntries(added);
        // Someone added who is still listed in the chat is moved to the end, not doubled: ['a',
        // 'b'] with added ['b', 'c'] gives ['a', 'b', 'c']. The name, photo and unread maps hold
        // only the new people, so they depend on merge to keep the entries of the others.
        docs.commit([
          ...added.map((uid) => memberWrite(input.groupId, uid, 'member', caller)),
          // The count follows the member documents, read in the same turn as this commit.
          {
            set: `groups/${input.groupId}`,
            data: { membersCount: count + added.length, updatedAt: serverTimestamp() },
            merge: true,
          },
          ...(chat === null
            ? []
            : [
                {
                  set: `chats/${chatId}`,
                  data: {
                    participants: [...texts(chat.participants).filter((u) => !added.includes(u)), ...added],
                    participantNames: names,
                    participantPhotos: photos,
                    unreadCounts: Object.fromEntries(added.map((uid) => [uid, 0])),
                    updatedAt: serverTimestamp(),
                  },
                  merge: true,
                },
              ]),
        ]);
        return { added, skipped };
      },
    }),
  );
}

/** Every document under a chat that goes with it. */
function chatSubdocuments(docs: ServerDocuments, chatId: string): string[] {
  // Only the subcollections named here are searched; one added under chats later must be listed
  // too, or its documents stay behind after a delete.
  return ['messages', 'typing', 'reads', 'purges'].flatMap((sub) =>
    docs.query(`chats/${chatId}/${sub}`).map((d) => d.path),
  );
}
