// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../../../../base/app_logger';
import { InMemoryPreferences, type PreferenceEntry } from '../../../../../platform/preferences/preferences';
import { ProviderScope, overrideProvider } from '../../../../common/provider_scope';
import { rootPlatformProvider, type RootPlatform } from '../../../../common/root_platform';
import { EmojiPanel } from './emoji_panel';
import { EMOJI_RECENTS_KEY, MAX_EMOJI_RECENTS, rememberedRecents } from '../state/emoji_recents';
import { Scope } from '../../rows/widgets/message_rows_test_kit';

// Restoring the mocks matters as much as unmounting: some tests silence AppLogger.error, and a spy
// left in place would swallow the errors of the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders the panel over the given preferences, or empty ones. Each inserted text and each
 * backspace is recorded in an array, so tests can check order and count. The platform override
 * carries nothing but the preferences.
 */
function setUp(preferences: InMemoryPreferences = new InMemoryPreferences()) {
  const inserted: string[] = [];
  const backspaces: number[] = [];
  const view = render(
    <Scope>
      <ProviderScope
        overrides={[overrideProvider(rootPlatformProvider, { preferences } as unknown as RootPlatform)]}
      >
        <EmojiPanel
          onEmoji={(text) => void inserted.push(text)}
          onBackspace={() => void backspaces.push(1)}
          onGif={() => undefined}
        />
      </ProviderScope>
    </Scope>,
  );
  return { preferences, inserted, backspaces, view };
}

/**
 * Null as long as no list has been written, which the sticker test relies on.
 */
const stored = (preferences: InMemoryPreferences) => preferences.getStringList(EMOJI_RECENTS_KEY);
// Role queries over some two thousand cells are slow here; the cells carry their text.
const cellOf = async (text: string) => {
  // Waits for the standard sections, which load asynchronously, before looking for the cell. An
  // emoji that is also among the recents has two cells, and the first in document order is
  // returned.
  await screen.findByRole('region', { name: 'Smileys & people' }, { timeout: 10_000 });
  return [...document.querySelectorAll<HTMLElement>('[data-emoji]')].find(
    (cell) => cell.dataset.emoji === text,
  )!;
};
/**
 * Initial content for InMemoryPreferences: the recents key holding the given list.
 */
const list = (entries: string[]): [string, PreferenceEntry][] => [
  [EMOJI_RECENTS_KEY, { type: 'stringList', value: entries }],
];
/**
 * A full list of different emoji, counted up from U+1F400. With 32 entries it ends at U+1F41F,
 * well below the smileys the tests pick, so no pick is a repeat by accident.
 */
const distinct = Array.from({ length: MAX_EMOJI_RECENTS }, (_, i) => String.fromCodePoint(0x1f400 + i));

describe('rememberedRecents', () => {
  // In the last row the list is already full: the new pick takes the front and the first 31 old
  // ones stay, so the 32nd falls out.
  it.each([
    ['a new one goes first', ['😂'], '😀', ['😀', '😂']],
    ['a repeat moves to the front once', ['😂', '😀', '🙂'], '😀', ['😀', '😂', '🙂']],
    ['the 33rd pushes out the oldest', distinct, '😀', ['😀', ...distinct.slice(0, 31)]],
  ])('%s', (_, before, picked, after) => {
    expect(rememberedRecents(before, picked)).toEqual(after);
  });
});

describe('EmojiPanel', () => {
  it('keeps 😀 picked twice once, at the front, in the stored list; the 33rd pushes the oldest out', async () => {
    // Starts with 31 entries, distinct[1] to distinct[31]. The first pick fills the list to 32,
    // the second pushes out distinct[31], and the third merely moves 😀 back to the front.
    const { preferences, inserted } = setUp(new InMemoryPreferences(list(distinct.slice(1))));
    fireEvent.click(await cellOf('😀'));
    fireEvent.click(await cellOf('😂'));
    fireEvent.click(await cellOf('😀'));
    expect(inserted).toEqual(['😀', '😂', '😀']);
    // Waits, since the list is saved asynchronously after the click.
    await waitFor(() => expect(stored(preferences)?.slice(0, 3)).toEqual(['😀', '😂', distinct[1]]));
    expect(stored(preferences)).toHaveLength(MAX_EMOJI_RECENTS);
    expect(stored(preferences)).not.toContain(distinct[MAX_EMOJI_RECENTS - 1]);
    // The view's Recent section shows the list as it is now, newest first.
    const recent = screen.getByRole('region', { name: 'Recent' });
    const cells = within(recent).getAllByRole('button');
    expect(cells.slice(0, 2).map((c) => c.textContent)).toEqual(['😀', '😂']);
  });

  it.each([
    ['a text instead of a list', { type: 'string', value: '😀' }],
    ['a list holding a number', { type: 'stringList', value: ['😀', 7] }],
    ['a number where the list was', { type: 'stringList', value: 7 }],
  ] as const)('reads unreadable recents (%s) as none, and logs it', async (_, entry) => {
    const errors = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    // The cast lets in entries the type forbids, standing for stored data that does not match its
    // own label.
    setUp(new InMemoryPreferences([[EMOJI_RECENTS_KEY, entry as unknown as PreferenceEntry]]));
    expect(await screen.findByRole('region', { name: 'Smileys & people' })).toBeTruthy();
    // Checked after the standard sections have appeared, so the missing section is not just one
    // that has yet to load.
    expect(screen.queryByRole('region', { name: 'Recent' })).toBeNull();
    // The log is checked for entries labelled as a string list, whose value is malformed; for the
    // plain string the test checks the absent section.
    if (entry.type === 'stringList') {
      expect(errors).toHaveBeenCalledWith(
        'EmojiPanel: Failed to load recent emojis',
        expect.anything(),
        expect.anything(),
      );
    }
  });

  it('keeps a pick in memory when the store refuses to save it', async () => {
    const errors = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    const preferences = new InMemoryPreferences();
    // Makes each save fail while reading still works, so whatever the panel shows afterwards comes
    // from its own memory.
    vi.spyOn(preferences, 'setStringList').mockRejectedValue(new Error('disk full'));
    const { inserted } = setUp(preferences);
    fireEvent.click(await cellOf('😀'));
    expect(inserted).toEqual(['😀']);
    await waitFor(() =>
      expect(errors).toHaveBeenCalledWith(
        'EmojiPanel: Failed to save recent emojis',
        expect.anything(),
        expect.anything(),
      ),
    );
    // getByRole throws unless there is exactly one match, so this also proves that the pick is the
    // sole recent.
    expect(within(screen.getByRole('region', { name: 'Recent' })).getByRole('button').textContent).toBe('😀');
  });

  it('shows recents that are custom tokens as pictures, an unknown token as its text', async () => {
    // Both entries have the form of a custom token, but the second names no known emoji.
    setUp(new InMemoryPreferences(list([':talvor_yes:', ':talvor_gone:'])));
    const recent = await screen.findByRole('region', { name: 'Recent' });
    const [yes, gone] = within(recent).getAllByRole('button');
    expect(within(yes!).getByRole('img', { name: 'Yes' })).toBeTruthy();
    expect(gone!.textContent).toBe(':talvor_gone:');
  });

  it('inserts a sticker as its emoji and keeps stickers out of the recents; the backspace key calls back', async () => {
    const { preferences, inserted, backspaces } = setUp();
    fireEvent.click(screen.getByRole('tab', { name: 'Stickers' }));
    const chips = within(await screen.findByRole('toolbar', { name: 'Stickers' })).getAllByRole('button');
    // Expects "true" for the first chip and "false" for all the others, so one sticker group is
    // selected from the start.
    expect(chips.map((c) => c.getAttribute('aria-pressed'))).toEqual(chips.map((_, i) => String(i === 0)));
    fireEvent.click(screen.getByRole('button', { name: '👍' }));
    expect(inserted).toEqual(['👍']);
    // Null, not an empty list: picking a sticker has not written to the recents at all.
    expect(stored(preferences)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Backspace' }));
    expect(backspaces).toHaveLength(1);
  });
});
