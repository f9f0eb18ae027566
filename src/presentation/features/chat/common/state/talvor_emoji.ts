/** One of the app's own picture emoji. */
export class TalvorEmoji {
  constructor(
    readonly id: string,
    readonly assetPath: string,
    readonly label: string,
  ) {}

  /** Where the page loads the picture from: the asset path under the site root, URL-encoded. */
  get assetUrl(): string {
    return '/' + encodeURI(this.assetPath);
  }

  static readonly all: readonly TalvorEmoji[] = Object.freeze(
    (
      [
        ['talvor_yes', 'YES', 'Yes'],
        ['talvor_okay', 'OKAY', 'Okay'],
        ['talvor_sound_good', 'SOUND_GOOD', 'Sound good'],
        ['talvor_got_it', 'GOT_IT', 'Got it'],
        ['talvor_no_problem', 'NO_PROBLEM', 'No problem'],
        ['talvor_perfect', 'PERFECT', 'Perfect'],
        ['talvor_done', 'DONE', 'Done'],
        ['talvor_checked', 'CHECKED', 'Checked'],
        ['talvor_no', 'NO', 'No'],
      ] as const
    ).map(([id, file, label]) => new TalvorEmoji(id, `assets/Talvor Emoji/${file}.png`, label)),
  );

  static byId(id: string): TalvorEmoji | undefined {
    return TalvorEmoji.all.find((emoji) => emoji.id === id);
  }

  /** Whether a reaction value names a custom emoji rather than a Unicode one. */
  static isCustom(value: string): boolean {
    return value.startsWith('talvor_');
  }
}

let graphemeSegmenter: Intl.Segmenter | undefined;
const disqualifying = /[a-zA-Z0-9@#]/;
// A grapheme that is an emoji starts with a pictograph or a flag's regional indicator; keycaps start
// with a digit, "#" or "*", and the first two already disqualify.
const emojiStart = /^(?:\p{Extended_Pictographic}|\p{Regional_Indicator}|\*\uFE0F?\u20E3)/u;
const MAX_CODE_POINTS = 8;

/** The text operations around custom emoji tokens (":talvor_yes:") and the large emoji-only form. */
export const ChatEmojiData = Object.freeze({
  /** A token: ":", the id, ":"; group 1 is the id. Global: reset `lastIndex` or use `matchAll`. */
  talvorToken: /:(talvor_[a-z_]+):/g,

  /** The trimmed text is exactly one token. */
  isSingleTalvorToken(text: string): boolean {
    return /^:talvor_[a-z_]+:$/.test(text.trim());
  },

  /**
   * Short texts made only of emoji, drawn large without a bubble: one token, or at most 8 code points
   * where every grapheme that is not white space is an emoji. A short word of any script is a word.
   */
  isEmojiOnly(text: string): boolean {
    const trimmed = text.trim();
    if (trimmed === '') return false;
    if (ChatEmojiData.isSingleTalvorToken(trimmed)) return true;
    if (disqualifying.test(trimmed)) return false;
    let codePoints = 0;
    for (const _ of trimmed) if (++codePoints > MAX_CODE_POINTS) return false;
    graphemeSegmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    for (const { segment } of graphemeSegmenter.segment(trimmed)) {
      if (segment.trim() === '') continue;
      if (!emojiStart.test(segment)) return false;
    }
    return true;
  },
});
