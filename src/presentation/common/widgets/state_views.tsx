/*
 * Draws the centred views that stand in for content: empty, failed and loading. The empty and
 * error views share one column layout and put their icon on a StateDisc above the texts, while the
 * loading view lays out its own box around a progress ring. The preset tables at module level wrap
 * the first two with fixed English texts. Nothing here holds state; colours are read from the
 * theme context at each render.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import SearchOff from '@mui/icons-material/SearchOff';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { cssColor } from '../theme/argb_color';
import { useThemeContext } from '../theme_context_extension';
import { SecondaryButtonWidget } from './secondary_button_widget';
import { StateDisc } from './state_disc';

function CentredColumn({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        p: 3,
      }}
    >
      {children}
    </Box>
  );
}

export interface EmptyStateWidgetProps {
  readonly icon: SvgIconComponent;
  readonly title: string;
  /**
   * Undefined, null and an empty string all leave the message line out.
   */
  readonly message?: string | null;
  /** The icon's disc is this plus 32 across; the icon half of it. */
  readonly size?: number;
}

/** What an empty list shows. */
export function EmptyStateWidget({ icon: Icon, title, message, size = 80 }: EmptyStateWidgetProps) {
  const { colors } = useThemeContext();
  // With the default size of 80 the disc is 112 across and the icon 40.
  return (
    <CentredColumn>
      <StateDisc diameter={size + 32}>
        <Icon sx={{ fontSize: size / 2, color: cssColor(colors.textMuted) }} />
      </StateDisc>
      <Typography variant="h6" sx={{ color: 'text.primary', fontWeight: 700 }}>
        {title}
      </Typography>
      {message ? (
        <Typography variant="body2" sx={{ color: cssColor(colors.textMuted), mt: 1 }}>
          {message}
        </Typography>
      ) : null}
    </CentredColumn>
  );
}

export interface ErrorStateWidgetProps {
  readonly icon: SvgIconComponent;
  readonly title: string;
  readonly message: string;
  /**
   * Without a callback no button is drawn, so a view never shows a "Go Back" that does nothing.
   */
  readonly onGoBack?: (() => void) | null;
}

/** What a screen shows instead of content it could not load. */
export function ErrorStateWidget({ icon: Icon, title, message, onGoBack }: ErrorStateWidgetProps) {
  const { colors } = useThemeContext();
  // The measures are fixed here: a disc of 80 with an icon of 40. The button fills its parent, so
  // the box of 200 around it is what limits its width.
  return (
    <CentredColumn>
      <StateDisc diameter={80}>
        <Icon sx={{ fontSize: 40, color: cssColor(colors.error) }} />
      </StateDisc>
      <Typography variant="h6" sx={{ color: 'text.primary', fontWeight: 700 }}>
        {title}
      </Typography>
      <Typography variant="body2" sx={{ color: cssColor(colors.textMuted), mt: 1 }}>
        {message}
      </Typography>
      {onGoBack ? (
        <Box sx={{ width: 200, mt: 3 }}>
          <SecondaryButtonWidget onPressed={onGoBack} />
        </Box>
      ) : null}
    </CentredColumn>
  );
}

/**
 * The presets are functions returning elements, so they can be called outside a component; the
 * theme is read only when the element renders, which must happen where the theme context is
 * available.
 */
export const EmptyStates = {
  noMedia: () => (
    <EmptyStateWidget
      icon={ImageOutlined}
      title="No media shared"
      message="Photos and videos shared in this chat will appear here"
      size={80}
    />
  ),
};

export const ErrorStates = {
  generic: () => (
    <ErrorStateWidget
      icon={ErrorOutline}
      title="Something went wrong"
      message="An unexpected error occurred. Please try again."
    />
  ),
  // The callback is passed on as it is, so leaving it out or giving null yields the view without a
  // button.
  notFound: (onGoBack?: (() => void) | null) => (
    <ErrorStateWidget
      icon={SearchOff}
      title="Not found"
      message="The item you're looking for doesn't exist or has been removed."
      onGoBack={onGoBack}
    />
  ),
};

export interface LoadingStateWidgetProps {
  readonly message: string;
  readonly size?: number;
  readonly strokeWidth?: number;
  /** Take all the space there is and centre in it. */
  readonly fill?: boolean;
}

/** A progress ring over a line of text. */
export function LoadingStateWidget({
  message,
  size = 32,
  strokeWidth = 3,
  fill = false,
}: LoadingStateWidgetProps) {
  const { colors } = useThemeContext();
  // The ring's 44-unit drawing is scaled to size, so the stroke is scaled the other way: 3 px at
  // size 32 needs a thickness of 4.125, and 3.5 px at size 40 needs 3.85. The size must not be 0,
  // as it is the divisor. With fill, flex serves a flex parent, and the full width and height
  // serve other parents.
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        ...(fill ? { flex: 1, width: '100%', height: '100%' } : {}),
      }}
    >
      {/* MUI measures the stroke in units of a 44-wide box. */}
      {/* Named by its caption: a progress bar without a name is a serious accessibility fault. */}
      <CircularProgress
        size={size}
        thickness={(strokeWidth * 44) / size}
        color="primary"
        aria-label={message}
      />
      <Typography variant="body2" sx={{ color: cssColor(colors.textSecondary) }}>
        {message}
      </Typography>
    </Box>
  );
}
