// A group made through the group service of a running local cloud, with a signed-in client per member.
import { GroupApiClient } from '../../../src/core/data/datasources/remote/group_api_client';
import { socialCloud, type SignedIn } from '../social/social_cloud';

export const groupApi = (who: SignedIn) =>
  new GroupApiClient({ ...who.rest, baseUrl: `${who.rest.baseUrl}/api/groups` });

export const ROLES = ['owner', 'admin', 'moderator', 'member'] as const;
export type Role = (typeof ROLES)[number] | 'outsider';

/** Everyone of one group, by role, plus someone outside it and someone not yet in it. */
export interface RoleGroup {
  groupId: string;
  chatId: string;
  people: Record<Role | 'newcomer', SignedIn>;
}

export function groupCloud() {
  const social = socialCloud();
  let made = 0;
  return {
    social,
    async roleGroup(): Promise<RoleGroup> {
      const people = {} as Record<Role | 'newcomer', SignedIn>;
      const names = [...ROLES, 'outsider', 'newcomer'] as const;
      for (const [i, role] of names.entries()) people[role] = await social.signIn(`+1555000${i}0${i}`, role);
      const created = await groupApi(people.owner).createGroup({
        name: 'Roles',
        type: 'group',
        memberIds: [people.admin.uid, people.moderator.uid, people.member.uid],
        idempotencyKey: `roles-${++made}`,
      });
      const groupId = social.rest.docs.get(`chats/${created.chatId}`)!.groupId as string;
      social.rest.docs.commit([
        { set: `groups/${groupId}/members/${people.admin.uid}`, data: { role: 'admin' }, merge: true },
        {
          set: `groups/${groupId}/members/${people.moderator.uid}`,
          data: { role: 'moderator' },
          merge: true,
        },
      ]);
      return { groupId, chatId: created.chatId, people };
    },
  };
}
