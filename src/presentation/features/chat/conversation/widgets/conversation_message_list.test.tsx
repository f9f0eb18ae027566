// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Instant } from '../../../../../base/instant';
import { Chat } from '../../../../../core/domain/entities/chat';
import type { Message } from '../../../../../core/domain/entities/message';
import { FakeClock } from '../../../../../platform/clock/clock';
import { loadDefaultRenderers, registerDefaultRenderers } from '../../rows/renderers/default_renderers';
import { MessageRowViewModel } from '../../rows/renderers/message_row_view_model';
import { message, Scope } from '../../rows/widgets/message_rows_test_kit';
import { ChatViewport } from '../screens/chat_viewport';
import type { ChatDetailBloc } from '../state/chat_detail_bloc';
import { ChatDetailState } from '../state/chat_detail_state';
import { ConversationMessageList, sameKeysOr } from './conversation_message_list';
import { stubListLayout } from './conversation_list_test_layout';

const ROW_PX = 64;
const VIEWPORT_PX = 600;
const DAY = new Date(2026, 0, 2, 9, 0).getTime();

const chat = new Chat({
  id: 'c1',
  type: 'direct',
  name: 'Ada',
  participants: ['ada', 'me'],
  updatedAt: Instant.now(),
});

/** Message n of the chat, a minute after n − 1, the two people taking turns; a fresh object each call, as the database hands them. */
function nth(n: number, fields: Partial<ConstructorParameters<typeof Message>[0]> = {}): Message {
  return message({
    id: `m${String(n).padStart(3, '0')}`,
    chatId: 'c1',
    senderId: n % 2 === 0 ? 'me' : 'ada',
    text: `note ${n}`,
    createdAt: Instant.fromEpochMilliseconds(DAY + n * 60_000),
    ...fields,
  });
}

/** Messages `from`..`to`, newest first. */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => nth(to - i));

const stateWith = (messages: readonly Message[]) =>
  new ChatDetailState('me', { status: 'success', chat, activeChatId: 'c1', messages });

beforeAll(async () => {
  registerDefaultRenderers();
  await loadDefaultRenderers();
});

beforeEach(() => {
  stubListLayout(ROW_PX, VIEWPORT_PX);
  // jsdom lays nothing out: a scroll box is as tall as its first child says, and keeps its offset.
  const tops = new WeakMap<Element, number>();
  const height = (el: Element) =>
    Number.parseFloat((el.firstElementChild as HTMLElement | null)?.style.height ?? '') || 0;
  vi.spyOn(Element.prototype, 'scrollHeight', 'get').mockImplementation(function (this: Element) {
    return height(this);
  });
  vi.spyOn(Element.prototype, 'scrollTop', 'get').mockImplementation(function (this: Element) {
    return tops.get(this) ?? 0;
  });
  vi.spyOn(Element.prototype, 'scrollTop', 'set').mockImplementation(function (this: Element, top: number) {
    tops.set(this, Math.max(0, Math.min(height(this) - VIEWPORT_PX, top)));
  });
  Element.prototype.scrollTo = function (this: Element, options?: ScrollToOptions | number) {
    if (typeof options === 'object') this.scrollTop = options.top ?? this.scrollTop;
    this.dispatchEvent(new Event('scroll'));
  } as typeof Element.prototype.scrollTo;
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** The list over a state, and the ids of the message rows drawn since the last `drawn()`. */
async function mount(first: ChatDetailState) {
  const bloc = { state: first, add: vi.fn() } as unknown as ChatDetailBloc;
  const viewport = new ChatViewport({
    clock: new FakeClock(),
    mounted: () => true,
    chatId: () => 'c1',
    redraw: () => undefined,
    loadMore: () => undefined,
    loadContext: () => new Promise(() => undefined),
    showLoadingQuoted: () => undefined,
    showNotFound: () => undefined,
    scheduleVisibleRead: () => undefined,
  });
  const rowsDrawn = vi.spyOn(MessageRowViewModel, 'fromMessage');
  let show: (state: ChatDetailState) => void = () => undefined;
  // The theme and the texts stay the same across states, as on the screen: only the list's state changes.
  function Host() {
    const [state, setState] = useState(first);
    show = (next) => act(() => setState(next));
    return (
      <ConversationMessageList
        state={state}
        bloc={bloc}
        viewport={viewport}
        searchQuery=""
        onRetry={() => undefined}
        onRetryDecryption={() => undefined}
        onRestoreKeys={() => undefined}
        onDragTowardNewest={() => undefined}
        label="Ada"
      />
    );
  }
  render(
    <Scope>
      <Host />
    </Scope>,
  );
  // The virtualiser finds its scroll box after the first commit and draws the rows on its next frame.
  const frames = () => act(() => new Promise((done) => setTimeout(done, 20)));
  await frames();
  const drawn = () => {
    const ids = rowsDrawn.mock.calls.map(([args]) => args.message.id);
    rowsDrawn.mockClear();
    return [...new Set(ids)].sort();
  };
  return {
    drawn,
    show: async (state: ChatDetailState) => {
      show(state);
      await frames();
    },
  };
}

describe('the conversation list draws again only the rows whose content changed', () => {
  // One visit, as the database hands its states over: every state brings every message as a new copy.
  it('an edit redraws its row alone, a new message its own row, and a page of older messages none', async () => {
    const { drawn, show } = await mount(stateWith(range(31, 60)));
    expect(drawn()).toContain('m060');
    const list = screen.getByRole('log');

    const edit = (m: Message) => (m.id === 'm058' ? nth(58, { text: 'note 58, edited' }) : m);
    await show(stateWith(range(31, 60).map(edit)));
    expect(document.querySelector('[data-key="msg-m058"]')?.textContent).toContain('note 58, edited');
    expect(drawn()).toEqual(['m058']);

    // 61 is Ada's, after my 60: a new run, so no other row's grouping changes.
    await show(stateWith(range(31, 61).map(edit)));
    expect(drawn()).toEqual(['m061']);

    // The older rows land far above the viewport and the place moves down by their height in the same
    // render: the rows on screen are the same messages as before, and none is drawn again.
    const before = list.scrollTop;
    await show(stateWith(range(1, 61).map(edit)));
    expect(drawn()).toEqual([]);
    expect(list.scrollTop - before).toBe(30 * ROW_PX);
  });
});

describe('the row keys handed to the list', () => {
  // A new array tells the virtualiser the rows changed, and it measures every row again.
  const before = ['m3', 'm2', 'm1'];
  it.each([
    ['the same keys in a new array', ['m3', 'm2', 'm1'], before],
    ['a key replaced in the middle', ['m3', 'mX', 'm1'], 'next'],
    ['a page of older rows', ['m3', 'm2', 'm1', 'm0'], 'next'],
    ['a newest row', ['m4', 'm3', 'm2', 'm1'], 'next'],
    ['a row gone', ['m3', 'm2'], 'next'],
    ['none left', [], 'next'],
  ])('%s', (_, next, kept) => {
    expect(sameKeysOr(before, next)).toBe(kept === 'next' ? next : kept);
  });
});
