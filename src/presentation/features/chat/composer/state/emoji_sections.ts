import { TalvorEmoji } from '../../common/state/talvor_emoji';

export const STANDARD_SECTION_IDS = [
  'SMILEYS',
  'ANIMALS',
  'FOODS',
  'TRAVEL',
  'ACTIVITIES',
  'OBJECTS',
  'SYMBOLS',
  'FLAGS',
] as const;
export type StandardSectionId = (typeof STANDARD_SECTION_IDS)[number];
export type EmojiSectionId = 'RECENT' | 'TALVOR' | StandardSectionId;

export type StandardEmoji = Readonly<Record<StandardSectionId, readonly string[]>>;

/** One section of the emoji view: its cells' texts, custom ones as ":id:" tokens drawn as pictures. */
export interface EmojiSection {
  readonly id: EmojiSectionId;
  readonly emojis: readonly string[];
  readonly custom: boolean;
}

let standard: Promise<StandardEmoji> | undefined;
let loaded: StandardEmoji | undefined;

/** The standard sections when an earlier view has loaded them. */
export function loadedStandardEmoji(): StandardEmoji | undefined {
  return loaded;
}

/**
 * The standard sections, loaded once for the app as a chunk of their own on the panel's first opening, so
 * the first screen does not carry them. A failed load is tried again on the next call.
 */
export function loadStandardEmoji(): Promise<StandardEmoji> {
  standard ??= import('../../../../../../generated/emoji/standard_emoji').then(
    ({ STANDARD_EMOJI }) => {
      loaded = Object.fromEntries(
        STANDARD_SECTION_IDS.map((id) => [id, Object.freeze((STANDARD_EMOJI[id] ?? '').split(' '))]),
      ) as unknown as StandardEmoji;
      return loaded;
    },
    (error: unknown) => {
      standard = undefined;
      throw error;
    },
  );
  return standard;
}

const talvorTokens: readonly string[] = TalvorEmoji.all.map((emoji) => `:${emoji.id}:`);

const fixedSections = new WeakMap<StandardEmoji, readonly EmojiSection[]>();

/** The sections other than Recent, made once per loaded set so a grid is not drawn again for nothing. */
function sectionsOf(standardEmoji: StandardEmoji): readonly EmojiSection[] {
  let sections = fixedSections.get(standardEmoji);
  if (sections === undefined) {
    const [first, ...rest] = STANDARD_SECTION_IDS;
    sections = [
      { id: first, emojis: standardEmoji[first], custom: false },
      { id: 'TALVOR', emojis: talvorTokens, custom: true },
      ...rest.map((id) => ({ id, emojis: standardEmoji[id], custom: false })),
    ];
    fixedSections.set(standardEmoji, sections);
  }
  return sections;
}

/** Recent (when there are any), the smileys, the app's own emoji, then the other standard sections. */
export function emojiSections(recents: readonly string[], standardEmoji: StandardEmoji): EmojiSection[] {
  const fixed = sectionsOf(standardEmoji);
  return recents.length > 0 ? [{ id: 'RECENT', emojis: recents, custom: false }, ...fixed] : [...fixed];
}
