import type { Preferences } from '../../../platform/preferences/preferences';
import { ChatWallpaperPreference } from './chat_wallpaper_preference';

const KEY_PREFIX = 'chat_wallpaper_v1:';
export const ACCOUNT_AND_CHAT_REQUIRED = 'Account and chat required';
export const WALLPAPER_NOT_SAVED = 'Wallpaper preference could not be saved';

/** Each chat's own wallpaper per account, on this device; listeners hear of every successful save. */
export class ChatWallpaperPreferences {
  private static current: ChatWallpaperPreferences | null = null;

  /** The process-wide store, installed at start-up. */
  static get instance(): ChatWallpaperPreferences {
    if (!ChatWallpaperPreferences.current) throw new Error('ChatWallpaperPreferences is not installed');
    return ChatWallpaperPreferences.current;
  }

  static get installed(): ChatWallpaperPreferences | null {
    return ChatWallpaperPreferences.current;
  }

  static install(store: ChatWallpaperPreferences | null): void {
    ChatWallpaperPreferences.current = store;
  }

  private readonly listeners = new Set<() => void>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly preferences: Preferences) {}

  /** The ids are encoded, so a ":" inside either cannot pass for the separator. */
  static key(accountId: string, chatId: string): string {
    if (accountId === '' || chatId === '') throw new TypeError(ACCOUNT_AND_CHAT_REQUIRED);
    return `${KEY_PREFIX}${encodeURIComponent(accountId)}:${encodeURIComponent(chatId)}`;
  }

  async load(accountId: string, chatId: string): Promise<ChatWallpaperPreference> {
    const stored = this.preferences.getString(ChatWallpaperPreferences.key(accountId, chatId));
    if (stored === null) return ChatWallpaperPreference.inherit;
    let decoded: unknown;
    try {
      decoded = JSON.parse(stored);
    } catch {
      return ChatWallpaperPreference.inherit;
    }
    return decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)
      ? ChatWallpaperPreference.fromMap(decoded as Record<string, unknown>)
      : ChatWallpaperPreference.inherit;
  }

  /** Saves run one after another in call order; a failed one does not hold up the next. */
  save(accountId: string, chatId: string, preference: ChatWallpaperPreference): Promise<void> {
    const key = ChatWallpaperPreferences.key(accountId, chatId);
    const write = this.queue.then(() => this.write(key, preference));
    this.queue = write.catch(() => undefined);
    return write;
  }

  /** Returns the function that stops listening. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async write(key: string, preference: ChatWallpaperPreference): Promise<void> {
    const normalized = preference.normalized();
    try {
      if (normalized.mode === 'inherit') await this.preferences.remove(key);
      else await this.preferences.setString(key, JSON.stringify(normalized.toMap()));
    } catch {
      throw new Error(WALLPAPER_NOT_SAVED);
    }
    for (const listener of [...this.listeners]) listener();
  }
}
