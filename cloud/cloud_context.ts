// What the cloud's services get from it, kept apart from the server that builds it so that no service
// module imports the server.
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { CloudConfig } from './config';

export interface CloudLog {
  info(line: string): void;
  warn(line: string): void;
}

/** What each service of the cloud gets when it is registered. */
export interface CloudContext {
  app: FastifyInstance;
  config: CloudConfig;
  log: CloudLog;
  /** Runs at close, in reverse order of registration, after the server has stopped taking requests. */
  onClose(close: () => Promise<void> | void): void;
  /** Serves WebSocket upgrades of one path; an upgrade of any other path is refused at once. */
  onUpgrade(path: string, handle: UpgradeHandler): void;
}

export type UpgradeHandler = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;
