import { createElement, lazy, useState, type ComponentType, type LazyExoticComponent } from 'react';
import { RoutePaths, type RouteName } from '../../core/navigation/route_names';

/** A screen loaded on demand from its own chunk, which may be fetched ahead of its first showing. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Fetches the screen's chunk; once it is in, the screen shows without a loading pass. */
  preload(): Promise<void>;
};

/** A screen loaded on demand from its own chunk: the module's export of the given name. */
export function lazyScreen<P extends object, M extends Record<string, unknown>>(
  load: () => Promise<M>,
  exportName: keyof M & string,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const preload = () =>
    (loading ??= load().then(
      (module) => {
        loaded = module[exportName] as ComponentType<P>;
      },
      (error: unknown) => {
        loading = null; // a later showing tries again
        throw error;
      },
    ));
  const Deferred = lazy(async () => {
    await preload();
    return { default: loaded! };
  });
  function Screen(props: P) {
    // Chosen once per showing: switching between the two would remount the screen and lose its state.
    const [ready] = useState(() => loaded);
    return ready ? createElement(ready, props) : createElement(Deferred, props);
  }
  return Object.assign(Screen, { preload });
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
