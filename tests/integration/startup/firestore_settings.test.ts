/*
 * Checks on an in-process client that a refused cache size leaves the settings in force untouched,
 * and that a later call is merged over the earlier settings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CACHE_SIZE_UNLIMITED } from '../../../src/platform/firestore/firestore';
import { inProcessBackend, type Backend } from '../support/firestore_backends';

let backend: Backend | null = null;
afterEach(async () => {
  await backend?.close();
  backend = null;
});

describe('Firestore.settings', () => {
  it('takes the start-up settings and refuses a cache smaller than 1 MiB, keeping the earlier ones', async () => {
    backend = await inProcessBackend();
    const { db } = await backend.client('u1');
    db.settings({ persistenceEnabled: true, cacheSizeBytes: 104_857_600 });
    expect(db.currentSettings).toEqual({ persistenceEnabled: true, cacheSizeBytes: 104_857_600 });
    // 1_048_575 is one byte short of 1 MiB; 2_000_000.5 is large enough but not a whole number,
    // and it gets the same message.
    for (const cacheSizeBytes of [1_048_575, 0, 2_000_000.5, Number.NaN])
      expect(() => db.settings({ cacheSizeBytes }), String(cacheSizeBytes)).toThrow('at least 1048576');
    expect(db.currentSettings.cacheSizeBytes).toBe(104_857_600);
    // persistenceEnabled is left out here, yet the expectation below still finds it true.
    db.settings({ cacheSizeBytes: CACHE_SIZE_UNLIMITED });
    expect(db.currentSettings).toEqual({ persistenceEnabled: true, cacheSizeBytes: CACHE_SIZE_UNLIMITED });
  });
});
