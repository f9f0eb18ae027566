// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { BehaviorSubject, NEVER } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatRepository } from '../../../../../core/domain/repositories/chat_repository';
import { AuthService } from '../../../../../core/network/auth_service';
import type { ChatDetailParams } from '../../../../../core/navigation/chat_detail_params';
import { serviceRegistry } from '../../../../../core/registry/service_registry';
import { FakeClock } from '../../../../../platform/clock/clock';
import type { DocumentData } from '../../../../../platform/firestore/document_data';
import type { Firestore } from '../../../../../platform/firestore/firestore';
import { Timestamp } from '../../../../../platform/firestore/timestamp';
import { overrideProvider } from '../../../../common/provider_scope';
import { rootPlatformProvider, type RootPlatform } from '../../../../common/root_platform';
import { SnackBarScope } from '../../../../common/theme_context_extension';
import { PageContextContext } from '../../../../navigation/page_scope';
import type { StoredDoc } from '../state/saved_content_loads';
import { RecordingPage, registerChats } from '../widgets/folder_test_support';
import { renderHome } from '../widgets/home_test_support';
import { SavedContentScreen } from './saved_content_screen';

// jsdom lays nothing out: every element reports a phone-sized box, so the list draws its rows.
for (const [name, px] of [
  ['clientHeight', 800],
  ['clientWidth', 390],
  ['offsetHeight', 80],
] as const) {
  // The getters are replaced on the prototype, so every element any test creates reports these
  // sizes.
  vi.spyOn(HTMLElement.prototype, name, 'get').mockReturnValue(px);
}

/**
 * Midnight UTC on 1 January 2026, so a time only minutes earlier already falls on 31 December 2025
 * in UTC.
 */
const NOW = Date.UTC(2026, 0, 1);
/**
 * A larger argument gives an older time: at(30) lies twenty minutes before at(10).
 */
const at = (minutesAgo: number) => Timestamp.fromMillis(NOW - minutesAgo * 60_000);
/**
 * `data` is a function here because the store functions call `d.data()` on each document of a
 * snapshot.
 */
const snapshotOf = (docs: readonly StoredDoc[]) => ({
  docs: docs.map((d) => ({ id: d.id, data: () => d.data })),
});

/** The chats query the test feeds, message reads it answers and counts, and writes it records. */
class FakeStore {
  /**
   * One entry per live subscription to the chats query; its size shows whether the screen has let
   * go of a page's listener.
   */
  private listeners = new Set<{ next: (s: unknown) => void; fail: (e: unknown) => void }>();
  /**
   * The chat id of each message query in the order asked, so repeated loads show up as repeated
   * ids.
   */
  readonly reads: string[] = [];
  readonly writes: unknown[][] = [];
  /**
   * Tests swap this to decide what a message query returns. The second argument is the field
   * queried, `isPinned` or `starredBy`.
   */
  messages: (chatId: string, field: string) => Promise<StoredDoc[]> = async () => [];
  documents: Record<string, DocumentData> = {};
  write: () => Promise<void> = async () => undefined;

  /**
   * Only the field name of `where` is kept. Operator and value are ignored, so nothing is filtered
   * here and a test must hand over just the documents the real query would return.
   */
  collection(path: string) {
    return {
      where: (field: string) => ({
        // Nothing is delivered on subscribing. A page stays in its loading state until the test
        // calls `emit` or `fail`.
        onSnapshot: (next: (s: unknown) => void, fail: (e: unknown) => void) => {
          const listener = { next, fail };
          this.listeners.add(listener);
          return () => this.listeners.delete(listener);
        },
        get: async () => {
          // The path reads `chats/crew/messages`, so the part at index 1 is the chat id, `crew`.
          const chatId = path.split('/')[1]!;
          // Counted before the answer is awaited, so loads that are still pending or that reject
          // are counted as well.
          this.reads.push(chatId);
          return snapshotOf(await this.messages(chatId, field));
        },
      }),
    };
  }

  doc(path: string) {
    return {
      // A path without an entry gives undefined data, which `peerOf` treats as a chat without a
      // peer.
      get: async () => ({ data: () => this.documents[path] }),
      // Takes any number of arguments because a star is removed with one object, while a chat mark
      // is removed with a field path and a value. The call is recorded before its outcome is
      // known, so refused writes stay in the list.
      update: (...args: unknown[]) => {
        this.writes.push([path, ...args]);
        return this.write();
      },
    };
  }

  emit(chats: readonly StoredDoc[]) {
    // Wrapped in `act` so the state changes the listeners cause are rendered before the next
    // assertion looks at the page.
    act(() => {
      for (const l of this.listeners) l.next(snapshotOf(chats));
    });
  }

  fail() {
    act(() => {
      for (const l of this.listeners) l.fail(new Error('query refused'));
    });
  }

  get listening() {
    return this.listeners.size;
  }
}

let store: FakeStore;
let page: RecordingPage;

/**
 * `me` is the signed-in user in these tests and `bob` the other participant; both ids return in
 * the expected paths and peers.
 */
const crew: StoredDoc = {
  id: 'crew',
  data: {
    type: 'group',
    name: 'Crew',
    participants: ['me', 'bob'],
    participantNames: { bob: 'Bob', me: 'Me' },
  },
};
/**
 * The empty name forces the title to come from `participantNames`, which is why opening this chat
 * expects `Bob`.
 */
const dm: StoredDoc = {
  id: 'dm',
  data: { type: 'direct', name: '', participants: ['me', 'bob'], participantNames: { bob: 'Bob', me: 'Me' } },
};
/**
 * `fields` is spread last, so a test can override any default. The id doubles as the text, which
 * lets a row be found by it.
 */
const message = (id: string, minutesAgo: number, fields: DocumentData = {}): StoredDoc => ({
  id,
  data: { senderId: 'bob', text: id, createdAt: at(minutesAgo), ...fields },
});

/**
 * The services must be registered before rendering, because the screen reads the user once, on its
 * first render, and keeps that id.
 */
function open(signedIn = true) {
  if (signedIn) registerChats();
  else {
    // With `currentUser` null the screen falls back to an empty uid, the value it treats as signed
    // out.
    serviceRegistry.registerSingleton(AuthService, {
      currentUser: null,
      authStateChanges: new BehaviorSubject(null),
    } as unknown as AuthService);
    serviceRegistry.registerSingleton(ChatRepository, {
      // A stream that never emits keeps the local chat list from ever receiving chats.
      watchChats: () => NEVER,
    } as unknown as ChatRepository);
  }
  // Only the store and the clock are supplied, the two parts of the platform the screen itself
  // reads; the cast covers the rest.
  const platform = { cloud: { firestore: store as unknown as Firestore }, clock: new FakeClock() };
  renderHome(
    <PageContextContext.Provider value={page}>
      <SnackBarScope>
        <SavedContentScreen />
      </SnackBarScope>
    </PageContextContext.Provider>,
    'en',
    [overrideProvider(rootPlatformProvider, platform as unknown as RootPlatform)],
  );
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a chain of resolved reads has
 * finished and been rendered once this returns.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
/**
 * List items without a button are left out, so the count covers only entries that can be acted on.
 */
const rowsOf = () => screen.queryAllByRole('listitem').filter((r) => r.querySelector('button'));

// A new store and page for each test keep recorded reads, writes and pushes from leaking into the
// next one.
beforeEach(() => {
  store = new FakeStore();
  page = new RecordingPage();
});

// The tree is unmounted first, so no component is still using a service when the registry is
// reset.
afterEach(async () => {
  cleanup();
  await serviceRegistry.reset();
});

describe('loading saved messages', () => {
  it('reads each chat once per snapshot: typing a search reads nothing again, a new snapshot reads again', async () => {
    // The older message comes first in the answer, while the expected rows start with the one from
    // 10 minutes ago: the screen has to sort newest first.
    store.messages = async (chatId) =>
      chatId === 'crew' ? [message('north gate', 30), message('big map', 10)] : [];
    open();
    // No snapshot has arrived yet, so the page can't know whether there is anything to show.
    expect(screen.getByRole('status').textContent).toBe('Loading pinned messages…');
    store.emit([crew, dm]);
    await settle();
    // Sorted because the test cares that each chat is read once, not in which order.
    expect(store.reads.sort()).toEqual(['crew', 'dm']);
    expect(rowsOf().map((r) => within(r).getByText(/north gate|big map/).textContent)).toEqual([
      'big map',
      'north gate',
    ]);
    expect(screen.getByText('PINNED MESSAGES')).toBeTruthy();
    expect(screen.getByText('Manage Saved Items')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    const field = screen.getByRole('textbox', { name: 'Search saved content...' });
    // Upper-case input still finds `big map`, since the screen lower-cases the query. Three
    // changes in a row would give six more reads if typing triggered loads.
    for (const typed of ['M', 'MA', 'MAP']) fireEvent.change(field, { target: { value: typed } });
    await settle();
    expect(rowsOf()).toHaveLength(1);
    expect(store.reads).toHaveLength(2);

    // The same documents arrive in a new list, and the cache goes by the list's identity, so both
    // chats are read again: 2 + 2 = 4.
    store.emit([crew, dm]);
    await settle();
    expect(store.reads).toHaveLength(4);
  });

  it('shows only the load of the newest snapshot, whichever finishes first', async () => {
    // Holds the resolver of each read, so the test chooses the order in which the loads finish.
    const pending: Array<(docs: StoredDoc[]) => void> = [];
    store.messages = () => new Promise((resolve) => pending.push(resolve));
    open();
    store.emit([crew]);
    store.emit([crew]);
    await settle();
    expect(pending).toHaveLength(2);
    // The second snapshot's load is answered first and the first one's last. The late answer
    // belongs to a replaced list and must not overwrite `newer`.
    pending[1]!([message('newer', 1)]);
    await settle();
    pending[0]!([message('older', 1)]);
    await settle();
    expect(screen.getByText('newer')).toBeTruthy();
    expect(screen.queryByText('older')).toBeNull();
  });

  it.each([
    ['no chats: the empty state, and no message is read', [], 'No Pinned Messages'],
    ['chats without pinned messages: the empty state', [crew], 'No Pinned Messages'],
  ])('%s', async (_what, chats, text) => {
    open();
    store.emit(chats);
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('Pin important messages to find them quickly here.')).toBeTruthy();
    // One read per chat: 0 for the empty list and 1 for the list holding only `crew`.
    expect(store.reads).toHaveLength(chats.length);
  });

  it('a failed query and a failed load show the generic error', async () => {
    open();
    store.fail();
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    // Changing tabs mounts another page with its own listener, so the error of the first query
    // doesn't carry over and the load failure can be tested separately.
    tab('Starred');
    store.messages = async () => {
      throw new Error('disk on fire');
    };
    store.emit([crew]);
    await settle();
    expect(screen.getByText('An unexpected error occurred. Please try again.')).toBeTruthy();
  });

  it('listens to the chats only while a tab is shown', () => {
    open();
    expect(store.listening).toBe(1);
    // The count stays at 1 because the old page unsubscribes as the new one subscribes; a leaked
    // listener would make it 2.
    tab('Archived');
    expect(store.listening).toBe(1);
    cleanup();
    expect(store.listening).toBe(0);
  });
});

describe('odd names', () => {
  it('markup, direction controls and 10,000 characters stay text on one line', async () => {
    // The name ends in U+202E, the right-to-left override, which can reverse the display of text
    // that follows it.
    const name = `<b>${'w'.repeat(10_000)}</b>\u202E`;
    const odd: StoredDoc = {
      id: 'odd',
      data: {
        type: 'group',
        name,
        participants: ['me'],
        flaggedBy: { me: true },
        participantNames: { bob: name },
      },
    };
    store.messages = async () => [message('hi', 1)];
    open();
    store.emit([odd]);
    await settle();
    const row = rowsOf()[0]!;
    // A `b` element would mean the name had been parsed as markup instead of shown as text.
    expect(row.querySelector('b')).toBeNull();
    expect(getComputedStyle(within(row).getByText(name)).whiteSpace).toBe('nowrap');
    tab('Flagged');
    // The flagged page subscribes anew and the fake replays nothing, so the chat has to be emitted
    // again.
    store.emit([odd]);
    const flagged = rowsOf()[0]!;
    expect(flagged.querySelector('b')).toBeNull();
    expect(getComputedStyle(within(flagged).getByText(name)).whiteSpace).toBe('nowrap');
    expect(getComputedStyle(within(flagged).getByText(name)).textOverflow).toBe('ellipsis');
  });
});

describe('empty pages', () => {
  it('a user without any chat sees every page’s empty state, and nothing is read', () => {
    open();
    for (const [name, title] of [
      ['Pinned', 'No Pinned Messages'],
      ['Starred', 'No Starred Messages'],
      ['Flagged', 'No Flagged Chats'],
      ['Archived', 'No Archived Chats'],
    ] as const) {
      // Each tab gets its own empty snapshot, because its page starts without one.
      tab(name);
      store.emit([]);
      expect(screen.getByText(title)).toBeTruthy();
    }
    expect(store.reads).toEqual([]);
  });

  it('an archived search that matches nothing shows the header counting 0, not the empty state', () => {
    open();
    tab('Archived');
    // The chat is archived by this user, so the list itself isn't empty; only the search filters
    // it down to 0. That difference decides between the header and the empty state.
    store.emit([{ ...crew, data: { ...crew.data, archivedBy: { me: true } } }]);
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'nothing like it' } });
    expect(screen.getByText('ARCHIVED CONVERSATIONS (0)')).toBeTruthy();
    expect(screen.queryByText('No Archived Chats')).toBeNull();
  });
});

describe('search mode', () => {
  it('comes back empty after leaving it; the clear button empties the field and the filter together', async () => {
    store.messages = async () => [message('alpha', 1), message('beta', 2)];
    open();
    store.emit([crew]);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'alp' } });
    // `alp` occurs in `alpha` but not in `beta`, leaving one row of two.
    expect(rowsOf()).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('');
    expect(rowsOf()).toHaveLength(2);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'zzz' } });
    expect(rowsOf()).toHaveLength(0);
    // The section heading stays although no row matches, so an unsuccessful search isn't mistaken
    // for having no pinned messages.
    expect(screen.getByText('PINNED MESSAGES')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('');
    // Both rows are back, so leaving search mode reset the filter as well as the text in the
    // field.
    expect(rowsOf()).toHaveLength(2);
  });
});

describe('header', () => {
  it('draws its back arrow in the same accent as its search icon, in normal and search mode', () => {
    open();
    const colourOf = (name: string) =>
      getComputedStyle(screen.getByRole('button', { name }).querySelector('svg')!).color;
    const accent = colourOf('Search');
    // Without this check the comparisons below would also pass if both colours were computed as
    // empty strings.
    expect(accent).not.toBe('');
    expect(colourOf('Back')).toBe(accent);
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(colourOf('Back')).toBe(accent);
  });
});

describe('without a signed-in user', () => {
  it('every tab says "Please sign in" and nothing is read', () => {
    open(false);
    for (const name of ['Pinned', 'Starred', 'Flagged', 'Archived']) {
      tab(name);
      expect(screen.getByText('Please sign in')).toBeTruthy();
    }
    // No page subscribed at all, so without a user not even the chats query is sent.
    expect(store.listening).toBe(0);
  });
});

describe('taking back', () => {
  it('"Remove star" writes, says so and the starred tab loads again without it; a failure says why and keeps it', async () => {
    let starred = [message('keep', 1), message('drop', 2)];
    // The closure reads the variable on each call, so reassigning `starred` later changes what the
    // next load returns.
    store.messages = async () => starred;
    open();
    tab('Starred');
    store.emit([crew]);
    await settle();
    expect(rowsOf()).toHaveLength(2);

    store.write = async () => {
      throw new Error('offline');
    };
    // Rows run newest first, so index 1 is `drop`, the message from 2 minutes ago.
    fireEvent.click(within(rowsOf()[1]!).getByRole('button', { name: 'Remove star' }));
    expect(await screen.findByText('Could not remove star: offline')).toBeTruthy();
    expect(rowsOf()).toHaveLength(2);

    // The message disappears from the answers only when the write succeeds. The row can therefore
    // vanish only through a new load, not because the screen hid it.
    store.write = async () => {
      starred = [starred[0]!];
    };
    fireEvent.click(within(rowsOf()[1]!).getByRole('button', { name: 'Remove star' }));
    expect(await screen.findByText('Removed star')).toBeTruthy();
    // The reload is asynchronous and may finish after the snack bar appears, hence the wait.
    await waitFor(() => expect(rowsOf()).toHaveLength(1));
    expect(store.writes.at(-1)![0]).toBe('chats/crew/messages/drop');
  });

  it('"Remove flag" and "Unarchive" write the own entry and say so; a failure reads "Error: …"', async () => {
    // The message time is three minutes before `NOW`, 23:57 UTC on 31 December, which the archived
    // tab is expected to show as `Dec 31`.
    const marked = (doc: StoredDoc): StoredDoc => ({
      id: doc.id,
      data: { ...doc.data, flaggedBy: { me: true }, archivedBy: { me: true }, lastMessageTime: at(3) },
    });
    open();
    tab('Flagged');
    // The second chat is flagged by `bob` only, so it must not appear: one row out of two chats.
    store.emit([marked(crew), { ...crew, id: 'theirs', data: { ...crew.data, flaggedBy: { bob: true } } }]);
    expect(rowsOf()).toHaveLength(1);
    store.write = async () => {
      throw new Error('denied');
    };
    fireEvent.click(screen.getByRole('button', { name: 'Remove flag' }));
    expect(await screen.findByText('Error: denied')).toBeTruthy();
    store.write = async () => undefined;
    // The row is still there to be clicked, since the fake sends no snapshot after a write.
    fireEvent.click(screen.getByRole('button', { name: 'Remove flag' }));
    expect(await screen.findByText('Chat unflagged')).toBeTruthy();

    tab('Archived');
    store.emit([marked(crew)]);
    expect(screen.getByText('ARCHIVED CONVERSATIONS (1)')).toBeTruthy();
    expect(screen.getByText('Last active: Dec 31')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Unarchive' }));
    expect(await screen.findByText('"Crew" unarchived')).toBeTruthy();
    // The path comes first in each record and the field path second. Joining the segments
    // `flaggedBy` and `me` gives `flaggedBy,me`, which proves the uid was passed as a segment of
    // its own. The refused write counts too, so there are three.
    expect(store.writes.map((w) => [w[0], String((w[1] as { segments: string[] }).segments)])).toEqual([
      ['chats/crew', 'flaggedBy,me'],
      ['chats/crew', 'flaggedBy,me'],
      ['chats/crew', 'archivedBy,me'],
    ]);
  });
});

describe('opening', () => {
  it.each([
    ['from a group: no peer', crew, undefined],
    ['from a direct chat: the other participant', dm, 'bob'],
  ])('a message %s, at that message', async (_what, chat, peer) => {
    store.messages = async () => [message('hello', 1)];
    // `peerOf` reads the chat document separately from the chats query, so it has to be supplied
    // here as well.
    store.documents[`chats/${chat.id}`] = chat.data;
    open();
    store.emit([chat]);
    await settle();
    // The first button of a row opens the message.
    fireEvent.click(within(rowsOf()[0]!).getAllByRole('button')[0]!);
    // The push happens only after the peer look-up has resolved, so it can't be expected right
    // after the click.
    await waitFor(() => expect(page.pushed).toHaveLength(1));
    const [location, params] = page.pushed[0]! as [string, ChatDetailParams];
    expect(location).toBe(`/chat/${chat.id}?messageId=hello`);
    expect([params.messageId, params.otherUserId, params.name]).toEqual([
      'hello',
      peer,
      chat === dm ? 'Bob' : 'Crew',
    ]);
  });
});
