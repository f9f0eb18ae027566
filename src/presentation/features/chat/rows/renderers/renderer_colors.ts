import type { CSSProperties } from 'react';
import { cssColor, type ArgbColor } from '../../../../common/theme/argb_color';
import { useBubbleShape } from '../../../../common/theme/bubble_shape';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { readableOn } from '../../common/state/readable_colors';

/** A renderer's own bubble: the sent or received colours, its muted text kept readable on it. */
export function useRendererColors(isMine: boolean) {
  const { colors, colorScheme } = useThemeContext();
  const shape = useBubbleShape();
  const bubble: ArgbColor = isMine ? colors.bubbleSent : colors.bubbleReceived;
  const text: ArgbColor = isMine ? colors.sentTextColor : colors.receivedTextColor;
  return {
    colors,
    colorScheme,
    shape,
    bubble,
    text,
    bubbleCss: cssColor(bubble),
    textCss: cssColor(text),
    muted: readableOn(colors.textMuted, bubble),
    primary: readableOn(colorScheme.primary.main, bubble),
  };
}

/** The rounded bubble a renderer draws itself, at most `maxWidth` wide. */
export function rendererBubbleStyle(
  look: ReturnType<typeof useRendererColors>,
  maxWidth: number,
  paddingBlock: number,
): CSSProperties {
  return {
    background: look.bubbleCss,
    color: look.textCss,
    borderRadius: look.shape.corners,
    maxWidth,
    padding: `${paddingBlock}px ${look.shape.padding}px`,
    fontSize: 15,
    lineHeight: 1.3,
    cursor: 'pointer',
  };
}
