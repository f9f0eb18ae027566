import { textHash } from '../../../core/utils/text_hash';
import type { ArgbColor } from '../theme/argb_color';

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The first user-perceived character of `text`: an emoji or an accented letter stays whole. */
export function firstGrapheme(text: string): string {
  for (const { segment } of graphemes.segment(text)) return segment;
  return '';
}

/**
 * The initials of a display name: the first letters of its first two words, or of its one word,
 * upper-cased, each a whole grapheme (an emoji or an accented letter stays whole); "?" for a blank name.
 * Words are split at spaces; a run of spaces counts as one.
 */
export function avatarInitials(name: string): string {
  const parts = name
    .trim()
    .split(' ')
    .filter((part) => part !== '');
  if (parts.length === 0) return '?';
  return parts
    .slice(0, 2)
    .map((part) => firstGrapheme(part).toUpperCase())
    .join('');
}

/** The light theme's initials colours: background and text. */
export const INITIALS_COLORS: readonly { readonly background: ArgbColor; readonly text: ArgbColor }[] = [
  { background: 0xffe3f2fd, text: 0xff1565c0 },
  { background: 0xfff3e5f5, text: 0xff7b1fa2 },
  { background: 0xffe8f5e9, text: 0xff2e7d32 },
  { background: 0xfffff3e0, text: 0xffa84300 },
  { background: 0xfffce4ec, text: 0xffc2185b },
];

/** The same name gets the same pair on every screen and every start. */
export function initialsColorsFor(name: string) {
  return INITIALS_COLORS[textHash(name) % INITIALS_COLORS.length]!;
}
