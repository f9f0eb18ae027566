// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LinkableGroup } from '../state/linkable_groups';
import { DiscussionGroupSheet } from './discussion_group_sheet';
import { NewGroupMembersPage, type NewGroupMembersPageProps } from './new_group_members_page';

// Unmounts what a test rendered; otherwise the next test's queries would also find the old
// elements.
afterEach(cleanup);

describe('the member step', () => {
  // A complete set of props for the emptiest case: on the step, list loaded, nobody in it and
  // nobody picked. The changes are spread last, so a test names just what it is about.
  const props = (change: Partial<NewGroupMembersPageProps>): NewGroupMembersPageProps => ({
    texts: null,
    onStep: true,
    search: '',
    selectedIds: [],
    candidates: [],
    filtered: [],
    chipUsers: new Map(),
    onSearch: () => undefined,
    onToggle: () => undefined,
    onClearAll: () => undefined,
    readChip: () => undefined,
    ...change,
  });

  // The defaults are enough for this: the alert needs both onStep and an empty selection, and the
  // "No contacts found" text needs a loaded list with an empty search.
  it('asks for someone while nobody is picked, with no Clear all', () => {
    render(<NewGroupMembersPage {...props({})} />);
    expect(screen.getByRole('alert').textContent).toContain('Select at least one person');
    expect(screen.queryByRole('button', { name: 'Clear all' })).toBeNull();
    expect(screen.getByTestId('selected-count').textContent).toContain('0 selected');
    expect(screen.getByText('No contacts found')).toBeTruthy();
  });

  // "ghost" is picked but has no entry among the chip users, which is how a missing document looks
  // to the page. The count must still be 2.
  it('counts a picked person whose document is missing, without a chip; a chip removes its person', () => {
    const readChip = vi.fn();
    const onToggle = vi.fn();
    const onClearAll = vi.fn();
    render(
      <NewGroupMembersPage
        {...props({
          selectedIds: ['ben', 'ghost'],
          chipUsers: new Map([['ben', { displayName: '', photoUrl: null }]]),
          readChip,
          onToggle,
          onClearAll,
        })}
      />,
    );
    expect(screen.getByTestId('selected-count').textContent).toContain('2 selected');
    expect(screen.queryByRole('alert')).toBeNull();
    // The exact list also pins the order and that a single render reads each id once.
    expect(readChip.mock.calls.map(([id]) => id as string)).toEqual(['ben', 'ghost']);
    // Ben's display name is the empty string, so the chip falls back to "User".
    expect(screen.getByTestId('chip-ben').textContent).toContain('User');
    expect(screen.queryByTestId('chip-ghost')).toBeNull();
    // Clicks the body of the chip and not its delete icon, which covers the whole-chip handler.
    fireEvent.click(screen.getByTestId('chip-ben'));
    expect(onToggle).toHaveBeenCalledWith('ben');
    fireEvent.click(screen.getByRole('button', { name: 'Clear all' }));
    expect(onClearAll).toHaveBeenCalledOnce();
  });

  it('repeats a search that matches nobody in lower case, and spins until the first list', () => {
    const { rerender } = render(<NewGroupMembersPage {...props({ search: 'ZeD' })} />);
    expect(screen.getByText('No results for "zed"')).toBeTruthy();
    // Built from the defaults again, so the search is empty as well. The filtered list is also
    // empty, which shows that the spinner wins over the "nothing found" text.
    rerender(<NewGroupMembersPage {...props({ candidates: null })} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});

describe('the discussion group sheet', () => {
  // Opens the sheet on a plain Subject, which replays nothing: the sheet has no list until the
  // test sends one, and that makes the waiting state testable.
  function open(linkedGroupId: string | null = null) {
    const groups = new Subject<readonly LinkableGroup[] | null>();
    const onLink = vi.fn();
    const onUnlink = vi.fn();
    render(
      <DiscussionGroupSheet
        open
        uid="ann"
        texts={null}
        linkableGroups={() => groups}
        linkedGroupId={linkedGroupId}
        onClose={() => undefined}
        onLink={onLink}
        onUnlink={onUnlink}
      />,
    );
    return { groups, onLink, onUnlink };
  }

  it('spins until the first list, names a group without a name "Unnamed Group" and links it under that name', () => {
    const { groups, onLink } = open();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The value comes from outside any React event, so act is needed to have the resulting render
    // finished before the checks.
    act(() =>
      groups.next([
        { id: 'g1', name: null, photoUrl: null },
        { id: 'g2', name: 'Trail', photoUrl: null },
      ]),
    );
    expect(screen.getByTestId('linkable-g1').textContent).toContain('Unnamed Group');
    expect(screen.queryByTestId('unlink-group')).toBeNull();
    fireEvent.click(screen.getByTestId('linkable-g1'));
    expect(onLink).toHaveBeenCalledWith('g1', 'Unnamed Group');
  });

  // Null stands for a failed query and an empty array for a query without results; both must lead
  // to the same message.
  it.each([
    ['no group', [] as LinkableGroup[]],
    ['a failed query', null],
  ])('says there is nothing to link after %s, and offers the unlink while one is linked', (_name, list) => {
    // The linked "g9" is in neither list, so the unlink row has to depend on the linked id and not
    // on the groups found.
    const { groups, onUnlink } = open('g9');
    act(() => groups.next(list));
    expect(screen.getByText('No groups found to link.')).toBeTruthy();
    fireEvent.click(screen.getByTestId('unlink-group'));
    expect(onUnlink).toHaveBeenCalledOnce();
  });
});
