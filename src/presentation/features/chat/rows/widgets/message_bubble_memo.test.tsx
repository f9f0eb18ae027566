// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageBubbleWidget } from './message_bubble_widget';
import type { MessageBubbleProps } from '../state/message_bubble_props';
import * as parser from '../state/message_text_parser';
import { bubbleProps, Scope } from './message_rows_test_kit';

// Each drawing of a text bubble reads its text once: the count of reads is the count of drawings.
vi.mock('../state/message_text_parser', async (original) => {
  // The other exports stay real and the parser still does its work inside the spy, so the bubbles
  // draw as usual while their reads are counted.
  const actual = await original<typeof parser>();
  return { ...actual, parseMessageText: vi.fn(actual.parseMessageText) };
});

afterEach(cleanup);

describe('MessageBubbleWidget', () => {
  it('draws again only the bubble whose fields changed, new but equal maps included', () => {
    // Made once and spread into both rows, so callbacks and other shared fields keep their
    // identity between draws. With fresh ones for each row update, a redraw would say nothing
    // about the maps.
    const fixed = bubbleProps();
    // Receives the list's state setter during rendering, which lets the test change rows from
    // outside the component.
    let update: (next: (rows: MessageBubbleProps[]) => MessageBubbleProps[]) => void = () => undefined;
    function List() {
      const [rows, set] = useState<MessageBubbleProps[]>([
        { ...fixed, messageId: 'a', text: 'one' },
        { ...fixed, messageId: 'b', text: 'two' },
      ]);
      update = set;
      return (
        <>
          {rows.map((row) => (
            <MessageBubbleWidget key={row.messageId} {...row} />
          ))}
        </>
      );
    }
    render(
      <Scope>
        <List />
      </Scope>,
    );
    // Takes the first argument of each call, the text, so the result names the bubbles that were
    // drawn and in which order.
    const reads = () => vi.mocked(parser.parseMessageText).mock.calls.map((call) => call[0]);
    expect(reads()).toEqual(['one', 'two']);
    // Forgets the two calls of the first draw but keeps the wrapped parser in place.
    vi.mocked(parser.parseMessageText).mockClear();
    // Row 'a' gets copies of its maps, new objects with equal contents, while row 'b' gets a
    // reaction it did not have. A comparison by identity would redraw both.
    act(() =>
      update((rows) => [
        {
          ...rows[0]!,
          reactions: new Map(rows[0]!.reactions),
          participantNames: new Map(rows[0]!.participantNames),
        },
        { ...rows[1]!, reactions: new Map([['bob', ['👍']]]) },
      ]),
    );
    // 'one' is missing because its maps were compared by content and found equal.
    expect(reads()).toEqual(['two']);
  });
});
