// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Instant } from '../../../../base/instant';
import { Chat, type ChatType } from '../../../../core/domain/entities/chat';
import { Message } from '../../../../core/domain/entities/message';
import { SearchContent } from '../../../../core/domain/entities/search_content';
import { User } from '../../../../core/domain/entities/user';
import { NetworkFailure } from '../../../../core/domain/failures/failure';
import { failed, succeeded, type Result } from '../../../../core/domain/failures/result';
import type { SearchRepository } from '../../../../core/domain/repositories/search_repository';
import { ChatDetailParams } from '../../../../core/navigation/chat_detail_params';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import type { PageContext } from '../../../navigation/page_entry';
import { PageContextContext } from '../../../navigation/page_scope';
import { Scope } from '../../chat/rows/widgets/message_rows_test_kit';
import { registerSearchUseCases } from '../state/search_test_kit';
import { SearchScreen } from './search_screen';

// jsdom lays nothing out: every element reports a phone-sized box, so the virtual list draws its rows.
for (const [name, px] of [
  ['clientHeight', 800],
  ['clientWidth', 390],
  ['offsetHeight', 68],
] as const) {
  // jsdom's own answer is 0 for each of these. The spies are set once while the module loads, and
  // afterEach does not undo them, so they hold for all the tests below.
  vi.spyOn(HTMLElement.prototype, name, 'get').mockReturnValue(px);
}

/**
 * Months count from 0, so 5 is June. The time is local, like the dates that ago derives from it.
 */
const NOW = new Date(2026, 5, 17, 15, 0); // a Wednesday
/**
 * Gives a moment some whole days before NOW, at five past the hour: ago(0) is 09:05 on June 17 and
 * ago(3) is 09:05 on June 14. setDate accepts zero and negative days and rolls back over months
 * and years.
 */
const ago = (days: number, hour = 9) => {
  const d = new Date(NOW);
  d.setDate(d.getDate() - days);
  d.setHours(hour, 5);
  return Instant.fromDate(d);
};

/**
 * The three default participants are what a group row counts as "3 members". All chats share one
 * updatedAt, so time gives no order between them.
 */
const chat = (id: string, name: string, type: ChatType = 'group', participants = ['me', 'b', 'c']) =>
  new Chat({ id, type, name, participants, updatedAt: Instant.fromEpochMilliseconds(0) });
/**
 * Chat name, sender and chat type travel in the metadata, as the rows need them without loading
 * the chat. The chat id is derived from the message id: message m belongs to chat-m.
 */
const message = (id: string, text: string, fields: { type?: string; sender?: string; at?: Instant } = {}) =>
  new Message({
    id,
    chatId: `chat-${id}`,
    senderId: 'b',
    text,
    type: 'text',
    status: 'sent',
    createdAt: fields.at ?? ago(0),
    metadata: {
      search_chat_name: `Chat ${id}`,
      search_chat_photo: null,
      search_sender_name: fields.sender ?? 'Bob',
      search_chat_type: fields.type ?? 'group',
    },
  });

/**
 * Answers from fields that a test sets, without looking at the query. Each test therefore has to
 * supply content that suits the term it types, and can also supply rows that do not match it.
 */
class FakeRepository implements SearchRepository {
  content = new SearchContent();
  people: User[] = [];
  /**
   * While set, local searches fail with this text; the search for people still succeeds.
   */
  localFailure: string | null = null;
  /**
   * Newest first. The methods below replace the array instead of changing it in place.
   */
  recent: string[] = [];
  searchLocal(): Promise<Result<SearchContent>> {
    return Promise.resolve(
      this.localFailure ? failed(new NetworkFailure(this.localFailure)) : succeeded(this.content),
    );
  }
  searchPeople(): Promise<Result<User[]>> {
    return Promise.resolve(succeeded(this.people));
  }
  getRecentSearches(): Promise<Result<string[]>> {
    // Hands out a copy, so the screen cannot alter the stored list by accident.
    return Promise.resolve(succeeded([...this.recent]));
  }
  /**
   * Trims the term and moves a repeated one to the front: "hike" added to ["older", "hike"] gives
   * ["hike", "older"]. A term of only spaces is ignored but still succeeds.
   */
  addRecentSearch(term: string): Promise<Result<void>> {
    const text = term.trim();
    if (text !== '') this.recent = [text, ...this.recent.filter((t) => t !== text)];
    return Promise.resolve(succeeded());
  }
  removeRecentSearch(term: string): Promise<Result<void>> {
    // Compares exactly, without trimming, so the term must be given as it was stored.
    this.recent = this.recent.filter((t) => t !== term);
    return Promise.resolve(succeeded());
  }
  clearRecentSearches(): Promise<Result<void>> {
    this.recent = [];
    return Promise.resolve(succeeded());
  }
}

let repository: FakeRepository;
/**
 * Stands in for navigation: it records the routes and resolves at once, so the search screen stays
 * rendered after a tap.
 */
let push: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // Only the listed functions are faked. Promises keep working as usual, which settle relies on to
  // let repository answers through.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Fixes today's date, without which labels such as "Yesterday" would depend on the day the tests
  // run.
  vi.setSystemTime(NOW);
  repository = new FakeRepository();
  // Has to happen again for each test, since afterEach resets the registry.
  registerSearchUseCases(serviceRegistry, repository);
  push = vi.fn(() => Promise.resolve(undefined));
});

afterEach(async () => {
  // Unmounts first, while the registry is still filled and the timers are still fake, so that
  // effects clean up in the surroundings they started in.
  cleanup();
  await serviceRegistry.reset();
  vi.useRealTimers();
});

/**
 * Advances the fake clock and lets pending promises run, inside act so that React applies the
 * resulting updates. With 0 it runs just what is already due.
 */
async function settle(ms = 0): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

async function open(language: 'en' | 'ar' = 'en'): Promise<void> {
  // Only the members needed here are provided, hence the cast. A test that reaches for another
  // member of the page has to add it.
  const page = { push, pop: vi.fn(), mounted: true } as unknown as PageContext;
  render(
    <Scope language={language}>
      <PageContextContext.Provider value={page}>
        <SearchScreen />
      </PageContextContext.Provider>
    </Scope>,
  );
  // Lets the first load, such as the recent terms, finish before a test looks at the screen.
  await settle();
}

/**
 * Looked up anew at each call. The name is the English label, so this finds the field only when
 * the screen is opened in English.
 */
const field = () =>
  screen.getByRole('searchbox', { name: 'Search chats, people, messages...' }) as HTMLInputElement;

/**
 * Puts in the whole text as one change, then waits 350 ms so that a delayed search can start. The
 * second settle takes up work that the first one set off.
 */
async function search(text: string): Promise<void> {
  fireEvent.change(field(), { target: { value: text } });
  await settle(350);
  await settle();
}

const marks = (row: HTMLElement) => [...row.querySelectorAll('mark')].map((m) => m.textContent);

describe('SearchScreen', () => {
  it('shows three rows and "See all 4" in the all tab, and all four in the tab it selects', async () => {
    repository.content = new SearchContent({
      chats: ['a', 'b', 'c', 'd'].map((id) => chat(id, `Hike ${id}`)),
    });
    await open();
    await search('hike');
    // Four chats are found but three are drawn; the tab still counts all four.
    expect(screen.getAllByTestId('search-chat-row')).toHaveLength(3);
    expect(screen.getByRole('tab', { name: 'All 4' }).getAttribute('aria-selected')).toBe('true');
    // The exact name shows that a tab without hits carries no number, not even a 0.
    expect(screen.getByRole('tab', { name: 'People' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'See all 4' }));
    await settle();
    expect(screen.getByRole('tab', { name: 'Chats 4' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getAllByTestId('search-chat-row')).toHaveLength(4);
    expect(screen.queryByRole('button', { name: /See all/ })).toBeNull();
  });

  it('puts the keyboard away when the list is dragged', async () => {
    repository.content = new SearchContent({ chats: [chat('a', 'Hike')] });
    await open();
    await search('hike');
    // Focused on purpose first; otherwise the final check would hold even if dragging did nothing.
    field().focus();
    fireEvent.touchMove(screen.getByTestId('search-results'));
    expect(document.activeElement).not.toBe(field());
  });

  it('moves between the tab chips with the arrow keys', async () => {
    repository.content = new SearchContent({ chats: [chat('a', 'Hike')] });
    await open();
    await search('hike');
    const all = screen.getByRole('tab', { name: 'All 1' });
    fireEvent.keyDown(all, { key: 'ArrowRight' });
    await settle();
    expect(screen.getByRole('tab', { name: 'Chats 1' }).getAttribute('aria-selected')).toBe('true');
    expect(document.activeElement).toBe(screen.getByRole('tab', { name: 'Chats 1' }));
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowLeft' });
    // Each press goes to the chip that has focus at that moment. From Chats the first leads to All
    // and the second wraps around the start to Messages, the last tab.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowLeft' });
    await settle();
    expect(screen.getByRole('tab', { name: 'Messages' }).getAttribute('aria-selected')).toBe('true');
  });

  it('highlights without overlaps and names the sender only in groups', async () => {
    repository.content = new SearchContent({
      chats: [chat('a', 'aaa'), chat('b', 'aa and AA', 'direct', ['me', 'b'])],
      messages: [
        message('g', 'aa in a group', { type: 'group', sender: 'Bob' }),
        message('d', 'aa in private', { type: 'direct', sender: 'Bob' }),
      ],
    });
    await open();
    await search('aa');
    const [three, two] = screen.getAllByTestId('search-chat-row');
    // In "aaa" the term fits at 0 and at 1, but the two overlap, so only one mark is expected.
    expect(marks(three!)).toEqual(['aa']);
    // Matching ignores case, while the marked text keeps the case it was written in.
    expect(marks(two!)).toEqual(['aa', 'AA']);
    expect(within(three!).getByText('Group · 3 members')).toBeTruthy();
    expect(within(two!).getByText('Direct chat')).toBeTruthy();
    const [group, direct] = screen.getAllByTestId('search-message-row');
    // textContent joins the marked and unmarked pieces, so the sender prefix and the snippet are
    // checked as one string.
    expect(within(group!).getByTestId('highlighted').textContent).toBe('Bob: aa in a group');
    expect(within(direct!).getByTestId('highlighted').textContent).toBe('aa in private');
  });

  it('cuts a message before a late match and keeps an early one whole', async () => {
    // The match begins at index 45 here and at index 30 in the other text, one on each side of the
    // point where cutting starts.
    const late = `${'x'.repeat(45)}needle`;
    const early = `${'y'.repeat(30)}needle`;
    repository.content = new SearchContent({
      messages: [message('l', late, { type: 'direct' }), message('e', early, { type: 'direct' })],
    });
    await open();
    await search('needle');
    const texts = screen
      .getAllByTestId('search-message-row')
      .map((row) => within(row).getByTestId('highlighted').textContent);
    // slice(25) leaves 20 characters before the match at 45, with an ellipsis for the part
    // removed.
    expect(texts).toEqual([`…${late.slice(25)}`, early]);
  });

  it('shows a hit whose chat is gone as "Chat" with a person\'s avatar, and markup and long text as text', async () => {
    // Carries no metadata at all, which is how a hit without its chat looks to the row.
    const orphan = new Message({
      id: 'o',
      chatId: 'gone',
      senderId: 'b',
      text: `<img src=x onerror=alert(1)> note ${'y'.repeat(10_000)}`,
      type: 'text',
      status: 'sent',
      createdAt: ago(0),
    });
    // Its empty text could not match "note"; it gets through because the fake repository ignores
    // the query.
    const empty = message('e', '', { type: 'mystery' });
    repository.content = new SearchContent({ messages: [orphan, empty] });
    await open();
    await search('note');
    const [gone, blank] = screen.getAllByTestId('search-message-row');
    expect(within(gone!).getByText('Chat')).toBeTruthy();
    expect(within(gone!).getByTestId('avatar-initials')).toBeTruthy();
    // If the text were treated as HTML, an img element would appear in the row.
    expect(gone!.querySelector('img')).toBeNull();
    expect(within(gone!).getByTestId('highlighted').textContent).toMatch(
      /^<img src=x onerror=alert\(1\)> note y+$/,
    );
    // An unknown chat type reads as a group: its avatar and the sender before an empty snippet.
    expect(within(blank!).getByTestId('group-avatar-icon')).toBeTruthy();
    expect(within(blank!).getByTestId('highlighted').textContent).toBe('Bob: ');
  });

  it('labels the times of messages by day', async () => {
    repository.content = new SearchContent({
      messages: [
        message('1', 'note', { at: ago(0) }),
        message('2', 'note', { at: ago(1) }),
        message('3', 'note', { at: ago(3) }),
        message('4', 'note', { at: ago(100) }),
        message('5', 'note', { at: ago(600) }),
      ],
    });
    await open();
    await search('note');
    // The all tab shortens its sections, as the first test shows for chats, so the messages tab is
    // opened to see all five.
    fireEvent.click(screen.getByRole('tab', { name: 'Messages 5' }));
    await settle();
    const times = screen
      .getAllByTestId('search-message-row')
      .map((row) => within(row).getByTestId('search-time').textContent);
    // Counted back from Wednesday, June 17, 2026: 3 days give a Sunday, 100 days give March 9 of
    // the same year, and 600 days give October 25, 2024, where the year has to be named.
    expect(times).toEqual(['09:05', 'Yesterday', 'Sun', 'Mar 9', 'Oct 25, 2024']);
  });

  // A null query means nothing is typed, and a null tab means the test stays in the all tab.
  it.each([
    {
      name: 'no terms: the intro',
      query: null,
      tab: null,
      title: 'Search Talvor',
      body: /Find chats, people/,
    },
    {
      name: 'nothing found in all',
      query: 'zz',
      tab: null,
      title: 'No results for "zz"',
      body: /searched in chats loaded/,
    },
    {
      name: 'nothing in people',
      query: 'zz',
      tab: 'People',
      title: 'No results for "zz"',
      body: /Try another name/,
    },
    {
      name: 'a failure with nothing shown',
      query: 'z',
      tab: null,
      title: 'Search is unavailable',
      body: /disk gone/,
    },
  ])('the empty view for $name', async ({ query, tab, title, body }) => {
    if (title === 'Search is unavailable') repository.localFailure = 'disk gone';
    // For the People case a chat is found, so the search as a whole has a result and only the
    // chosen tab is empty.
    repository.content = new SearchContent(tab ? { chats: [chat('a', 'zzz')] } : {});
    await open();
    if (query) await search(query);
    if (tab) {
      fireEvent.click(screen.getByRole('tab', { name: tab }));
      await settle();
    }
    // getByRole throws if several elements match, so this also checks that there is a single
    // second-level heading.
    const heading = screen.getByRole('heading', { level: 2 });
    expect(heading.textContent).toBe(title);
    expect(screen.getByText(body)).toBeTruthy();
  });

  it('retries a failed search with its query', async () => {
    repository.localFailure = 'disk gone';
    await open();
    await search('h');
    // Repaired before the button is pressed. The field is not touched again, so the row can only
    // come from the retry using the earlier query.
    repository.localFailure = null;
    repository.content = new SearchContent({ chats: [chat('a', 'Hike')] });
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await settle(350);
    await settle();
    expect(screen.getAllByTestId('search-chat-row')).toHaveLength(1);
  });

  it('keeps the term of a tapped chat for when the field is cleared; remove reloads, clear all empties', async () => {
    repository.recent = ['older'];
    repository.content = new SearchContent({ chats: [chat('a', 'Hike', 'direct', ['me', 'b'])] });
    await open();
    // The spaces around the term must not reach the list of recent terms, where plain "hike" is
    // expected later.
    await search('  hike ');
    fireEvent.click(screen.getByTestId('search-chat-row'));
    await settle();
    expect(push).toHaveBeenCalledWith('/chat/a', expect.any(ChatDetailParams));
    // Empties the field, which brings the recent terms back with the newest in front.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await settle(350);
    await settle();
    expect(field().value).toBe('');
    expect(screen.getAllByTestId('recent-search').map((r) => r.textContent)).toEqual(['hike', 'older']);

    // Changes the stored list without telling the screen. "stored elsewhere" can show up after the
    // removal only if the screen reads the list again instead of dropping one row from its own
    // copy.
    repository.recent = ['hike', 'older', 'stored elsewhere'];
    fireEvent.click(screen.getByRole('button', { name: 'Remove: older' }));
    await settle();
    expect(screen.getAllByTestId('recent-search').map((r) => r.textContent)).toEqual([
      'hike',
      'stored elsewhere',
    ]);

    fireEvent.click(screen.getByRole('button', { name: 'Clear all' }));
    await settle();
    // With no recent terms left and an empty field, the intro takes their place.
    expect(screen.getByText('Search Talvor')).toBeTruthy();
  });

  it('puts a tapped recent term into the field and searches it', async () => {
    repository.recent = ['hike'];
    repository.content = new SearchContent({ chats: [chat('a', 'Hike')] });
    await open();
    fireEvent.click(screen.getByText('hike'));
    await settle(350);
    await settle();
    expect(field().value).toBe('hike');
    // The cursor belongs behind the four letters of "hike", ready for more typing.
    expect(field().selectionStart).toBe(4);
    expect(screen.getAllByTestId('search-chat-row')).toHaveLength(1);
  });

  it('opens a message at itself and a person at his profile', async () => {
    repository.content = new SearchContent({ messages: [message('m', 'hiking', { type: 'direct' })] });
    // Found through the separate search for people, so it is set apart from the content above.
    repository.people = [new User({ id: 'bob', phoneNumber: '', displayName: 'Hiker Bob', username: 'hb' })];
    await open();
    await search('hi');
    fireEvent.click(screen.getByTestId('search-message-row'));
    fireEvent.click(screen.getByTestId('search-user-row'));
    await settle();
    // The routes are in the order of the taps. The message route names both the chat and the
    // message, so the chat can open at that place.
    expect(push.mock.calls.map((call) => call[0])).toEqual(['/chat/chat-m?messageId=m', '/user-profile/bob']);
    // The two taps store different terms: the message keeps the typed "hi", and then the person
    // puts the display name in front of it.
    expect(repository.recent).toEqual(['Hiker Bob', 'hi']);
  });

  it('keeps every key and the cursor while typed queries land', async () => {
    repository.content = new SearchContent({ chats: [chat('a', 'Hike')] });
    await open();
    const input = field();
    let text = '';
    for (const key of 'hiking') {
      text += key;
      fireEvent.change(input, { target: { value: text } });
      // Less than the 350 ms that search waits, so the next key comes while earlier queries may
      // still be on their way.
      await settle(200);
    }
    await settle(400);
    expect(input.value).toBe('hiking');
    // A key typed inside the text, while its query lands, leaves the cursor where it was.
    input.setSelectionRange(2, 2);
    // The x goes in at index 2, so the cursor belongs at 3. It is placed by hand because assigning
    // a value moves it to the end.
    fireEvent.change(input, { target: { value: 'hixking' } });
    input.setSelectionRange(3, 3);
    await settle(400);
    expect(input.value).toBe('hixking');
    // If the landing query wrote the text into the field again, the cursor would jump to the end,
    // at 7.
    expect(input.selectionStart).toBe(3);
  });
});
