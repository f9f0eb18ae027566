// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Chat } from '../../../../../core/domain/entities/chat';
import { ChatFolder } from '../../../../../core/domain/entities/chat_folder';
import { RoutePaths } from '../../../../../core/navigation/route_names';
import { serviceRegistry } from '../../../../../core/registry/service_registry';
import { Instant } from '../../../../../base/instant';
import type { ChatFolderBloc } from '../state/chat_folder_bloc';
import {
  builtIn,
  folderBlocOver,
  RecordingFolders,
  RecordingPage,
  registerChats,
  renderFolderPage,
} from '../widgets/folder_test_support';
import { ChatFoldersScreen } from './chat_folders_screen';
import { EditChatFolderScreen, folderToSave } from './edit_chat_folder_screen';

/**
 * Builds a custom folder with neutral defaults; a test passes only the fields it is about.
 */
const folder = (id: string, fields: Partial<ConstructorParameters<typeof ChatFolder>[0]> = {}) =>
  new ChatFolder({ id, name: `Folder ${id}`, icon: 'work', sortOrder: 1, ...fields });

/**
 * page and chats are renewed before each test, while repo and bloc are set by open.
 */
let page: RecordingPage;
let repo: RecordingFolders;
let bloc: ChatFolderBloc;
let chats: Subject<Chat[]>;

/**
 * Renders one of the two screens over a recording repository. { edit: null } opens the editor for
 * a new folder, and a folder opens it for editing. The page must already exist, which beforeEach
 * sees to.
 */
function open(folders: ChatFolder[], ui: 'list' | { edit: ChatFolder | null }, language: 'en' | 'ar' = 'en') {
  repo = new RecordingFolders(folders);
  bloc = folderBlocOver(repo);
  renderFolderPage(
    ui === 'list' ? <ChatFoldersScreen /> : <EditChatFolderScreen folder={ui.edit} />,
    page,
    bloc,
    language,
  );
}

beforeEach(() => {
  page = new RecordingPage();
  // The subject emits nothing by itself; a test pushes the chats when it needs them.
  chats = registerChats();
});

afterEach(async () => {
  // Unmounting comes first, so no screen is still listening when its bloc closes and the registry
  // is emptied.
  cleanup();
  await bloc.close();
  await serviceRegistry.reset();
});

/**
 * A zero timeout lets promise callbacks that are already queued finish, and act makes React apply
 * the updates they cause.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe('folder list', () => {
  it('shows the empty view when only the built-in folder exists, and "Create Folder" opens a new folder', async () => {
    open([builtIn], 'list');
    await settle();
    expect(screen.getByText('No custom folders')).toBeTruthy();
    // The built-in folder is in the repository but gets no row, so it does not count against the
    // empty view.
    expect(screen.queryByText('All')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Create Folder' }));
    // The undefined argument means no folder is passed, which is how the editor is opened for a
    // new one.
    expect(page.pushed).toEqual([[RoutePaths.editChatFolder, undefined]]);
  });

  it('lists custom folders with their chat counts, the filled glyph for an unknown key, and edit with the folder', async () => {
    const odd = folder('odd', { icon: 'no-such-icon', includedChatIds: ['x'] });
    // A very long name with markup and a right-to-left override character, to show that a name is
    // drawn as plain text.
    const long = folder('long', { name: `<b>${'w'.repeat(10_000)}</b>\u202E`, includedChatIds: [] });
    open([builtIn, odd, long], 'list');
    await settle();
    const rows = screen.getAllByRole('listitem');
    // The counts come from includedChatIds: one id and none. Two rows for three folders also shows
    // that the built-in one is left out.
    expect(rows.map((r) => within(r).getByTestId('folder-chat-count').textContent)).toEqual([
      '1 chats',
      '0 chats',
    ]);
    expect(within(rows[0]!).getByTestId('FolderIcon')).toBeTruthy();
    // Markup stays text, on one line.
    expect(rows[1]!.querySelector('b')).toBeNull();
    // noWrap is part of the class name MUI gives a Typography that cuts its text on one line.
    expect(within(rows[1]!).getByText(/^<b>w+<\/b>/).className).toMatch(/noWrap/);
    fireEvent.click(within(rows[0]!).getByRole('button', { name: 'Edit Folder odd' }));
    expect(page.pushed).toEqual([[RoutePaths.editChatFolder, odd]]);
  });

  it('moves a folder by keyboard and stores the built-in folder first, then the new order', async () => {
    const [a, b, c] = [folder('a'), folder('b'), folder('c')];
    open([builtIn, a, b, c], 'list');
    await settle();
    const handle = screen.getByRole('button', { name: 'Reorder Folder a' });
    // Space lifts the folder, the arrows move it and Enter drops it; the status region announces
    // each step.
    fireEvent.keyDown(handle, { key: ' ' });
    expect(screen.getByRole('status').textContent).toBe('Folder a lifted, position 1 of 3.');
    fireEvent.keyDown(handle, { key: 'ArrowDown' });
    fireEvent.keyDown(handle, { key: 'ArrowDown' });
    // From position 1, two presses reach position 3 of 3. The third has nowhere to go and must
    // leave the folder there.
    fireEvent.keyDown(handle, { key: 'ArrowDown' });
    expect(screen.getByRole('status').textContent).toBe('Folder a moved to position 3 of 3.');
    fireEvent.keyDown(handle, { key: 'Enter' });
    await settle();
    // One store call for the whole move, made on the drop and not per arrow key. The built-in
    // folder leads the stored list although the screen does not show it.
    expect(repo.reordered.map((list) => list.map((f) => f.id))).toEqual([['all', 'b', 'c', 'a']]);
    // Shown at once, before the store answers.
    expect(screen.getAllByRole('listitem').map((r) => within(r).getByText(/^Folder/).textContent)).toEqual([
      'Folder b',
      'Folder c',
      'Folder a',
    ]);
    expect(await screen.findByText('Folders reordered')).toBeTruthy();
  });

  it('puts a lifted folder back on Escape and stores nothing', async () => {
    open([builtIn, folder('a'), folder('b')], 'list');
    await settle();
    const handle = screen.getByRole('button', { name: 'Reorder Folder a' });
    // Enter lifts a folder as well as Space does.
    fireEvent.keyDown(handle, { key: 'Enter' });
    fireEvent.keyDown(handle, { key: 'ArrowDown' });
    // The folder has already moved one place here, so Escape has a real change to discard.
    fireEvent.keyDown(handle, { key: 'Escape' });
    await settle();
    expect(repo.reordered).toEqual([]);
  });

  it('deletes only after "Delete" in the dialog; "Cancel" sends nothing', async () => {
    open([builtIn, folder('a', { name: 'Work' })], 'list');
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Delete Work' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Delete Folder?')).toBeTruthy();
    expect(dialog.textContent).toContain('Are you sure you want to delete "Work"?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The dialog may take a moment to leave the page, hence the wait before its absence is
    // checked.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(repo.deleted).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Delete Work' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await settle();
    expect(repo.deleted).toEqual(['a']);
  });
});

describe('folder editor', () => {
  // Each field differs from what a new folder would get, so one lost on saving shows up. The chat
  // id "gone" matches none of the chats pushed later.
  const kept = folder('f1', {
    name: 'Old',
    icon: 'star',
    includedChatIds: ['gone', 'c1'],
    excludedChatIds: ['e'],
    sortOrder: 4,
  });

  it.each([
    { what: 'a blank name is refused', original: null, name: '   ', want: null },
    {
      what: 'a new folder gets the defaults and a trimmed name',
      original: null,
      name: '  Work  ',
      want: {
        id: '',
        name: 'Work',
        icon: 'folder',
        includedChatIds: [],
        excludedChatIds: [],
        isDefault: false,
        sortOrder: 0,
      },
    },
    {
      what: 'an edit keeps id, excluded chats, default flag and sort order',
      original: kept,
      name: 'New',
      want: {
        id: 'f1',
        name: 'New',
        icon: 'folder',
        includedChatIds: [],
        excludedChatIds: ['e'],
        isDefault: false,
        sortOrder: 4,
      },
    },
  ])('$what', ({ original, name, want }) => {
    // Icon and chats come from the arguments, so the edited folder loses its star and its included
    // ids here. Its id, excluded chats and sort order come from the original.
    const saved = folderToSave(original, name, 'folder', []);
    // A refused name yields null, which has no map to compare.
    expect(saved === null ? null : saved.toMap()).toEqual(want);
  });

  it('refuses a blank name with a snack bar and stays open', async () => {
    open([builtIn], { edit: null });
    fireEvent.change(screen.getByRole('textbox', { name: 'Folder Name' }), { target: { value: '  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Please enter a folder name')).toBeTruthy();
    await settle();
    // Neither a store call nor a pop: the page stays open for another try.
    expect(repo.created).toEqual([]);
    expect(page.pops).toBe(0);
  });

  it('keeps unlisted ids first, appends ticks in order, and Save stores the icon and chats', async () => {
    open([builtIn, kept], { edit: kept });
    expect(screen.getByText('Edit Folder')).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: 'work' }));
    fireEvent.click(screen.getByRole('button', { name: 'Add Chats' }));
    const sheet = await screen.findByRole('dialog', { name: 'Select Chats' });
    const at = Instant.fromEpochMilliseconds(0);
    // The chats arrive after the sheet has opened, so it must take them from the stream.
    act(() =>
      chats.next([
        new Chat({ id: 'c1', type: 'direct', name: 'Ada', participants: ['me', 'p'], updatedAt: at }),
        new Chat({ id: 'c2', type: 'group', name: '', participants: ['me', 'q'], updatedAt: at }),
        new Chat({ id: 'c3', type: 'group', name: 'Theirs', participants: ['q'], updatedAt: at }),
      ]),
    );
    // c3 is left out because "me" is not among its participants.
    expect(within(sheet).queryByText('Theirs')).toBeNull();
    const boxes = within(sheet).getAllByRole('checkbox') as HTMLInputElement[];
    // The boxes are c1 and c2. c1 is ticked because the folder already includes it; "gone" has no
    // chat and therefore no box.
    expect(boxes.map((b) => b.checked)).toEqual([true, false]);
    // Unticking and ticking again moves the id to the end.
    fireEvent.click(boxes[0]!);
    // Traced from [gone, c1]: unticking c1 leaves [gone], ticking c2 gives [gone, c2], and ticking
    // c1 again gives [gone, c2, c1].
    fireEvent.click(boxes[1]!);
    fireEvent.click(boxes[0]!);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Select Chats' })).toBeNull());
    const ids = within(screen.getByRole('list', { name: 'INCLUDED CHATS' })).getAllByRole('listitem');
    expect(ids.map((r) => r.textContent)).toEqual(['gone', 'c2', 'c1']);
    // An id without a matching chat can still be removed from the page's own list.
    fireEvent.click(within(ids[0]!).getByRole('button', { name: 'Delete gone' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await settle();
    // Only the icon and the included chats differ from the original; the other fields pass through
    // the editor unchanged.
    expect(repo.updated.map((f) => f.toMap())).toEqual([
      { ...kept.toMap(), icon: 'work', includedChatIds: ['c2', 'c1'] },
    ]);
    expect(page.pops).toBe(1);
  });

  it('"Cancel" in the sheet keeps the page’s list as it was', async () => {
    open([builtIn], { edit: kept });
    fireEvent.click(screen.getByRole('button', { name: 'Add Chats' }));
    const sheet = await screen.findByRole('dialog', { name: 'Select Chats' });
    act(() =>
      chats.next([
        new Chat({
          id: 'c9',
          type: 'direct',
          name: 'Bo',
          participants: ['me'],
          updatedAt: Instant.fromEpochMilliseconds(0),
        }),
      ]),
    );
    // Done would have made the list [gone, c1, c9]. Cancel drops the tick, because the sheet's
    // selection reaches the page only when confirmed.
    fireEvent.click(within(sheet).getByRole('checkbox'));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Select Chats' })).toBeNull());
    const ids = within(screen.getByRole('list', { name: 'INCLUDED CHATS' })).getAllByRole('listitem');
    expect(ids.map((r) => r.textContent)).toEqual(['gone', 'c1']);
  });
});
