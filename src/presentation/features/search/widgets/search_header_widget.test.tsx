// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { Scope } from '../../chat/rows/widgets/message_rows_test_kit';
import type { SearchBloc } from '../state/search_bloc';
import { SearchQueryChanged, type SearchEvent } from '../state/search_event';
import { SearchState } from '../state/search_state';
import { SearchHeaderWidget } from './search_header_widget';

// Unmounts the header after each test: `getByRole` throws on two matches, so a search box left by
// one test would break the next.
afterEach(cleanup);

// A container whose states the test sends, and which records what the field adds.
function fakeBloc() {
  // A plain Subject replays nothing, so a state reaches the widget just when it is sent after
  // `render`, once the effect has subscribed.
  const states = new Subject<SearchState>();
  const added: SearchEvent[] = [];
  const bloc = { state: new SearchState(), stream: states, add: (event: SearchEvent) => added.push(event) };
  // Wrapped in `act` so the re-render that a landed state may cause is done before the test reads
  // the field.
  const land = (query: string) => act(() => states.next(new SearchState({ query })));
  return { bloc: bloc as unknown as SearchBloc, added, land };
}

function open() {
  const fake = fakeBloc();
  render(
    <Scope>
      <SearchHeaderWidget bloc={fake.bloc} onBack={() => undefined} />
    </Scope>,
  );
  const field = screen.getByRole('searchbox') as HTMLInputElement;
  return { ...fake, field };
}

describe('SearchHeaderWidget', () => {
  it('keeps what was typed when an older typed query lands', () => {
    const { field, land, added } = open();
    fireEvent.change(field, { target: { value: 'hik' } });
    fireEvent.change(field, { target: { value: 'hiki' } });
    // The cursor stands mid-word on purpose: if 'hik' were written into the field, both the text
    // and this position would change.
    field.setSelectionRange(2, 2);
    land('hik');
    expect(field.value).toBe('hiki');
    expect(field.selectionStart).toBe(2);
    expect(added).toEqual([new SearchQueryChanged('hik'), new SearchQueryChanged('hiki')]);
  });

  it('takes a query the field did not send, with the cursor at its end', () => {
    const { field, land } = open();
    fireEvent.change(field, { target: { value: 'ab' } });
    land('ab');
    // 'ab' equalled the field's text and emptied the set of sent texts; 'recent term' was never
    // typed, so it counts as coming from elsewhere and replaces the text.
    land('recent term');
    expect(field.value).toBe('recent term');
    expect(field.selectionStart).toBe('recent term'.length);
  });

  it('shows the close button only while there is text, and clears by it and by the chip', () => {
    const { field, added } = open();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    fireEvent.change(field, { target: { value: 'x' } });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(field.value).toBe('');
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    fireEvent.change(field, { target: { value: 'y' } });
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(field.value).toBe('');
    // Both ways of clearing send an empty query to the bloc, one after 'x' and one after 'y',
    // besides emptying the field.
    expect(added.map((e) => (e as SearchQueryChanged).query)).toEqual(['x', '', 'y', '']);
  });
});
