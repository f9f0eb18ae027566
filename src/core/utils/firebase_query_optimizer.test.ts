/*
 * Runs both stream operators on virtual time and compares what they emit, and when, with marble
 * strings. The cases separate the quiet period from the two ways of dropping repeats: by value for
 * single entities, by identity for lists.
 */
import { TestScheduler } from 'rxjs/testing';
import { describe, expect, it } from 'vitest';
import { ValueObject } from './value_object';
import { FirebaseQueryOptimizer } from './firebase_query_optimizer';

/**
 * The second test needs two of these with the same name to compare equal through equals.
 */
class Snapshot extends ValueObject {
  constructor(readonly name: string) {
    super();
  }
}

const scheduler = () => new TestScheduler((actual, expected) => expect(actual).toEqual(expected));

describe('FirebaseQueryOptimizer', () => {
  it('passes on one value 300 ms after the last of a burst', () => {
    // A letter itself takes one millisecond, so "a 99ms b" puts b at 100 ms, not 99.
    scheduler().run(({ cold, expectObservable }) => {
      const source = cold('a 99ms b 99ms c 999ms |', { a: 1, b: 2, c: 3 });
      // c arrives at 200 ms and is passed on at 500 ms.
      expectObservable(FirebaseQueryOptimizer.optimizeSingleStream(source)).toBe('500ms c 699ms |', { c: 3 });
    });
  });

  it('drops an entity equal to the one passed on before it', () => {
    scheduler().run(({ cold, expectObservable }) => {
      const values = { a: new Snapshot('x'), b: new Snapshot('x'), c: new Snapshot('y') };
      // b arrives at 400 ms and would pass at 700 ms, but equals a; c arrives at 800 ms and passes
      // at 1100 ms.
      const source = cold('a 399ms b 399ms c 399ms |', values);
      expectObservable(FirebaseQueryOptimizer.optimizeSingleStream(source)).toBe(
        '300ms a 799ms c 99ms |',
        values,
      );
    });
  });

  it('passes equal lists that are different objects, drops the very same list', () => {
    scheduler().run(({ cold, expectObservable }) => {
      const same = ['m1'];
      const values = { a: same, b: ['m1'], c: same };
      // The second b is the same array object, so nothing appears at 1100 ms.
      const source = cold('a 399ms b 399ms b 399ms |', values);
      expectObservable(FirebaseQueryOptimizer.optimizeStream(source)).toBe('300ms a 399ms b 499ms |', values);
    });
  });
});
