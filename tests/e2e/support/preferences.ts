import type { Page } from '@playwright/test';
import { KEY_BACKUP_PROMPT_KEY } from '../../../src/core/services/encryption/key_backup_prompt_store';
import { CALL_READINESS_PROMPTED_KEY } from '../../../src/presentation/features/call/widgets/call_readiness';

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

/** Which of home's start-up questions a check keeps to see for itself. */
export interface KeptStartupQuestions {
  readonly keyBackupPrompt?: boolean;
  readonly callReadinessPrompt?: boolean;
}

/**
 * Home asks a new account to back its keys up, and a browser without notification permission whether calls
 * can ring; checks of other roads start with both questions settled, unless they keep one.
 */
export async function settleKeyBackupQuestion(
  page: Page,
  url: string,
  keep: KeptStartupQuestions = {},
): Promise<void> {
  const entries: Record<string, StoredPreference> = {};
  if (keep.keyBackupPrompt !== true)
    entries[KEY_BACKUP_PROMPT_KEY] = { type: 'int', value: Date.UTC(2100, 0, 1) };
  if (keep.callReadinessPrompt !== true) entries[CALL_READINESS_PROMPTED_KEY] = { type: 'bool', value: true };
  if (Object.keys(entries).length > 0) await storePreferences(page, url, entries);
}
