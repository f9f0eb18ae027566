/*
 * Signs a device in with two calls: start asks for a challenge, and verify trades the challenge id
 * and a code for a custom token. The two report failure differently. start never throws and
 * returns a DeviceLoginStart without a challenge id, while verify throws, for the most part a
 * DeviceLoginException carrying one of the texts in DEVICE_LOGIN_MESSAGES.
 */
import { DeviceLoginException, DeviceLoginStart } from '../../../domain/entities/device_login';
import type { DeviceLoginRepository } from '../../../domain/repositories/device_login_repository';
import type { HttpResponse } from '../../../../platform/http/http_client';
import {
  asJsonObject,
  decodeBody,
  postRest,
  restSetup,
  type RestClientOptions,
  type RestSetup,
} from '../../../network/rest_api';

const START_TIMEOUT_MS = 15_000;
const VERIFY_TIMEOUT_MS = 20_000;

export const DEVICE_LOGIN_MESSAGES = {
  noConnection: 'No connection. Try again.',
  wrongCode: 'Wrong or expired code. Request a new one.',
  tooManyTries: 'Too many tries. Wait a while.',
  failed: 'Sign-in failed. Try again.',
} as const;

/** Device sign-in through the product API; it is called before sign-in, so it sends no token. */
export class DeviceLoginApi implements DeviceLoginRepository {
  private readonly setup: RestSetup;

  constructor(options: RestClientOptions = {}) {
    this.setup = restSetup(options);
  }

  async start(phone: string, deviceName: string, platform: string): Promise<DeviceLoginStart> {
    try {
      const response = await this.post('start', { phone, deviceName, platform }, START_TIMEOUT_MS);
      if (response.status !== 200) return new DeviceLoginStart();
      const data = asJsonObject(asJsonObject(decodeBody(response.body))?.data);
      // A 200 counts only when the method is "device" and the id is a text; another method looks
      // the same to the caller as a failed request.
      if (data?.method !== 'device' || typeof data.challengeId !== 'string') return new DeviceLoginStart();
      return new DeviceLoginStart(data.challengeId);
    } catch (_error) {
      return new DeviceLoginStart();
    }
  }

  async verify(challengeId: string, code: string): Promise<string> {
    let response: HttpResponse;
    // Only the request sits in this try, so a failed connection is told apart from a bad reply,
    // which is judged below.
    try {
      response = await this.post('verify', { challengeId, code }, VERIFY_TIMEOUT_MS);
    } catch (_error) {
      throw new DeviceLoginException(DEVICE_LOGIN_MESSAGES.noConnection);
    }
    if (response.status === 200) {
      const decoded = decodeBody(response.body);
      // A body that is no JSON object surfaces as SyntaxError, while an object without a usable
      // token becomes the general failure text.
      if (!asJsonObject(decoded)) throw new SyntaxError('The reply is not a JSON object');
      const token = asJsonObject(asJsonObject(decoded)?.data)?.customToken;
      if (typeof token === 'string' && token !== '') return token;
      throw new DeviceLoginException(DEVICE_LOGIN_MESSAGES.failed);
    }
    if (response.status === 401) throw new DeviceLoginException(DEVICE_LOGIN_MESSAGES.wrongCode);
    if (response.status === 429) throw new DeviceLoginException(DEVICE_LOGIN_MESSAGES.tooManyTries);
    // Other statuses end here, a 500 for example.
    throw new DeviceLoginException(DEVICE_LOGIN_MESSAGES.failed);
  }

  private post(name: string, body: Record<string, unknown>, timeoutMs: number): Promise<HttpResponse> {
    return postRest(this.setup, {
      url: `${this.setup.baseUrl}/api/auth/device-login/${name}`,
      body,
      timeoutMs,
    });
  }
}
