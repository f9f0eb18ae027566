import type { AuthClient } from '../../../platform/auth/auth';
import type { HttpClient } from '../../../platform/http/http_client';
import type { Preferences } from '../../../platform/preferences/preferences';
import { ServerFailure } from '../../domain/failures/auth_failure';
import { failed, succeeded, type Result } from '../../domain/failures/result';
import type { AuthRepository } from '../../domain/repositories/auth_repository';
import { StateError } from '../../errors/state_error';
import { firebaseIdToken } from '../../network/rest_api';
import { MediaUrlResolver } from '../../services/media/media_url_resolver';
import { AppLogger } from '../../../base/app_logger';
import type { TalvorDatabase } from '../database/talvor_database';
import { PreferencesLocalOwnerStore, type LocalOwnerStore } from '../datasources/local/local_owner_store';
import { AccountApiClient, AccountDeletionException } from '../datasources/remote/account_api_client';
import type { AuthRemoteDataSource } from '../datasources/remote/auth_remote_data_source';
import { errorText } from './guarded';
import { systemClock, type Clock } from '../../../platform/clock/clock';
import { TimeoutException } from '../../errors/timeout_exception';
import { withTimeLimit } from '../../utils/time_limit';

export interface AuthRepositoryDependencies {
  readonly remote: AuthRemoteDataSource;
  readonly database: Pick<TalvorDatabase, 'clearAll'>;
  readonly auth: Pick<AuthClient, 'currentUser' | 'getIdToken'>;
  readonly preferences: Preferences;
  /** Presence's sign-out step. */
  readonly presence: { onLogout(): Promise<void> };
  readonly httpClient?: HttpClient;
  readonly accountApi?: Pick<AccountApiClient, 'deleteAccount'>;
  readonly mediaUrls?: { clear(): void };
  readonly ownerStore?: LocalOwnerStore;
  /** Sends a reload cut off, emptied with the rest of the local data. */
  readonly sendJournal?: { clear(): void };
  /** Times each sign-out step; the system's clock unless given. */
  readonly clock?: Clock;
}

/**
 * How long each sign-out step may take. A step that does not answer in time is given up: the page still
 * reaches the welcome page once the local data is cleared and the session forgotten here.
 */
export const LOGOUT_STEP_LIMITS_MS = {
  presence: 5_000,
  purge: 15_000,
  forget: 5_000,
  remote: 10_000,
} as const;

const LOCAL_PURGE_FAILED = new StateError('Local purge failed');
/** Set while the local data of a deleted account still waits to be emptied. */
export const PURGE_PENDING_PREFERENCE = 'local_db_purge_pending';
const RECENT_LOGIN_MESSAGE = 'For security, please sign in again before deleting your account.';

export class AuthRepositoryImpl implements AuthRepository {
  private readonly accountApi: Pick<AccountApiClient, 'deleteAccount'>;
  private readonly owner: LocalOwnerStore;

  constructor(private readonly deps: AuthRepositoryDependencies) {
    this.accountApi =
      deps.accountApi ??
      new AccountApiClient({
        ...(deps.httpClient ? { client: deps.httpClient } : {}),
        idToken: firebaseIdToken(deps.auth),
      });
    this.owner = deps.ownerStore ?? new PreferencesLocalOwnerStore(deps.preferences);
  }

  private get mediaUrls(): { clear(): void } {
    return this.deps.mediaUrls ?? MediaUrlResolver.instance;
  }

  async logout(): Promise<Result<void>> {
    const limits = LOGOUT_STEP_LIMITS_MS;
    try {
      await this.limited(this.deps.presence.onLogout(), limits.presence, 'presence');
    } catch (error) {
      AppLogger.debug(`Presence logout failed; continuing local purge: ${String(error)}`);
    }
    const purged = await this.limited(this.purgeLocalData(), limits.purge, 'local purge').catch(() => false);
    if (!purged) return failed(new ServerFailure(String(LOCAL_PURGE_FAILED)));
    try {
      await this.limited(this.forgetLocalData(), limits.forget, 'forgetting the owner');
    } catch (error) {
      AppLogger.debug(`Sign-out: ${String(error)}; continuing`);
    }
    try {
      await this.limited(this.deps.remote.logout(), limits.remote, 'remote sign-out');
    } catch (error) {
      // The cloud did not answer, but the session is already forgotten here: the sign-out holds.
      if (error instanceof TimeoutException && this.deps.auth.currentUser === null) {
        AppLogger.debug(`Sign-out: ${error.message}; the session is already forgotten here`);
        return succeeded();
      }
      return failed(new ServerFailure(errorText(error)));
    }
    return succeeded();
  }

  private limited<T>(step: Promise<T>, limitMs: number, name: string): Promise<T> {
    return withTimeLimit(step, limitMs, `${name} did not answer in time`, this.deps.clock ?? systemClock);
  }

  async deleteAccount(): Promise<Result<void>> {
    if (this.deps.auth.currentUser === null) return failed(new ServerFailure('Not authenticated'));
    try {
      await this.accountApi.deleteAccount();
    } catch (error) {
      if (error instanceof AccountDeletionException) {
        return failed(
          new ServerFailure(error.code === 'recent_login_required' ? RECENT_LOGIN_MESSAGE : error.message),
        );
      }
      return failed(new ServerFailure(errorText(error)));
    }
    // The account is gone at the cloud: signing out is not optional any more. A purge that fails keeps the
    // recorded owner, so the next sign-in (a new account) empties the data first, and the next start retries.
    if (await this.purgeLocalData()) await this.forgetLocalData();
    else {
      await this.markPurgePending(true);
      this.mediaUrls.clear();
    }
    try {
      await this.deps.remote.logout();
    } catch (error) {
      AppLogger.debug(`Sign-out after account deletion failed: ${String(error)}`);
    }
    return succeeded();
  }

  async updatePushToken(token: string): Promise<Result<void>> {
    try {
      await this.deps.remote.updatePushToken(token);
      return succeeded();
    } catch (error) {
      return failed(new ServerFailure(errorText(error)));
    }
  }

  /**
   * Records the signed-in account as the owner of the local data, at start-up and at each sign-in. When
   * another account is recorded (its session ended without a sign-out), its data is emptied first, so the
   * new account never sees it; when that fails, the new account is signed out rather than shown it.
   */
  async adoptCurrentSessionOwner(uid: string | null | undefined): Promise<void> {
    await this.retryPendingPurge();
    if (uid === null || uid === undefined || uid === '') return;
    const recorded = await this.owner.read();
    if (recorded === uid) return;
    if (recorded !== null) {
      if (!(await this.purgeLocalData())) {
        await this.deps.remote.logout().catch(() => undefined);
        return;
      }
      this.mediaUrls.clear();
    }
    await this.owner.write(uid);
  }

  /** The data of a deleted account that could not be emptied then; emptied now, or left for the next start. */
  private async retryPendingPurge(): Promise<void> {
    if (this.deps.preferences.getBool(PURGE_PENDING_PREFERENCE) !== true) return;
    if (!(await this.purgeLocalData())) return;
    await this.forgetLocalData();
    await this.markPurgePending(false);
  }

  private async markPurgePending(pending: boolean): Promise<void> {
    try {
      if (pending) await this.deps.preferences.setBool(PURGE_PENDING_PREFERENCE, true);
      else await this.deps.preferences.remove(PURGE_PENDING_PREFERENCE);
    } catch (error) {
      AppLogger.debug(`Recording the pending purge failed: ${String(error)}`);
    }
  }

  private async purgeLocalData(): Promise<boolean> {
    try {
      await this.deps.database.clearAll();
      this.deps.sendJournal?.clear();
      return true;
    } catch (error) {
      AppLogger.debug(`Local purge failed: ${String(error)}`);
      return false;
    }
  }

  private async forgetLocalData(): Promise<void> {
    await this.owner.write(null);
    this.mediaUrls.clear();
  }
}
