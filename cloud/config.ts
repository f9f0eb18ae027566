import { resolve } from 'node:path';

export interface CloudConfig {
  host: string;
  port: number;
  /** Where the cloud keeps its own state (documents, keys, media). */
  dataDir: string;
  /** The built app; null serves no app (the dev server serves it instead). */
  staticDir: string | null;
  /** Compact request log lines; off in tests that only want the service's own lines. */
  logRequests: boolean;
}

export function readCloudConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): CloudConfig {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  const staticSetting = env.TALVOR_STATIC_DIR;
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: resolve(cwd, env.TALVOR_DATA_DIR || '.talvor/data'),
    staticDir: staticSetting === 'none' ? null : resolve(cwd, staticSetting || 'dist'),
    logRequests: env.TALVOR_LOG_REQUESTS !== '0',
  };
}

export const HOUR_MS = 60 * 60_000;

/** What one user may start within an hour, so nobody floods others with requests or groups. */
export interface HourlyCaps {
  readonly contactRequests: number;
  readonly groupCreations: number;
  /** Reports one user files; moderators read every one, so a flood must not bury the rest. */
  readonly reports: number;
}

export const DEFAULT_HOURLY_CAPS: HourlyCaps = { contactRequests: 50, groupCreations: 20, reports: 20 };
