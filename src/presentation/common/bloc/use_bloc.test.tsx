// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Bloc } from './bloc';
import { useBlocSelector, useBlocState } from './use_bloc';

class Set_ {
  constructor(readonly patch: Partial<Pair>) {}
}
interface Pair {
  readonly left: number;
  readonly right: number;
}
class PairBloc extends Bloc<Set_, Pair> {
  constructor() {
    super({ left: 0, right: 0 });
    // The spread builds a new object without an equals method, so each event counts as a state
    // change, even when the numbers stay the same.
    this.on(Set_, (event, emit) => emit({ ...this.state, ...event.patch }));
  }
}

// Unmounting ends the component's subscription and clears the page, which screen searches as a
// whole.
afterEach(cleanup);

async function send(bloc: PairBloc, patch: Partial<Pair>): Promise<void> {
  // Settling inside act makes React apply the resulting renders before send returns, so callers
  // can check the page straight away.
  await act(async () => {
    bloc.add(new Set_(patch));
    await bloc.settled();
  });
}

describe('bloc hooks', () => {
  it('useBlocState shows each new state', async () => {
    const bloc = new PairBloc();
    function View() {
      const state = useBlocState(bloc);
      return <p>{`${state.left}/${state.right}`}</p>;
    }
    render(<View />);
    expect(screen.getByText('0/0')).toBeTruthy();
    await send(bloc, { right: 4 });
    expect(screen.getByText('0/4')).toBeTruthy();
  });

  it('useBlocSelector renders again only when the selected part changes', async () => {
    const bloc = new PairBloc();
    let renders = 0;
    // Returns a new object per call, which Object.is would take for a change; sameLeft prevents
    // that. Both stay outside View so that useMemo keeps one cached selection between renders.
    const selectLeft = (state: Pair) => ({ left: state.left });
    const sameLeft = (a: { left: number }, b: { left: number }) => a.left === b.left;
    function View() {
      renders++;
      const { left } = useBlocSelector(bloc, selectLeft, sameLeft);
      return <p>{`left ${left}`}</p>;
    }
    render(<View />);
    // Taken after mounting, so the test does not depend on how many renders that takes.
    const first = renders;
    await send(bloc, { right: 1 });
    await send(bloc, { right: 2 });
    expect(renders).toBe(first);
    await send(bloc, { left: 7 });
    expect(screen.getByText('left 7')).toBeTruthy();
    expect(renders).toBe(first + 1);
  });
});
