import { textHash } from '../../../../core/utils/text_hash';
import type { ArgbColor } from '../../../common/theme/argb_color';
import { cssColor } from '../../../common/theme/argb_color';
import { CONTACT_GRADIENTS } from '../../contacts/widgets/contacts_palette';

/** The new group flow's avatar gradients: the first six of the contacts page's. */
const GROUP_GRADIENTS = CONTACT_GRADIENTS.slice(0, 6);

/** A name's pair among the first `pairs` gradients (six for people, four for groups). */
export function groupGradientFor(
  name: string,
  pairs = GROUP_GRADIENTS.length,
): readonly [ArgbColor, ArgbColor] {
  return GROUP_GRADIENTS[textHash(name) % pairs]!;
}

export const gradientCss = ([from, to]: readonly [ArgbColor, ArgbColor]) =>
  `linear-gradient(to bottom right, ${cssColor(from)}, ${cssColor(to)})`;

/** The first letter of a name in upper case, "?" for none. */
export const letterOf = (name: string): string => {
  const first = [...name.trim()][0];
  return first === undefined ? '?' : first.toUpperCase();
};
