/*
 * Draws two plain bars inside a chat bubble; whether the message is own decides its side, its fill
 * and which bottom corner is tightened into a tail.
 */
import Box from '@mui/material/Box';
import { cssColor } from '../theme/argb_color';
import { useThemeContext } from '../theme_context_extension';

export interface MessageSkeletonWidgetProps {
  /** An own (sent) message sits on the right with its tail bottom right. */
  readonly isOwn: boolean;
}

/** A placeholder bubble of a conversation that is still loading. */
export function MessageSkeletonWidget({ isOwn }: MessageSkeletonWidgetProps) {
  const { colorScheme, colors, isDarkMode } = useThemeContext();
  // Dark mode takes the bubble colours themselves, light mode two other theme colours: a received
  // message in light mode, for example, gets `backgroundSecondary`.
  const fill = isDarkMode
    ? isOwn
      ? colors.bubbleSent
      : colors.bubbleReceived
    : isOwn
      ? colors.primaryLight
      : colors.backgroundSecondary;
  // The width is a wish: `maxWidth` lets a bar shrink in a narrow bubble. A radius of half the
  // height rounds its ends fully.
  const bar = (width: number) => (
    <Box
      sx={{ width, maxWidth: '100%', height: 14, borderRadius: '7px', bgcolor: colorScheme.background.paper }}
    />
  );
  return (
    <Box sx={{ display: 'flex', justifyContent: isOwn ? 'flex-end' : 'flex-start', px: 2, py: 0.5 }}>
      <Box
        data-testid="message-skeleton"
        sx={{
          maxWidth: '75vw',
          bgcolor: cssColor(fill),
          borderRadius: '16px',
          [isOwn ? 'borderBottomRightRadius' : 'borderBottomLeftRadius']: '4px',
          p: '12px',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        {bar(180)}
        {bar(120)}
      </Box>
    </Box>
  );
}
