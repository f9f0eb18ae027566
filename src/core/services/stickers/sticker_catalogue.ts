/*
 * Builds the fixed sticker packs once, when the module loads, from two small helpers: one for
 * stickers drawn from an image file, one for plain emoji characters. StickerService maps over the
 * result, copies each pack with the user's installed flag and position, and sorts the new array,
 * so the list here keeps its own order. The freeze covers the outer array alone and does not reach
 * into the packs.
 */
import { Sticker, StickerPack } from '../../domain/entities/sticker_pack';

/**
 * StickerService takes this id as the installed set when no readable list is stored, and shows
 * this pack in the picker even after its removal. The id also ends up in stored lists, so a
 * changed value would no longer match lists saved earlier.
 */
export const REACTIONS_PACK_ID = 'talvor_reactions';
const PUBLISHER = 'Talvor';
/**
 * Must end with a slash, because the file name is appended as it stands: DONE.png gives
 * assets/Talvor Emoji/DONE.png.
 */
const REACTIONS_FOLDER = 'assets/Talvor Emoji/';

/**
 * Keywords are split on a comma followed by a space: 'yes, ok, agree' gives three keywords, while
 * 'yes,ok' would stay one.
 */
const image = (id: string, file: string, emoji: string, keywords: string): Sticker =>
  new Sticker({ id, assetPath: REACTIONS_FOLDER + file, emoji, keywords: keywords.split(', ') });
/**
 * Passes no asset path, which is what tells these stickers from the image ones.
 */
const emoji = (id: string, character: string, keywords: string): Sticker =>
  new Sticker({ id, emoji: character, keywords: keywords.split(', ') });

/** The packs the app ships, in catalogue order, each at its default position and not installed. */
export const STICKER_CATALOGUE: readonly StickerPack[] = Object.freeze([
  new StickerPack({
    id: REACTIONS_PACK_ID,
    name: 'Talvor Reactions',
    publisher: PUBLISHER,
    sortOrder: 0,
    stickers: [
      image('talvor_yes', 'YES.png', '\u{1F44D}', 'yes, ok, agree'),
      image('talvor_okay', 'OKAY.png', '\u{1F44C}', 'okay, ok, fine'),
      image('talvor_sound_good', 'SOUND_GOOD.png', '\u{1F3A7}', 'sound, good, music'),
      image('talvor_got_it', 'GOT_IT.png', '\u2705', 'got, it, understood'),
      image('talvor_no_problem', 'NO_PROBLEM.png', '\u{1F60E}', 'no, problem, cool'),
      image('talvor_perfect', 'PERFECT.png', '\u{1F4AF}', 'perfect, great, excellent'),
      image('talvor_done', 'DONE.png', '\u2714\uFE0F', 'done, complete, finished'),
      image('talvor_checked', 'CHECKED.png', '\u2611\uFE0F', 'checked, verified'),
      image('talvor_no', 'NO.png', '\u274C', 'no, nope, deny'),
    ],
  }),
  new StickerPack({
    id: 'emojis_basic',
    name: 'Basic Emojis',
    publisher: PUBLISHER,
    sortOrder: 1,
    stickers: [
      emoji('smile', '\u{1F60A}', 'smile, happy, face'),
      emoji('laugh', '\u{1F602}', 'laugh, funny, lol'),
      emoji('heart', '\u2764\uFE0F', 'heart, love, like'),
      emoji('thumbs_up', '\u{1F44D}', 'thumbs, up, like, agree'),
      emoji('fire', '\u{1F525}', 'fire, hot, lit'),
      emoji('star', '\u2B50', 'star, favorite, rate'),
      emoji('clap', '\u{1F44F}', 'clap, applause, bravo'),
      emoji('thinking', '\u{1F914}', 'think, hmm, wonder'),
      emoji('rocket', '\u{1F680}', 'rocket, launch, fast'),
      emoji('party', '\u{1F389}', 'party, celebrate, congrats'),
      emoji('cool', '\u{1F60E}', 'cool, sunglasses, awesome'),
      emoji('wink', '\u{1F609}', 'wink, playful, flirt'),
      emoji('hug', '\u{1F917}', 'hug, warm, embrace'),
      emoji('pray', '\u{1F64F}', 'pray, thanks, please'),
      emoji('magic', '\u2728', 'magic, sparkle, clean'),
      emoji('eyes', '\u{1F440}', 'eyes, look, see'),
    ],
  }),
  new StickerPack({
    id: 'food_drinks',
    name: 'Food & Drinks',
    publisher: PUBLISHER,
    sortOrder: 2,
    stickers: [
      emoji('coffee', '\u2615', 'coffee, tea, drink'),
      emoji('pizza', '\u{1F355}', 'pizza, food, eat'),
      emoji('burger', '\u{1F354}', 'burger, food, fast'),
      emoji('beer', '\u{1F37A}', 'beer, drink, party'),
      emoji('cake', '\u{1F382}', 'cake, birthday, celebrate'),
      emoji('taco', '\u{1F32E}', 'taco, mexican, food'),
      emoji('sushi', '\u{1F363}', 'sushi, japanese, food'),
      emoji('ice_cream', '\u{1F366}', 'ice, cream, dessert'),
    ],
  }),
]);
