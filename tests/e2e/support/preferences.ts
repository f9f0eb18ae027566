import type { Page } from '@playwright/test';
import { KEY_BACKUP_PROMPT_KEY } from '../../../src/core/services/encryption/key_backup_prompt_store';

export type StoredPreference =
  { type: 'string'; value: string } | { type: 'int'; value: number } | { type: 'bool'; value: boolean };

/** Writes entries into the page's preferences store (IndexedDB) before the app is opened. */
export async function storePreferences(
  page: Page,
  url: string,
  entries: Record<string, StoredPreference>,
): Promise<void> {
  await page.goto(`${url}/healthz`);
  await page.evaluate(
    (values) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('talvor_preferences', 1);
        request.onupgradeneeded = () => request.result.createObjectStore('entries');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const tx = request.result.transaction('entries', 'readwrite');
          for (const [key, entry] of Object.entries(values)) tx.objectStore('entries').put(entry, key);
          tx.oncomplete = () => {
            request.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    entries,
  );
}

/** Reads one entry of the page's preferences store. */
export async function readPreference(page: Page, key: string): Promise<StoredPreference | undefined> {
  return page.evaluate(
    (name) =>
      new Promise<StoredPreference | undefined>((resolve, reject) => {
        const request = indexedDB.open('talvor_preferences', 1);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const get = request.result.transaction('entries').objectStore('entries').get(name);
          get.onsuccess = () => {
            request.result.close();
            resolve(get.result as StoredPreference | undefined);
          };
        };
      }),
    key,
  );
}

/** Home asks a new account to back its keys up; checks of other roads start with that question settled. */
export function settleKeyBackupQuestion(page: Page, url: string): Promise<void> {
  return storePreferences(page, url, {
    [KEY_BACKUP_PROMPT_KEY]: { type: 'int', value: Date.UTC(2100, 0, 1) },
  });
}
