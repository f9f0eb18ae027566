/*
 * Checks several small types: GIF items read from a Tenor result and their share address,
 * countries, sticker packs, PIN unlock results and media cache entries. The GIF tests separate
 * missing parts, which get fallbacks, from parts of a wrong type, which throw. The other types are
 * built directly and checked for equality, copying or starting values.
 */
import { describe, expect, it } from 'vitest';
import { ReadTypeError } from '../../utils/map_reader';
import { Country } from './country';
import { GifItem } from './gif_item';
import { KeyPinLocked, KeyPinNotSet, KeyPinUnlocked, KeyPinWrong } from './key_pin';
import { MediaCacheEntry } from './media_cache_entry';
import { Sticker, StickerPack } from './sticker_pack';

describe('GifItem.fromTenor', () => {
  it('reads a full result', () => {
    // The two formats differ in size, so the expected 320 by 240 shows that the dimensions come
    // from `gif` and not from the preview.
    const item = GifItem.fromTenor({
      id: 'g1',
      title: 'Wave',
      media_formats: {
        gif: { url: 'https://media.tenor.com/a.gif', dims: [320, 240] },
        tinygif: { url: 'https://media.tenor.com/a-tiny.gif', dims: [100, 75] },
      },
    });
    expect(item).toMatchObject({
      id: 'g1',
      title: 'Wave',
      url: 'https://media.tenor.com/a.gif',
      previewUrl: 'https://media.tenor.com/a-tiny.gif',
      width: 320,
      height: 240,
    });
  });

  it('falls back to the full GIF for the preview and to 200 by 200', () => {
    const item = GifItem.fromTenor({ media_formats: { gif: { url: 'https://c.tenor.com/x.gif' } } });
    expect(item).toMatchObject({
      id: '',
      title: '',
      previewUrl: 'https://c.tenor.com/x.gif',
      width: 200,
      height: 200,
    });
    // Without any formats both addresses are empty texts; nothing throws.
    expect(GifItem.fromTenor({})).toMatchObject({ url: '', previewUrl: '', width: 200, height: 200 });
    // Each dimension falls back by itself: the null width becomes 200 while the height of 90 is
    // kept.
    expect(GifItem.fromTenor({ media_formats: { gif: { dims: [null, 90] } } })).toMatchObject({
      width: 200,
      height: 90,
    });
  });

  // An empty `dims` list fails although a missing one gives 200 by 200, and the text '320' is not
  // converted to a number.
  it.each([
    [{ media_formats: { gif: { dims: [] } } }],
    [{ media_formats: { gif: { dims: ['320', 240] } } }],
    [{ media_formats: 'x' }],
    [{ id: 7 }],
  ])('fails on %j', (result) => {
    expect(() => GifItem.fromTenor(result)).toThrow(ReadTypeError);
  });
});

describe('GifItem.isSafeShareUrl', () => {
  // The accepted addresses use https and a host below tenor.com, in upper or lower case. The bare
  // tenor.com is refused, and so is eviltenor.com, where no dot precedes the name. The name must
  // end the host: as a prefix of another domain or inside a query it doesn't count. A text that is
  // no URL gives false instead of throwing.
  it.each<[string, boolean]>([
    ['https://media.tenor.com/a.gif', true],
    ['https://c.tenor.com/a.gif', true],
    ['https://MEDIA.TENOR.COM/a.gif', true],
    ['https://media1.tenor.com/a.gif', true],
    ['https://sub.media.tenor.com/a.gif', true],
    ['http://media.tenor.com/a.gif', false],
    ['https://tenor.com/a.gif', false],
    ['https://eviltenor.com/a.gif', false],
    ['https://media.tenor.com.evil.example/a.gif', false],
    ['https://evil.example/?media.tenor.com', false],
    ['not a url', false],
  ])('%s → %s', (url, safe) => {
    expect(GifItem.isSafeShareUrl(url)).toBe(safe);
  });
});

describe('small entities', () => {
  it('countries are equal by code', () => {
    const a = new Country('Germany', 'DE', '+49', '🇩🇪');
    const b = new Country('Deutschland', 'DE', '+49', '🇩🇪');
    expect(a.equals(b)).toBe(true);
    // Equal values must share a hash code, so the differing names may not enter it either.
    expect(a.hashCode()).toBe(b.hashCode());
    // The reverse case: everything but the code agrees, and the two are still different.
    expect(a.equals(new Country('Germany', 'AT', '+49', '🇩🇪'))).toBe(false);
    expect(String(a)).toBe('🇩🇪 Germany (+49)');
  });

  it('a sticker pack copy changes only installation and order', () => {
    const pack = new StickerPack({
      id: 'p',
      name: 'Cats',
      publisher: 'Talvor',
      stickers: [new Sticker({ id: 's', emoji: '🐱' })],
    });
    // Only the two named fields change; the pack's id, name, publisher and stickers must come
    // through from the original.
    const installed = pack.copyWith({ isInstalled: true, sortOrder: 2 });
    expect(installed).toMatchObject({
      id: 'p',
      name: 'Cats',
      publisher: 'Talvor',
      isInstalled: true,
      sortOrder: 2,
    });
    expect(installed.stickers[0]!.equals(new Sticker({ id: 's', emoji: '🐱' }))).toBe(true);
  });

  it('unlock results are told apart by kind', () => {
    const results = [new KeyPinUnlocked('w'), new KeyPinWrong(2), new KeyPinNotSet(), new KeyPinLocked()];
    expect(results.map((r) => r.constructor.name)).toEqual([
      'KeyPinUnlocked',
      'KeyPinWrong',
      'KeyPinNotSet',
      'KeyPinLocked',
    ]);
    // Neither result is given a value, so only the class can tell them apart.
    expect(new KeyPinNotSet().equals(new KeyPinLocked())).toBe(false);
  });

  it('a fresh media-cache entry', () => {
    const e = new MediaCacheEntry();
    expect(e).toMatchObject({
      remoteUrl: '',
      localPath: '',
      fileSize: 0,
      mediaType: 'unknown',
      isDownloaded: false,
    });
    // An entry can be changed in place, unlike the value objects above. `plusMilliseconds` returns
    // a new instant that has to be assigned back, and `createdAt` must stay where it was.
    e.lastAccessedAt = e.lastAccessedAt.plusMilliseconds(5);
    expect(e.createdAt.isBefore(e.lastAccessedAt)).toBe(true);
  });
});
