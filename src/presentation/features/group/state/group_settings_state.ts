import type { Subscription } from 'rxjs';
import type { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { AppLogger } from '../../../../base/app_logger';
import { DEFAULT_GROUP_SETTINGS, GroupSettings } from '../../../../core/domain/entities/group_settings';
import type { GroupRepository } from '../../../../core/domain/repositories/group_repository';
import type { UpdateGroupSettings } from '../../../../core/domain/usecases/update_group_settings';
import { StateNotifier } from '../../../common/bloc/state_notifier';

export interface GroupSettingsFields {
  /** What the controls show; every edit changes it at once. */
  readonly current: GroupSettings;
  /** The last settings known to be stored. */
  readonly confirmed: GroupSettings;
  readonly isSaving: boolean;
  readonly saveError: string | null;
  /** The settings of the failed latest save, offered again by Retry. */
  readonly retrySettings: GroupSettings | null;
  readonly isLoaded: boolean;
  readonly loadError: string | null;
}

export interface GroupSettingsDependencies {
  readonly groupId: string;
  readonly initial: GroupSettings;
  readonly repository: Pick<GroupRepository, 'watchGroupProfile'>;
  readonly useCase: Pick<UpdateGroupSettings, 'call'>;
  readonly texts: () => AppLocalizations | null;
  readonly showSnackBar: (text: string) => void;
}

const retryText = (texts: AppLocalizations | null) =>
  texts?.chatLoadFailedSub ?? 'Check connection and retry.';

/**
 * The group settings page's state: each edit is shown at once and saved in a chain, one save after the
 * other; only the latest save's outcome is shown, and a failed latest save puts back the stored values.
 */
export class GroupSettingsState extends StateNotifier<GroupSettingsFields> {
  private queue: Promise<void> = Promise.resolve();
  private inFlight = 0;
  private generation = 0;
  private subscription: Subscription | null = null;

  constructor(private readonly deps: GroupSettingsDependencies) {
    super({
      current: deps.initial,
      confirmed: deps.initial,
      isSaving: false,
      saveError: null,
      retrySettings: null,
      isLoaded: false,
      loadError: null,
    });
  }

  private set(changes: Partial<GroupSettingsFields>): void {
    this.state = { ...this.state, ...changes };
  }

  subscribe(): void {
    this.subscription?.unsubscribe();
    this.subscription = this.deps.repository.watchGroupProfile(this.deps.groupId).subscribe({
      next: (profile) => {
        if (!this.mounted) return;
        if (profile.id !== this.deps.groupId) {
          this.set({
            isLoaded: false,
            loadError: this.deps.texts()?.chatMessageNotAccessible ?? 'Group not accessible',
          });
          return;
        }
        // A snapshot never overwrites an edit still being saved.
        if (this.inFlight > 0) return;
        const stored = GroupSettings.fromMap(profile.settings);
        this.set({ current: stored, confirmed: stored, isLoaded: true, loadError: null });
      },
      error: (error: unknown) => {
        AppLogger.debug(`Group settings stream failed: ${String(error)}`);
        if (this.mounted) this.set({ isLoaded: false, loadError: retryText(this.deps.texts()) });
      },
    });
  }

  /** Back to the indicator, and listen again. */
  retryLoad(): void {
    this.set({ loadError: null });
    this.subscribe();
  }

  /** The one way a control saves; resolves once this save has run. */
  update(settings: GroupSettings): Promise<void> {
    if (!this.mounted || !this.state.isLoaded) return Promise.resolve();
    const mine = ++this.generation;
    const fallback = retryText(this.deps.texts());
    this.inFlight += 1;
    this.set({ current: settings, saveError: null, retrySettings: null, isSaving: true });
    const run = async () => {
      let error: string | null = null;
      let confirmed: GroupSettings | null = null;
      try {
        const result = await this.deps.useCase.call({ groupId: this.deps.groupId, settings });
        if (result.ok) confirmed = settings;
        else error = result.failure.message;
      } catch (thrown) {
        AppLogger.debug(`Saving group settings threw: ${String(thrown)}`);
        error = fallback;
      }
      if (!this.mounted) return;
      this.inFlight -= 1;
      const changes: { -readonly [K in keyof GroupSettingsFields]?: GroupSettingsFields[K] } = {
        isSaving: this.inFlight > 0,
      };
      if (confirmed !== null) changes.confirmed = confirmed;
      if (mine === this.generation) {
        changes.current = confirmed ?? this.state.confirmed;
        changes.saveError = error;
        changes.retrySettings = error === null ? null : settings;
      }
      this.set(changes);
      if (mine === this.generation && error === null)
        this.deps.showSnackBar(this.deps.texts()?.groupSettingsSaved ?? 'Settings saved successfully');
    };
    this.queue = this.queue.then(run, run);
    return this.queue;
  }

  retrySave(): Promise<void> {
    const retry = this.state.retrySettings;
    return retry === null ? Promise.resolve() : this.update(retry);
  }

  /** The defaults, slow mode absent. */
  reset(): Promise<void> {
    return this.update(DEFAULT_GROUP_SETTINGS);
  }

  override dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    super.dispose();
  }
}
