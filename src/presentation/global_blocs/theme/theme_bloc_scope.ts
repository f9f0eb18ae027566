import { createContext, use } from 'react';
import type { ThemeBloc } from './theme_bloc';

/** The app's one theme container, provided at the root; null until the stored settings can be read. */
export const ThemeBlocContext = createContext<ThemeBloc | null>(null);

export function useThemeBloc(): ThemeBloc | null {
  return use(ThemeBlocContext);
}
