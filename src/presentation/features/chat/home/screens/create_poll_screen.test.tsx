// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Suspense, useState, type ReactNode } from 'react';
import { SnackBarScope } from '../../../../common/theme_context_extension';
import type { ChatDetailEvent } from '../../conversation/state/chat_detail_event';
import { ChatDetailPollSent } from '../../conversation/state/chat_detail_event';
import { useCreatePoll } from '../../conversation/widgets/conversation_poll';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageContextContext } from '../../../../navigation/page_scope';
import type { PageContext } from '../../../../navigation/page_entry';
import { Scope } from '../../rows/widgets/message_rows_test_kit';
import { CreatePollPage, type CreatePollCallback } from './create_poll_screen';
// Pages open by name through the table the app registers at start.
import '../../../../navigation/route_table';

// Unmounts the rendered page after each test. Otherwise the single-element queries below could
// find two pages and throw.
afterEach(cleanup);

/**
 * Renders the page with spies for its two ways out. The page context holds only pop, the one
 * member CreatePollScreen calls, and the cast covers the rest of the type.
 */
function open() {
  const onCreate = vi.fn<CreatePollCallback>();
  const pop = vi.fn();
  render(
    <Scope>
      <PageContextContext.Provider value={{ pop } as unknown as PageContext}>
        <CreatePollPage onCreate={onCreate} />
      </PageContextContext.Provider>
    </Scope>,
  );
  return { onCreate, pop };
}
/**
 * Matches the numbered accessible name of each field, so the result follows row order. Like the
 * helpers below it queries afresh on each call, which matters because adding or removing rows
 * changes the fields.
 */
const optionFields = () => screen.getAllByRole('textbox', { name: /^Option \d+$/ });
/**
 * The query form returns an empty list instead of throwing, so a test can assert that there are no
 * close buttons. The add bar helper returns null for the same reason.
 */
const closeButtons = () => screen.queryAllByRole('button', { name: 'Close' });
const addBar = () => screen.queryByRole('button', { name: 'Add Option' });
/**
 * Sets the whole value in one change event, replacing what was there rather than typing key by
 * key.
 */
const type = (field: HTMLElement, value: string) => fireEvent.change(field, { target: { value } });
const question = () => screen.getByRole('textbox', { name: 'QUESTION' });
const create = () => fireEvent.click(screen.getByRole('button', { name: 'Create' }));

describe('the poll page', () => {
  it('opens with two options, no close buttons, the add bar and multiple answers off', () => {
    open();
    expect(optionFields().map((f) => f.getAttribute('placeholder'))).toEqual(['Option 1', 'Option 2']);
    expect(closeButtons()).toHaveLength(0);
    expect(addBar()).not.toBeNull();
    expect(screen.getByRole('switch', { name: 'Allow multiple answers' })).toHaveProperty('checked', false);
  });

  it('renumbers rows by place, shows close buttons above two, and hides the add bar at ten', () => {
    open();
    // Two rows become three, which is above the minimum, so every row gains a close button.
    fireEvent.click(addBar()!);
    expect(closeButtons()).toHaveLength(3);
    type(optionFields()[0]!, 'red');
    type(optionFields()[1]!, 'green');
    type(optionFields()[2]!, 'blue');
    // Removes "green" from the middle. "blue" must move up to the second place with its text
    // intact while its placeholder changes from Option 3 to Option 2.
    fireEvent.click(closeButtons()[1]!);
    expect(optionFields().map((f) => [f.getAttribute('placeholder'), (f as HTMLInputElement).value])).toEqual(
      [
        ['Option 1', 'red'],
        ['Option 2', 'blue'],
      ],
    );
    expect(closeButtons()).toHaveLength(0);
    // Runs for n from 2 to 9, eight clicks, taking two rows to ten. The bar is looked up again
    // each time and must still exist before the last click.
    for (let n = 2; n < 10; n++) fireEvent.click(addBar()!);
    expect(optionFields()).toHaveLength(10);
    expect(addBar()).toBeNull();
    fireEvent.click(closeButtons()[9]!);
    expect(addBar()).not.toBeNull();
  });

  // Each row gives a test name, the question, the options and the expected message. In the second
  // case only "pizza" survives trimming, one option where two are needed; in the third both checks
  // would fail, and the question's message wins.
  it.each<[string, string, string[], string]>([
    ['a question of blanks, even with good options', '   ', ['a', 'b'], 'Please enter a question'],
    ['one option among blanks', 'Lunch?', ['pizza', '  ', '', ' '], 'Please provide at least 2 options'],
    ['nothing at all: the question is checked first', '', ['', ''], 'Please enter a question'],
  ])('refuses %s, keeping the page and its text', async (_name, q, options, text) => {
    const { onCreate, pop } = open();
    // Adds rows only beyond the first two: four options need two clicks, two options need none.
    for (let n = 2; n < options.length; n++) fireEvent.click(addBar()!);
    type(question(), q);
    options.forEach((option, i) => type(optionFields()[i]!, option));
    create();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(onCreate).not.toHaveBeenCalled();
    expect(pop).not.toHaveBeenCalled();
    // Compared with the untrimmed input, so "   " must still be in the field: checking must not
    // write the trimmed text back.
    expect((question() as HTMLTextAreaElement).value).toBe(q);
  });

  it('hands over the trimmed question and the non-empty options in row order, then pops', () => {
    const { onCreate, pop } = open();
    // Opens all ten rows and fills the fourth, eighth and tenth, so the gaps show that blanks are
    // dropped without changing the order. "Hills" appears twice because duplicates are kept.
    for (let n = 2; n < 10; n++) fireEvent.click(addBar()!);
    type(question(), '  Where to?  ');
    type(optionFields()[3]!, ' Beach ');
    type(optionFields()[7]!, 'Hills');
    type(optionFields()[9]!, 'Hills');
    fireEvent.click(screen.getByRole('switch', { name: 'Allow multiple answers' }));
    create();
    expect(onCreate).toHaveBeenCalledWith('Where to?', ['Beach', 'Hills', 'Hills'], true);
    expect(pop).toHaveBeenCalledTimes(1);
    // Call order numbers are shared between mocks, so this proves the poll was handed over before
    // the page closed.
    expect(onCreate.mock.invocationCallOrder[0]).toBeLessThan(pop.mock.invocationCallOrder[0]!);
  });
});

describe('the conversation’s side of the poll page', () => {
  // A small navigator that keeps one pushed page in state and renders it beside the opener, enough
  // to run useCreatePoll against the real page.
  function Conversation({ add }: { add: (event: ChatDetailEvent) => void }) {
    const [pushed, setPushed] = useState<ReactNode>(null);
    const page = {
      pushPage: (build: (page: PageContext) => ReactNode) => {
        // Builds the page at once and hands it this same object, so a pop from inside the page
        // clears the state that shows it.
        setPushed(build(page as unknown as PageContext));
        return Promise.resolve(undefined);
      },
      pop: () => setPushed(null),
    };
    // Suspense shows nothing while a pushed page is still loading, which is why createThrough
    // waits for the question field.
    return (
      <PageContextContext.Provider value={page as unknown as PageContext}>
        <SnackBarScope>
          <Opener add={add} />
          <Suspense fallback={null}>{pushed}</Suspense>
        </SnackBarScope>
      </PageContextContext.Provider>
    );
  }
  // The hook is called in a child because a component can't read context from providers it renders
  // itself.
  function Opener({ add }: { add: (event: ChatDetailEvent) => void }) {
    const open = useCreatePoll({ add });
    return <button onClick={open}>open poll</button>;
  }
  // Goes from opening the page to pressing Create with a valid poll; the caller's add decides
  // whether the conversation accepts it.
  async function createThrough(add: (event: ChatDetailEvent) => void) {
    render(
      <Scope>
        <Conversation add={add} />
      </Scope>,
    );
    fireEvent.click(screen.getByText('open poll'));
    type(await screen.findByRole('textbox', { name: 'QUESTION' }), 'Lunch?');
    type(optionFields()[0]!, 'Soup');
    type(optionFields()[1]!, 'Salad');
    create();
  }

  it('adds the poll to the conversation and closes the page', async () => {
    const events: ChatDetailEvent[] = [];
    await createThrough((event) => void events.push(event));
    // The last argument is false because the switch was never touched.
    expect(events).toEqual([new ChatDetailPollSent('Lunch?', ['Soup', 'Salad'], false)]);
    expect(screen.queryByTestId('create-poll-screen')).toBeNull();
  });

  it('says "Error creating poll: …" when the conversation refuses it', async () => {
    // Throws synchronously from add, and the error's message must end up in the text shown to the
    // user.
    await createThrough(() => {
      throw new Error('conversation closed');
    });
    expect(await screen.findByText('Error creating poll: conversation closed')).toBeTruthy();
  });
});
