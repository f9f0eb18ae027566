// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../../../base/app_logger';
import { Instant } from '../../../../base/instant';
import { Chat, type ChatType } from '../../../../core/domain/entities/chat';
import { ChatRepository } from '../../../../core/domain/repositories/chat_repository';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { renderHome } from '../../chat/home/widgets/home_test_support';
import { useChatPickerSheet } from './chat_picker_sheet';

/**
 * The type defaults to "group" and the photo to none, so a test names only what it depends on.
 */
const chatNamed = (id: string, name: string, type: ChatType = 'group', photoUrl?: string) =>
  new Chat({ id, type, name, photoUrl, participants: ['me'], updatedAt: Instant.epoch });

const family = chatNamed('c1', 'Family group');
const groceries = chatNamed('c2', 'Groceries', 'channel');
const ana = chatNamed('c3', 'Ana', 'direct');

/**
 * A plain Subject replays nothing to late subscribers, so a test has to open the sheet before it
 * emits a list.
 */
let chats: Subject<Chat[]>;
/**
 * Holds what each show() resolved with: the tapped chat, or null for a dismissal. It stays empty
 * while the sheet is still open.
 */
let answers: (Chat | null)[];

/**
 * The hook returns both the opener and the element to render, so this host mounts the sheet beside
 * a button and records the promise's answer.
 */
function Host() {
  const picker = useChatPickerSheet();
  return (
    <>
      <button onClick={() => void picker.show().then((chat) => answers.push(chat))}>open</button>
      {picker.sheet}
    </>
  );
}

/**
 * getByRole throws when no dialog has that name, so each test that opens the sheet also checks its
 * title in the chosen language.
 */
function open(language: 'en' | 'ar' = 'en') {
  renderHome(<Host />, language);
  fireEvent.click(screen.getByText('open'));
  return screen.getByRole('dialog', { name: language === 'en' ? 'Choose a chat' : 'اختر محادثة' });
}

/**
 * In a row without a photo the avatar's letter is the first text and the name the second, hence
 * index 1. The query form returns an empty array when no row is left, which lets a search without
 * matches be compared with [].
 */
const shownNames = () =>
  screen.queryAllByRole('listitem').map((row) => within(row).getAllByText(/./)[1]!.textContent);

beforeEach(() => {
  // jsdom lays nothing out: every element reports a phone-sized box, so the list draws its rows.
  for (const [name, px] of [
    ['clientHeight', 800],
    ['clientWidth', 390],
    ['offsetHeight', 64],
  ] as const) {
    vi.spyOn(HTMLElement.prototype, name, 'get').mockReturnValue(px);
  }
  // Made anew for each test, because a Subject that has errored emits nothing more.
  chats = new Subject();
  answers = [];
  // watchChats reads the variable when it is called, so the sheet subscribes to the Subject of the
  // current test.
  serviceRegistry.registerSingleton(ChatRepository, { watchChats: () => chats } as unknown as ChatRepository);
});

// Unmounting comes first, so the sheet is torn down while its repository and the mocked sizes are
// still in place.
afterEach(() => {
  cleanup();
  serviceRegistry.reset();
  vi.restoreAllMocks();
});

describe('ChatPickerSheet', () => {
  // The spinner must be there before the first list and gone after it; act flushes the render that
  // the emission causes.
  it('waits with a spinner, then lists every chat with its name and type', () => {
    open();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    act(() => chats.next([family, groceries, ana]));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(shownNames()).toEqual(['Family group', 'Groceries', 'Ana']);
    const row = screen.getAllByRole('listitem')[1]!;
    expect(within(row).getByText('channel')).toBeTruthy();
    expect(within(row).getByText('G')).toBeTruthy();
  });

  // The query is trimmed and compared without case: "  GrOup " becomes "group", which "Groceries"
  // does not contain, while "gro" is found in both names. The empty-list text must appear exactly
  // when nothing is kept.
  it.each([
    ['  GrOup ', ['Family group']],
    ['gro', ['Family group', 'Groceries']],
    ['ANA', ['Ana']],
    ['zzz', []],
    ['', ['Family group', 'Groceries', 'Ana']],
  ])('a search for %j keeps %j, by name only and whatever the case', (query, kept) => {
    open();
    act(() => chats.next([family, groceries, ana]));
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search chats…' }), { target: { value: query } });
    expect(shownNames()).toEqual(kept);
    expect(screen.queryByText('No chats found') !== null).toBe(kept.length === 0);
  });

  it('shows every chat again once a search that matched nothing is cleared, and filters a list that arrives later', () => {
    open();
    act(() => chats.next([family, groceries]));
    const search = screen.getByRole('searchbox');
    fireEvent.change(search, { target: { value: 'nothing like it' } });
    expect(screen.getByText('No chats found')).toBeTruthy();
    fireEvent.change(search, { target: { value: '' } });
    expect(shownNames()).toEqual(['Family group', 'Groceries']);
    fireEvent.change(search, { target: { value: 'group' } });
    // The new list arrives while "group" is still in the search box, so it has to be filtered on
    // arrival: "Groceries" drops out and "Book group" is added.
    act(() => chats.next([family, groceries, chatNamed('c9', 'Book group')]));
    expect(shownNames()).toEqual(['Family group', 'Book group']);
  });

  // The empty name is replaced by "Chat" in the row only; the avatar shows "?" and not the "C" of
  // that replacement.
  it('calls an unnamed chat "Chat" with "?" in its avatar', () => {
    open();
    act(() => chats.next([chatNamed('c4', '', 'direct')]));
    const row = screen.getByRole('listitem');
    expect(within(row).getByText('Chat')).toBeTruthy();
    expect(within(row).getByText('?')).toBeTruthy();
    expect(within(row).getByText('direct')).toBeTruthy();
  });

  // The party emoji takes two UTF-16 units, so taking the first unit alone would show a broken
  // character. The rows are read in the order the chats were emitted.
  it("shows a chat's photo when it has one, else its first letter in upper case, whole even when it is an emoji", () => {
    open();
    act(() =>
      chats.next([
        chatNamed('c6', 'book club', 'group', 'https://media.test/club.jpg'),
        chatNamed('c7', 'émile', 'direct'),
        chatNamed('c8', '🎉 party', 'group'),
      ]),
    );
    const [club, emile, party] = screen.getAllByRole('listitem');
    expect(club!.querySelector('img')?.getAttribute('src')).toBe('https://media.test/club.jpg');
    expect(within(emile!).getByText('É')).toBeTruthy();
    expect(within(party!).getByText('🎉')).toBeTruthy();
  });

  it('answers the tapped chat and closes', async () => {
    open();
    act(() => chats.next([family, groceries]));
    fireEvent.click(screen.getByText('Groceries'));
    // The answer is pushed in a promise callback after the click, so both it and the closing have
    // to be waited for.
    await waitFor(() => expect(answers).toEqual([groceries]));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // A dismissal resolves the promise with null instead of leaving it pending. The second opening
  // waits until the first dialog is gone, and "fam" was typed so that a search text carried over
  // would be noticed.
  it('answers nothing when dismissed, and starts with an empty search when opened again', async () => {
    const dialog = open();
    act(() => chats.next([family, groceries]));
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'fam' } });
    fireEvent.keyDown(dialog, { key: 'Escape' });
    await waitFor(() => expect(answers).toEqual([null]));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByText('open'));
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('');
  });

  // The failure replaces the list with an alert, but the search box must still accept typing.
  it('says the chats could not be loaded when the stream fails, and keeps the search usable', () => {
    const logged = vi.spyOn(AppLogger, 'error');
    open();
    act(() => chats.error(new Error('database closed')));
    expect(screen.getByRole('alert').textContent).toBe('Could not load chats');
    const search = screen.getByRole('searchbox') as HTMLInputElement;
    fireEvent.change(search, { target: { value: 'x' } });
    expect(search.value).toBe('x');
    // Only the message is matched exactly; the other two arguments are checked by type.
    expect(logged).toHaveBeenCalledWith(
      'ChatPickerSheet: watch chats failed',
      expect.any(Error),
      expect.any(String),
    );
  });

  // In both cases no stream ever reaches the sheet, so it stays in its waiting state and shows no
  // alert, unlike a stream that fails after subscribing.
  it.each([
    ['no chat repository is registered', () => serviceRegistry.reset()],
    [
      'asking for the chats throws',
      () => {
        // Clears the repository registered in beforeEach before the throwing one takes its place.
        serviceRegistry.reset();
        serviceRegistry.registerSingleton(ChatRepository, {
          watchChats: () => {
            throw new Error('not signed in');
          },
        } as unknown as ChatRepository);
      },
    ],
  ])('keeps its spinner when %s', (_, arrange) => {
    // Has to run before the sheet opens, so that the sheet meets the changed registry.
    arrange();
    open();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('reads in Arabic', () => {
    open('ar');
    act(() => chats.next([chatNamed('c5', '')]));
    expect(screen.getByRole('searchbox', { name: 'البحث في المحادثات…' })).toBeTruthy();
    expect(screen.getByText('محادثة')).toBeTruthy();
  });
});
