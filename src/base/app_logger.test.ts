/*
 * Checks when AppLogger.error calls its forwarder, and that a failing forwarder does not disturb
 * the caller. The forwarder is a mutable field on the one shared AppLogger object, so tests
 * install their own and afterEach clears it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from './app_logger';

describe('AppLogger.error', () => {
  afterEach(() => {
    AppLogger.errorForwarder = null;
  });

  it('forwards the error and stack when both are given and a forwarder is installed', () => {
    const forwarder = vi.fn();
    AppLogger.errorForwarder = forwarder;
    const error = new TypeError('boom');
    AppLogger.error('failed', error, 'at x (y.ts:1)');
    expect(forwarder).toHaveBeenCalledExactlyOnceWith(error, 'at x (y.ts:1)');
  });

  it.each([
    ['message only', [] as unknown[]],
    ['error without stack', [new Error('e')]],
    ['stack without error', [undefined, 'at x']],
  ])('does not forward with %s', (_name, rest) => {
    const forwarder = vi.fn();
    AppLogger.errorForwarder = forwarder;
    // The cast allows argument lists of different lengths, which the typed signature would refuse
    // for a spread unknown[].
    (AppLogger.error as (...a: unknown[]) => void)('m', ...rest);
    expect(forwarder).not.toHaveBeenCalled();
  });

  it('does nothing without a forwarder and prints nothing', () => {
    // The spies watch the console methods, so a message printed by any of the five would be
    // noticed.
    const spies = (['log', 'error', 'warn', 'info', 'debug'] as const).map((k) => vi.spyOn(console, k));
    expect(() => AppLogger.error('m', new Error('e'), 'stack')).not.toThrow();
    for (const spy of spies) {
      expect(spy).not.toHaveBeenCalled();
      spy.mockRestore();
    }
  });

  it('swallows a throwing or rejecting forwarder', async () => {
    AppLogger.errorForwarder = () => {
      throw new Error('sink down');
    };
    expect(() => AppLogger.error('m', new Error('e'), 'stack')).not.toThrow();
    const rejected = vi.fn();
    process.once('unhandledRejection', rejected);
    AppLogger.errorForwarder = () => Promise.reject(new Error('async sink down'));
    AppLogger.error('m', new Error('e'), 'stack');
    // Node reports an unhandled rejection only after pending microtasks have run, so the listener
    // has to stay for a moment before the check.
    await new Promise((r) => setTimeout(r, 10));
    process.off('unhandledRejection', rejected);
    expect(rejected).not.toHaveBeenCalled();
  });
});
