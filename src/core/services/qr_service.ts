import type { AuthClient } from '../../platform/auth/auth';
import { FetchHttpClient, type HttpClient } from '../../platform/http/http_client';
import { StateError } from '../errors/state_error';
import { TimeoutException } from '../errors/timeout_exception';
import { API_BASE_URL, asJsonObject, decodeBody, errorOf, isSuccessStatus } from '../network/rest_api';
import { storedEnumeration, type EnumMember } from '../utils/enumeration';
import { AppLogger } from '../../base/app_logger';
import type { DeviceService } from './device_service';

export const QrStatus = storedEnumeration(
  'QrStatus',
  ['pending', 'scanned', 'approved', 'expired', 'consumed'] as const,
  'pending',
);
export type QrStatus = EnumMember<typeof QrStatus>;

/** One pairing as the server tells it. */
export interface QrSession {
  readonly code: string;
  readonly status: QrStatus;
  readonly deviceInfo: Readonly<Record<string, unknown>> | undefined;
}

class UnreadableReply extends Error {
  constructor(what: string) {
    super(`Unreadable reply: ${what}`);
    this.name = 'UnreadableReply';
  }
}

/** The reply's "data" object, else the reply itself when it is an object, else an empty object. */
function unwrap(body: string): Record<string, unknown> {
  const decoded = asJsonObject(decodeBody(body));
  return asJsonObject(decoded?.data) ?? decoded ?? {};
}

function textOrAbsent(map: Record<string, unknown>, key: string): string | undefined {
  const value = map[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new UnreadableReply(key);
  return value;
}

/** An answer outside 2xx, with what the server said of it. */
class RefusedRequest extends Error {
  constructor(
    readonly status: number,
    body: string,
  ) {
    super(`HTTP ${status}${refusalOf(body)}`);
    this.name = 'RefusedRequest';
  }
}

const MAX_FAILURE_LINE = 160;

/** The server's own message, when its body is the error envelope: ": <message>". */
function refusalOf(body: string): string {
  try {
    const message = errorOf(decodeBody(body))?.message;
    return typeof message === 'string' && message.trim() !== '' ? `: ${message.trim()}` : '';
  } catch {
    return '';
  }
}

/** One short line, without control characters: it is shown under a failure as it stands. */
function failureLine(error: unknown): string {
  const text = error instanceof Error ? error.message || error.name : String(error);
  // eslint-disable-next-line no-control-regex
  const line = text.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
  return line.length > MAX_FAILURE_LINE ? `${line.slice(0, MAX_FAILURE_LINE - 1)}…` : line;
}

export const QrSession = {
  /** A session from an unwrapped reply; a "code" or "customToken" of another kind, or a "deviceInfo" that is no object, fails. */
  fromMap(map: Record<string, unknown>): QrSession {
    const code = textOrAbsent(map, 'code') ?? '';
    textOrAbsent(map, 'customToken');
    const info = map.deviceInfo;
    if (info !== undefined && info !== null && asJsonObject(info) === null)
      throw new UnreadableReply('deviceInfo');
    return {
      code,
      status: QrStatus.parse(map.status),
      deviceInfo: info === undefined || info === null ? undefined : { ...(info as Record<string, unknown>) },
    };
  },
};

const TIMEOUT_MS = 10_000;

/** What the pairing endpoints take as a code; any other text is no pairing code. */
const PAIRING_CODE = /^[A-Za-z0-9_-]{16,64}$/;

/** Whether a text (a scanned one, say) has the form of a pairing code, so that it is worth asking about. */
export function isPairingCodeShaped(text: string): boolean {
  return PAIRING_CODE.test(text);
}

export interface QrServiceOptions {
  readonly auth: Pick<AuthClient, 'currentUser' | 'getIdToken' | 'signInWithCustomToken'>;
  readonly deviceService: Pick<DeviceService, 'getDeviceInfo'>;
  readonly client?: HttpClient;
  readonly baseUrl?: string;
}

/**
 * The client of the pairing endpoints; no call throws. It keeps, for the codes this device asked for or
 * scanned, the secret that consuming the code needs: the code itself is shown on a screen.
 */
export class QrService {
  private readonly client: HttpClient;
  private readonly baseUrl: string;
  private readonly secrets = new Map<string, string>();
  private failure: string | null = null;

  constructor(private readonly options: QrServiceOptions) {
    this.client = options.client ?? new FetchHttpClient();
    this.baseUrl = options.baseUrl ?? API_BASE_URL;
  }

  /** Why the last call that failed did so, in a line a person can read out to support; null before any. */
  get lastFailure(): string | null {
    return this.failure;
  }

  requestQr(): Promise<QrSession | null> {
    return this.attempt('QR request failed: ', async () => {
      const reply = await this.post('request', { deviceInfo: await this.describe() });
      return this.keepSecret(reply);
    });
  }

  getStatus(code: string): Promise<QrSession | null> {
    return this.attempt('QR status failed: ', async () =>
      QrSession.fromMap(await this.send('GET', `status?code=${encodeURIComponent(code)}`)),
    );
  }

  scanQr(code: string): Promise<QrSession | null> {
    return this.attempt('QR scan failed: ', async () => {
      const reply = await this.post('scan', { code, deviceInfo: await this.describe() });
      return this.keepSecret(reply);
    });
  }

  consumeQr(code: string): Promise<string | null> {
    return this.attempt('QR consume failed: ', async () => {
      const secret = this.secrets.get(code);
      if (secret === undefined) throw new StateError('This device did not ask for this code');
      const token = this.customTokenOf(await this.post('consume', { code, secret }));
      this.secrets.delete(code);
      return token;
    });
  }

  generateQr(): Promise<QrSession | null> {
    return this.attempt('QR generate failed: ', async () =>
      QrSession.fromMap(await this.post('generate', undefined, await this.token())),
    );
  }

  claimQr(code: string): Promise<QrSession | null> {
    return this.attempt('QR claim failed: ', async () =>
      QrSession.fromMap(await this.post('claim', { code }, await this.token())),
    );
  }

  approveQr(code: string): Promise<string | null> {
    return this.attempt('QR approve failed: ', async () =>
      this.customTokenOf(await this.post('approve', { code }, await this.token())),
    );
  }

  async loginWithCustomToken(token: string): Promise<boolean> {
    try {
      await this.options.auth.signInWithCustomToken(token);
      return true;
    } catch (error) {
      AppLogger.error(`Custom token login failed: ${String(error)}`);
      return false;
    }
  }

  private async describe(): Promise<Record<string, unknown>> {
    const info = await this.options.deviceService.getDeviceInfo();
    return {
      deviceName: info.deviceName,
      deviceModel: info.deviceModel ?? null,
      osVersion: info.osVersion ?? null,
      platform: info.platform,
      appVersion: info.appVersion,
    };
  }

  private keepSecret(reply: Record<string, unknown>): QrSession {
    const session = QrSession.fromMap(reply);
    const secret = reply.secret;
    if (typeof secret !== 'string' || session.code === '') throw new UnreadableReply('secret');
    this.secrets.set(session.code, secret);
    return session;
  }

  private customTokenOf(reply: Record<string, unknown>): string | null {
    QrSession.fromMap(reply);
    const token = reply.customToken;
    return typeof token === 'string' ? token : null;
  }

  private async token(): Promise<string> {
    const token = this.options.auth.currentUser ? await this.options.auth.getIdToken(false) : null;
    if (!token) throw new StateError('Not authenticated');
    return token;
  }

  private async attempt<T>(what: string, work: () => Promise<T>): Promise<T | null> {
    try {
      return await work();
    } catch (error) {
      AppLogger.error(`${what}${String(error)}`);
      this.failure = failureLine(error);
      return null;
    }
  }

  private post(action: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
    return this.send('POST', action, body, token);
  }

  private async send(
    method: 'GET' | 'POST',
    action: string,
    body?: unknown,
    token?: string,
  ): Promise<Record<string, unknown>> {
    const headers: Record<string, string> = {};
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new TimeoutException(TIMEOUT_MS)), TIMEOUT_MS);
    try {
      const response = await this.client.send({
        method,
        url: `${this.baseUrl}/api/qr/${action}`,
        headers,
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        signal: controller.signal,
      });
      if (!isSuccessStatus(response.status)) throw new RefusedRequest(response.status, response.body);
      return unwrap(response.body);
    } finally {
      clearTimeout(timer);
    }
  }
}
