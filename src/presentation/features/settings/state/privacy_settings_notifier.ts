import { PrivacySettings } from '../../../../core/domain/entities/privacy_settings';
import { queuedSignal } from '../../../../core/domain/repositories/local_write_options';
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
 * is shown is the stored record with every change still in flight applied. Offline a save counts as
 * made once it is queued on this device; should the cloud refuse it later, its fields go back.
 */
export class PrivacySettingsNotifier extends StateNotifier<PrivacyPageState> {
  /** The record as last read or stored; null when the first read failed and nothing is known yet. */
  private stored: PrivacySettings | null = null;
  private readonly pending: PrivacyChange[] = [];
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly repository: Repository,
    /**
     * Told the failure text of each save that did not land; for a queued save the cloud refused later,
     * also the record as it now stands, that change taken back.
     */
    private readonly onSaveFailed: (message: string, revertedTo?: PrivacySettings) => void,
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

  /**
   * Shows `change` at once and saves it; resolves true once it is stored or queued, false when it was
   * refused.
   */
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
      const before = this.stored;
      const next = change(before);
      const signal = queuedSignal();
      const answer = this.repository.updatePrivacySettings(next, signal.options);
      const result = await Promise.race([answer, signal.queued.then(() => null)]);
      if (result === null) {
        this.stored = next;
        void answer.then((late) => {
          if (!late.ok) this.refusedLater(before, next, late.failure.message);
        });
      } else if (result.ok) this.stored = next;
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

  /**
   * Takes back the fields a queued save changed. Saves made after it carried those fields too, so when
   * there were any the record as now shown is saved once more.
   */
  private refusedLater(before: PrivacySettings, next: PrivacySettings, message: string): void {
    const run = this.chain.then(() => {
      const current = this.stored ?? next;
      const changed = changedKeys(before, next);
      const reverted = PrivacySettings.fromMap({
        ...current.toMap(),
        ...Object.fromEntries(changed.map((key) => [key, before.toMap()[key]])),
      });
      const followed = current !== next;
      this.stored = reverted;
      if (this.mounted) this.refresh();
      // Told also once the page is gone: what follows the stored record must learn it went back.
      this.onSaveFailed(message, reverted);
      // Not awaited: offline it waits in the client's queue, which keeps it in order with what follows.
      if (followed) void this.repository.updatePrivacySettings(reverted).catch(() => null);
    });
    this.chain = run;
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

function changedKeys(a: PrivacySettings, b: PrivacySettings): string[] {
  const left = a.toMap();
  const right = b.toMap();
  return Object.keys({ ...left, ...right }).filter(
    (key) => JSON.stringify(left[key]) !== JSON.stringify(right[key]),
  );
}
