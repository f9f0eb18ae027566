import { useCallback, useMemo, useSyncExternalStore } from 'react';
import type { StateStreamable } from './bloc';

function useSubscribe<State>(bloc: StateStreamable<State>): (onChange: () => void) => () => void {
  return useCallback(
    (onChange: () => void) => {
      const subscription = bloc.stream.subscribe({ next: onChange });
      return () => subscription.unsubscribe();
    },
    [bloc],
  );
}

// The same selection object for as long as the state, or the selected part by `equals`, stays the same.
function cachedSelection<State, Selected>(
  bloc: StateStreamable<State>,
  selector: (state: State) => Selected,
  equals: (a: Selected, b: Selected) => boolean,
): () => Selected {
  let memo: { state: State; selected: Selected } | null = null;
  return () => {
    const state = bloc.state;
    if (memo && memo.state === state) return memo.selected;
    const selected = selector(state);
    memo = { state, selected: memo && equals(memo.selected, selected) ? memo.selected : selected };
    return memo.selected;
  };
}

/** The container's current state; the component renders again when it changes. */
export function useBlocState<State>(bloc: StateStreamable<State>): State {
  const subscribe = useSubscribe(bloc);
  return useSyncExternalStore(
    subscribe,
    () => bloc.state,
    () => bloc.state,
  );
}

/**
 * A part of the container's state; the component renders again only when that part changes (by `equals`,
 * `Object.is` unless given).
 */
export function useBlocSelector<State, Selected>(
  bloc: StateStreamable<State>,
  selector: (state: State) => Selected,
  equals: (a: Selected, b: Selected) => boolean = Object.is,
): Selected {
  const subscribe = useSubscribe(bloc);
  const select = useMemo(() => cachedSelection(bloc, selector, equals), [bloc, selector, equals]);
  return useSyncExternalStore(subscribe, select, select);
}
