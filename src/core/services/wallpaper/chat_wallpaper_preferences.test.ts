/*
 * Covers how a chat's wallpaper is normalised and how it is kept per account and chat. The store
 * helper seeds in-memory preferences with raw strings, so a test can plant damaged values and read
 * back what was written under the encoded key. The later tests follow a save through the queue,
 * the normalising and the write to the listeners, including a write that fails while others wait.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryPreferences } from '../../../platform/preferences/preferences';
import { ChatWallpaperPreference } from './chat_wallpaper_preference';
import { ChatWallpaperPreferences } from './chat_wallpaper_preferences';

const IMAGE = 'https://img.example/w.jpg';

describe('ChatWallpaperPreference normalisation', () => {
  // An image without a usable URL becomes "none", not "inherit", so the app-wide wallpaper does
  // not appear in its place. Finiteness is checked before clamping: opacity 2 becomes 1, but
  // Infinity becomes null.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'an ftp image becomes no wallpaper',
      { mode: 'image', url: 'ftp://host/x' },
      { mode: 'none', url: null, blur: null, dim: null, opacity: null },
    ],
    [
      'a javascript: URL is dropped',
      { mode: 'image', url: 'javascript:alert(1)' },
      { mode: 'none', url: null },
    ],
    ['a URL without host is dropped', { mode: 'image', url: 'https://' }, { mode: 'none', url: null }],
    ['a URL is trimmed', { mode: 'image', url: `  ${IMAGE} ` }, { mode: 'image', url: IMAGE }],
    [
      'values are clamped',
      { mode: 'image', url: IMAGE, blur: 45, dim: -1, opacity: 2 },
      { blur: 30, dim: 0, opacity: 1 },
    ],
    [
      'non-finite and wrong-kind values are none',
      { mode: 'image', url: IMAGE, blur: '5', dim: Number.NaN, opacity: Infinity },
      { blur: null, dim: null, opacity: null },
    ],
    ['an unknown mode inherits', { mode: 'tiles', url: 42 }, { mode: 'inherit', url: null }],
    ['an absent mode inherits', {}, { mode: 'inherit' }],
  ])('%s', (_label, map, expected) => {
    // A partial match, so a row lists only the members it is about.
    expect(ChatWallpaperPreference.fromMap(map).toMap()).toMatchObject(expected);
  });
});

function store(initial: Record<string, string> = {}) {
  const preferences = new InMemoryPreferences(
    Object.entries(initial).map(([key, value]) => [key, { type: 'string', value }]),
  );
  return { preferences, wallpapers: new ChatWallpaperPreferences(preferences) };
}

describe('ChatWallpaperPreferences', () => {
  it('keys by the encoded account and chat; empty ids are refused before anything is queued', async () => {
    expect(ChatWallpaperPreferences.key('a:b', 'c/d')).toBe('chat_wallpaper_v1:a%3Ab:c%2Fd');
    const { wallpapers } = store();
    await expect(wallpapers.load('', 'c')).rejects.toThrow('Account and chat required');
    // Save is not an async function and builds the key first, so it throws at once and needs a
    // wrapping function, while load reports the same error as a rejection.
    expect(() => wallpapers.save('a', '', ChatWallpaperPreference.inherit)).toThrow(
      'Account and chat required',
    );
  });

  // Only the first row fails to parse. The others are valid JSON but no plain object, which the
  // store checks separately because typeof also says "object" for null and lists.
  it.each<[string, string]>([
    ['broken JSON', '{'],
    ['a list', '[1]'],
    ['a number', '3'],
    ['null', 'null'],
  ])('a stored %s loads as inherit', async (_label, stored) => {
    const { wallpapers } = store({ 'chat_wallpaper_v1:u:c': stored });
    expect((await wallpapers.load('u', 'c')).mode).toBe('inherit');
  });

  it('saves the normalised map, removes the key for inherit, and tells listeners after each save', async () => {
    const { wallpapers, preferences } = store();
    const heard: string[] = [];
    // Reads the store at the moment of the call, so the record shows that the write or removal had
    // already happened.
    const stop = wallpapers.addListener(() =>
      heard.push(preferences.getString('chat_wallpaper_v1:u:c') ?? 'gone'),
    );
    await wallpapers.save('u', 'c', new ChatWallpaperPreference('image', IMAGE, 45, 0.5, null));
    expect(JSON.parse(preferences.getString('chat_wallpaper_v1:u:c')!)).toEqual({
      mode: 'image',
      url: IMAGE,
      blur: 30,
      dim: 0.5,
      opacity: null,
    });
    expect(await wallpapers.load('u', 'c')).toEqual(
      new ChatWallpaperPreference('image', IMAGE, 30, 0.5, null),
    );
    // The mode alone decides the removal; the URL and blur given with it are not kept.
    await wallpapers.save('u', 'c', new ChatWallpaperPreference('inherit', IMAGE, 3));
    expect(preferences.getKeys().has('chat_wallpaper_v1:u:c')).toBe(false);
    expect((await wallpapers.load('u', 'c')).mode).toBe('inherit');
    stop();
    await wallpapers.save('u', 'c', new ChatWallpaperPreference('none'));
    // Three saves but two entries, since the listener was removed before the last one.
    expect(heard).toEqual([expect.stringContaining('"image"'), 'gone']);
  });

  it('runs saves in call order, the last one winning, and goes on after a refused write', async () => {
    const { wallpapers, preferences } = store();
    // Bound because the method is replaced on the same instance below and later called without its
    // object.
    const original = preferences.setString.bind(preferences);
    let refuse = true;
    // The delay is picked when a write begins: the first waits 20 ms and fails, and those queued
    // behind it begin after refuse is cleared.
    preferences.setString = async (key, value) => {
      await new Promise((resolve) => setTimeout(resolve, refuse ? 20 : 0));
      if (refuse) {
        refuse = false;
        throw new Error('quota');
      }
      return original(key, value);
    };
    let told = 0;
    wallpapers.addListener(() => told++);
    // Started without awaiting, so all three are in the queue before the first write settles.
    const first = wallpapers.save('u', 'c', new ChatWallpaperPreference('image', IMAGE));
    const second = wallpapers.save('u', 'c', new ChatWallpaperPreference('none'));
    const third = wallpapers.save('u', 'c', new ChatWallpaperPreference('image', 'http://b.example/2.png'));
    await expect(first).rejects.toThrow('Wallpaper preference could not be saved');
    await second;
    await third;
    expect(JSON.parse(preferences.getString('chat_wallpaper_v1:u:c')!).url).toBe('http://b.example/2.png');
    // The refused write throws before the listeners are reached, so only two of the three saves
    // are told.
    expect(told).toBe(2);
  });
});
