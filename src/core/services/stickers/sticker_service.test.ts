/*
 * Runs StickerService against the real catalogue, with in-memory preferences seeded with raw
 * stored text, so that corrupt values can be tried as easily as good ones. The checks go from the
 * catalogue's contents to the installed flags and order read from storage, and then to what
 * installing and removing write back. Each test builds its own service and store, so nothing
 * carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryPreferences } from '../../../platform/preferences/preferences';
import { StickerService } from './sticker_service';

function serviceWith(stored: Record<string, string> = {}) {
  // Each value goes in as a string entry because the service reads its keys with getString and
  // parses the JSON itself.
  const preferences = new InMemoryPreferences(
    Object.entries(stored).map(([key, value]) => [key, { type: 'string', value }]),
  );
  // The store is handed back too, so a test can look at the exact text the service saved.
  return { preferences, service: new StickerService(preferences) };
}

const ids = (items: ReadonlyArray<{ id: string }>) => items.map((item) => item.id);

describe('StickerService catalogue', () => {
  it('holds the three packs with every sticker in order, the emoji with their variation selector', async () => {
    const packs = await serviceWith().service.getAvailablePacks();
    expect(packs.map((p) => [p.id, p.name, p.publisher, p.sortOrder, p.stickers.length])).toEqual([
      ['talvor_reactions', 'Talvor Reactions', 'Talvor', 0, 9],
      ['emojis_basic', 'Basic Emojis', 'Talvor', 1, 16],
      ['food_drinks', 'Food & Drinks', 'Talvor', 2, 8],
    ]);
    const all = packs.flatMap((p) => p.stickers);
    const byId = new Map(all.map((s) => [s.id, s]));
    expect(byId.get('talvor_done')).toMatchObject({
      assetPath: 'assets/Talvor Emoji/DONE.png',
      emoji: '\u2714\uFE0F',
      keywords: ['done', 'complete', 'finished'],
    });
    expect(byId.get('talvor_checked')?.emoji).toBe('\u2611\uFE0F');
    expect(byId.get('heart')?.emoji).toBe('\u2764\uFE0F');
    expect(byId.get('thumbs_up')?.keywords).toEqual(['thumbs', 'up', 'like', 'agree']);
    expect(byId.get('ice_cream')).toMatchObject({ assetPath: undefined, emoji: '\u{1F366}' });
    // Filtering on assetPath leaves the image stickers alone, so this pins both their files and
    // their order.
    expect(all.filter((s) => s.assetPath !== undefined).map((s) => s.assetPath)).toEqual(
      ['YES', 'OKAY', 'SOUND_GOOD', 'GOT_IT', 'NO_PROBLEM', 'PERFECT', 'DONE', 'CHECKED', 'NO'].map(
        (name) => `assets/Talvor Emoji/${name}.png`,
      ),
    );
    // 9 + 16 + 8 = 33: a set of that size means no id is shared, not even between packs. The map
    // by id above relies on this, as a duplicate would overwrite an earlier sticker.
    expect(new Set(ids(all)).size).toBe(33);
  });
});

describe('StickerService installed packs and order', () => {
  // Each row gives the stored text, the expected pack order, and the installed flags in that same
  // displayed order. With food_drinks at -1 the positions sort as -1, 0, 1, so the default pack's
  // flag moves to second place.
  it.each<[string, Record<string, string>, string[], boolean[]]>([
    ['fresh install', {}, ['talvor_reactions', 'emojis_basic', 'food_drinks'], [true, false, false]],
    [
      'an order override lists Food & Drinks first',
      { sticker_pack_order: '{"food_drinks": -1}' },
      ['food_drinks', 'talvor_reactions', 'emojis_basic'],
      [false, true, false],
    ],
    [
      'an order that is not an object, or not whole numbers, overrides nothing',
      { sticker_pack_order: '[3]', sticker_installed_packs: '["food_drinks"]' },
      ['talvor_reactions', 'emojis_basic', 'food_drinks'],
      [false, false, true],
    ],
    [
      'positions that are not integers are ignored',
      { sticker_pack_order: '{"talvor_reactions": 1.5, "emojis_basic": "-4", "food_drinks": -2}' },
      ['food_drinks', 'talvor_reactions', 'emojis_basic'],
      [false, true, false],
    ],
    [
      'a corrupt installed list reads as the default',
      { sticker_installed_packs: '["talvor_reactions"' },
      ['talvor_reactions', 'emojis_basic', 'food_drinks'],
      [true, false, false],
    ],
    [
      'an installed list that is not an array reads as the default',
      { sticker_installed_packs: '{"food_drinks": true}', sticker_pack_order: '{' },
      ['talvor_reactions', 'emojis_basic', 'food_drinks'],
      [true, false, false],
    ],
  ])('%s', async (_label, stored, order, installed) => {
    const packs = await serviceWith(stored).service.getAvailablePacks();
    expect(ids(packs)).toEqual(order);
    expect(packs.map((p) => p.isInstalled)).toEqual(installed);
  });

  it('the picker without a pack shows the reactions even when removed, with a pack only that pack', async () => {
    const { service } = serviceWith();
    expect(ids(await service.getStickersForPicker())).toHaveLength(9);
    // Leaves an empty array in storage. That is still a readable list, so it does not fall back to
    // the default and the pack really counts as removed.
    await service.uninstallPack('talvor_reactions');
    expect((await service.getAvailablePacks())[0]!.isInstalled).toBe(false);
    expect(ids(await service.getStickersForPicker())).toHaveLength(9);
    await service.installPack('food_drinks');
    const shown = ids(await service.getStickersForPicker());
    // Reactions sort at 0 and Food & Drinks at 2, so the first nine stickers are reactions and the
    // rest are the installed pack.
    expect(shown.slice(0, 9)).toContain('talvor_yes');
    expect(shown.slice(9)).toEqual([
      'coffee',
      'pizza',
      'burger',
      'beer',
      'cake',
      'taco',
      'sushi',
      'ice_cream',
    ]);
    // A pack asked for by id is shown although it is not installed; an unknown id gives an empty
    // list, not an error.
    expect(ids(await service.getStickersForPicker('emojis_basic'))).toHaveLength(16);
    expect(await service.getStickersForPicker('nope')).toEqual([]);
  });

  it('installs once, removes the first occurrence, keeps unknown ids, and mends a corrupt list on save', async () => {
    const { service, preferences } = serviceWith({ sticker_installed_packs: 'not json' });
    await service.installPack('food_drinks');
    await service.installPack('food_drinks');
    // The unreadable text was read as the default list, the new id was appended to it, and the
    // second install returned early without adding a duplicate.
    expect(preferences.getString('sticker_installed_packs')).toBe('["talvor_reactions","food_drinks"]');
    await service.installPack('from_elsewhere');
    await service.uninstallPack('talvor_reactions');
    expect(JSON.parse(preferences.getString('sticker_installed_packs')!)).toEqual([
      'food_drinks',
      'from_elsewhere',
    ]);
    // The unknown id stays in storage but matches no catalogue pack, so the picker adds just the
    // eight food stickers after the nine reactions.
    expect(ids(await service.getStickersForPicker()).slice(9)).toHaveLength(8);
  });
});
