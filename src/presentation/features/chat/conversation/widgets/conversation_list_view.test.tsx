// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConversationListController, ConversationListView } from './conversation_list_view';
import { stubListLayout } from './conversation_list_test_layout';

const ROW_PX = 64;
const VIEWPORT_PX = 600;

/** jsdom lays nothing out: the list area gets a scroll box of its own, every row 64 px. */
function scrollBox(area: HTMLElement) {
  let top = 0;
  const max = () => area.scrollHeight - VIEWPORT_PX;
  Object.defineProperties(area, {
    scrollHeight: { get: () => Number.parseFloat((area.firstElementChild as HTMLElement).style.height) },
    scrollTop: {
      get: () => top,
      set: (value: number) => {
        top = Math.max(0, Math.min(max(), value));
      },
    },
  });
  area.scrollTo = ((options: ScrollToOptions) => {
    area.scrollTop = options.top ?? top;
    area.dispatchEvent(new Event('scroll'));
  }) as typeof area.scrollTo;
  return { max };
}

beforeEach(() => {
  stubListLayout(ROW_PX, VIEWPORT_PX);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const frames = () => act(() => new Promise((r) => setTimeout(r, 20)));

function showList(count: number) {
  const controller = new ConversationListController();
  const reports: number[] = [];
  const keys = Array.from({ length: count }, (_, i) => `row-${i}`);
  const view = (
    <ConversationListView
      controller={controller}
      rowKeys={keys}
      renderRow={(index) => <div>{keys[index]}</div>}
      label="Chat"
      onPositionsChanged={() => reports.push(Math.max(-1, ...controller.positions().map((p) => p.index)))}
      onUserScrollStart={() => undefined}
      onUserScrollEnd={() => undefined}
      onDragTowardNewest={() => undefined}
      onHeight={() => undefined}
      onLaidOut={() => undefined}
    />
  );
  const { getByTestId, rerender } = render(view);
  const area = getByTestId('conversation-list');
  const box = scrollBox(area);
  rerender(view);
  return { area, box, controller, reports };
}

describe('the conversation list pinned to its newest row', () => {
  it('stays at the bottom while its own scrolls and growing rows keep it there', async () => {
    const { area, box } = showList(50);
    await frames();
    expect(area.scrollTop).toBe(box.max());
  });

  it('lets a scroll it did not make (a scroll bar drag, a script, a screen reader) leave the bottom, and the oldest row is reported', async () => {
    const { area, box, reports } = showList(50);
    await frames();
    expect(area.scrollTop).toBe(box.max());
    area.scrollTo({ top: 0 });
    await frames();
    expect(area.scrollTop).toBe(0);
    expect(reports.at(-1)).toBe(49);
    // Back at the bottom by the same means, it is pinned again.
    area.scrollTo({ top: box.max() });
    await frames();
    expect(area.scrollTop).toBe(box.max());
  });
});
