import useMediaQuery from '@mui/material/useMediaQuery';

const TABLET_MIN = 600;
const DESKTOP_MIN = 1024;

/** Window classes by width in CSS pixels; below 600 is a phone. */
export const ResponsiveContext = {
  isTablet: (width: number): boolean => width >= TABLET_MIN && width < DESKTOP_MIN,
  isDesktop: (width: number): boolean => width >= DESKTOP_MIN,
};

/** The current window's class, updated as the window is resized. */
export function useResponsiveContext(): { isTablet: boolean; isDesktop: boolean } {
  const atLeastTablet = useMediaQuery(`(min-width:${TABLET_MIN}px)`);
  const isDesktop = useMediaQuery(`(min-width:${DESKTOP_MIN}px)`);
  return { isTablet: atLeastTablet && !isDesktop, isDesktop };
}
