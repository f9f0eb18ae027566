/*
 * Exercises ServiceRegistry through its whole cycle: registration, first lookup, failure during
 * creation, and reset. Keys are mostly tokens, with one test using a class as its own key. Every
 * test creates a fresh registry, so the tokens can be shared without registrations leaking from
 * one test to another.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceRegistry } from './service_registry';
import { serviceToken } from '../../base/service_token';

const A = serviceToken<{ n: number }>('A');
const B = serviceToken<{ n: number }>('B');

describe('ServiceRegistry', () => {
  it('keeps an eager object as given and refuses a second registration of its type', () => {
    const registry = new ServiceRegistry();
    const a = { n: 1 };
    registry.registerSingleton(A, a);
    expect(registry.get(A)).toBe(a);
    expect(() => registry.registerSingleton(A, { n: 2 })).toThrow('A is already registered');
    // Eager and lazy registrations claim the same key space, so changing the kind does not get
    // round the duplicate check.
    expect(() => registry.registerLazySingleton(A, () => ({ n: 3 }))).toThrow('already registered');
  });

  it('creates a lazy object at its first lookup only, once', () => {
    const registry = new ServiceRegistry();
    const factory = vi.fn(() => ({ n: 7 }));
    registry.registerLazySingleton(A, factory);
    // Being registered does not mean being created: this check only looks for the key and leaves
    // the factory unrun.
    expect(registry.isRegistered(A)).toBe(true);
    expect(factory).not.toHaveBeenCalled();
    const first = registry.get(A);
    expect(registry.get(A)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('throws on an unregistered lookup and answers undefined through maybeGet', () => {
    const registry = new ServiceRegistry();
    expect(() => registry.get(B)).toThrow('B is not registered');
    // maybeGet tests for the key before calling get, so the missing registration never reaches the
    // throw.
    expect(registry.maybeGet(B)).toBeUndefined();
    expect(registry.isRegistered(B)).toBe(false);
  });

  it('resets by disposing only created lazy objects, all of them even when one disposer fails', async () => {
    const registry = new ServiceRegistry();
    const disposed: string[] = [];
    registry.registerLazySingleton(
      A,
      () => ({ n: 1 }),
      () => {
        disposed.push('A');
        throw new Error('close failed');
      },
    );
    registry.registerLazySingleton(
      B,
      () => ({ n: 2 }),
      () => void disposed.push('B'),
    );
    // C is registered but never looked up, so its created flag stays false and reset skips its
    // disposer.
    const C = serviceToken<object>('C');
    registry.registerLazySingleton(
      C,
      () => ({}),
      () => void disposed.push('C'),
    );
    registry.get(A);
    registry.get(B);
    // Reset walks the registrations backwards, so B is disposed before A throws. The error is held
    // until the loop ends and then rejects the promise.
    await expect(registry.reset()).rejects.toThrow('close failed');
    // Sorting makes this a check of which disposers ran, not of their order.
    expect(disposed.sort()).toEqual(['A', 'B']);
    expect(registry.isRegistered(A)).toBe(false);
    // Reset swaps in an empty map before disposing, so A can be claimed again even though its
    // disposer failed.
    registry.registerSingleton(A, { n: 9 });
    expect(registry.get(A).n).toBe(9);
  });

  it('takes a class as the key of its own instances', () => {
    class Clock {
      readonly tick = 1;
    }
    const registry = new ServiceRegistry();
    registry.registerLazySingleton(Clock, () => new Clock());
    expect(registry.get(Clock)).toBeInstanceOf(Clock);
    // The name in the message comes from the class's own name property, just as it comes from a
    // token's.
    expect(() => registry.registerSingleton(Clock, new Clock())).toThrow('Clock is already registered');
  });

  it('reports a factory that looks itself up instead of recursing', () => {
    const registry = new ServiceRegistry();
    // The inner lookup finds the entry marked as being created and throws, and that error passes
    // out through the factory to the outer get.
    registry.registerLazySingleton(A, () => registry.get(A));
    expect(() => registry.get(A)).toThrow('A depends on itself');
  });

  it('leaves a lazy object uncreated when its factory throws, so a later lookup tries again', () => {
    const registry = new ServiceRegistry();
    let calls = 0;
    registry.registerLazySingleton(A, () => {
      calls += 1;
      if (calls === 1) throw new Error('not yet');
      return { n: calls };
    });
    expect(() => registry.get(A)).toThrow('not yet');
    // The failed attempt cleared the creating mark without setting created, so the factory runs a
    // second time and returns its call count, 2.
    expect(registry.get(A).n).toBe(2);
  });
});
