import { TotpSetupStart, TwoFactorException } from '../../domain/entities/two_factor';
import {
  decodeBody,
  errorOf,
  isSuccessStatus,
  payloadOf,
  postRest,
  restSetup,
  textForm,
  textItems,
  type RestClientOptions,
  type RestSetup,
} from '../../network/rest_api';
import { AppLogger } from '../../../base/app_logger';
import type { AuthClient } from '../../../platform/auth/auth';

const TIMEOUT_MS = 20_000;

/** What the service reads of the sign-in service. */
export type TotpAuth = Pick<AuthClient, 'currentUser' | 'getIdToken' | 'getIdTokenResult'>;

/** Whatever decides from the claims whether to send the user to the second-factor screen. */
export interface SecondFactorGateLike {
  reevaluate(): void | Promise<void>;
}

export interface TotpServiceOptions extends RestClientOptions {
  auth: TotpAuth;
  gate?: SecondFactorGateLike | null;
}

/** Whether claims of a session owe a second factor: it is on, and this sign-in has not passed it. */
export function claimsNeedSecondFactor(claims: Record<string, unknown> | null | undefined): boolean {
  if (claims?.mfa_required !== true) return false;
  const sessions = claims.mfa_sessions;
  return !(Array.isArray(sessions) && sessions.some((at) => at === claims.auth_time));
}

/** The client of the second-factor endpoints; the server keeps the secret and records passed sign-ins. */
export class TotpService {
  private readonly setup: RestSetup;
  private readonly auth: TotpAuth;
  private readonly gate: SecondFactorGateLike | null;

  constructor(options: TotpServiceOptions) {
    this.setup = restSetup(options, '/api/2fa');
    this.auth = options.auth;
    this.gate = options.gate ?? null;
  }

  /** Whether the signed-in session owes a second factor (from the cached token; no refresh). */
  static async sessionNeedsSecondFactor(auth: Pick<AuthClient, 'getIdTokenResult'>): Promise<boolean> {
    const result = await auth.getIdTokenResult(false);
    return claimsNeedSecondFactor(result?.claims ?? {});
  }

  async beginSetup(): Promise<TotpSetupStart> {
    const data = await this._post('setup');
    return new TotpSetupStart(optionalText(data, 'secret'), optionalText(data, 'otpauthUri'));
  }

  /**
   * The one-time backup codes. The second factor is on once the server answered, so a failed token refresh
   * after it must not lose the codes: the refresh is best effort.
   */
  async enable(code: string): Promise<string[]> {
    const data = await this._post('enable', code);
    const backupCodes = textItems(data.backupCodes);
    try {
      await this._refreshToken();
    } catch (error) {
      AppLogger.debug(`TWO_FACTOR_REFRESH_FAILED type=${error instanceof Error ? error.name : typeof error}`);
    }
    return backupCodes;
  }

  /** False for a wrong code; every other failure reaches the caller. */
  async verifyTwoFactorLogin(code: string): Promise<boolean> {
    try {
      await this._post('verify', code);
    } catch (error) {
      if (error instanceof TwoFactorException && error.code === 'invalid_code') return false;
      throw error;
    }
    await this._refreshToken();
    return true;
  }

  async disableTwoFactor(code: string): Promise<void> {
    await this._post('disable', code);
    await this._refreshToken();
  }

  async isTwoFactorEnabled(): Promise<boolean> {
    return (await this._post('status')).enabled === true;
  }

  async _post(action: string, code?: string): Promise<Record<string, unknown>> {
    const token = this.auth.currentUser === null ? null : await this.auth.getIdToken(false);
    if (!token) throw new TwoFactorException('unauthorized', 'Not signed in');
    const response = await postRest(this.setup, {
      url: `${this.setup.baseUrl}/${action}`,
      token,
      body: code === undefined ? {} : { code: code.trim() },
      timeoutMs: TIMEOUT_MS,
    });
    // Decoded before the status is looked at: a body that is not JSON fails whatever the status.
    const decoded = response.body === '' ? null : decodeBody(response.body);
    if (isSuccessStatus(response.status)) return payloadOf(decoded);
    const error = errorOf(decoded);
    if (error) throw new TwoFactorException(textForm(error.code), textForm(error.message));
    throw new TwoFactorException(`http_${response.status}`, 'Request failed');
  }

  /** A fresh token carries the server's new claims; then the gate looks at them again. */
  async _refreshToken(): Promise<void> {
    if (this.auth.currentUser === null) return;
    await this.auth.getIdToken(true);
    await this.gate?.reevaluate();
  }
}

/** The text under `key`, the empty text when absent; a value of another type fails. */
function optionalText(data: Record<string, unknown>, key: string): string {
  const value = data[key];
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}
