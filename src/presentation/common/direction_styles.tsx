import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import type { ReactNode } from 'react';
import rtlPlugin from 'stylis-plugin-rtl';
import type { TextDirection } from '../../platform/locale/locale_host';

// One style cache per direction for the page's lifetime; the right-to-left one mirrors margins, paddings,
// borders and positions of every style it writes.
let rtlCache: EmotionCache | null = null;
let ltrCache: EmotionCache | null = null;

function cacheFor(direction: TextDirection): EmotionCache {
  if (direction === 'rtl') return (rtlCache ??= createCache({ key: 'mui-rtl', stylisPlugins: [rtlPlugin] }));
  return (ltrCache ??= createCache({ key: 'mui' }));
}

/** Styles below it are laid out in the given reading direction. */
export function DirectionalStyles({
  direction,
  children,
}: {
  direction: TextDirection;
  children: ReactNode;
}) {
  return <CacheProvider value={cacheFor(direction)}>{children}</CacheProvider>;
}
