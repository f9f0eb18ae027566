import type { CSSProperties } from 'react';
import type { TextFormat } from '../../../../../core/domain/entities/text_entity';
import { cssColor, withOpacity, type ArgbColor } from '../../../../common/theme/argb_color';

/**
 * The one mapping from formats to a text style, laid over any base style: only what the formats say
 * is set, so an empty set sets nothing.
 */
export function formattedTextStyle(formats: ReadonlySet<TextFormat>, color: ArgbColor): CSSProperties {
  const style: CSSProperties = {};
  if (formats.has('bold')) style.fontWeight = 700;
  if (formats.has('italic')) style.fontStyle = 'italic';
  if (formats.has('strike')) style.textDecoration = 'line-through';
  if (formats.has('code')) {
    style.fontFamily = 'monospace';
    style.backgroundColor = cssColor(withOpacity(color, 0.12));
  }
  return style;
}
