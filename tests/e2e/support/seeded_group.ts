import type { GroupMemberRole } from '../../../src/core/domain/entities/group_member';
import { Timestamp } from '../../../src/platform/firestore/timestamp';
import type { InProcessCloud } from './in_process_cloud';
import { seedPeople } from './signed_in_home';

/** One person of a seeded group: uid, display name and role. */
export type SeededMember = readonly [uid: string, name: string, role: GroupMemberRole];

/**
 * A group and its chat as the group service leaves them, written straight into the cloud: its people's
 * profiles, the group document, a member document each and the chat naming them. The first person made it.
 */
export async function seedGroup(
  cloud: InProcessCloud,
  group: { groupId: string; chatId: string; name: string; atMs: number; people: readonly SeededMember[] },
) {
  const at = Timestamp.fromMillis(group.atMs);
  const ids = group.people.map(([uid]) => uid);
  const creator = ids[0]!;
  await seedPeople(
    cloud.admin,
    group.people.map(([uid, name]) => [uid, name] as const),
    group.atMs,
  );
  await cloud.admin.doc(`groups/${group.groupId}`).set({
    name: group.name,
    createdBy: creator,
    createdAt: at,
    updatedAt: at,
    membersCount: ids.length,
    type: 'normal',
    privacy: 'private',
    chatId: group.chatId,
    settings: {},
  });
  for (const [uid, , role] of group.people)
    await cloud.admin
      .doc(`groups/${group.groupId}/members/${uid}`)
      .set({ role, joinedAt: at, addedBy: creator });
  await cloud.admin.doc(`chats/${group.chatId}`).set({
    type: 'group',
    name: group.name,
    groupId: group.groupId,
    createdBy: creator,
    participants: ids,
    participantNames: Object.fromEntries(group.people.map(([uid, name]) => [uid, name])),
    admins: group.people.filter(([, , role]) => role === 'owner' || role === 'admin').map(([uid]) => uid),
    unreadCounts: Object.fromEntries(ids.map((uid) => [uid, 0])),
    nextSeq: 0,
    updatedAt: at,
  });
}
