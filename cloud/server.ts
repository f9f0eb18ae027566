import Fastify, { type FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { registerApi } from './api/register';
import type { ApiRouter } from './api/router';
import type { AuthService } from './auth/auth_service';
import { registerAuth } from './auth/register';
import { registerDocuments } from './documents/register';
import type { DocumentService } from './documents/document_service';
import type { CloudConfig } from './config';
import { registerStaticFiles } from './static_files';

export interface CloudLog {
  info(line: string): void;
  warn(line: string): void;
}

/** What each service of the cloud gets when it is registered. */
export interface CloudContext {
  app: FastifyInstance;
  config: CloudConfig;
  log: CloudLog;
  /** Runs at close, in reverse order of registration. */
  onClose(close: () => Promise<void> | void): void;
}

/** The services of a running cloud, for in-process tests and for services that build on others. */
export interface CloudServices {
  auth: AuthService;
  api: ApiRouter;
  documents: DocumentService;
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

export async function createCloud(config: CloudConfig, log: CloudLog = consoleLog): Promise<Cloud> {
  mkdirSync(config.dataDir, { recursive: true });
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  const closers: Array<() => Promise<void> | void> = [];

  if (config.logRequests) {
    app.addHook('onResponse', async (request, reply) => {
      // The path only: query strings may carry tokens.
      const path = request.url.split('?')[0];
      log.info(`${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    });
  }

  const context: CloudContext = { app, config, log, onClose: (close) => closers.push(close) };
  const auth = await registerAuth(context);
  const documents = registerDocuments(context, auth);
  const api = registerApi(context, auth, documents);

  app.get('/healthz', async () => ({ ok: true }));

  if (config.staticDir) await registerStaticFiles(app, config.staticDir);

  return {
    app,
    config,
    log,
    services: { auth, api, documents },
    async listen() {
      await app.listen({ host: config.host, port: config.port });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : config.port;
      return `http://${config.host}:${port}`;
    },
    async close() {
      await app.close();
      for (const close of closers.reverse()) await close();
    },
  };
}
