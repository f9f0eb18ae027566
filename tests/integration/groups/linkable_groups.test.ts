// The groups offered as a channel's discussion group, read live through the signed-in user's own
// document client against a running local cloud.
import { filter, firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { watchLinkableGroups } from '../../../src/presentation/features/group/state/linkable_groups';
import { socialCloud } from '../social/social_cloud';

const social = socialCloud();

describe('watchLinkableGroups', () => {
  it('offers the group chats the user owns or administers, and legacy chats that list him as admin', async () => {
    const [ann, ben] = await Promise.all([
      social.signIn('+15550300001', 'Ann'),
      social.signIn('+15550300002', 'Ben'),
    ]);
    const both = [ann.uid, ben.uid];
    // Builds the writes for one group chat. group('run', 'admin') gives chats/run, groups/run-g
    // and Ann's member document with role admin, while a null role leaves the member document out.
    // The chat's admins list stays empty, so only the member role can qualify these chats.
    const group = (chatId: string, role: string | null, extra: Record<string, unknown> = {}) => [
      {
        set: `chats/${chatId}`,
        data: { type: 'group', groupId: `${chatId}-g`, participants: both, admins: [], ...extra },
      },
      { set: `groups/${chatId}-g`, data: { name: chatId, chatId } },
      ...(role === null ? [] : [{ set: `groups/${chatId}-g/members/${ann.uid}`, data: { role } }]),
    ];
    // Three chats should be offered: the owned one, the administered one and the legacy one
    // without a groupId that lists Ann as admin. Each of the others misses one condition, such as
    // the type, the role or Ann's place among the participants.
    social.rest.docs.commit([
      ...group('owned', 'owner', { name: 'Owned', photoUrl: 'https://p/o.jpg' }),
      ...group('run', 'admin'),
      ...group('moderated', 'moderator'),
      ...group('joined', 'member'),
      ...group('unrecorded', null),
      { set: 'chats/legacy', data: { type: 'group', participants: both, admins: [ann.uid] } },
      { set: 'chats/legacyOther', data: { type: 'group', participants: both, admins: [ben.uid] } },
      { set: 'chats/news', data: { type: 'broadcast', participants: both, admins: [ann.uid] } },
      { set: 'chats/elsewhere', data: { type: 'group', participants: [ben.uid], admins: [ben.uid] } },
    ]);
    // Null and empty lists are skipped, and the first list with entries must already be complete.
    const offered = await firstValueFrom(
      watchLinkableGroups(ann.db)(ann.uid).pipe(filter((list) => list !== null && list.length > 0)),
    );
    // Sorted on a copy, because the order isn't part of the promise. 'run' has a null name
    // although its group document has one, so the name comes from the chat.
    expect([...offered!].sort((a, b) => a.id.localeCompare(b.id))).toEqual([
      { id: 'legacy', name: null, photoUrl: null },
      { id: 'owned', name: 'Owned', photoUrl: 'https://p/o.jpg' },
      { id: 'run', name: null, photoUrl: null },
    ]);
  });
});
