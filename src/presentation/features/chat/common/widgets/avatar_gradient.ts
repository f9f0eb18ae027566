import { textHash } from '../../../../../core/utils/text_hash';
import type { ArgbColor } from '../../../../common/theme/argb_color';

/** Two colours, top-left to bottom-right. */
export type AvatarGradient = readonly [ArgbColor, ArgbColor];

export const AVATAR_GRADIENTS: readonly AvatarGradient[] = [
  [0xff6c5ce7, 0xff8178fe],
  [0xff009e7f, 0xff0f9c75],
  [0xffdf694c, 0xfff45935],
  [0xff0984e3, 0xff1d8dff],
  [0xffd63031, 0xffff4847],
  [0xffe84393, 0xffc07e03],
  [0xff009b97, 0xff179999],
  [0xff6c5ce7, 0xfffc4284],
];

/** The place in `AVATAR_GRADIENTS` of a text's gradient, by the text's hash. */
export function avatarToneOf(text: string): number {
  return textHash(text) % AVATAR_GRADIENTS.length;
}

/** One of eight gradients by the text's hash: a name gets the same colours on every start and device. */
export function avatarGradientFor(text: string): AvatarGradient {
  return AVATAR_GRADIENTS[avatarToneOf(text)]!;
}

// Made once: a segmenter is costly to set up, and a row asks for its letter each time it mounts.
let graphemes: Intl.Segmenter | null = null;

/** The first whole character of a title in upper case (an emoji or a character beyond the basic plane stays whole), or "?". */
export function avatarLetterOf(title: string): string {
  // Direction controls and other invisible marks would draw an empty circle.
  const visible = title
    .replace(/[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu, '')
    .replace(/^[\p{Cc}\p{Cf}\p{Z}]+/u, '');
  if (visible === '') return '?';
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const segments = graphemes.segment(visible);
  const first = segments[Symbol.iterator]().next().value?.segment ?? '?';
  return first.toUpperCase();
}
