import { darken, type Theme } from '@mui/material/styles';
import { readableOn } from './readable_colors';

/**
 * The accent for small text on the page: the light theme's accent is a bright orange short of 4.5:1 on its
 * surfaces, so text takes the darker shade there.
 */
export function accentText(theme: Theme): string {
  const { primary, mode, background } = theme.palette;
  return readableOn(mode === 'dark' ? primary.main : primary.dark, background.default);
}

/** A backdrop of the accent that white text reads on. */
export function accentBackdrop(theme: Theme): string {
  return darken(theme.palette.primary.main, 0.3);
}

/** The red of destructive labels and drafts, readable as small text on the page. */
export function dangerText(theme: Theme): string {
  const { error, mode, background } = theme.palette;
  return readableOn(mode === 'dark' ? error.light : error.dark, background.default);
}
