// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ForwardMetadata, ReplyMetadata } from '../../../../../core/domain/entities/message';
import { actionsSpy, message, names, Scope, viewModel } from '../widgets/message_rows_test_kit';
import { TextContentRenderer } from './text_content_renderer';

// Rendered trees stay in the shared jsdom document until they are unmounted, and `screen` searches
// the whole document, so a row left behind by one test could be found by the next.
afterEach(cleanup);

/**
 * Draws one message through the real renderer, with the view model built from that same message,
 * and returns the spies beside the container so that a test can check both the text and what a tap
 * calls.
 */
function draw(fields: Parameters<typeof message>[0], language: 'en' | 'ar' = 'en') {
  const msg = message(fields);
  const actions = actionsSpy();
  const { container } = render(
    <Scope language={language}>
      <TextContentRenderer
        data={{ message: msg, viewModel: viewModel(msg), actions, participantNames: names }}
      />
    </Scope>,
  );
  return { container, actions };
}

describe('TextContentRenderer', () => {
  it('draws markers without showing them and opens exactly the link it shows', () => {
    // The address holds underscores, which must not be taken for italic markers, and is followed
    // by a full stop, which stays in the text but belongs neither to the link's name nor to the
    // address opened.
    const { container, actions } = draw({ text: '**b** _i_ https://x.test/a_b_c.' });
    expect(container.textContent).toBe('b i https://x.test/a_b_c.');
    expect(screen.getByText('b').style.fontWeight).toBe('700');
    expect(screen.getByText('i').style.fontStyle).toBe('italic');
    const link = screen.getByRole('link', { name: 'https://x.test/a_b_c' });
    fireEvent.click(link);
    expect(actions.onOpenUrl).toHaveBeenCalledExactlyOnceWith('https://x.test/a_b_c', null);
    // The link lies inside the bubble, which has its own click handler; a tap on the link must not
    // count as a tap on the row too.
    expect(actions.onSelect).not.toHaveBeenCalled();
  });

  it('draws formatting entities, leaving markers in the text as written', () => {
    // The entity covers characters 0 up to, not including, 5, which is "Hello". Once valid
    // entities are present the asterisks are plain text, so they stay visible around "world".
    const { container } = draw({ text: 'Hello *world*', metadata: { entities: [{ t: 'b', s: 0, e: 5 }] } });
    expect(container.textContent).toBe('Hello *world*');
    expect(screen.getByText('Hello').style.fontWeight).toBe('700');
  });

  it('ignores the entities of a deleted message and malformed ones', () => {
    // Range 4 to 5 is the "y". If the entities of the deleted message were used, the asterisks
    // would stay in the text; "x y" shows that the markers were parsed instead.
    const deleted = draw({
      text: '*x* y',
      metadata: { isDeleted: true, entities: [{ t: 'i', s: 4, e: 5 }] },
    });
    expect(deleted.container.textContent).toBe('x y');
    cleanup();
    const junk = draw({ text: '*x* y', metadata: { entities: 'junk' } });
    expect(junk.container.textContent).toBe('x y');
  });

  it('shows mentions as bold names, by handle or by id, and leaves strangers as written', () => {
    const { container } = draw({ text: '*hey* @ada_lovelace @bob @carol' });
    expect(container.textContent).toBe('hey @Ada Lovelace @Bob @carol');
    expect(screen.getByText('Ada Lovelace').closest('strong')).not.toBeNull();
    expect(screen.queryByText('@carol')?.closest('strong') ?? null).toBeNull();
  });

  // The columns are the text, whether the jumbo form is expected, and the width of the first
  // picture, where null means that no picture is drawn because emoji stay text. The two forms
  // exclude each other, so each row checks that exactly one of them is present.
  it.each<[string, string, boolean, string | null]>([
    ['a lone known token is a 96 px picture without bubble', ':talvor_yes:', true, '96'],
    ['the token with spaces around', '  :talvor_yes: ', true, '96'],
    ['three emoji alone are jumbo', '😀😀😀', true, null],
    ['a short Arabic word keeps its bubble', 'مرحبا', false, null],
    ['two tokens keep a bubble with 20 px pictures', ':talvor_yes: :talvor_no:', false, '20'],
    ['a thumbs-up after a word has a bubble', 'ok 👍', false, null],
  ])('%s', (_name, text, jumbo, pictureSize) => {
    const { container } = draw({ text });
    expect(container.querySelector('[data-jumbo]') !== null).toBe(jumbo);
    expect(container.querySelector('[data-bubble]') !== null).toBe(!jumbo);
    const picture = container.querySelector('img');
    expect(picture?.getAttribute('width') ?? null).toBe(pictureSize);
    if (picture) expect(picture.getAttribute('alt')).toMatch(/^(Yes|No)$/);
  });

  it('draws emoji alone at 40 px and a token in a reply small, inside the bubble', () => {
    const jumbo = draw({ text: '😀😀😀' });
    expect((jumbo.container.querySelector('[data-jumbo] span') as HTMLElement).style.fontSize).toBe('40px');
    cleanup();
    // The same token alone would be a 96 px picture. A reply rules out the jumbo form, since the
    // quote needs a bubble to sit in, so the token is drawn inline at 20 px.
    const reply = draw({
      text: ':talvor_yes:',
      replyTo: new ReplyMetadata({ messageId: 'q1', senderId: 'ghost', text: '**was** bold' }),
    });
    expect(reply.container.querySelector('[data-bubble] img')?.getAttribute('width')).toBe('20');
  });

  it('quotes the replied message under its sender or "Reply", markers stripped, and jumps to it', () => {
    const { actions } = draw({
      text: 'answer',
      replyTo: new ReplyMetadata({ messageId: 'q1', senderId: 'ghost', text: '**was** _it_' }),
    });
    // "ghost" is not among the participant names, so the quote falls back to "Reply". Name and
    // quoted text are separate elements with nothing between them, hence "Replywas it".
    const quote = screen.getByRole('button', { name: /Reply/ });
    expect(quote.textContent).toBe('Replywas it');
    fireEvent.click(quote);
    expect(actions.onReplyTap).toHaveBeenCalledExactlyOnceWith('q1');
    expect(actions.onSelect).not.toHaveBeenCalled();
  });

  it('marks a forwarded message with the text of the table', () => {
    const forwarded = new ForwardMetadata({
      originalChatId: 'c',
      originalSenderId: 's',
      originalMessageId: 'm',
    });
    const { container } = draw({ text: 'x', forwardedFrom: forwarded }, 'ar');
    expect(container.textContent).toContain('مُعاد توجيهها');
  });

  it('shows a plain link row for a text that is only a link, and none when a full stop follows', () => {
    // The spaces around the address are trimmed both for the test of a lone link and for the
    // address opened. With a full stop the text is no longer just a link, so no row with the
    // button role appears.
    const only = draw({ text: ' https://x.test/p ' });
    fireEvent.click(screen.getByRole('button', { name: 'https://x.test/p' }));
    expect(only.actions.onOpenUrl).toHaveBeenCalledExactlyOnceWith('https://x.test/p', null);
    cleanup();
    draw({ text: 'https://x.test/p.' });
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('taps and long-presses through the row actions, once each', () => {
    const { container, actions } = draw({ text: 'plain' });
    const bubble = container.querySelector('[data-bubble]')!;
    fireEvent.click(bubble);
    fireEvent.contextMenu(bubble);
    expect(actions.onSelect).toHaveBeenCalledTimes(1);
    expect(actions.onLongPress).toHaveBeenCalledTimes(1);
  });

  // Each text is exactly 32,000 characters long: 4 × 8,000, then 2 × 8,000 twice, then 25 × 1,280.
  it.each<[string, string]>([
    ['unclosed markers', '*_~`'.repeat(8_000)],
    ['nested pairs', '*_'.repeat(8_000) + '_*'.repeat(8_000)],
    ['at signs and links', '@bob @ https://x.test/*_ '.repeat(1_280)],
  ])('draws 32,000 characters of %s promptly, losing none of the words', (_name, text) => {
    const started = performance.now();
    const { container } = draw({ text });
    // Drawing thousands of spans takes its time in a test DOM; a walk that is not linear takes minutes.
    expect(performance.now() - started).toBeLessThan(10_000);
    const shown = container.querySelector('[dir="auto"]')!.textContent!;
    expect(shown.replace(/[*_~`]/g, '')).toBe(text.replace(/@bob/g, '@Bob').replace(/[*_~`]/g, ''));
  });

  it('never turns message text into markup and isolates its direction', () => {
    // U+202E is the right-to-left override. It stays in the text as sent, and the isolation keeps
    // its effect from reordering anything outside the body.
    const { container } = draw({ text: '<img src=x onerror=alert(1)> \u202Eabc' });
    expect(container.querySelector('img')).toBeNull();
    const body = container.querySelector('[dir="auto"]') as HTMLElement;
    expect(body.textContent).toBe('<img src=x onerror=alert(1)> \u202Eabc');
    expect(body.style.unicodeBidi).toBe('isolate');
  });
});
