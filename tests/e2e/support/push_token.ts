/*
 * Reads the push token straight from the page's IndexedDB, giving undefined when the database,
 * store or entry can't be read, so callers can poll before a token exists.
 */
import type { Page } from 'playwright-core';

/** The push token the page stored, if any. */
export const pushTokenOf = (page: Pick<Page, 'evaluate'>): Promise<unknown> =>
  page.evaluate(
    () =>
      new Promise<unknown>((resolve) => {
        const open = indexedDB.open('talvor_preferences');
        open.onerror = () => resolve(undefined);
        open.onsuccess = () => {
          try {
            const get = open.result.transaction('entries').objectStore('entries').get('talvor_push_token');
            get.onsuccess = () => resolve((get.result as { value?: unknown } | undefined)?.value);
            get.onerror = () => resolve(undefined);
          } catch {
            resolve(undefined);
          } finally {
            // Closing here is fine with the read pending: IndexedDB lets transactions already
            // started finish first.
            open.result.close();
          }
        };
      }),
  );
