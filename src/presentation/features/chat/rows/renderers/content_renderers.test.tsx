// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MessageFields } from '../../../../../core/domain/entities/message';
import { ReplyMetadata } from '../../../../../core/domain/entities/message';
import { actionsSpy, message, names, Scope, viewModel } from '../widgets/message_rows_test_kit';
import { ContentRendererRegistry } from './content_renderer_registry';
import { loadDefaultRenderers, registerDefaultRenderers } from './default_renderers';
import type { MessageContentData } from './message_content_data';

// Loading is needed once for the file; registering is repeated before each test because the
// clean-up below empties the registry.
beforeAll(loadDefaultRenderers);
beforeEach(registerDefaultRenderers);
afterEach(() => {
  // Queries on screen search the whole document, so rows left from an earlier test would be found
  // as well.
  cleanup();
  ContentRendererRegistry.clearForTests();
});

// Draws through the registry, as the conversation does.
function draw(fields: Partial<MessageFields>, { selecting = false, language = 'en' as 'en' | 'ar' } = {}) {
  const msg = message(fields);
  // Each draw gets its own spies, so call counts belong to that one drawing.
  const actions = actionsSpy();
  const data: MessageContentData = {
    message: msg,
    viewModel: viewModel(msg, { isSelectionMode: selecting }),
    actions,
    participantNames: names,
  };
  const factory = ContentRendererRegistry.lookup(msg.type);
  // Names the kind when a registration is missing, instead of failing later on an undefined call.
  if (factory === undefined) throw new Error(`no renderer for ${msg.type}`);
  const { container } = render(<Scope language={language}>{factory(data)}</Scope>);
  // The cast assumes that the renderer marks its outer element with data-bubble; the tests click
  // and read that element.
  return { container, actions, bubble: container.querySelector('[data-bubble]') as HTMLElement };
}

describe('FileContentRenderer', () => {
  // 1536 bytes are 1.5 × 1024, hence "1.5 KB". textContent joins name and size without a space,
  // and the upper-case extension still picks the pdf icon.
  it('shows name, size and kind, and opens the file with its name', () => {
    const { bubble, actions } = draw({
      type: 'file',
      text: undefined,
      fileName: 'Report.PDF',
      mediaUrl: 'https://media.test/r.pdf',
      metadata: { fileSize: 1536 },
    });
    expect(bubble.textContent).toBe('Report.PDF1.5 KB');
    expect(bubble.querySelector('[data-testid="file-icon-pdf"]')).not.toBeNull();
    fireEvent.click(bubble);
    expect(actions.onOpenUrl).toHaveBeenCalledExactlyOnceWith('https://media.test/r.pdf', 'Report.PDF');
    // The context-menu key is the keyboard's way to a long press.
    fireEvent.keyDown(bubble, { key: 'ContextMenu' });
    expect(actions.onLongPress).toHaveBeenCalledOnce();
  });

  // The placeholder name is also handed to onOpenUrl, and Enter has to act like a click on the
  // bubble.
  it('reads "Unknown file" with the generic icon and passes the empty text without a URL', () => {
    const { bubble, actions } = draw({ type: 'file', text: undefined });
    expect(bubble.textContent).toBe('Unknown file');
    expect(bubble.querySelector('[data-testid="file-icon-file"]')).not.toBeNull();
    fireEvent.keyDown(bubble, { key: 'Enter' });
    expect(actions.onOpenUrl).toHaveBeenCalledExactlyOnceWith('', 'Unknown file');
  });

  // The file has a URL here, so it is the mode alone that keeps it from opening.
  it('selects instead of opening in selection mode', () => {
    const { bubble, actions } = draw(
      { type: 'file', fileName: 'a.txt', mediaUrl: 'https://m.test/a' },
      { selecting: true },
    );
    fireEvent.click(bubble);
    expect(actions.onSelect).toHaveBeenCalledOnce();
    expect(actions.onOpenUrl).not.toHaveBeenCalled();
  });

  it('quotes the replied message on one line, "Reply" when it had no text', () => {
    // The cast lets the test build a reply from just the fields it needs.
    const reply = (text: string) =>
      new ReplyMetadata({ messageId: 'm0', senderId: 'bob', text, type: 'text' } as never);
    const quoted = draw({ type: 'file', fileName: 'a.txt', replyTo: reply('see this') });
    expect(quoted.container.querySelector('[data-reply-preview]')?.textContent).toBe('see this');
    // Removes the first drawing before the second one is rendered.
    cleanup();
    const empty = draw({ type: 'file', fileName: 'a.txt', replyTo: reply('') });
    expect(empty.container.querySelector('[data-reply-preview]')?.textContent).toBe('Reply');
  });

  // The names must appear unaltered, which getByText checks by looking for the full string. U+202E
  // reverses the display order of what follows it, so the bdi element keeps that effect from
  // reaching the text around the name. The line clamp keeps even the longest name from stretching
  // the row.
  it.each([
    ['path separators', '../../etc/passwd'],
    ['bidi controls', 'invoice\u202Efdp.exe'],
    ['10,000 characters', 'x'.repeat(10_000) + '.pdf'],
  ])('keeps a name with %s isolated, on two lines at most', (_name, fileName) => {
    const { bubble } = draw({ type: 'file', fileName });
    const name = within(bubble).getByText(fileName);
    expect(name.tagName).toBe('BDI');
    expect(name.style.webkitLineClamp).toBe('2');
    expect(name.style.overflow).toBe('hidden');
  });
});

describe('ContactContentRenderer', () => {
  // The expected text is the initial "É", the full name and then both phones run together; the
  // number 4567 is turned into text. The metadata name wins over the message text.
  it('shows the initial, the name and one row per phone; a tap is the row’s, in any mode', () => {
    const { bubble, actions } = draw({
      type: 'contact',
      text: 'ignored',
      metadata: { name: 'émile Zola', phones: ['+33 1 23', 4567] },
    });
    expect(bubble.textContent).toBe('Éémile Zola+33 1 234567');
    expect(bubble.querySelectorAll('a')).toHaveLength(0);
    // The click lands on a phone row and has to bubble up to the card's handler, as the numbers
    // are not links.
    fireEvent.click(within(bubble).getByText('+33 1 23'));
    expect(actions.onSelect).toHaveBeenCalledOnce();
  });

  // Each expected text begins with the initial, so "Ada" reads "AAda". An empty name is present
  // rather than missing, so the text does not replace it and just "?" remains. The script letter
  // takes two UTF-16 units, and cutting by unit would leave half a character as the initial.
  it.each<[string, Partial<MessageFields>, string]>([
    ['the text stands for a missing name', { text: 'Ada', metadata: {} }, 'AAda'],
    ['an empty name shows "?"', { text: 'Ada', metadata: { name: '' } }, '?'],
    ['neither reads "Unknown"', { text: undefined, metadata: undefined }, 'UUnknown'],
    ['a name that is not text counts as absent', { text: 'Ada', metadata: { name: 7 } }, 'AAda'],
    ['a whole first character outside the basic plane', { text: '𝒜da', metadata: {} }, '𝒜𝒜da'],
  ])('%s', (_name, fields, text) => {
    const { bubble } = draw({ type: 'contact', ...fields });
    expect(bubble.textContent).toBe(text);
  });
});

describe('LocationContentRenderer', () => {
  const paris = { latitude: 48.8566, longitude: 2.3522 };

  // Two equal calls for two clicks show that a click on the button does not also count as one on
  // the card around it.
  it('shows title and button without an address, and opens the map from card and button', () => {
    const { bubble, actions } = draw({ type: 'location', metadata: paris });
    expect(bubble.textContent).toBe('Open MapLocationOpen in Maps');
    expect(screen.queryByTestId('location-line')).toBeNull();
    fireEvent.click(bubble);
    fireEvent.click(screen.getByRole('button', { name: 'Open in Maps' }));
    expect(actions.onOpenMap.mock.calls).toEqual([
      [48.8566, 2.3522],
      [48.8566, 2.3522],
    ]);
  });

  // onSelect stays at one call after the button is clicked, so that click must not reach the card.
  it('selects from the card in selection mode while the button still opens the map', () => {
    const { bubble, actions } = draw({ type: 'location', metadata: paris }, { selecting: true });
    fireEvent.click(bubble);
    expect(actions.onSelect).toHaveBeenCalledOnce();
    expect(actions.onOpenMap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Open in Maps' }));
    expect(actions.onOpenMap).toHaveBeenCalledExactlyOnceWith(48.8566, 2.3522);
    expect(actions.onSelect).toHaveBeenCalledOnce();
  });

  // The address is 800 characters long; the clamp is read from the style because jsdom does no
  // layout.
  it('cuts a long address after two lines', () => {
    draw({ type: 'location', metadata: { ...paris, address: 'Rue '.repeat(200) } });
    expect(screen.getByTestId('location-line').style.webkitLineClamp).toBe('2');
  });

  // Both the button's accessible name and the title have to come from the localized table.
  it('draws its texts from the table in Arabic', () => {
    const { bubble } = draw({ type: 'location', metadata: paris }, { language: 'ar' });
    expect(within(bubble).getByRole('button', { name: 'فتح في الخرائط' })).toBeTruthy();
    expect(bubble.textContent).toContain('الموقع');
  });
});

describe('PollContentRenderer', () => {
  // votes maps a user id to the list of option indices that user chose. The message text differs
  // from the question, so a wrong fallback would show up in the compared text.
  const poll = (votes: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
    type: 'poll' as const,
    text: 'fallback question',
    metadata: { question: 'Lunch?', options: ['Soup', 'Salad'], votes, ...extra },
  });
  // Matches the start of the accessible name, since a percentage follows the option's text once
  // there are votes. The name goes into the pattern unescaped, so keep it to plain letters.
  const optionRow = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });

  // With a total of 0 neither option shows a percentage, not even "0%". The second drawing differs
  // in allowMultipleAnswers, which changes the hint.
  it('hints and totals 0 without bars or percentages', () => {
    const { bubble } = draw(poll({}));
    expect(bubble.textContent).toBe('PollLunch?SoupSaladTap an option to vote0 votes');
    expect(bubble.querySelector('[data-testid="poll-bar"]')).toBeNull();
    cleanup();
    expect(draw(poll({}, { allowMultipleAnswers: true })).bubble.textContent).toContain(
      'Tap options to vote (multiple allowed)',
    );
  });

  // The single vote for index 0 gives counts of 1 and 0 out of 1. Soup therefore has share 1 and
  // 100%, while Salad shows 0% but no bar. The pressed state relies on the view model's current
  // user being "me".
  it('shows "1 vote", a full bar and 100% on the voted option, and marks the own choice', () => {
    const { bubble } = draw(poll({ me: [0] }));
    expect(bubble.textContent).toBe('PollLunch?Soup100%Salad0%1 vote');
    expect(within(optionRow('Soup')).getByTestId('poll-bar').dataset['share']).toBe('1');
    expect(within(optionRow('Salad')).queryByTestId('poll-bar')).toBeNull();
    expect(optionRow('Soup').getAttribute('aria-pressed')).toBe('true');
    expect(optionRow('Salad').getAttribute('aria-pressed')).toBe('false');
  });

  // Salad is the second option, so the vote carries index 1. A click on the card beside the
  // options must not select while voting; in selection mode one tap on an option must select
  // exactly once, not again through the card.
  it('votes through the row’s actions, and selects instead in selection mode', () => {
    const voting = draw(poll({}));
    fireEvent.click(optionRow('Salad'));
    expect(voting.actions.onVote).toHaveBeenCalledExactlyOnceWith('m1', 1);
    fireEvent.click(voting.bubble);
    expect(voting.actions.onSelect).not.toHaveBeenCalled();
    cleanup();
    const selecting = draw(poll({}), { selecting: true });
    fireEvent.click(optionRow('Soup'));
    expect(selecting.actions.onVote).not.toHaveBeenCalled();
    expect(selecting.actions.onSelect).toHaveBeenCalledOnce();
  });
});

// Metadata from a peer may be of any kind; each row draws its absent forms and never throws.
describe('hostile metadata', () => {
  // Each entry holds a case name, the message fields and the full text the bubble must show.
  // Unusable values fall back to the absent form: a file size that is text, negative, fractional
  // or huge leaves the name alone. Phones are dropped when they are not a list, but odd entries
  // inside a list are still drawn as text, so null becomes "null". Votes given as a list or as
  // text count as none.
  const hostile: [string, Partial<MessageFields>, string][] = [
    ['file size as text', { type: 'file', fileName: 'a.txt', metadata: { fileSize: '12' } }, 'a.txt'],
    ['file size 1e308', { type: 'file', fileName: 'a.txt', metadata: { fileSize: 1e308 } }, 'a.txt'],
    ['file size negative', { type: 'file', fileName: 'a.txt', metadata: { fileSize: -5 } }, 'a.txt'],
    ['file size fractional', { type: 'file', fileName: 'a.txt', metadata: { fileSize: 1.5 } }, 'a.txt'],
    ['phones as text', { type: 'contact', text: 'Bo', metadata: { phones: '+1 555' } }, 'BBo'],
    ['phones as a map', { type: 'contact', text: 'Bo', metadata: { phones: { 0: '+1' } } }, 'BBo'],
    [
      'phones of odd kinds',
      { type: 'contact', text: 'Bo', metadata: { phones: [null, { n: 1 }] } },
      'BBonull{"n":1}',
    ],
    [
      'coordinates as text or infinite, an address that is a number',
      { type: 'location', metadata: { latitude: '48', longitude: Infinity, address: 12 } },
      'Open MapLocationOpen in Maps',
    ],
    [
      'options not a list',
      { type: 'poll', text: 'Q', metadata: { options: 'a,b', votes: {} } },
      'PollQTap an option to vote0 votes',
    ],
    [
      'votes not a map',
      { type: 'poll', text: 'Q', metadata: { options: ['a'], votes: [[0]] } },
      'PollQaTap an option to vote0 votes',
    ],
    [
      'votes as text',
      { type: 'poll', text: 'Q', metadata: { options: ['a'], votes: 'me' } },
      'PollQaTap an option to vote0 votes',
    ],
    [
      'metadata absent',
      { type: 'poll', text: undefined, metadata: undefined },
      'PollTap an option to vote0 votes',
    ],
  ];

  it.each(hostile)('%s', (_name, fields, text) => {
    const { bubble } = draw(fields);
    expect(bubble.textContent).toBe(text);
  });

  // One coordinate is text and the other is infinite, and each is replaced by 0 before the map
  // opens.
  it('opens the map at 0,0 when the coordinates are not numbers', () => {
    const { bubble, actions } = draw({
      type: 'location',
      metadata: { latitude: '48', longitude: -Infinity },
    });
    fireEvent.click(bubble);
    expect(actions.onOpenMap).toHaveBeenCalledExactlyOnceWith(0, 0);
  });
});
