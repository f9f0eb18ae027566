// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { BehaviorSubject, NEVER, Subject, type Observable } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as Screens from './route_screens';
import { Chat } from '../../core/domain/entities/chat';
import { succeeded } from '../../core/domain/failures/result';
import { ChatRepository } from '../../core/domain/repositories/chat_repository';
import { GroupRepository } from '../../core/domain/repositories/group_repository';
import { serviceRegistry } from '../../core/registry/service_registry';
import { Instant } from '../../base/instant';
import { FakeClock } from '../../platform/clock/clock';
import { RecordingExternalLinkOpener } from '../../platform/external_link/external_link';
import { AppRouter, memoryRouterFactory } from './app_router';
import { AppRouterView } from './app_router_view';
import { GROUP_LOAD_LIMIT_MS, GroupProfileById } from './group_profile_by_id';
import { SignInCallbacks } from './sign_in_callbacks';
import type { PageContext } from './page_entry';
import { PageContextContext } from './page_scope';
import { ProviderScope } from '../common/provider_scope';

// The pages these checks visit, as plain stand-ins named by their routes: what is checked is the router
// view around them, not their screens.
vi.mock('./route_screens', async (original) => {
  const named = (name: string) => () => <h1>{name}</h1>;
  return {
    ...(await original<typeof Screens>()),
    ChatBackupScreen: named('chatBackup'),
    PrivacySettingsScreen: named('privacy'),
  };
});

afterEach(cleanup);

const chat = new Chat({ id: 'g1', type: 'group', name: 'Team', participants: [], updatedAt: Instant.now() });

/** A chat repository whose details stream the test drives. */
function chats() {
  // A plain Subject holds no value, so the page stays in its loading state until the test calls
  // next or error. It also replays nothing: a value pushed before the component subscribes would
  // be lost.
  const details = new Subject<Chat | null>();
  const repository = {
    watchChatDetails: (): Observable<Chat | null> => details,
  } as unknown as ChatRepository;
  return { details, repository };
}

describe('the group page opened by id alone', () => {
  it('shows "Loading chat…" until the chat is found, then the profile', async () => {
    const { details, repository } = chats();
    // The profile that follows the loader is served from the registry, apart from the repository
    // handed to the loader as a prop. These streams never emit and the member list is empty, so
    // the heading "Team" can come only from the chat pushed through details.
    serviceRegistry.registerSingleton(ChatRepository, {
      watchChatDetails: () => NEVER,
      watchChatMedia: () => NEVER,
    } as unknown as ChatRepository);
    serviceRegistry.registerSingleton(GroupRepository, {
      getPaginatedGroupMembers: async () => succeeded([]),
      watchGroupMembers: () => NEVER,
    } as unknown as GroupRepository);
    // Only the fields given here exist on the handle; the cast hides the rest from the type
    // checker. A screen that starts to use another member of the page handle needs it added here.
    const page = { mounted: true, texts: null, showSnackBar: () => undefined } as unknown as PageContext;
    render(
      <ProviderScope>
        <PageContextContext.Provider value={page}>
          <GroupProfileById groupId="g1" chatRepository={() => repository} clock={new FakeClock()} />
        </PageContextContext.Provider>
      </ProviderScope>,
    );
    expect(screen.getByRole('status').textContent).toBe('Loading chat…');
    act(() => details.next(chat));
    expect(await screen.findByRole('heading', { name: 'Team' }, { timeout: 5000 })).toBeTruthy();
    // The registry is shared by the whole module, so the two registrations are taken out again
    // before the next test.
    await serviceRegistry.reset();
  });

  // Each row names an outcome and gives the step that brings it about, either on the clock or on
  // the details stream. All of them must end in the same "Not found" text.
  it.each([
    [
      'after 8 s without an answer',
      (_d: Subject<Chat | null>, clock: FakeClock) => clock.tick(GROUP_LOAD_LIMIT_MS),
    ],
    ['when the chat does not exist', (d: Subject<Chat | null>) => d.next(null)],
    ['when the device holds no row of it', (d: Subject<Chat | null>) => d.next(Chat.empty())],
    ['when the lookup fails', (d: Subject<Chat | null>) => d.error(new Error('denied'))],
  ])('shows the not-found state %s', async (_name, settle) => {
    const { details, repository } = chats();
    const clock = new FakeClock();
    // No page handle and no registry entries are set up here, so the loading and not-found states
    // have to render without them.
    render(<GroupProfileById groupId="g1" chatRepository={() => repository} clock={clock} />);
    // One millisecond short of the limit the page must still be loading. In the timeout row the
    // next step ticks a full limit more, to 2 × limit − 1 in total, which is past the limit; the
    // other rows settle with the clock still below it.
    act(() => clock.tick(GROUP_LOAD_LIMIT_MS - 1));
    expect(screen.getByRole('status').textContent).toBe('Loading chat…');
    act(() => settle(details, clock));
    expect(await screen.findByText('Not found')).toBeTruthy();
  });

  it('without a chat repository asks to open the group from the chat list', () => {
    render(<GroupProfileById groupId="g1" chatRepository={() => undefined} clock={new FakeClock()} />);
    expect(screen.getByText('Error: Open this group from the chat list')).toBeTruthy();
  });
});

/** The router view over a memory router, signed in with no gate pending. */
function routerView(initial = '/settings/chat-backup') {
  // One object serves as both gates, since neither is pending. It offers the current value for a
  // direct read and a BehaviorSubject that gives a new subscriber false at once.
  const open = { value: false, changes: new BehaviorSubject(false) };
  const router = new AppRouter({
    createDataRouter: memoryRouterFactory(initial),
    isSignedIn: () => true,
    secondFactorGate: open,
    ageGate: open,
  });
  // React calls onCaughtError for an error that a boundary has caught, so this list shows what
  // reached the root although the page itself recovered.
  const caught: unknown[] = [];
  render(
    <AppRouterView
      router={router}
      services={{
        signIn: new SignInCallbacks({} as ConstructorParameters<typeof SignInCallbacks>[0]),
        links: new RecordingExternalLinkOpener(),
        currentUid: () => 'u1',
        clock: new FakeClock(),
      }}
    />,
    { onCaughtError: (error) => void caught.push(error) },
  );
  return { router, caught };
}

/**
 * The count lives only in this component's state, so a remount would show 0 again. That makes it a
 * probe for whether a covered page was kept.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>count {count}</button>;
}

const pages = () => screen.getAllByTestId('page');

describe('the router view', () => {
  it('keeps a covered page mounted with its state, hidden and inert, and shows it again on pop', async () => {
    const { router } = routerView();
    await screen.findByRole('heading', { name: 'chatBackup' });
    act(() => void router.pushPage(() => <Counter />));
    fireEvent.click(await screen.findByRole('button', { name: 'count 0' }));
    act(() => void router.push('/settings/privacy'));
    await screen.findByRole('heading', { name: 'privacy' });
    // The pages come in document order, which here is the order they were opened: chatBackup, the
    // counter, privacy. Only the last one may be without inert.
    const [first, counter, settings] = pages();
    expect(first!.hasAttribute('inert')).toBe(true);
    expect(counter!.hasAttribute('inert')).toBe(true);
    expect(counter!.getAttribute('aria-hidden')).toBe('true');
    expect(settings!.hasAttribute('inert')).toBe(false);
    act(() => router.pop());
    // Role queries skip elements hidden by aria-hidden, so this throws and is retried until the
    // page is exposed again. The click took the count from 0 to 1, and finding "count 1" rather
    // than "count 0" proves the state survived being covered.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'count 1' }).closest('[inert]')).toBeNull(),
    );
  });

  it('a page that fails to render shows the generic error in its place, and the root hears of it', async () => {
    const { router, caught } = routerView();
    await screen.findByRole('heading', { name: 'chatBackup' });
    const Broken = () => {
      throw new Error('render failed');
    };
    act(() => void router.pushPage(() => <Broken />));
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    // Exactly one entry is expected, so an error reported twice would fail here as well as one
    // that is swallowed.
    expect(caught).toEqual([expect.objectContaining({ message: 'render failed' })]);
    // The page below is untouched.
    expect(pages()).toHaveLength(2);
  });

  it('a busy dialog is modal, named by its caption, and closed by neither Escape nor a tap outside', async () => {
    const { router } = routerView();
    await screen.findByRole('heading', { name: 'chatBackup' });
    const page = router.contextOf(router.stack.at(-1)!);
    let dialog!: ReturnType<typeof page.showBusyDialog>;
    // The handle is assigned inside act so that the dialog's state updates are flushed before the
    // test goes on; it is needed later, as close() is the way this dialog ends.
    act(() => void (dialog = page.showBusyDialog('Checking…')));
    const shown = await screen.findByRole('dialog', { name: 'Checking…' });
    fireEvent.keyDown(shown, { key: 'Escape' });
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByRole('dialog', { name: 'Checking…' })).toBeTruthy();
    act(() => dialog.close());
    // A MUI dialog leaves through a transition and can stay in the document for a while after
    // close(), so its absence is polled for instead of being checked at once.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it("shows a page's snack bar at its foot", async () => {
    const { router } = routerView();
    await screen.findByRole('heading', { name: 'chatBackup' });
    act(() => router.contextOf(router.stack.at(-1)!).showSnackBar('Login failed: wrong code'));
    expect(await screen.findByText('Login failed: wrong code')).toBeTruthy();
  });

  it("an unknown location shows the error page with the router's words", async () => {
    const { router } = routerView();
    await screen.findByRole('heading', { name: 'chatBackup' });
    act(() => void router.push('/nowhere'));
    expect(await screen.findByText('Error: No route matches URL "/nowhere"')).toBeTruthy();
  });
});
