/*
 * Runs Argon2id off the page's thread by posting the inputs to a new worker and settling on its
 * single reply.
 */
import type { Argon2idKdf, Argon2idParams } from './argon2id';

/** Each derivation on a short-lived worker of its own, ended when it answers. */
export class WorkerArgon2id implements Argon2idKdf {
  derive(password: Uint8Array, salt: Uint8Array, params: Argon2idParams): Promise<Uint8Array> {
    const worker = new Worker(new URL('./argon2id_worker.browser.ts', import.meta.url), { type: 'module' });
    return new Promise<Uint8Array>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<{ key?: Uint8Array; error?: string }>) => {
        if (event.data.key) resolve(event.data.key);
        else reject(new Error(event.data.error ?? 'Key derivation failed'));
      };
      worker.onerror = (event) => reject(new Error(event.message || 'Key derivation failed'));
      // Sent without a transfer list, so the worker gets copies and the caller's arrays stay
      // usable; the worker is terminated on success and failure alike.
      worker.postMessage({ password, salt, params });
    }).finally(() => worker.terminate());
  }
}
