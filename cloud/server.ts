/*
 * Builds the whole cloud on one Fastify app: each register call adds its routes, hooks or upgrade
 * paths through a shared context and hands back a service that later calls take as an argument.
 * The order therefore follows the dependencies, from auth to documents to the API, then storage,
 * push and calls. Upgrade requests bypass Fastify's routes and are dispatched by path from a map.
 * Closing runs Fastify's own shutdown first and the registered closers after it.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { registerApi } from './api/register';
import type { ApiRouter } from './api/router';
import type { AuthService } from './auth/auth_service';
import type { AuthLimits } from './auth/auth_service';
import { registerAuth } from './auth/register';
import { registerCalls } from './calls/register';
import type { RoomService } from './calls/room_service';
import type { CallService } from './calls/call_endpoints';
import type { RoomTokens } from './calls/room_tokens';
import { registerCrashReports } from './crash_reports/register';
import { registerDocuments } from './documents/register';
import { registerPush } from './push/register';
import type { CallPushes } from './push/call_pushes';
import type { PushRegistry } from './push/push_registry';
import { registerScheduledDelivery, type ScheduledDeliveryOptions } from './scheduled/register';
import type { ScheduledDelivery } from './scheduled/scheduled_delivery';
import type { DocumentLimits, DocumentService } from './documents/document_service';
import type { CloudContext, CloudLog, UpgradeHandler } from './cloud_context';
import type { CloudConfig, HourlyCaps } from './config';
import { preparePrivateDir } from './private_files';
import { registerStaticFiles } from './static_files';
import { registerStorage, type StorageControls } from './storage/register';
import type { Clock } from '../src/platform/clock/clock';

/** Limits of the services, for tests that need them small. */
export interface CloudOptions {
  authLimits?: Partial<AuthLimits>;
  documentLimits?: Partial<DocumentLimits>;
  scheduledDelivery?: ScheduledDeliveryOptions;
  hourlyCaps?: Partial<HourlyCaps>;
  /** The cloud's time, by which signed URLs expire; the system's unless given. */
  clock?: Clock;
}

/** The services of a running cloud, for in-process tests and for services that build on others. */
export interface CloudServices {
  auth: AuthService;
  api: ApiRouter;
  documents: DocumentService;
  scheduledDelivery: ScheduledDelivery;
  storage: StorageControls;
  push: PushRegistry;
  /** Ringing and ended calls, for the calls service to send. */
  callPushes: CallPushes;
  /** Calls and their documents; the media rooms report who entered and left. */
  calls: CallService;
  roomTokens: RoomTokens;
  rooms: RoomService;
}

export interface Cloud {
  app: FastifyInstance;
  config: CloudConfig;
  log: CloudLog;
  services: CloudServices;
  /** Starts listening; resolves with the address it listens on. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

export const consoleLog: CloudLog = {
  info: (line) => console.log(line),
  warn: (line) => console.warn(line),
};

/**
 * Resolves with everything registered but no port open; requests can already be injected into
 * `app`, and listen() is a separate step.
 */
export async function createCloud(
  config: CloudConfig,
  log: CloudLog = consoleLog,
  options: CloudOptions = {},
): Promise<Cloud> {
  preparePrivateDir(config.dataDir);
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  const closers: Array<() => Promise<void> | void> = [];

  if (config.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      // The path only: query strings may carry tokens.
      const path = request.url.split('?')[0];
      log.info(`${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    });
  }

  const upgrades = new Map<string, UpgradeHandler>();
  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The lookup is exact once the query is cut off: "/push?a=1" finds the handler stored for
    // "/push", while "/push/" finds none.
    const handle = upgrades.get((request.url ?? '').split('?')[0]!);
    if (handle) return handle(request, socket, head);
    // Once an upgrade listener exists, Node leaves the socket to it, so an unknown path must be
    // answered and ended here or the client would hang.
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  });

  const context: CloudContext = {
    app,
    config,
    log,
    onClose: (close) => closers.push(close),
    // One handler per path: registering a path again replaces the earlier handler.
    onUpgrade: (path, handle) => upgrades.set(path, handle),
  };
  const auth = await registerAuth(context, options.authLimits ? { limits: options.authLimits } : {});
  const caps = options.hourlyCaps ?? {};
  // Caps are spread last, so they win over documentLimits: contactRequestsPerHour 5 there and a
  // contactRequests cap of 2 give 2. An unset cap is left out altogether, since an undefined value
  // would overwrite the limit.
  const documents = registerDocuments(context, auth, {
    ...options.documentLimits,
    ...(caps.contactRequests === undefined ? {} : { contactRequestsPerHour: caps.contactRequests }),
    ...(caps.reports === undefined ? {} : { reportsPerHour: caps.reports }),
  });
  const api = registerApi(context, auth, documents, { hourlyCaps: caps });
  const scheduledDelivery = registerScheduledDelivery(context, documents, options.scheduledDelivery);
  // `options.clock` reaches storage alone; scheduled delivery takes its clock from
  // `scheduledDelivery.clock`, so a test that moves time for both must set both.
  const storage = registerStorage(context, api, documents, (sid) => auth.sessionIsSignedIn(sid), {
    ...(options.clock ? { clock: options.clock } : {}),
    onUserDeleted: (listener) => auth.onUserDeleted(listener),
  });
  registerCrashReports(context, api);
  const { registry: push, calls: callPushes } = registerPush(context, auth, documents);
  // Comes after push because calls send their ringing through `callPushes`.
  const { calls, roomTokens, rooms } = registerCalls(context, api, documents, callPushes);

  app.get('/healthz', async () => ({ ok: true }));

  if (config.staticDir) await registerStaticFiles(app, config.staticDir);

  return {
    app,
    config,
    log,
    services: {
      auth,
      api,
      documents,
      scheduledDelivery,
      storage,
      push,
      callPushes,
      calls,
      roomTokens,
      rooms,
    },
    async listen() {
      await app.listen({ host: config.host, port: config.port });
      const address = app.server.address();
      // With port 0 the system picks a free port, so the real one is read back from the server;
      // the configured number serves only when the address is not an object.
      const port = typeof address === 'object' && address ? address.port : config.port;
      return `http://${config.host}:${port}`;
    },
    async close() {
      await app.close();
      // Last registered, first closed: closers added as a, b, c run c, b, a, one at a time, so a
      // service ends before those it was built on.
      for (const close of closers.reverse()) await close();
    },
  };
}
