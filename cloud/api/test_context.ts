// For in-process tests: a bare cloud with the authentication, document and API services on a fake clock.
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClock } from '../../src/platform/clock/clock';
import type { AuthLimits, AuthService } from '../auth/auth_service';
import { registerAuth } from '../auth/register';
import type { HourlyCaps } from '../config';
import type { DocumentService } from '../documents/document_service';
import { registerDocuments } from '../documents/register';
import type { CloudContext } from '../cloud_context';
import type { DeviceLoginLimits } from './device_login_endpoints';
import { registerApi } from './register';
import type { ApiRouter } from './router';

/**
 * A test reaches the services either over the HTTP routes, with `post` and `signIn`, or by calling
 * `auth` and `documents` directly in the same process.
 */
export interface TestCloud {
  context: CloudContext;
  clock: FakeClock;
  auth: AuthService;
  documents: DocumentService;
  api: ApiRouter;
  /**
   * Info and warning lines share this one list, in the order logged and with no mark of their
   * level.
   */
  lines: string[];
  /**
   * Handing this path to a second `startTestCloud` starts another cloud on the same directory.
   * Only a cloud that made its directory itself removes it on close.
   */
  dataDir: string;
  /** Sends a JSON POST the way clients do; `token` adds the bearer credential. */
  post(
    path: string,
    body?: unknown,
    options?: { token?: string; headers?: Record<string, string> },
  ): Promise<{ status: number; body: Record<string, unknown> }>;
  /** Signs a number in through the identity endpoints with the code the cloud sent it. */
  signIn(phoneNumber: string): Promise<{ idToken: string; refreshToken: string; user: { uid: string } }>;
  /** The code of the last text sent to `phoneNumber`, through the service's in-process hook. */
  lastCode(phoneNumber: string): string | undefined;
  /** Starts serving after the test added its own endpoints. */
  ready(): Promise<void>;
  close(): Promise<void>;
}

export async function startTestCloud(
  options: {
    dataDir?: string;
    clock?: FakeClock;
    limits?: Partial<AuthLimits>;
    deviceLoginLimits?: DeviceLoginLimits;
    hourlyCaps?: Partial<HourlyCaps>;
  } = {},
): Promise<TestCloud> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'talvor-auth-'));
  const ownsDir = options.dataDir === undefined;
  const clock = options.clock ?? new FakeClock();
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  const lines: string[] = [];
  const closers: Array<() => Promise<void> | void> = [];
  const context: CloudContext = {
    app,
    config: { host: '127.0.0.1', port: 0, dataDir, staticDir: null, logRequests: false },
    log: { info: (line) => lines.push(line), warn: (line) => lines.push(line) },
    onClose: (close) => closers.push(close),
    // This context serves no sockets: its tests reach the services in process.
    onUpgrade: () => {},
  };
  // The order follows the dependencies: the documents need `auth`, and the API needs both.
  const auth = await registerAuth(context, { clock, limits: options.limits });
  const documents = registerDocuments(context, auth);
  const api = registerApi(context, auth, documents, {
    clock,
    ...(options.deviceLoginLimits ? { deviceLoginLimits: options.deviceLoginLimits } : {}),
    ...(options.hourlyCaps ? { hourlyCaps: options.hourlyCaps } : {}),
  });
  // Keeps the newest code for each number, so a second send replaces the first.
  const codes = new Map<string, string>();
  let closed = false;
  auth.onCodeSent((phone, code) => codes.set(phone, code));
  const cloud: TestCloud = {
    context,
    clock,
    auth,
    documents,
    api,
    lines,
    dataDir,
    // A string body goes out untouched, which lets a test send broken JSON; other values are
    // serialised. `headers` is spread last, so it wins over the content type and the bearer header
    // under the same name. An empty reply becomes `{}`, and one that is not JSON makes
    // `JSON.parse` throw.
    async post(path, body, { token, headers = {} } = {}) {
      const response = await app.inject({
        method: 'POST',
        url: path,
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...headers,
        },
        payload: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      });
      const text = response.body;
      return { status: response.statusCode, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
    },
    // The `verificationId` of the first reply goes back with the code that `onCodeSent` stored for
    // this number. Statuses are not checked here, so a test of refused sign-ins has to call `post`
    // itself.
    async signIn(phoneNumber) {
      const sent = await cloud.post('/api/identity/send-verification-code', { phoneNumber });
      const { verificationId } = sent.body.data as { verificationId: string };
      const reply = await cloud.post('/api/identity/sign-in-with-phone-number', {
        verificationId,
        code: codes.get(phoneNumber),
      });
      return reply.body.data as { idToken: string; refreshToken: string; user: { uid: string } };
    },
    lastCode: (phone) => codes.get(phone),
    async ready() {
      await app.ready();
    },
    // The flag is set before the first await, so a repeated call returns at once and no closer
    // runs twice. The server stops first, then the closers run newest first, because later
    // services were built on earlier ones. The directory goes last, after every closer has
    // finished.
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      for (const close of closers.reverse()) await close();
      if (ownsDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return cloud;
}
