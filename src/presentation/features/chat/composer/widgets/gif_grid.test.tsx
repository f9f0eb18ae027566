// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { GifItem } from '../../../../../core/domain/entities/gif_item';
import type { GifQueryResult, GifQueryStatus } from '../../../../../core/services/gif/gif_service';
import { FakeClock } from '../../../../../platform/clock/clock';
import { GifGrid } from './gif_grid';
import { Scope } from '../../rows/widgets/message_rows_test_kit';

afterEach(cleanup);

/**
 * The id runs through the title and both addresses, so each item can be told apart by its id
 * alone.
 */
const gif = (id: string) =>
  new GifItem({
    id,
    title: `gif ${id}`,
    url: `https://media.tenor.com/${id}.gif`,
    previewUrl: `https://media.tenor.com/${id}.webp`,
    width: 10,
    height: 10,
  });

/** A GIF service whose every answer the test gives by hand, in any order. */
function pendingService() {
  // Requests are kept in the order they were made, and `answer(index)` counts on that order: index
  // 0 is the trending load made on mount.
  const calls: { kind: 'trending' | 'search'; query?: string; resolve: (r: GifQueryResult) => void }[] = [];
  const answer = (kind: 'trending' | 'search', query?: string) =>
    new Promise<GifQueryResult>((resolve) =>
      calls.push({ kind, ...(query === undefined ? {} : { query }), resolve }),
    );
  return {
    calls,
    service: { trending: () => answer('trending'), search: (query: string) => answer('search', query) },
  };
}

/**
 * The mount effect has already run when this returns, so one unanswered trending request is
 * waiting in `calls`.
 */
function setUp(language: 'en' | 'ar' = 'en') {
  // Time moves only by `tick`, so a debounced search cannot fire by itself during a test.
  const clock = new FakeClock();
  const { calls, service } = pendingService();
  const picked: GifItem[] = [];
  render(
    <Scope language={language}>
      <GifGrid gifService={service} onSelected={(g) => void picked.push(g)} clock={clock} />
    </Scope>,
  );
  // The async `act` lets the promise's continuation and the state update finish before the next
  // assertion.
  const answer = async (index: number, result: GifQueryResult) => {
    await act(async () => calls[index]!.resolve(result));
  };
  return { clock, calls, picked, answer };
}

/**
 * An empty list is what makes the grid show a text for the status, even for 'ok'.
 */
const only = (status: GifQueryStatus): GifQueryResult => ({ status, results: [] });

describe('GifGrid', () => {
  it.each([
    ['ok', 'No GIFs found', false],
    ['unconfigured', 'GIF search is not configured', false],
    ['offline', 'You are offline — GIFs need a connection', false],
    ['error', 'Could not load GIFs', true],
  ] as const)('an empty %s answer shows "%s", with Retry only on error', async (status, text, retry) => {
    const { answer } = setUp();
    // The spinner must be there before any answer, since the grid starts out in its loading state.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await answer(0, only(status));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' }) !== null).toBe(retry);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('shows the texts from the table of the shown language', async () => {
    const { answer } = setUp('ar');
    await answer(0, only('unconfigured'));
    // The expected texts come from the Arabic table itself, so rewording a translation does not
    // break this test.
    const ar = (await import('../../../../../../generated/l10n/app_localizations_ar')).AppLocalizationsAr;
    expect(screen.getByText(new ar('ar').gifUnconfigured)).toBeTruthy();
    expect(screen.getByText(new ar('ar').gifPoweredByTenor)).toBeTruthy();
  });

  it('types quickly into one search 350 ms after the last key; Retry repeats that query; emptying the field goes back to trending', async () => {
    const { clock, calls, answer } = setUp();
    await answer(0, { status: 'ok', results: [gif('t1')] });
    const field = screen.getByRole('textbox', { name: 'Search Tenor' });
    // Each pause of 200 ms is shorter than the 350 ms delay, so every new key cancels the timer of
    // the one before. After the loop, 200 ms of the wait for "cat" have passed.
    for (const text of ['c', 'ca', 'cat']) {
      fireEvent.change(field, { target: { value: text } });
      act(() => clock.tick(200));
    }
    // Still just the trending load: neither "c" nor "ca" was sent.
    expect(calls).toHaveLength(1);
    // The clear control stands where the attribution was.
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
    expect(screen.queryByText('Powered by Tenor')).toBeNull();
    // 200 + 150 = 350 ms since the last key, exactly when the search is due.
    act(() => clock.tick(150));
    expect(calls.map((c) => c.query ?? c.kind)).toEqual(['trending', 'cat']);
    await answer(1, only('error'));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // The clock was not moved after the tap, so Retry has to skip the debounce.
    expect(calls[2]).toMatchObject({ kind: 'search', query: 'cat' });
    await answer(2, { status: 'ok', results: [gif('c1'), gif('c2')] });
    expect(screen.getByTestId('gif-tile-c1')).toBeTruthy();

    fireEvent.change(field, { target: { value: '' } });
    // Emptying the field loads at once as well, again without a tick.
    expect(calls[3]?.kind).toBe('trending');
    // Emptied by typing, the clear control stays until it is tapped.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.getByText('Powered by Tenor')).toBeTruthy();
  });

  it('drops an answer that arrives after a newer load began, and a tile tap hands its GIF on', async () => {
    const { clock, answer, picked } = setUp();
    // The trending request, index 0, is left unanswered on purpose, so this search becomes index
    // 1.
    fireEvent.change(screen.getByRole('textbox', { name: 'Search Tenor' }), { target: { value: 'dog' } });
    act(() => clock.tick(350));
    // The newer load answers first and the older one second; the late trending result must not
    // replace the dog.
    await answer(1, { status: 'ok', results: [gif('d1')] });
    await answer(0, { status: 'ok', results: [gif('old')] });
    expect(screen.queryByTestId('gif-tile-old')).toBeNull();
    fireEvent.click(screen.getByTestId('gif-tile-d1'));
    expect(picked.map((g) => g.id)).toEqual(['d1']);
  });
});
