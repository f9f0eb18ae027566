let segmenter: Intl.Segmenter | undefined;

const segments = (text: string) =>
  (segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' })).segment(text);

/** The characters a reader sees: an emoji sequence or a letter with its marks counts once. */
export function graphemeCount(text: string): number {
  let count = 0;
  for (const _segment of segments(text)) count++;
  return count;
}

/** The first `limit` characters, never cutting one apart. */
export function takeGraphemes(text: string, limit: number): string {
  let taken = 0;
  let end = 0;
  for (const segment of segments(text)) {
    if (taken === limit) break;
    taken++;
    end = segment.index + segment.segment.length;
  }
  return text.slice(0, end);
}
