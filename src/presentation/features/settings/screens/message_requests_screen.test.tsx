// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ContactRequest,
  type ContactRequestFields,
  type ContactRequestStatus,
} from '../../../../core/domain/entities/contact_request';
import { ServerFailure } from '../../../../core/domain/failures/failure';
import { failed, succeeded, type Result } from '../../../../core/domain/failures/result';
import { UserRepository } from '../../../../core/domain/repositories/user_repository';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { renderPagedSignInPage } from '../../auth/state/auth_test_harness';
import { MessageRequestsScreen } from './message_requests_screen';

/**
 * A pending message request from "ann" to "me". Fields are spread last, so a test names only what
 * differs: request('o1', { status: 'declined' }) keeps every other default.
 */
const request = (id: string, fields: Partial<ContactRequestFields> = {}) =>
  new ContactRequest({ id, fromUid: 'ann', toUid: 'me', status: 'pending', type: 'message', ...fields });

/**
 * Implements just the three repository methods the screen calls, which is why it is cast when
 * registered. Plain subjects do not replay, so a list must be sent after the page has rendered and
 * subscribed; one sent earlier would be lost.
 */
class FakeRequests {
  readonly incoming = new Subject<ContactRequest[]>();
  readonly outgoing = new Subject<ContactRequest[]>();
  /**
   * One entry per call, such as "r1 accepted", so a test can check the id, the status and the
   * number of calls together.
   */
  readonly answers: string[] = [];
  /**
   * Either a ready result or a promise the test settles later. It is read when the button is
   * tapped, so it has to be set before the click.
   */
  answer: Result<void> | Promise<Result<void>> = succeeded();
  watchIncomingRequests = () => this.incoming;
  watchOutgoingRequests = () => this.outgoing;
  respondToContactRequest = async (id: string, status: ContactRequestStatus) => {
    this.answers.push(`${id} ${status}`);
    return this.answer;
  };
}

let repo: FakeRequests;
// The screen fetches the repository during its first render, so the fake has to be registered
// before any test renders.
beforeEach(() => {
  repo = new FakeRequests();
  serviceRegistry.registerSingleton(UserRepository, repo as unknown as UserRepository);
});
// Unmounting comes first so that the page ends its subscriptions while its repository is still
// registered.
afterEach(async () => {
  cleanup();
  await serviceRegistry.reset();
});

/**
 * Finds a panel by the label of its tab. Role queries skip hidden elements, so the outgoing panel
 * can be found only after its tab was clicked.
 */
const panel = (name: 'Incoming' | 'Outgoing') => screen.getByRole('tabpanel', { name: new RegExp(name) });

describe('MessageRequestsScreen', () => {
  it('spins until each list comes, then shows each one’s empty state', () => {
    renderPagedSignInPage(<MessageRequestsScreen />);
    expect(screen.getByRole('heading', { name: 'Message Requests' })).toBeTruthy();
    expect(within(panel('Incoming')).getByRole('progressbar')).toBeTruthy();
    act(() => repo.incoming.next([]));
    expect(within(panel('Incoming')).getByText('No pending requests')).toBeTruthy();
    expect(panel('Incoming').textContent).toContain('appear here');
    fireEvent.click(screen.getByRole('tab', { name: 'Outgoing' }));
    // The incoming list has already arrived here, yet this panel still spins: each list waits for
    // its own stream.
    expect(within(panel('Outgoing')).getByRole('progressbar')).toBeTruthy();
    act(() => repo.outgoing.next([]));
    expect(within(panel('Outgoing')).getByText('No outgoing requests')).toBeTruthy();
  });

  it('shows the sender, the kind, the intro only when there is one, and answers only a pending incoming request', () => {
    renderPagedSignInPage(<MessageRequestsScreen />);
    act(() =>
      repo.incoming.next([
        request('r1', { fromDisplayName: 'ann lee', introMessage: 'hi, from the trail' }),
        request('r2', { type: 'contact', introMessage: '' }),
      ]),
    );
    // The tiles come in the order of the emitted list, so the first is r1 and the second r2.
    const [ann, nameless] = within(panel('Incoming')).getAllByRole('listitem');
    expect(ann!.textContent).toContain('ann lee');
    expect(ann!.textContent).toContain('A'); // the initial, in capitals
    expect(ann!.textContent).toContain('Message request');
    expect(within(ann!).getByText('hi, from the trail')).toBeTruthy();
    expect(
      within(ann!)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Decline', 'Block', 'Accept']);
    // r2 has no display name, which gives the placeholder name and a question mark in the avatar.
    expect(nameless!.textContent).toContain('Unknown');
    expect(nameless!.textContent).toContain('?');
    expect(nameless!.textContent).toContain('Contact request');
    // An empty intro counts as none, just like a missing one.
    expect(nameless!.textContent).not.toContain('hi,');

    fireEvent.click(screen.getByRole('tab', { name: 'Outgoing' }));
    act(() =>
      repo.outgoing.next([
        request('o1', { fromDisplayName: 'Me', status: 'declined' }),
        request('o2', { fromDisplayName: 'Me', status: 'cancelled' }),
        request('o3', { fromDisplayName: 'Me' }),
      ]),
    );
    const sent = within(panel('Outgoing')).getAllByRole('listitem');
    // o3 is pending but outgoing, so it has no buttons either: both conditions must hold before a
    // tile can be answered.
    expect(sent.map((tile) => within(tile).queryAllByRole('button').length)).toEqual([0, 0, 0]);
    // Reads the badge out of each tile's text. A pending request has no badge, so nothing matches
    // and the third value is undefined.
    expect(sent.map((tile) => tile.textContent?.match(/Accepted|Declined|Blocked|Cancelled/)?.[0])).toEqual([
      'Declined',
      'Cancelled',
      undefined,
    ]);
  });

  // One row per button, plus a refusal by the server, whose message is shown in place of the
  // success text.
  it.each([
    { button: 'Accept', status: 'accepted', result: succeeded(), snack: 'Contact added!' },
    { button: 'Block', status: 'blocked', result: succeeded(), snack: 'User blocked' },
    { button: 'Decline', status: 'declined', result: succeeded(), snack: 'Request declined' },
    {
      button: 'Accept',
      status: 'accepted',
      result: failed(new ServerFailure('Unauthorized')),
      snack: 'Error: Unauthorized',
    },
  ])('$button answers $status and tells "$snack"; the list changes only from the stream', async (c) => {
    renderPagedSignInPage(<MessageRequestsScreen />);
    act(() => repo.incoming.next([request('r1', { fromDisplayName: 'Ann' })]));
    repo.answer = c.result as Result<void>;
    fireEvent.click(within(panel('Incoming')).getByRole('button', { name: c.button }));
    expect(await screen.findByText(c.snack)).toBeTruthy();
    expect(repo.answers).toEqual([`r1 ${c.status}`]);
    // The answer has succeeded or failed by now and the tile is still there. It goes only when the
    // stream sends a list without it.
    expect(within(panel('Incoming')).getAllByRole('listitem')).toHaveLength(1);
    act(() => repo.incoming.next([]));
    expect(within(panel('Incoming')).getByText('No pending requests')).toBeTruthy();
  });

  it('tells nothing when the tapped tile left the screen before its answer ended', async () => {
    renderPagedSignInPage(<MessageRequestsScreen />);
    act(() => repo.incoming.next([request('r1', { fromDisplayName: 'Ann' })]));
    // The promise executor runs synchronously, so finish is assigned before the test calls it,
    // though the compiler cannot see that.
    let finish!: (r: Result<void>) => void;
    repo.answer = new Promise((resolve) => (finish = resolve));
    fireEvent.click(within(panel('Incoming')).getByRole('button', { name: 'Accept' }));
    // The empty list removes the tile while its answer is still open.
    act(() => repo.incoming.next([]));
    // The async act lets the code after the await run to its end. Without it the check below could
    // pass merely because the message had not come yet.
    await act(async () => finish(succeeded()));
    expect(screen.queryByText('Contact added!')).toBeNull();
  });
});

// Taking the first code unit would drop the accent in the first case and cut the emoji into an
// unreadable half in the second. Arabic has no capitals, so upper-casing leaves the third letter
// as it is.
describe('MessageRequestsScreen avatar letter', () => {
  it.each([
    ['an accented letter written with a combining mark', 'e\u0301mile', 'E\u0301'],
    ['an emoji of several code points', '👩‍🚀 Ann', '👩‍🚀'],
    ['an Arabic name', 'سارة', 'س'],
  ])('keeps %s whole', (_what, fromDisplayName, letter) => {
    renderPagedSignInPage(<MessageRequestsScreen />);
    act(() => repo.incoming.next([request('r1', { fromDisplayName })]));
    const row = within(panel('Incoming')).getByRole('listitem');
    // These requests carry no photo address, so the avatar renders the letter as its text.
    expect(row.querySelector('.MuiAvatar-root')!.textContent).toBe(letter);
  });
});
