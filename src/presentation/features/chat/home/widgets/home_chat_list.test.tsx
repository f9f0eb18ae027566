// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Chat } from '../../../../../core/domain/entities/chat';
import { Instant } from '../../../../../base/instant';
import * as rows from '../state/chat_list_rows';
import { HomeChatList, type HomeChatListActions } from './home_chat_list';
import { renderHome } from './home_test_support';

// Each row works out its preview once per render: the calls count the rows drawn.
vi.mock('../state/chat_list_rows', async (original) => {
  // The real module stays in place and previewTextOf still runs its own code; the spy only records
  // the calls.
  const actual = await original<typeof rows>();
  return { ...actual, previewTextOf: vi.fn(actual.previewTextOf) };
});

// jsdom lays nothing out: the list's box is a phone's height.
vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);

const NOW = Date.UTC(2026, 0, 5, 12, 0);
/**
 * Each chat is one minute older than the one before it, so c0 is the newest and c59 the oldest.
 */
const chats = Array.from(
  { length: 60 },
  (_, i) =>
    new Chat({
      id: `c${i}`,
      type: 'group',
      name: `Team ${i}`,
      participants: ['me', 'bob'],
      updatedAt: Instant.fromEpochMilliseconds(NOW - i * 60_000),
    }),
);
const actions: HomeChatListActions = {
  open: vi.fn(),
  toggle: vi.fn(),
  select: vi.fn(),
  longPress: vi.fn(),
  archive: vi.fn(),
  loadMore: vi.fn(),
};

const drawn = () => vi.mocked(rows.previewTextOf).mock.calls.map(([chat]) => chat.id);
/**
 * The prefix "chat-row-" has 9 characters, so slice(9) leaves the chat id, in document order.
 */
const shownIds = () =>
  [...document.querySelectorAll('[data-testid^="chat-row-"]')].map((el) =>
    el.getAttribute('data-testid')!.slice(9),
  );

afterEach(() => {
  cleanup();
  // mockClear forgets the calls but keeps the wrapped implementation, so one test's draws are not
  // counted in the next.
  vi.mocked(rows.previewTextOf).mockClear();
});

describe('HomeChatList', () => {
  it('places rows of one fixed height and leaves the line off the last one', () => {
    renderHome(
      <HomeChatList
        chats={chats.slice(0, 3)}
        selectionMode={false}
        selectedIds={new Set()}
        actions={actions}
        label="All"
      />,
    );
    const items = screen.getAllByRole('listitem');
    // The first row starts after the 8 px of top space and each next one 75 px lower: 8, 83, 158.
    expect(items.map((item) => [item.style.transform, item.hasAttribute('data-last')])).toEqual([
      ['translateY(8px)', false],
      ['translateY(83px)', false],
      ['translateY(158px)', true],
    ]);
  });

  it('moving the window draws only the rows it brings in; rows already shown are not drawn again', async () => {
    renderHome(
      <HomeChatList
        chats={chats}
        selectionMode={false}
        selectedIds={new Set()}
        actions={actions}
        label="All"
      />,
    );
    const before = shownIds();
    // Equal arrays mean one draw per row: a row drawn twice would add its id a second time and
    // fail here.
    expect(drawn()).toEqual(before);
    vi.mocked(rows.previewTextOf).mockClear();

    const list = screen.getByTestId('home-chat-list');
    // Ten rows of 75 px put the view at 750 to 1550; row 20 starts at 8 + 20 × 75 = 1508, so c20
    // must be in it.
    Object.defineProperty(list, 'scrollTop', { configurable: true, value: 10 * 75 });
    await act(async () => {
      fireEvent.scroll(list);
      // The zero timeout lets work queued by the scroll finish inside act before the rows are
      // read.
      await new Promise((r) => setTimeout(r, 0));
    });
    const after = shownIds();
    const added = after.filter((id) => !before.includes(id));
    expect(added.length).toBeGreaterThan(0);
    expect(after).toContain('c20');
    // Both sides are sorted because only the set of rows and the single draw of each matter, not
    // the order of drawing.
    expect(drawn().sort()).toEqual([...added].sort());
  });
});
