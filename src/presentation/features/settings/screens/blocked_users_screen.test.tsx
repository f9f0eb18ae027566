// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ServerFailure } from '../../../../core/domain/failures/failure';
import { failed, succeeded, type Result } from '../../../../core/domain/failures/result';
import { UserRepository } from '../../../../core/domain/repositories/user_repository';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { renderPagedSignInPage } from '../../auth/state/auth_test_harness';
import { BlockedUsersScreen } from './blocked_users_screen';

/**
 * Implements just the three repository calls the screen makes and is cast to UserRepository when
 * registered.
 */
class FakeBlocks {
  /**
   * A plain Subject gives a new subscriber nothing, so the screen keeps waiting until a test emits
   * the first set.
   */
  readonly blocked = new Subject<Set<string>>();
  readonly unblocked: string[] = [];
  /**
   * Returned by each unblock; a test replaces it to make the call fail.
   */
  answer: Result<void> = succeeded();
  watchBlockedUserIds = () => this.blocked;
  /**
   * The id "gone" gives a failed result, while any other id gets a profile: "bob" becomes "Name
   * bob".
   */
  getUser = async (uid: string): Promise<Result<Record<string, unknown> | undefined>> =>
    uid === 'gone' ? failed(new ServerFailure('no')) : succeeded({ displayName: `Name ${uid}` });
  /**
   * Records the id but emits nothing, so the test decides when the row leaves the list.
   */
  unblockUser = async (uid: string) => {
    this.unblocked.push(uid);
    return this.answer;
  };
}

let repo: FakeBlocks;
// Has to run before the render, because the screen takes the repository from the registry when it
// first draws.
beforeEach(() => {
  repo = new FakeBlocks();
  serviceRegistry.registerSingleton(UserRepository, repo as unknown as UserRepository);
});
// The screen is unmounted first, ending its subscription, and then the registry is emptied for the
// next registration.
afterEach(async () => {
  cleanup();
  await serviceRegistry.reset();
});

/**
 * A zero timeout runs after the pending promise callbacks, so profile and unblock results have
 * arrived; act then applies the state they set.
 */
const settle = () => act(async () => await new Promise((r) => setTimeout(r, 0)));

describe('BlockedUsersScreen', () => {
  it('waits for the list, shows the empty state, and adds a row blocked elsewhere', async () => {
    renderPagedSignInPage(<BlockedUsersScreen />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => repo.blocked.next(new Set()));
    expect(screen.getByText('No blocked users')).toBeTruthy();
    expect(screen.getByText('Blocked contacts will appear here')).toBeTruthy();
    act(() => repo.blocked.next(new Set(['bob', 'gone'])));
    await settle();
    expect(screen.getByText('Name bob')).toBeTruthy();
    // An unreadable profile still lists, as Unknown, and can be unblocked.
    expect(screen.getByText('Unknown')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Unblock' })).toHaveLength(2);
  });

  it('unblocks, says so, and leaves the row to the stream', async () => {
    renderPagedSignInPage(<BlockedUsersScreen />);
    act(() => repo.blocked.next(new Set(['bob'])));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Unblock' }));
    await settle();
    expect(repo.unblocked).toEqual(['bob']);
    expect(await screen.findByText('User unblocked')).toBeTruthy();
    // The unblock has succeeded, yet the row stays until the stream emits a set without bob.
    expect(screen.getByText('Name bob')).toBeTruthy();
    act(() => repo.blocked.next(new Set()));
    expect(screen.getByText('No blocked users')).toBeTruthy();
  });

  it('shows a failed unblock with its message', async () => {
    // Returned as a failed result rather than thrown; its message appears after "Failed: ".
    repo.answer = failed(new ServerFailure('Not authenticated'));
    renderPagedSignInPage(<BlockedUsersScreen />);
    act(() => repo.blocked.next(new Set(['bob'])));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Unblock' }));
    expect(await screen.findByText('Failed: Not authenticated')).toBeTruthy();
  });
});
