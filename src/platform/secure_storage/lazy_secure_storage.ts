import type { SecureStorage } from './secure_storage';

/** The platform's secure storage could not be opened or read. */
export class SecureStorageError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SecureStorageError';
  }
}

/**
 * Secure storage opened at its first use rather than before the first frame. An opening that fails is
 * tried again at the next use, so a retried start-up can succeed once the storage is back.
 */
export class LazySecureStorage implements SecureStorage {
  private opened: Promise<SecureStorage> | null = null;

  constructor(private readonly open: () => Promise<SecureStorage>) {}

  private storage(): Promise<SecureStorage> {
    this.opened ??= this.open().catch((error: unknown) => {
      this.opened = null;
      throw new SecureStorageError('Secure storage cannot be opened', { cause: error });
    });
    return this.opened;
  }

  async read(key: string): Promise<string | null> {
    return (await this.storage()).read(key);
  }
  async write(key: string, value: string): Promise<void> {
    return (await this.storage()).write(key, value);
  }
  async writeIfAbsent(key: string, value: string): Promise<string> {
    return (await this.storage()).writeIfAbsent(key, value);
  }
  async delete(key: string): Promise<void> {
    return (await this.storage()).delete(key);
  }
  async containsKey(key: string): Promise<boolean> {
    return (await this.storage()).containsKey(key);
  }
  async readAll(): Promise<Map<string, string>> {
    return (await this.storage()).readAll();
  }
  async deleteAll(): Promise<void> {
    return (await this.storage()).deleteAll();
  }
}
