import { skip, type Observable, type Subscription } from 'rxjs';
import { loadAppLocalizations } from '../../../../generated/l10n/app_localizations';
import { AppLogger, stackOf } from '../../../base/app_logger';
import type { AppLifecycleState } from '../../../platform/lifecycle/lifecycle';
import type { Preferences } from '../../../platform/preferences/preferences';
import { AppLocalePlatform } from '../../../platform/app_locale/app_locale_platform';
import { StateNotifier } from '../../common/bloc/state_notifier';
import { Provider } from '../../common/provider_scope';
import { rootPlatformProvider } from '../../common/root_platform';

/** The stored choice: "system" or one of the seven language codes. */
export const APP_LANGUAGE_KEY = 'app_language';

export const APP_LANGUAGES = ['ar', 'de', 'en', 'es', 'fr', 'ne', 'tr'] as const;
export type AppLanguageChoice = 'system' | (typeof APP_LANGUAGES)[number];

/** The platform's per-app language: a tag, "" when following the device, or none when it cannot say. */
export interface AppLocaleSetting {
  get(): Promise<string | null>;
  set(tag: string): Promise<void>;
}

export interface LocaleNotifierDependencies {
  readonly preferences: Pick<Preferences, 'getString' | 'setString'>;
  readonly platform: AppLocaleSetting;
  readonly lifecycle: Observable<AppLifecycleState>;
  /** The device's preferred languages: the current list, then each change. */
  readonly deviceLocales: Observable<readonly string[]>;
  /** Fetches a language's texts; the app's text table unless a test gives its own. */
  readonly loadTexts?: (language: string) => Promise<void>;
}

/**
 * The app's language: "system" follows the device, a code fixes it. Kept in the preferences and in step
 * with the platform's per-app language; a choice made here wins over reads started before it.
 */
export class LocaleNotifier extends StateNotifier<AppLanguageChoice> {
  /** Moves at every `setLocale`: a read started before it drops its answer. */
  private generation = 0;
  private pendingWrites = 0;
  private writes: Promise<void> = Promise.resolve();
  private readonly subscriptions: Subscription[] = [];

  constructor(private readonly deps: LocaleNotifierDependencies) {
    super('system');
    this.subscriptions.push(
      deps.lifecycle.subscribe((state) => {
        if (state === 'resumed') this.syncInBackground();
      }),
      deps.deviceLocales.pipe(skip(1)).subscribe(() => this.syncInBackground()),
    );
    void this.load();
  }

  /** None, empty, "system" or an unsupported language → "system"; else the language in lower case. */
  static sanitize(code: unknown): AppLanguageChoice {
    if (typeof code !== 'string' || code === '' || code === 'system') return 'system';
    const language = code.split(/[-_]/, 1)[0]!.toLowerCase();
    return (APP_LANGUAGES as readonly string[]).includes(language)
      ? (language as AppLanguageChoice)
      : 'system';
  }

  /** Resolves once the choice is saved and shown; rejects when it could not be saved. */
  setLocale(code: string): Promise<void> {
    const choice = LocaleNotifier.sanitize(code);
    // The texts are fetched while the choice is saved, so they are here when the interface switches.
    if (choice !== 'system')
      void (this.deps.loadTexts ?? loadAppLocalizations)(choice).catch((error: unknown) => {
        AppLogger.error('Locale texts load failed', error, stackOf(error));
      });
    this.generation++;
    this.pendingWrites++;
    const write = this.writes.then(async () => {
      try {
        await this.save(choice);
        // The interface switches only once the choice is kept.
        if (this.mounted) this.state = choice;
        void this.deps.platform.set(choice === 'system' ? '' : choice).catch((error: unknown) => {
          AppLogger.error('Locale preference save failed', error, stackOf(error));
        });
      } catch (error) {
        AppLogger.error('Locale preference save failed', error, stackOf(error));
        throw error;
      } finally {
        this.pendingWrites--;
      }
    });
    this.writes = write.catch(() => undefined);
    return write;
  }

  /** Takes the platform's per-app language when it differs and nothing newer was chosen meanwhile. */
  async syncFromPlatform(): Promise<void> {
    const generation = this.generation;
    const answer = await this.deps.platform.get();
    // A write still queued would be overtaken by this answer: the write is the newer word.
    if (answer === null || !this.mounted || generation !== this.generation || this.pendingWrites > 0) return;
    const choice = LocaleNotifier.sanitize(answer);
    if (choice === this.state) return;
    this.state = choice;
    try {
      await this.save(choice);
    } catch (error) {
      AppLogger.error('Locale preference save failed', error, stackOf(error));
    }
  }

  override dispose(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.unsubscribe();
    super.dispose();
  }

  private async load(): Promise<void> {
    const generation = this.generation;
    try {
      const stored = this.deps.preferences.getString(APP_LANGUAGE_KEY);
      if (this.mounted && generation === this.generation) this.state = LocaleNotifier.sanitize(stored);
    } catch (error) {
      AppLogger.error('Locale preference load failed', error, stackOf(error));
    }
    await this.syncFromPlatform().catch((error: unknown) =>
      AppLogger.error('Locale platform sync failed', error, stackOf(error)),
    );
  }

  private syncInBackground(): void {
    void this.syncFromPlatform().catch((error: unknown) =>
      AppLogger.error('Locale platform sync failed', error, stackOf(error)),
    );
  }

  private async save(choice: AppLanguageChoice): Promise<void> {
    try {
      await this.deps.preferences.setString(APP_LANGUAGE_KEY, choice);
    } catch (cause) {
      throw new Error('Could not save language preference', { cause });
    }
  }
}

/** The app's language, made once at the root and kept while the app runs. */
export const localeProvider = new Provider<LocaleNotifier>(
  'LocaleNotifier',
  (container) => {
    const platform = container.read(rootPlatformProvider);
    return new LocaleNotifier({
      preferences: platform.preferences,
      platform: new AppLocalePlatform(platform.appLocaleChannel),
      lifecycle: platform.lifecycle.changes,
      deviceLocales: platform.localeHost.preferredLocalesChanged,
    });
  },
  (notifier) => notifier.dispose(),
);
