// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { NEVER, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatFolder } from '../../../../../core/domain/entities/chat_folder';
import { ServerFailure } from '../../../../../core/domain/failures/failure';
import { failed, succeeded, type Result } from '../../../../../core/domain/failures/result';
import { ChatRepository } from '../../../../../core/domain/repositories/chat_repository';
import type { LocalWriteOptions } from '../../../../../core/domain/repositories/local_write_options';
import { serviceRegistry } from '../../../../../core/registry/service_registry';
import type { ChatFolderBloc } from '../state/chat_folder_bloc';
import { withChat } from './chat_folder_dialogs';
import { currentLevel } from '../state/chat_long_press_actions';
import { ChatLongPressMenu } from './chat_long_press_menu';
import type { ChatListItemProps } from './chat_list_item';
import {
  builtIn,
  folderBlocOver,
  RecordingFolders,
  RecordingPage,
  renderFolderPage,
} from './folder_test_support';

/**
 * An unpinned, unflagged, unmuted chat with the id `c1`. Tests lay single overrides over it
 * through `openMenu`, so the expected calls below can name `c1` directly.
 */
const baseRow: ChatListItemProps = {
  chatId: 'c1',
  title: 'Team Rocket',
  previewText: 'see you',
  timeLabel: '9:07 PM',
  unreadCount: 3,
  isPinned: false,
  isFlagged: false,
  isMuted: false,
  selectionMode: false,
  selected: false,
  onTap: () => undefined,
  onSelect: () => undefined,
};

/**
 * A recording double for the chat repository, with only the methods the menu's actions reach.
 * Ordinary calls resolve to `answer`. The marks (pin, flag, archive) can also be split into two
 * moments, queued locally and answered by the cloud, by setting `held`.
 */
class Repo {
  /**
   * One tuple per call, in call order: the short name given to the factory, then the arguments.
   */
  calls: Array<[string, ...unknown[]]> = [];
  answer: Result<void> = succeeded();
  /** Set, a mark is queued at once and the cloud answers only when this settles (never, offline). */
  held: Promise<Result<void>> | null = null;
  /**
   * Builds a method that stores whatever arguments it gets and resolves to `answer`, read at call
   * time so that a test may change it after the repository is registered. These two factories must
   * stay above the fields that use them, because class fields are initialised from top to bottom.
   */
  private record =
    (name: string) =>
    async (...args: unknown[]) => {
      this.calls.push([name, ...args]);
      return this.answer;
    };
  /**
   * Like `record`, but it leaves the options object out of the tuple, so a test can compare
   * `['pin', 'c1', true]` without having to match a callback.
   */
  private mark = (name: string) => async (chatId: string, on: boolean, options?: LocalWriteOptions) => {
    this.calls.push([name, chatId, on]);
    if (this.held === null) return this.answer;
    // Runs before any await, hence still inside the caller's own call. That is what lets the
    // offline tests check the result straight after the click, with no waiting.
    options?.onQueued?.();
    return this.held;
  };
  togglePinChat = this.mark('pin');
  toggleFlagChat = this.mark('flag');
  markAsRead = this.record('read');
  toggleArchiveChat = this.mark('archive');
  bulkDeleteChats = this.record('delete');
}

/**
 * Shared by the tests: `beforeEach` renews the page, the repository and both spies, while
 * `openMenu` sets the folders and the bloc, since the stored folders differ from test to test.
 */
let page: RecordingPage;
let repo: Repo;
let folders: RecordingFolders;
let bloc: ChatFolderBloc;
let done: ReturnType<typeof vi.fn<() => void>>;
let selected: ReturnType<typeof vi.fn<() => void>>;

// The repository has to be registered before a test calls `openMenu`, because the menu looks it up
// in the registry while it renders. The cast is needed as `Repo` covers just part of the
// repository's interface.
beforeEach(() => {
  page = new RecordingPage();
  repo = new Repo();
  serviceRegistry.registerSingleton(ChatRepository, repo as unknown as ChatRepository);
  done = vi.fn<() => void>();
  selected = vi.fn<() => void>();
});

// The order matters: the tree is unmounted first, so no component is still using the bloc when it
// closes, and the registry is emptied last so that the next `beforeEach` can register its own
// repository.
afterEach(async () => {
  cleanup();
  await bloc.close();
  await serviceRegistry.reset();
});

/**
 * Renders the menu for `baseRow` with the given overrides, over a fresh bloc holding `stored`.
 * Calling it twice in one test replaces `folders` and `bloc`, so the first bloc must be closed by
 * hand before the second call.
 */
function openMenu(row: Partial<ChatListItemProps> = {}, stored: ChatFolder[] = [builtIn]) {
  folders = new RecordingFolders(stored);
  bloc = folderBlocOver(folders);
  renderFolderPage(
    <ChatLongPressMenu row={{ ...baseRow, ...row }} onDone={done} onSelectChat={selected} />,
    page,
    bloc,
  );
}

/**
 * The card's entries in display order. The lines between them have the role `separator`, so they
 * don't show up in the list.
 */
const menuLabels = () =>
  within(screen.getByRole('menu'))
    .getAllByRole('menuitem')
    .map((i) => i.textContent);
/**
 * Finds a bottom bar button. The card's entries have the role `menuitem` and so don't match, and
 * the name is compared with its case, which keeps `DELETE` apart from the confirmation's `Delete`.
 */
const bar = (name: string) => screen.getByRole('button', { name });

describe('labels follow the chat', () => {
  it.each([
    { marks: {}, want: ['Pin to top', 'Flag chat'], mute: 'MUTE' },
    {
      marks: { isPinned: true, isFlagged: true, isMuted: true },
      want: ['Unpin from top', 'Remove flag'],
      mute: 'UNMUTE',
    },
  ])('$mute', ({ marks, want, mute }) => {
    openMenu(marks);
    // Comparing the whole array pins the order as well as the wording; just the two middle labels
    // depend on the chat's marks.
    expect(menuLabels()).toEqual([
      'Add to chat folder',
      'Remove from folder',
      ...want,
      'Mark as read',
      'Archive',
    ]);
    expect(bar(mute)).toBeTruthy();
    expect(bar('DELETE')).toBeTruthy();
    expect(bar('SELECT')).toBeTruthy();
  });
});

describe('row actions', () => {
  it.each([
    { item: 'Pin to top', call: ['pin', 'c1', true], message: 'Chat pinned to top' },
    { item: 'Flag chat', call: ['flag', 'c1', true], message: 'Chat flagged' },
    { item: 'Mark as read', call: ['read', 'c1'], message: 'Chat marked as read' },
    { item: 'Archive', call: ['archive', 'c1', true], message: 'Chat archived' },
  ])('$item closes with "$message"', async ({ item, call, message }) => {
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: item }));
    await waitFor(() => expect(done).toHaveBeenCalled());
    // Comparing with a one-element list also proves that the click wrote once and touched no other
    // method.
    expect(repo.calls).toEqual([call]);
    expect(page.snackBars).toEqual([message]);
  });

  it('unpins and unflags a pinned, flagged chat', async () => {
    openMenu({ isPinned: true, isFlagged: true });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Unpin from top' }));
    await waitFor(() => expect(page.snackBars).toEqual(['Chat unpinned']));
    // The tuple's `false` is the new state asked for, the opposite of the row's current `isPinned:
    // true`.
    expect(repo.calls).toEqual([['pin', 'c1', false]]);
  });

  it('a refused write shows "Error: Exception: …" and keeps the overlay open with the same labels', async () => {
    // Set before the click, as `mark` reads `answer` when it is called.
    repo.answer = failed(new ServerFailure('Missing or insufficient permissions.'));
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Pin to top' }));
    await waitFor(() =>
      expect(page.snackBars).toEqual(['Error: Exception: Missing or insufficient permissions.']),
    );
    expect(done).not.toHaveBeenCalled();
    // The card is swapped for a spinner while an action is busy, so finding the menu again also
    // shows that the busy state was lifted after the refusal.
    expect(menuLabels()).toContain('Pin to top');
  });

  it.each([
    { item: 'Pin to top', message: 'Chat pinned to top' },
    { item: 'Flag chat', message: 'Chat flagged' },
    { item: 'Archive', message: 'Chat archived' },
  ])('offline, $item closes with "$message" as soon as its write is queued', async ({ item, message }) => {
    // A promise that never settles plays the cloud that can't be reached. The overlay can then
    // close only through `onQueued`, not through the write's result.
    repo.held = new Promise<Result<void>>(() => undefined);
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: item }));
    expect(done).toHaveBeenCalled();
    expect(page.snackBars).toEqual([message]);
  });

  it('a queued mark the cloud refuses later is still shown on the page', async () => {
    // The `!` is sound because a promise runs its executor at once, so `refuse` is assigned before
    // the next statement.
    let refuse!: (result: Result<void>) => void;
    repo.held = new Promise<Result<void>>((resolve) => (refuse = resolve));
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Pin to top' }));
    expect(done).toHaveBeenCalled();
    // Settles the held write after the overlay has reported itself done. The second message must
    // still arrive, because messages go to the page and not to the overlay.
    await act(async () => refuse(failed(new ServerFailure('Missing or insufficient permissions.'))));
    expect(page.snackBars).toEqual([
      'Chat pinned to top',
      'Error: Exception: Missing or insufficient permissions.',
    ]);
  });

  it('asks before deleting; "Cancel" leaves the chat and the overlay, "Delete" deletes it', async () => {
    openMenu();
    fireEvent.click(bar('DELETE'));
    const dialog = await screen.findByRole('dialog', { name: 'Delete Chat' });
    expect(dialog.textContent).toContain(
      'Are you sure you want to delete "Team Rocket"? This action cannot be undone.',
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Waits until the confirmation has left the tree after its closing transition, so that the
    // second `DELETE` below is sure to open a new one.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Delete Chat' })).toBeNull());
    expect(repo.calls).toEqual([]);
    expect(screen.getByRole('menu')).toBeTruthy();
    fireEvent.click(bar('DELETE'));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Delete Chat' })).getByRole('button', {
        name: 'Delete',
      }),
    );
    await waitFor(() => expect(page.snackBars).toEqual(['Chat deleted']));
    // The repository deletes in bulk, so the single id arrives wrapped in a list, which gives the
    // nested array.
    expect(repo.calls).toEqual([['delete', ['c1']]]);
  });

  it('"SELECT" closes the overlay and hands over to selection', () => {
    openMenu();
    fireEvent.click(bar('SELECT'));
    expect(done).toHaveBeenCalled();
    expect(selected).toHaveBeenCalled();
  });

  it('a row without a chat id does nothing, and the folder actions say why', async () => {
    openMenu({ chatId: undefined });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Archive' }));
    // Lets a timer turn pass so that any write started by the click would have been recorded;
    // without it the empty list could just mean that the check came too early.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(repo.calls).toEqual([]);
    // That this entry can still be clicked shows that `Archive` without an id left the overlay
    // open.
    fireEvent.click(screen.getByRole('menuitem', { name: 'Add to chat folder' }));
    expect(page.snackBars).toEqual(['Cannot add this chat to folder (missing ID)']);
  });
});

describe('folder dialogs', () => {
  it('add: no custom folders says so; ticking a folder appends the chat', async () => {
    openMenu({}, [builtIn]);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Add to chat folder' }));
    expect(await screen.findByText('No custom folders available.')).toBeTruthy();
    // The second half needs other stored folders, so the first tree and its bloc are taken down
    // here; `afterEach` will close only the bloc that `openMenu` set last.
    cleanup();
    await bloc.close();
    // Starts with an included and an excluded chat, so the check below shows that ticking turns
    // `['x']` into `['x', 'c1']` and leaves the other fields as they were.
    const work = new ChatFolder({ id: 'w', name: 'Work', includedChatIds: ['x'], excludedChatIds: ['e'] });
    openMenu({}, [builtIn, work]);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Add to chat folder' }));
    const box = await screen.findByRole('checkbox', { name: 'Work' });
    fireEvent.click(box);
    await waitFor(() =>
      expect(folders.updated.map((f) => f.toMap())).toEqual([
        { ...work.toMap(), includedChatIds: ['x', 'c1'] },
      ]),
    );
    // The checkbox is looked up anew on each try, so the check holds even if the update rendered a
    // new element.
    await waitFor(() =>
      expect((screen.getByRole('checkbox', { name: 'Work' }) as HTMLInputElement).checked).toBe(true),
    );
    expect(screen.queryByText('All')).toBeNull();
  });

  it('remove: lists only the folders holding the chat and takes it out with a message', async () => {
    // Holds `c1` twice on purpose: one removal has to leave `['x']`, otherwise the folder would
    // still be listed as holding the chat.
    const work = new ChatFolder({ id: 'w', name: 'Work', includedChatIds: ['c1', 'x', 'c1'] });
    const home = new ChatFolder({ id: 'h', name: 'Home', includedChatIds: ['x'] });
    openMenu({}, [builtIn, work, home]);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Remove from folder' }));
    const dialog = await screen.findByRole('dialog', { name: 'Remove from Folder' });
    expect(within(dialog).queryByText('Home')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete Work' }));
    expect(page.snackBars).toEqual(['Removed from Work']);
    // The dialog stays open after a removal and follows the stored folders; with Work emptied of
    // this chat it falls back to its empty text.
    expect(await within(dialog).findByText('This chat is not in any custom folders.')).toBeTruthy();
    expect(folders.updated.map((f) => f.includedChatIds)).toEqual([['x']]);
  });

  it('unticking takes out every copy of the chat', () => {
    const f = new ChatFolder({ id: 'w', name: 'W', includedChatIds: ['c1', 'x', 'c1'] });
    expect(withChat(f, 'c1', false).includedChatIds).toEqual(['x']);
    // Adding appends at the end and doesn't tidy up duplicates that are already stored.
    expect(withChat(f, 'y', true).includedChatIds).toEqual(['c1', 'x', 'c1', 'y']);
  });
});

describe('the level the mute sheet opens at', () => {
  // A level that arrives is used as it is. Without one, because the stream stays silent or there
  // is no stream (`null`), the muted flag decides: `true` gives `mentions`, `false` gives `all`.
  // The last argument bounds the wait, so the rows with `NEVER` finish quickly.
  it.each([
    { what: 'stored', levels: () => of('pins' as const), muted: false, want: 'pins' },
    { what: 'no answer in time, muted', levels: () => NEVER, muted: true, want: 'mentions' },
    { what: 'no answer in time, not muted', levels: () => NEVER, muted: false, want: 'all' },
    { what: 'nobody signed in', levels: null, muted: true, want: 'mentions' },
  ])('$what', async ({ levels, muted, want }) => {
    expect(await currentLevel(levels, muted, 20)).toBe(want);
  });
});
