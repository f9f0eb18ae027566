/*
 * Draws the router's stack as layers in one box, each page in a PageHost that is told whether it
 * is covered, leaving or fading. The stack is read straight from the router, so each change it
 * publishes renders again. Pages of fading routes that drop out of the stack are held by
 * useLeavingPages() for FADE_MS and drawn after the live ones. PageContent then picks what a layer
 * shows: a plain builder's output, the error page or the route's page.
 */
import Box from '@mui/material/Box';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { MessageRowEnvironmentScope } from '../features/chat/rows/widgets/message_row_environment';
import type { AppRouter } from './app_router';
import { RouterErrorPage } from './error_page';
import type { PageEntry } from './page_entry';
import { FADE_MS, PageHost } from './page_host';
import { AppRouterContext, usePageContext } from './page_scope';
import { FADING_ROUTES, buildRoutePage, type RouteContext } from './route_table';

export interface AppRouterViewProps {
  readonly router: AppRouter;
  /** What the routes' pages are built with besides their page (the sign-in actions and the like). */
  readonly services: Omit<RouteContext, 'page'>;
}

/**
 * A plain page carries the route name of the location it was opened on, so it fades when that
 * route does. An error page has no route name and does not fade.
 */
const fades = (entry: PageEntry) => entry.routeName !== null && FADING_ROUTES.has(entry.routeName);

/** The router's stack of pages: the top one shown, the ones below kept mounted, hidden and inert. */
export function AppRouterView({ router, services }: AppRouterViewProps) {
  // The snapshot is the array the router holds, the same reference until the next change, as
  // useSyncExternalStore requires.
  const stack = useSyncExternalStore(
    (onChange) => {
      const subscription = router.pageChanges.subscribe(onChange);
      return () => subscription.unsubscribe();
    },
    () => router.stack,
  );
  const leaving = useLeavingPages(stack);
  // Message rows on any page open a peer's links and places through the app's link opener.
  const { links } = services;
  const rowEnvironment = useMemo(() => ({ openExternalLink: (url: string) => links.open(url) }), [links]);
  // With a stack of [A, B] and C leaving, A (index 0) is covered, B (1) is shown and C (2) is
  // leaving. The entry's id as key keeps a page's state while others come and go around it.
  return (
    <AppRouterContext value={router}>
      <MessageRowEnvironmentScope value={rowEnvironment}>
        <Box sx={{ position: 'relative', flex: 1, width: '100%', height: '100%', overflow: 'hidden' }}>
          {[...stack, ...leaving].map((entry, index) => (
            <PageHost
              key={entry.id}
              router={router}
              entry={entry}
              covered={index < stack.length - 1}
              leaving={index >= stack.length}
              fades={fades(entry)}
            >
              <PageContent entry={entry} services={services} />
            </PageHost>
          ))}
        </Box>
      </MessageRowEnvironmentScope>
    </AppRouterContext>
  );
}

function PageContent({ entry, services }: Pick<AppRouterViewProps, 'services'> & { entry: PageEntry }) {
  const page = usePageContext();
  // Tested before the route name, because a plain page also has the name of the route below it.
  if (entry.plain) return entry.plain(page);
  if (entry.isError || entry.routeName === null) return <RouterErrorPage error={entry.error} />;
  return buildRoutePage(entry.routeName, entry, { ...services, page });
}

/** Fading pages that just left the stack, kept for their fade-out. */
function useLeavingPages(stack: readonly PageEntry[]): readonly PageEntry[] {
  const previous = useRef(stack);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const [leaving, setLeaving] = useState<readonly PageEntry[]>([]);
  useEffect(() => {
    const gone = previous.current.filter((entry) => !stack.includes(entry) && fades(entry));
    // Updated before the early return, or the next change would be compared with an outdated
    // stack.
    previous.current = stack;
    if (gone.length === 0) return;
    setLeaving((current) => [...current, ...gone]);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      // Removes only this timer's pages; a group that left later stays until its own timer ends.
      setLeaving((current) => current.filter((entry) => !gone.includes(entry)));
    }, FADE_MS);
    timers.current.add(timer);
  }, [stack]);
  // Timers are cleared on unmount only, so another stack change does not cut short a fade in
  // progress.
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach((timer) => clearTimeout(timer));
  }, []);
  return leaving;
}
