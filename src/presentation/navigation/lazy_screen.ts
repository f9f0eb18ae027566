import { createElement, lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { RoutePaths, type RouteName } from '../../core/navigation/route_names';

/** A screen loaded on demand from its own chunk: the module's export of the given name. */
export function lazyScreen<P extends object, M extends Record<string, unknown>>(
  load: () => Promise<M>,
  exportName: keyof M & string,
): LazyExoticComponent<ComponentType<P>> {
  return lazy(async () => ({ default: (await load())[exportName] as ComponentType<P> }));
}

/** Stands in for a route's screen not built yet: it names the route and its path. */
export function placeholderScreen<P extends object>(name: RouteName): LazyExoticComponent<ComponentType<P>> {
  return placeholderPage<P>(name, RoutePaths[name]);
}

/** Stands in for a page not built yet; a page without a route has no path to show. */
export function placeholderPage<P extends object>(
  name: string,
  path: string | null,
): LazyExoticComponent<ComponentType<P>> {
  return lazy(async () => {
    const { RoutePlaceholder } = await import('./route_placeholder');
    const Placeholder = () => createElement(RoutePlaceholder, { name, path });
    return { default: Placeholder };
  });
}
