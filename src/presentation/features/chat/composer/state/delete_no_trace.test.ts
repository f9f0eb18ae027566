/*
 * Checks who may remove messages or clear a chat for everyone, by chat type, role and sender.
 * `context` answers role lookups from a small table and counts them, which shows both failed
 * lookups and lookups that never happen. The remembered answers live in a map shared by the whole
 * module, so they last from one test to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { Chat, type ChatFields } from '../../../../../core/domain/entities/chat';
import type { GroupMemberRole } from '../../../../../core/domain/entities/group_member';
import { Instant } from '../../../../../base/instant';
import { FakeClock } from '../../../../../platform/clock/clock';
import { DeleteNoTrace, type DeleteNoTraceContext } from './delete_no_trace';

const chat = (fields: Partial<ChatFields> = {}) =>
  new Chat({ id: 'c1', type: 'group', name: 'G', participants: [], updatedAt: Instant.now(), ...fields });
const group = (fields: Partial<ChatFields> = {}) => chat({ groupId: 'g1', ...fields });

/** Roles in g1 by user; a role named "fail" makes that lookup throw. */
function context(me: string, roles: Record<string, GroupMemberRole | 'fail'>, clock?: FakeClock) {
  // A user who is not in the table gets undefined, as someone without a role does.
  const getMemberRole = vi.fn(async (_groupId: string, uid: string) => {
    const role = roles[uid];
    if (role === 'fail') throw new Error('offline');
    return role;
  });
  // Without a clock the key is left out, and the code under test uses the system clock.
  const value: DeleteNoTraceContext = { me, roles: { getMemberRole }, ...(clock ? { clock } : {}) };
  return { value, getMemberRole };
}

describe('DeleteNoTrace', () => {
  it.each([
    ['a two-person direct chat', chat({ type: 'direct', participants: ['a', 'b'] }), true],
    [
      'a direct chat with a group id',
      chat({ type: 'direct', participants: ['a', 'b'], groupId: 'g' }),
      false,
    ],
    ['a direct chat of three', chat({ type: 'direct', participants: ['a', 'b', 'c'] }), false],
    ['a group', group(), false],
  ])('isDirect: %s → %s', (_label, c, direct) => {
    expect(DeleteNoTrace.isDirect(c)).toBe(direct);
  });

  // The sender's role matters only to an admin removing another's message: the owner's is refused,
  // and so is one whose lookup throws, because an unknown role might be the owner's.
  it.each([
    ['the owner removes an admin’s message', 'olga', 'adam', true],
    ['an admin removes the owner’s message', 'adam', 'olga', false],
    ['an admin removes his own message', 'adam', 'adam', true],
    ['an admin removes a member’s message', 'adam', 'mia', true],
    ['an admin removes a message of one whose role cannot be read', 'adam', 'gone', false],
    ['a member removes another’s message', 'mia', 'olga', false],
    ['nobody signed in', '', 'mia', false],
  ])('canRemove in a group: %s → %s', async (_label, me, sender, allowed) => {
    const { value } = context(me, { olga: 'owner', adam: 'admin', mia: 'member', gone: 'fail' });
    expect(await DeleteNoTrace.canRemove(group(), sender, value)).toBe(allowed);
  });

  it('lets a listed admin of a legacy group without a group id clear and remove, with nobody its owner', async () => {
    // Without a group id the role comes from the chat's admin list alone, so no lookup is made and
    // an admin may remove a message from any sender.
    const legacy = chat({ admins: ['adam'] });
    const { value, getMemberRole } = context('adam', {});
    expect(await DeleteNoTrace.canClear(legacy, value)).toBe(true);
    expect(await DeleteNoTrace.canRemove(legacy, 'mia', value)).toBe(true);
    expect(await DeleteNoTrace.canClear(legacy, context('mia', {}).value)).toBe(false);
    expect(getMemberRole).not.toHaveBeenCalled();
  });

  it('refuses to clear when the role cannot be read', async () => {
    // The thrown lookup turns into no role, so the answer is a plain refusal rather than a
    // rejected promise.
    expect(await DeleteNoTrace.canClear(group(), context('adam', { adam: 'fail' }).value)).toBe(false);
  });

  it('remembers canClear for 300 s per user: one lookup within, a new one after, another account its own', async () => {
    const clock = new FakeClock();
    // An id of its own keeps this test clear of answers remembered for other chats.
    const c = group({ id: 'memo1', admins: ['adam'] });
    const adam = context('adam', { adam: 'admin' }, clock);
    // The second call comes while the first is still pending. The promise itself is remembered, so
    // both wait for the same lookup.
    const [first, second] = await Promise.all([
      DeleteNoTrace.canClearCached(c, adam.value),
      DeleteNoTrace.canClearCached(c, adam.value),
    ]);
    expect([first, second, adam.getMemberRole.mock.calls.length]).toEqual([true, true, 1]);
    // Another account signed in in the same tab does not get the admin's answer.
    const mia = context('mia', { mia: 'member' }, clock);
    expect(await DeleteNoTrace.canClearCached(c, mia.value)).toBe(false);
    // An age of 299,999 ms is still below 300,000, so the old answer serves. One more millisecond
    // reaches the limit, and the role is looked up again.
    clock.tick(299_999);
    await DeleteNoTrace.canClearCached(c, adam.value);
    expect(adam.getMemberRole).toHaveBeenCalledTimes(1);
    clock.tick(1);
    await DeleteNoTrace.canClearCached(c, adam.value);
    expect(adam.getMemberRole).toHaveBeenCalledTimes(2);
  });
});
