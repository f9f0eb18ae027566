/*
 * Reads and writes group, member and invite documents in Firestore. Reads of members and roles
 * turn a failure into an empty or undefined result, whereas writes let errors reach the caller.
 * Changes that span several documents are committed together, in a transaction for membership and
 * ownership and in a batch for invite links. An invite is held in two documents: a secret under
 * the group names the current token, and a group_invites document is keyed by that token. Creating
 * or revoking a link changes both in one commit.
 */
import { map, of, type Observable } from 'rxjs';
import { systemClock, type Clock } from '../../../../platform/clock/clock';
import type { DocumentReference, Firestore } from '../../../../platform/firestore/firestore';
import { FieldValue } from '../../../../platform/firestore/field_value';
import { Timestamp } from '../../../../platform/firestore/timestamp';
import { GroupMemberRole } from '../../../domain/entities/group_member';
import { Exception } from '../../../errors/exception';
import { StateError } from '../../../errors/state_error';
import type { SignedInSession } from '../../../services/group_permission_service';
import { AppLogger } from '../../../../base/app_logger';
import { FirebaseQueryOptimizer } from '../../../utils/firebase_query_optimizer';
import { generateInviteToken, inviteLinkFor } from '../../../utils/group_invite';
import type { Instant } from '../../../../base/instant';
import { GroupMemberModel } from '../../models/group_member_model';
import { GroupProfileModel } from '../../models/group_profile_model';
import { leavingChatFields } from '../../repositories/leaving_chat_fields';

export const GROUP_MEMBERS_PAGE_SIZE = 25;
/** How long an invite token admits people. */
export const INVITE_TOKEN_LIFE_MS = 604_800_000;
/** A link with less than this left is not handed out again. */
export const INVITE_LINK_MIN_LIFE_MS = 86_400_000;

/** The group documents as the app reads and writes them; creating and joining go through the group service. */
export class GroupRemoteDatasource {
  constructor(
    private readonly firestore: Firestore,
    private readonly auth: SignedInSession,
    private readonly clock: Clock = systemClock,
  ) {}

  private group(groupId: string): DocumentReference {
    return this.firestore.collection('groups').doc(groupId);
  }

  private member(groupId: string, userId: string): DocumentReference {
    return this.group(groupId).collection('members').doc(userId);
  }

  private inviteSecret(groupId: string): DocumentReference {
    return this.group(groupId).collection('secrets').doc('invite');
  }

  /**
   * Keyed by the token at the top level, so an invite can be found from its token without knowing
   * the group.
   */
  private invite(token: string): DocumentReference {
    return this.firestore.collection('group_invites').doc(token);
  }

  /** No member document, or a failed read: no role; a missing "role" is a member. */
  async getMemberRole(groupId: string, userId: string): Promise<GroupMemberRole | undefined> {
    try {
      const doc = await this.member(groupId, userId).get();
      if (!doc.exists) return undefined;
      // A role name that byName does not recognise also falls back to member, so an odd value
      // never grants more than membership.
      return GroupMemberRole.byName(doc.get('role') ?? 'member') ?? 'member';
    } catch {
      return undefined;
    }
  }

  async getGroupMembers(groupId: string): Promise<GroupMemberModel[]> {
    try {
      // Firestore leaves documents without the ordering field out of the result, so a member with
      // no joinedAt is not listed.
      const snapshot = await this.group(groupId).collection('members').orderBy('joinedAt').get();
      return snapshot.docs.map((doc) => GroupMemberModel.fromFirestore(doc));
    } catch (error) {
      AppLogger.error(`Error getting group members: ${String(error)}`);
      // Callers cannot tell a failed read from a group without members; only the log shows the
      // difference.
      return [];
    }
  }

  /**
   * A page after `lastJoinedAt`; members who joined at exactly that moment are on the page before. A page
   * never holds more than 25 members.
   */
  async getGroupMembersPaginated(
    groupId: string,
    lastJoinedAt?: Instant,
    pageSize = GROUP_MEMBERS_PAGE_SIZE,
  ): Promise<GroupMemberModel[]> {
    try {
      // The size is cut to a whole number and held between 1 and 25: 0 gives 1, 10.9 gives 10 and
      // 100 gives 25.
      let query = this.group(groupId)
        .collection('members')
        .orderBy('joinedAt')
        .limit(Math.max(1, Math.min(Math.trunc(pageSize), GROUP_MEMBERS_PAGE_SIZE)));
      if (lastJoinedAt !== undefined) query = query.startAfter(Timestamp.fromInstant(lastJoinedAt));
      const snapshot = await query.get();
      return snapshot.docs.map((doc) => GroupMemberModel.fromFirestore(doc));
    } catch (error) {
      AppLogger.error(`Error getting paginated group members: ${String(error)}`);
      return [];
    }
  }

  watchGroupProfile(groupId: string): Observable<GroupProfileModel> {
    // An empty id cannot name a document, so the caller gets one empty profile and the stream
    // completes without a listener being opened.
    if (groupId === '') {
      AppLogger.error('watchGroupProfile called with empty groupId');
      return of(GroupProfileModel.empty());
    }
    return FirebaseQueryOptimizer.optimizeSingleStream(
      this.group(groupId)
        .snapshots()
        .pipe(map((doc) => (doc.exists ? GroupProfileModel.fromFirestore(doc) : GroupProfileModel.empty()))),
    );
  }

  /**
   * Both member documents and the group's createdBy change in one transaction, so a failure
   * halfway cannot leave the group with two owners or none. The former owner stays on as admin.
   */
  async transferOwnership(currentOwnerId: string, groupId: string, newOwnerId: string): Promise<void> {
    await this.firestore.runTransaction(async (tx) => {
      // Firestore wants a transaction's reads before its writes, so both members are fetched and
      // checked before the first update. Reading the role in here also means that a competing
      // transfer makes this one run again and see the new role.
      const current = await tx.get(this.member(groupId, currentOwnerId));
      if (!current.exists) throw new Exception('Current owner is not a member of the group');
      if (current.get('role') !== 'owner') throw new Exception('Only the owner can transfer ownership');
      const next = await tx.get(this.member(groupId, newOwnerId));
      if (!next.exists) throw new Exception('New owner is not a member of the group');
      tx.update(this.member(groupId, currentOwnerId), {
        role: 'admin',
        updatedAt: FieldValue.serverTimestamp(),
      });
      // The order matters when both ids name the same person: the later write leaves that person
      // owner, not admin.
      tx.update(this.member(groupId, newOwnerId), { role: 'owner', updatedAt: FieldValue.serverTimestamp() });
      tx.update(this.group(groupId), { createdBy: newOwnerId, updatedAt: FieldValue.serverTimestamp() });
    });
  }

  /**
   * Takes the member out of the group and out of its chat in one commit, so that no lost follow-up
   * leaves him reading the chat.
   */
  async removeMember(groupId: string, userId: string): Promise<void> {
    // A client transaction reads documents by reference and cannot run a query, so the chat is
    // located beforehand; its participants are still read inside the transaction.
    const linked = await this.linkedChat(groupId);
    await this.firestore.runTransaction(async (tx) => {
      const [group, member, chat] = await Promise.all([
        tx.get(this.group(groupId)),
        tx.get(this.member(groupId, userId)),
        linked === null ? null : tx.get(linked),
      ]);
      if (!group.exists) throw new Exception(`Group ${groupId} does not exist`);
      // A repeated removal stops here, before the count is lowered a second time for the same
      // person.
      if (!member.exists) throw new Exception(`User ${userId} is not a member of group ${groupId}`);
      tx.delete(this.member(groupId, userId));
      tx.update(this.group(groupId), membersCountLess(group.get('membersCount')));
      // The chat is changed only when its participants list names the user. With no chat, no list
      // or no such entry, the removal from the group still goes through.
      const participants: unknown = chat?.get('participants');
      if (chat && Array.isArray(participants) && participants.includes(userId)) {
        // The admins entry goes together with the fields from leavingChatFields, so someone who
        // has left is not still listed as an admin of the chat.
        tx.update(chat.ref, {
          ...leavingChatFields(userId),
          admins: FieldValue.arrayRemove(userId),
          updatedAt: FieldValue.serverTimestamp(),
        });
      }
    });
  }

  /** The group's chat: named on the group, or found by its group id for groups made before it was. */
  private async linkedChat(groupId: string): Promise<DocumentReference | null> {
    const named: unknown = (await this.group(groupId).get()).get('chatId');
    if (typeof named === 'string' && named !== '') return this.firestore.collection('chats').doc(named);
    const found = await this.firestore.collection('chats').where('groupId', '==', groupId).limit(1).get();
    // Without a match this is null, and removeMember then works on the group alone.
    return found.docs[0]?.ref ?? null;
  }

  async updateMemberRole(groupId: string, role: GroupMemberRole, userId: string): Promise<void> {
    // An update fails when the document is absent, so this cannot create a member. It writes the
    // role alone; moving createdBy and the previous owner along with it is the work of
    // transferOwnership.
    await this.member(groupId, userId).update({ role });
  }

  async updateGroupSettings(groupId: string, settings: Readonly<Record<string, unknown>>): Promise<void> {
    const fields: Record<string, unknown> = {};
    // Dotted paths change single settings and keep the others, where writing a settings map would
    // replace it whole: { muted: true } becomes "settings.muted": true. A key that itself contains
    // a dot reaches one level deeper.
    for (const [key, value] of Object.entries(settings)) fields[`settings.${key}`] = value;
    await this.group(groupId).update({ ...fields, updatedAt: FieldValue.serverTimestamp() });
  }

  async generateGroupInviteLink(groupId: string): Promise<string> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) throw new StateError('Not signed in');
    const token = generateInviteToken();
    // The life of 604,800,000 ms is seven days, counted from the injected clock, while createdAt
    // is stamped by the server.
    const expiresAt = Timestamp.fromInstant(this.clock.now().plusMilliseconds(INVITE_TOKEN_LIFE_MS));
    // The old token has to be read before the commit overwrites the secret, or its invite document
    // could no longer be found and deleted.
    const old = (await this.inviteSecret(groupId).get()).get('token');
    const batch = this.firestore.batch();
    batch.set(this.invite(token), {
      groupId,
      createdBy: uid,
      expiresAt,
      createdAt: FieldValue.serverTimestamp(),
    });
    batch.set(this.inviteSecret(groupId), { token, expiresAt, updatedAt: FieldValue.serverTimestamp() });
    // Deleting the old invite retires the previous link in the same commit. The comparison with
    // the new token keeps the batch from deleting the document it has just set.
    if (typeof old === 'string' && old !== '' && old !== token) batch.delete(this.invite(old));
    // The group document keeps only the time of creation, as the token and expiry live in the
    // secret. An update of a missing group fails, and the whole batch fails with it, so no invite
    // is left for a group that does not exist.
    batch.update(this.group(groupId), {
      inviteLink: FieldValue.delete(),
      inviteLinkExpiry: FieldValue.delete(),
      inviteLinkCreatedAt: FieldValue.serverTimestamp(),
      updatedAt: FieldValue.serverTimestamp(),
    });
    await batch.commit();
    return inviteLinkFor(token);
  }

  /** The current link while it has at least a day to live. */
  async currentGroupInviteLink(groupId: string): Promise<string | undefined> {
    const secret = await this.inviteSecret(groupId).get();
    const token: unknown = secret.get('token');
    const expiresAt: unknown = secret.get('expiresAt');
    // A missing secret, or one whose fields have other types, counts as having no link.
    if (typeof token !== 'string' || !(expiresAt instanceof Timestamp)) return undefined;
    // A seven-day link is thus offered for its first six days: with exactly 24 hours left it is
    // still returned, with 23 it is not.
    const earliest = this.clock.nowMillis() + INVITE_LINK_MIN_LIFE_MS;
    return expiresAt.toMillis() >= earliest ? inviteLinkFor(token) : undefined;
  }

  async revokeGroupInviteLink(groupId: string): Promise<void> {
    // The secret is read first because it names the invite document to delete. Without a token the
    // batch still succeeds, since deleting an absent document is no error in Firestore.
    const token: unknown = (await this.inviteSecret(groupId).get()).get('token');
    const batch = this.firestore.batch();
    batch.delete(this.inviteSecret(groupId));
    if (typeof token === 'string' && token !== '') batch.delete(this.invite(token));
    await batch.commit();
  }
}

/**
 * One member fewer: an increment, so that removals racing each other each count; a count that is
 * missing or already 0 is written as 0, never below.
 */
export function membersCountLess(stored: unknown): Record<string, unknown> {
  // A text, a fraction or a missing value counts as 0. A stored 5 gives an increment of -1, so 4
  // if nothing else intervenes, while 0 or -2 is overwritten with a plain 0.
  const count = typeof stored === 'number' && Number.isInteger(stored) ? stored : 0;
  return {
    membersCount: count >= 1 ? FieldValue.increment(-1) : 0,
    updatedAt: FieldValue.serverTimestamp(),
  };
}
