import { createContext, useContext } from 'react';
import type { AppRouter } from './app_router';
import type { PageContext } from './page_entry';

export const AppRouterContext = createContext<AppRouter | null>(null);
export const PageContextContext = createContext<PageContext | null>(null);

/** The app's router, for a screen that navigates. */
export function useAppRouter(): AppRouter {
  const router = useContext(AppRouterContext);
  if (router === null) throw new Error('useAppRouter outside the app router');
  return router;
}

/** The handle of the page the component is on: still shown or not, its dialogs and snack bars, navigation. */
export function usePageContext(): PageContext {
  const page = useContext(PageContextContext);
  if (page === null) throw new Error('usePageContext outside a page');
  return page;
}
