import { textHash } from '../../../../core/utils/text_hash';
import type { ArgbColor } from '../../../common/theme/argb_color';

/** The contacts page's avatar colours: eight gradients, top-left to bottom-right. */
export const CONTACT_GRADIENTS: readonly (readonly [ArgbColor, ArgbColor])[] = [
  [0xff6c63ff, 0xff3f3d99],
  [0xffff6b6b, 0xffcc4444],
  [0xff4ecdc4, 0xff2e9d94],
  [0xffffd93d, 0xffcc9e30],
  [0xff6bcb77, 0xff3d8a47],
  [0xff4d96ff, 0xff2d5fa6],
  [0xff9b59b6, 0xff6c3a7f],
  [0xffe67e22, 0xffb35f15],
];

/** The gradient of a shown name, by the same hash as every other avatar's colours. */
export function contactGradientFor(name: string): readonly [ArgbColor, ArgbColor] {
  return CONTACT_GRADIENTS[textHash(name) % CONTACT_GRADIENTS.length]!;
}
