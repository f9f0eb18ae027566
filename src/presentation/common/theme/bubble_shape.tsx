import { useTheme } from '@mui/material/styles';
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { ThemeContextExtension } from '../theme_context_extension';

/** How round message bubbles are and how far their text sits from their sides, in px. */
export interface BubbleShape {
  readonly corners: number;
  readonly padding: number;
}

const BubbleShapeContext = createContext<BubbleShape | null>(null);

/**
 * The bubbles' shape, kept apart from the interface theme: a step of the roundness or padding slider
 * redraws the bubbles alone, not every styled part of the app.
 */
export function BubbleShapeScope({ corners, padding, children }: BubbleShape & { children: ReactNode }) {
  const shape = useMemo(() => ({ corners, padding }), [corners, padding]);
  return <BubbleShapeContext.Provider value={shape}>{children}</BubbleShapeContext.Provider>;
}

/** The scope's shape; outside one, the theme's own. */
export function useBubbleShape(): BubbleShape {
  const scoped = useContext(BubbleShapeContext);
  const colors = ThemeContextExtension.colors(useTheme());
  return scoped ?? { corners: colors.messageCorners, padding: colors.bubblePadding };
}
