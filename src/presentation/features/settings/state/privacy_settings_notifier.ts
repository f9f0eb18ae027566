import { PrivacySettings } from '../../../../core/domain/entities/privacy_settings';
import type { UserRepository } from '../../../../core/domain/repositories/user_repository';
import { StateNotifier } from '../../../common/bloc/state_notifier';

export interface PrivacyPageState {
  /** What the page shows; undefined until the first load ended. */
  readonly settings: PrivacySettings | undefined;
  readonly loading: boolean;
  /** True while any save is still to end. */
  readonly saving: boolean;
}

export type PrivacyChange = (settings: PrivacySettings) => PrivacySettings;

type Repository = Pick<UserRepository, 'getPrivacySettings' | 'updatePrivacySettings'>;

/**
 * The privacy page's settings. Saves run one after another, each applying its own change to the record
 * last stored, so an earlier failure never undoes a later success and two quick changes both land. What
 * is shown is the stored record with every change still in flight applied.
 */
export class PrivacySettingsNotifier extends StateNotifier<PrivacyPageState> {
  /** The record as last read or stored; null when the first read failed and nothing is known yet. */
  private stored: PrivacySettings | null = null;
  private readonly pending: PrivacyChange[] = [];
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly repository: Repository,
    /** Told the failure text of each save that did not land. */
    private readonly onSaveFailed: (message: string) => void,
  ) {
    super({ settings: undefined, loading: true, saving: false });
  }

  async load(): Promise<void> {
    const result = await this.repository.getPrivacySettings().catch(() => null);
    if (!this.mounted) return;
    if (result?.ok) this.stored = result.value;
    // A failed read shows the defaults, but no change is ever saved over a record that was not read.
    this.show(this.stored ?? PrivacySettings.defaults, false);
  }

  /** Shows `change` at once and saves it; resolves true once it is stored, false when it was refused. */
  update(change: PrivacyChange): Promise<boolean> {
    if (this.state.settings === undefined) return Promise.resolve(false);
    this.pending.push(change);
    this.refresh();
    const run = this.chain.then(() => this.save(change));
    this.chain = run;
    return run;
  }

  private async save(change: PrivacyChange): Promise<boolean> {
    let message: string | null = null;
    try {
      if (this.stored === null) {
        const read = await this.repository.getPrivacySettings();
        if (!read.ok) throw new Error(read.failure.message);
        this.stored = read.value;
      }
      const next = change(this.stored);
      const result = await this.repository.updatePrivacySettings(next);
      if (result.ok) this.stored = next;
      else message = result.failure.message;
    } catch (error) {
      message = error instanceof Error ? error.message : String(error);
    }
    this.pending.splice(this.pending.indexOf(change), 1);
    if (!this.mounted) return message === null;
    this.refresh();
    if (message !== null) this.onSaveFailed(message);
    return message === null;
  }

  private refresh(): void {
    const base = this.stored ?? PrivacySettings.defaults;
    this.show(
      this.pending.reduce((s, change) => change(s), base),
      false,
    );
  }

  private show(settings: PrivacySettings, loading: boolean): void {
    this.state = { settings, loading, saving: this.pending.length > 0 };
  }
}
