import { textHash } from '../../../../../core/utils/text_hash';
import type { ArgbColor } from '../../../../common/theme/argb_color';

const darkPalette: readonly ArgbColor[] = [
  0xff7aa5ff, 0xffbb86fc, 0xff12a594, 0xfff76b15, 0xffff6b6b, 0xff66bfff, 0xffffb74d, 0xff4db6ac,
];
const lightPalette: readonly ArgbColor[] = [
  0xff1e56c8, 0xff8e4ec6, 0xff0b7a6e, 0xffc24e00, 0xffd32f2f, 0xff0070cc, 0xffad5700, 0xff1f756f,
];

/** A sender's name colour: the same on every device and in every chat, from one of two palettes. */
export function colorForSender(senderId: string, darkMode: boolean): ArgbColor {
  const palette = darkMode ? darkPalette : lightPalette;
  return palette[textHash(senderId) % palette.length]!;
}
