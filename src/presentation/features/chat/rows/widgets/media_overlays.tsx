import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { alpha } from '@mui/material/styles';
import type { CSSProperties, ReactNode } from 'react';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { useReducedMotion } from '../../../../common/use_reduced_motion';

/** A video's play mark: a white arrow on a dark translucent disc, centred over its picture. */
export function PlayOverlay() {
  const { colorScheme } = useThemeContext();
  return (
    <span
      aria-hidden
      data-play-overlay
      style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', pointerEvents: 'none' }}
    >
      <span
        style={{
          display: 'grid',
          placeItems: 'center',
          width: 48,
          height: 48,
          borderRadius: '50%',
          background: alpha(colorScheme.common.black, 0.45),
          color: colorScheme.common.white,
        }}
      >
        <PlayArrowRounded sx={{ fontSize: 32 }} />
      </span>
    </span>
  );
}

/** A small white label on a dark translucent plate, as a picture's corner badge. */
export function DarkBadge({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  const { colorScheme } = useThemeContext();
  return (
    <span
      style={{
        position: 'absolute',
        padding: '2px 6px',
        borderRadius: 6,
        background: alpha(colorScheme.common.black, 0.55),
        color: colorScheme.common.white,
        fontSize: 11,
        fontWeight: 700,
        lineHeight: 1.4,
        ...style,
      }}
    >
      {children}
    </span>
  );
}

/** The clipped box a message's picture fills, its corners those of the bubble. */
export function pictureBoxStyle(
  size: { width: number; height: number },
  radius: CSSProperties['borderRadius'],
) {
  return {
    position: 'relative',
    width: size.width,
    height: size.height,
    borderRadius: radius,
    overflow: 'hidden',
  } as const satisfies CSSProperties;
}

/** A view-transition name is an identifier: a message id may hold characters that are not. */
export function heroTransitionName(tag: string): string {
  return tag.replace(/[^A-Za-z0-9_-]/g, '_');
}

/** The picture that flies into the media viewer: a view transition named by its tag, none under reduced motion. */
export function HeroBox({
  tag,
  style,
  children,
}: {
  tag: string;
  style: CSSProperties;
  children: ReactNode;
}) {
  const reduced = useReducedMotion();
  return (
    <div
      data-hero-tag={tag}
      style={{ ...style, viewTransitionName: reduced ? 'none' : heroTransitionName(tag) }}
    >
      {children}
    </div>
  );
}
