// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GroupMemberRole, GroupPerson } from '../../../../core/domain/entities/group_member';
import { GroupRepository } from '../../../../core/domain/repositories/group_repository';
import { AuthService } from '../../../../core/network/auth_service';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { InMemoryLocaleHost } from '../../../../platform/locale/locale_host';
import { LocalizationsScope } from '../../../common/localizations_scope';
import { AppTheme } from '../../../common/theme/app_theme';
import { ThemeState } from '../../../global_blocs/theme/theme_state';
import type { PageContext } from '../../../navigation/page_entry';
import { PageContextContext } from '../../../navigation/page_scope';
import { RoleManagementScreen } from './role_management_screen';

/**
 * Leaving out isMember gives a current member; passing false gives the legacy participant that
 * makes the screen show its notice.
 */
const person = (userId: string, role: GroupMemberRole, isMember = true): GroupPerson => ({
  userId,
  displayName: `Person ${userId}`,
  photoUrl: undefined,
  role,
  isMember,
});

/**
 * Shared by the tests and the faked repository, so a test can emit a new list while the screen is
 * mounted. beforeEach replaces it, so no list carries over.
 */
let people: BehaviorSubject<readonly GroupPerson[]>;

/**
 * Signs in `me` and mounts the screen. Tests emit their list first: the BehaviorSubject replays it
 * on subscription, so the rows are there once render returns.
 */
function show(me: string) {
  serviceRegistry.registerSingleton(AuthService, { currentUser: { uid: me } } as unknown as AuthService);
  const page = { mounted: true, texts: null, showSnackBar: () => undefined } as unknown as PageContext;
  render(
    <LocalizationsScope host={new InMemoryLocaleHost(['en'])}>
      <ThemeProvider theme={createTheme(AppTheme.lightTheme(new ThemeState()))}>
        <PageContextContext.Provider value={page}>
          <RoleManagementScreen groupId="g1" groupName="Crew" />
        </PageContextContext.Provider>
      </ThemeProvider>
    </LocalizationsScope>,
  );
}

/**
 * Both kinds of row carry the same test id, but just the tappable one has the button role, so
 * querying by role first separates them. Results come in document order.
 */
const tappable = () =>
  screen.queryAllByRole('button').filter((b) => b.dataset.testid?.startsWith('role-person-'));

beforeEach(() => {
  // jsdom lays nothing out: every element reports a phone-sized box, so the list draws its rows.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(60);
  people = new BehaviorSubject<readonly GroupPerson[]>([]);
  serviceRegistry.registerSingleton(GroupRepository, {
    watchGroupPeople: () => people,
  } as unknown as GroupRepository);
});

afterEach(() => {
  // Unmounting comes before the registry reset, because the screen looks up its repository there
  // whenever it renders.
  cleanup();
  void serviceRegistry.reset();
  vi.restoreAllMocks();
});

describe('RoleManagementScreen', () => {
  it('shows someone outside the list no card, no add button, no upgrade and no tappable row', () => {
    // The signed-in id is not in this list, so there is no own role to show. Person c is no
    // member, which brings the notice, yet without a managing role it has no upgrade button.
    people.next([person('a', 'owner'), person('b', 'member'), person('c', 'member', false)]);
    show('stranger');
    expect(screen.queryByTestId('roles-own-card')).toBeNull();
    expect(screen.queryByTestId('roles-add-people')).toBeNull();
    expect(screen.getByTestId('roles-legacy-notice')).toBeTruthy();
    expect(screen.queryByTestId('roles-upgrade')).toBeNull();
    expect(tappable()).toEqual([]);
  });

  it('never lets one tap oneself or a legacy participant, and names the summary while any exists', () => {
    people.next([person('me', 'owner'), person('b', 'member'), person('c', 'member', false)]);
    show('me');
    expect(tappable().map((b) => b.dataset.testid)).toEqual(['role-person-b']);
    expect(screen.getByText('Person me (you)')).toBeTruthy();
    const card = screen.getByTestId('roles-own-card');
    // An owner would normally read the tap hint here; the one non-member switches the card to the
    // role summary.
    expect(
      within(card).getByText('Full control, including roles, settings and deleting the group'),
    ).toBeTruthy();
    expect(screen.getByTestId('roles-upgrade')).toBeTruthy();
    expect(screen.getByTestId('roles-add-people')).toBeTruthy();
  });

  it('brings the search field at nine people, not at eight', () => {
    // One admin and seven members make eight, one below the threshold.
    const eight = [person('me', 'admin'), ...[1, 2, 3, 4, 5, 6, 7].map((n) => person(`m${n}`, 'member'))];
    people.next(eight);
    show('me');
    expect(screen.queryByRole('searchbox')).toBeNull();
    // The ninth person arrives after mounting, so the emission is wrapped in act to flush the
    // state update before the queries.
    act(() => people.next([...eight, person('m8', 'restricted')]));
    expect(screen.getByRole('searchbox', { name: 'Search 9 people' })).toBeTruthy();
    expect(screen.getByText('Tap someone to change their role, mute or remove them')).toBeTruthy();
  });
});
