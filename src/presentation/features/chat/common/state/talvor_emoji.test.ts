/*
 * Pins down the fixed set of custom emoji and the text rules that decide when a message counts as
 * one token or as emoji only. Most cases are table rows of an input and its expected answer, so a
 * new edge case is usually one more row.
 */
import { describe, expect, it } from 'vitest';
import { ChatEmojiData, TalvorEmoji } from './talvor_emoji';

describe('TalvorEmoji', () => {
  it('holds the nine emoji in order, each found by its id, with an encoded address', () => {
    expect(TalvorEmoji.all.map((emoji) => emoji.id)).toEqual([
      'talvor_yes',
      'talvor_okay',
      'talvor_sound_good',
      'talvor_got_it',
      'talvor_no_problem',
      'talvor_perfect',
      'talvor_done',
      'talvor_checked',
      'talvor_no',
    ]);
    // `toBe` compares identity: the lookup must hand back the very object held in `all`, not an
    // equal copy.
    for (const emoji of TalvorEmoji.all) expect(TalvorEmoji.byId(emoji.id)).toBe(emoji);
    expect(TalvorEmoji.byId('talvor_maybe')).toBeUndefined();
    expect(TalvorEmoji.byId('TALVOR_YES')).toBeUndefined();
    const yes = TalvorEmoji.byId('talvor_sound_good')!;
    expect([yes.assetPath, yes.assetUrl, yes.label]).toEqual([
      'assets/Talvor Emoji/SOUND_GOOD.png',
      '/assets/Talvor%20Emoji/SOUND_GOOD.png',
      'Sound good',
    ]);
  });

  // Only the prefix counts, so an id outside the set is still custom, while a whole token fails
  // because it starts with a colon.
  it.each<[string, boolean]>([
    ['talvor_done', true],
    ['talvor_unknown', true],
    ['❤️', false],
    [':talvor_done:', false],
  ])('isCustom(%s) is %s', (value, expected) => expect(TalvorEmoji.isCustom(value)).toBe(expected));
});

describe('ChatEmojiData', () => {
  it.each<[string, boolean]>([
    [':talvor_yes:', true],
    ['  :talvor_yes:\n', true],
    [':talvor_yes: :talvor_no:', false],
    [':talvor_yes:x', false],
    [':Talvor_yes:', false],
  ])('isSingleTalvorToken(%j) is %s', (text, expected) =>
    expect(ChatEmojiData.isSingleTalvorToken(text)).toBe(expected),
  );

  // Two tokens fail the single-token test and are then turned down for their Latin letters. Length
  // is counted in code points, not visible emoji: the family is three people plus two joiners,
  // five in all, while nine plain faces pass the limit of 8.
  it.each<[string, string, boolean]>([
    ['a known token', ':talvor_yes:', true],
    ['a known token with spaces around', '   :talvor_yes:  ', true],
    ['two tokens (their ids hold letters)', ':talvor_yes: :talvor_no:', false],
    ['a token outside the set', ':talvor_maybe:', true],
    ['three smiling faces', '😀😀😀', true],
    ['emoji with spaces between', '😀 👍 🎉', true],
    ['nine single-code-point emoji', '😀😀😀😀😀😀😀😀😀', false],
    ['a family of three joined by joiners (five code points)', '👨‍👩‍👧', true],
    ['two flags (four code points)', '🇩🇪🇫🇷', true],
    ['a thumbs-up after a Latin word', 'ok 👍', false],
    ['"#" and a digit', '#1', false],
    ['six Cyrillic letters', 'привет', false],
    ['a short Arabic word', 'مرحبا', false],
    ['a short Nepali word', 'नमस्ते', false],
    ['an Arabic letter joined to an emoji', 'ا\u200d😀', false],
    ['a lone surrogate', '\ud83d', false],
    ['punctuation', '?!', false],
    ['empty and blank', '   ', false],
  ])('%s: %s', (_name, text, expected) => expect(ChatEmojiData.isEmojiOnly(text)).toBe(expected));

  // The pattern checks only the shape, so `talvor_x_y` is found although no such emoji exists;
  // `:nope:` lacks the prefix.
  it('finds every token with its id', () => {
    const ids = [...'a :talvor_yes: b :talvor_x_y: :nope:'.matchAll(ChatEmojiData.talvorToken)].map(
      (m) => m[1],
    );
    expect(ids).toEqual(['talvor_yes', 'talvor_x_y']);
  });
});
