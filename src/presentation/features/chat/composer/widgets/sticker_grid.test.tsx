// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../../../../base/app_logger';
import { Sticker, StickerPack } from '../../../../../core/domain/entities/sticker_pack';
import { Scope } from '../../rows/widgets/message_rows_test_kit';
import { StickerGrid, type StickerGridProps } from './sticker_grid';

// The tests share one jsdom document, so each rendered grid is unmounted before the next test
// queries it. Restoring the mocks gives AppLogger.error its real implementation back after the
// test that silences it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const sticker = (id: string, emoji: string) => new Sticker({ id, emoji });
const packs = [
  new StickerPack({ id: 'p1', name: 'First', publisher: 'T', stickers: [sticker('a', '🍎')] }),
  new StickerPack({ id: 'p2', name: 'Second', publisher: 'T', stickers: [sticker('b', '🚗')] }),
];

/** Packs as above; with no pack the default selection holds a sticker of each. */
const catalogue: StickerGridProps['stickerService'] = {
  getAvailablePacks: async () => [...packs],
  // No id gives both stickers in pack order, 'p2' gives just 🚗, and an id that matches no pack
  // gives an empty list instead of throwing.
  getStickersForPicker: async (id?: string) =>
    id === undefined
      ? packs.flatMap((p) => p.stickers)
      : [...(packs.find((p) => p.id === id)?.stickers ?? [])],
};

/**
 * Looks inside the toolbar so that sticker cells, which are buttons too, are left out. The values
 * are attribute strings in chip order: ['true', 'false'] means the first chip is pressed.
 */
const pressed = () =>
  within(screen.getByRole('toolbar', { name: 'Stickers' }))
    .getAllByRole('button')
    .map((chip) => chip.getAttribute('aria-pressed'));
/**
 * The query variant returns an empty list when nothing matches, so a waitFor can go on comparing
 * while the grid changes.
 */
const shown = () =>
  screen.queryAllByRole('button', { name: /🍎|🚗/ }).map((b) => b.getAttribute('aria-label'));

describe('StickerGrid', () => {
  it('marks the first chip over the default selection; its tap shows that pack alone, a second tap goes back', async () => {
    render(
      <Scope>
        <StickerGrid stickerService={catalogue} onSelected={() => undefined} />
      </Scope>,
    );
    // The toolbar is absent while the spinner is drawn, so finding it also means that the first
    // load has ended.
    await screen.findByRole('toolbar', { name: 'Stickers' });
    expect(pressed()).toEqual(['true', 'false']);
    expect(shown()).toEqual(['🍎', '🚗']);
    fireEvent.click(screen.getByRole('button', { name: 'First' }));
    await vi.waitFor(() => expect(shown()).toEqual(['🍎']));
    // The marks equal those before the tap, because the default selection marks the first chip as
    // well; the stickers alone tell the two states apart.
    expect(pressed()).toEqual(['true', 'false']);
    fireEvent.click(screen.getByRole('button', { name: 'First' }));
    await vi.waitFor(() => expect(shown()).toEqual(['🍎', '🚗']));
    fireEvent.click(screen.getByRole('button', { name: 'Second' }));
    await vi.waitFor(() => expect(shown()).toEqual(['🚗']));
    expect(pressed()).toEqual(['false', 'true']);
  });

  it('shows "No stickers" when the first load fails, not a spinner that never ends', async () => {
    vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    const failing: StickerGridProps['stickerService'] = {
      getAvailablePacks: () => Promise.reject(new Error('unreadable')),
      getStickersForPicker: () => Promise.reject(new Error('unreadable')),
    };
    render(
      <Scope language="ar">
        <StickerGrid stickerService={failing} onSelected={() => undefined} />
      </Scope>,
    );
    // The expected text comes from the Arabic table that the Scope selects, so the component's
    // English fallback would not satisfy this check.
    const { AppLocalizationsAr } = await import('../../../../../../generated/l10n/app_localizations_ar');
    expect(await screen.findByText(new AppLocalizationsAr('ar').x_noStickers)).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});
