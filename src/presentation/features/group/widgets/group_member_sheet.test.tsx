// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Instant } from '../../../../base/instant';
import { GroupMember, type GroupMemberRole } from '../../../../core/domain/entities/group_member';
import { ModalHostScope, useModalHost } from '../../../common/widgets/modal_host';
import type { MemberActions, MemberChoice } from '../state/group_profile_manage_mixin';
import type { MemberDetails } from '../state/member_details';
import { memberSheetUi } from './group_member_sheet';

// Takes down the tree after each test; the queries for a single dialog would fail if an earlier
// one were still in the document.
afterEach(cleanup);

/**
 * The same member each time, with a fixed id and join time, so that role and title are all that
 * differ between tests.
 */
const cat = (role: GroupMemberRole, title?: string) =>
  new GroupMember({ userId: 'cat', role, joinedAt: Instant.fromEpochSeconds(1), title });

/** The sheet over a host, its two loads ended by hand. */
function openSheet(member: GroupMember, actions: MemberActions, noun = 'Group', name = 'Cat Cole') {
  // Filled in by Grab while it renders. The modal host comes from a hook, which has to run inside
  // a component under the scope.
  let ui: ReturnType<typeof memberSheetUi> | null = null;
  // Does nothing until the sheet calls its loader, which puts the promise's resolve function here.
  let finish: (details: MemberDetails) => void = () => undefined;
  function Grab() {
    ui = memberSheetUi(
      useModalHost(),
      () => ({ name, photoUrl: undefined, noun }),
      () => new Promise<MemberDetails>((resolve) => (finish = resolve)),
    );
    return null;
  }
  render(
    <ModalHostScope>
      <Grab />
    </ModalHostScope>,
  );
  let choice: Promise<MemberChoice | null> = Promise.resolve(null);
  // The sheet is opened inside act so that its first drawing and its effect, which starts the
  // loading, are done before the test goes on.
  act(() => {
    choice = ui!.showMember(member, actions);
  });
  // These are functions because the variables behind them are reassigned; finish in particular
  // must be looked up at the call, after the loader has replaced it.
  return { ui: () => ui!, choice: () => choice, finish: (d: MemberDetails) => act(() => finish(d)) };
}

describe('the member sheet', () => {
  it('shows the title at once, "About" and "Phone" once the loads end, and the allowed actions', async () => {
    const sheet = openSheet(cat('member', ' Treasurer '), { manage: true, mute: 'mute' }, 'Channel');
    const dialog = await screen.findByRole('dialog', { name: 'Cat Cole' });
    // The label and the value run together in textContent: 'Title' plus ' Treasurer ' with its
    // outer spaces trimmed.
    expect(within(dialog).getByTestId('gp-member-title').textContent).toBe('TitleTreasurer');
    expect(within(dialog).queryByTestId('gp-member-about')).toBeNull();
    // The details arrive through a promise callback, so the test has to await before looking for
    // their rows.
    await sheet.finish({ about: 'Reads a lot', phone: '+1 555 0100' });
    expect(within(dialog).getByTestId('gp-member-about').textContent).toBe('AboutReads a lot');
    expect(within(dialog).getByTestId('gp-member-phone').textContent).toBe('Phone+1 555 0100');
    const tiles = within(dialog)
      .getAllByRole('button')
      .map((b) => b.textContent);
    // Each tile reads as label then hint. The hint of the first is the member's current role, and
    // the noun 'Channel' ends up in the last label.
    expect(tiles).toEqual([
      'Change roleMember',
      'MuteThey can still read, but not send',
      'Remove from ChannelThey can be added back later',
    ]);
    fireEvent.click(within(dialog).getByTestId('gp-member-remove'));
    // A tap closes the sheet, and the promise of showMember answers with the tile's choice.
    await expect(sheet.choice()).resolves.toBe('remove');
  });

  it('offers "Unmute" alone to a moderator on a muted member, and nothing without actions', async () => {
    const muted = openSheet(cat('restricted'), { manage: false, mute: 'unmute' });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByTestId('gp-member-mute').textContent).toBe(
      'UnmuteLet them send messages again',
    );
    expect(within(dialog).queryByTestId('gp-member-change-role')).toBeNull();
    fireEvent.click(within(dialog).getByTestId('gp-member-mute'));
    await expect(muted.choice()).resolves.toBe('unmute');
    // Removes the first tree in mid-test, since findByRole accepts exactly one dialog.
    cleanup();

    openSheet(cat('owner'), { manage: false, mute: null });
    const bare = await screen.findByRole('dialog');
    expect(within(bare).queryAllByRole('button')).toEqual([]);
  });

  it('draws a long name with markup as its text', async () => {
    // Ten characters repeated 1,000 times, so 10,000 in all. The sheet clamps the name to two
    // lines by style alone, which leaves the full text in the document.
    const name = '<b>Cat</b>'.repeat(1_000);
    openSheet(cat('member'), { manage: false, mute: null }, 'Group', name);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe(name);
    // A b element here would mean the name had been parsed as HTML instead of drawn as text.
    expect(dialog.querySelector('b')).toBeNull();
  });
});

describe('the role picker', () => {
  it('lists the roles given, marks the current one, and answers the one chosen', async () => {
    const sheet = openSheet(cat('member'), { manage: true, mute: 'mute' });
    let picked: Promise<GroupMemberRole | null> = Promise.resolve(null);
    act(() => {
      // The member sheet opened above has not been closed, so the checks below stay within the
      // picker.
      picked = sheet.ui().pickRole(cat('member'), ['admin', 'moderator', 'member', 'restricted']);
    });
    const picker = await screen.findByTestId('gp-role-picker');
    expect(within(picker).getByRole('heading').textContent).toBe('Select Role');
    const choices = within(picker).getAllByRole('button');
    expect(choices.map((c) => c.textContent)).toEqual([
      'AdminCan manage group and members',
      'ModeratorCan delete messages and ban users',
      'MemberStandard privileges',
      'RestrictedRead-only access',
    ]);
    // The third entry is 'member', the role passed in; the others carry no aria-current attribute
    // at all.
    expect(choices.map((c) => c.getAttribute('aria-current'))).toEqual([null, null, 'true', null]);
    fireEvent.click(within(picker).getByTestId('gp-role-restricted'));
    await expect(picked).resolves.toBe('restricted');
  });
});
