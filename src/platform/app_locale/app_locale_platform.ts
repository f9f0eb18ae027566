import { AppLogger } from '../../base/app_logger';

/** The app's own native channel of the per-app language setting. */
export const APP_LOCALE_CHANNEL = 'com.talvor.talvor/app_locale';

/** The native side has no handler for the channel or method. */
export class MissingPluginError extends Error {
  constructor(method: string) {
    super(`No implementation found for method ${method} on channel ${APP_LOCALE_CHANNEL}`);
    this.name = 'MissingPluginError';
  }
}

/** The native side answered with an error of its own. */
export class PlatformChannelError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'PlatformChannelError';
  }
}

/** One method call over a native channel with the standard encoding. */
export interface MethodChannel {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/** A browser has no native side: every call finds no handler. */
export class BrowserAppLocaleChannel implements MethodChannel {
  async invokeMethod(method: string): Promise<unknown> {
    throw new MissingPluginError(method);
  }
}

/** For tests: a native side whose per-app language is set by hand; each answer may be held. */
export class InMemoryAppLocaleChannel implements MethodChannel {
  readonly calls: { method: string; args?: unknown }[] = [];
  /** What "get" answers: a tag, or anything else the native side might send. */
  tag: unknown = '';
  failure: Error | null = null;
  hold: () => Promise<void> = async () => undefined;

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    // The answer is what the native side held when asked, however late it arrives.
    const tag = this.tag;
    await this.hold();
    if (this.failure) throw this.failure;
    if (method === 'get') return tag;
    if (method === 'set') this.tag = (args as { tag: string }).tag;
    return null;
  }

  get setTags(): string[] {
    return this.calls.filter((c) => c.method === 'set').map((c) => (c.args as { tag: string }).tag);
  }
}

/**
 * The per-app language of the platform. Where the native side lacks the channel, or answers with an
 * error, "get" yields none and "set" is ignored; other failures are passed on.
 */
export class AppLocalePlatform {
  constructor(private readonly channel: MethodChannel) {}

  /** The platform's language tag, "" when the app follows the device, or none. */
  async get(): Promise<string | null> {
    try {
      const answer = await this.channel.invokeMethod('get');
      // Anything but text is no answer: a confused native side must not wipe the choice.
      return typeof answer === 'string' ? answer : null;
    } catch (error) {
      if (error instanceof MissingPluginError) return null;
      if (error instanceof PlatformChannelError) {
        AppLogger.debug(`APP_LOCALE_GET_FAILED ${error.code}`);
        return null;
      }
      throw error;
    }
  }

  /** A language code, or "" to follow the device again. */
  async set(tag: string): Promise<void> {
    try {
      await this.channel.invokeMethod('set', { tag });
    } catch (error) {
      if (error instanceof MissingPluginError) return;
      if (error instanceof PlatformChannelError) {
        AppLogger.debug(`APP_LOCALE_SET_FAILED ${error.code}`);
        return;
      }
      throw error;
    }
  }
}
