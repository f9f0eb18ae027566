import { Suspense, useContext, type ReactNode } from 'react';
import type { PageContext } from './page_entry';
import type { PageName, PageProps } from './page_names';
import { PageContextContext } from './page_scope';
import { RouterErrorPage } from './error_page';

export type PageBuilder<N extends PageName> = (props: PageProps[N], page: PageContext | null) => ReactNode;
export type PageTable = { readonly [N in PageName]: PageBuilder<N> };

// A screen that opens another knows its name only; the route table registers the screens as it loads,
// with the router, at start.
let table: PageTable | null = null;

export function registerPageTable(pages: PageTable): void {
  table = pages;
}

function NamedPage<N extends PageName>(props: {
  readonly name: N;
  readonly props: PageProps[N];
  readonly page: PageContext | null;
}) {
  const build = table?.[props.name] as PageBuilder<N> | undefined;
  if (build === undefined)
    return <RouterErrorPage error={new Error(`No page named "${String(props.name)}"`)} />;
  return <>{build(props.props, props.page)}</>;
}

/**
 * Opens the page of `name` over `from`; resolves with its result when it closes. `props` may be made
 * from the new page's own handle, for pages that close themselves.
 */
export function openPage<N extends PageName, R = unknown>(
  from: PageContext,
  name: N,
  props: PageProps[N] | ((page: PageContext) => PageProps[N]),
): Promise<R | undefined> {
  return from.pushPage<R>((page) => (
    <Suspense fallback={null}>
      <NamedPage name={name} props={typeof props === 'function' ? props(page) : props} page={page} />
    </Suspense>
  ));
}

/** The page of `name` drawn inside the current one, as the home's wide layout shows a conversation. */
export function PageView<N extends PageName>({
  name,
  props,
}: {
  readonly name: N;
  readonly props: PageProps[N];
}) {
  const page = useContext(PageContextContext);
  return (
    <Suspense fallback={null}>
      <NamedPage name={name} props={props} page={page} />
    </Suspense>
  );
}
