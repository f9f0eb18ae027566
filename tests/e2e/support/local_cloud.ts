import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunningCloud {
  url: string;
  dataDir: string;
  /** Every line the cloud printed so far. */
  lines: string[];
  /** Resolves with the first printed line (past or future) that matches. */
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
  stop(): Promise<void>;
}

/** Starts `cloud/main.ts` as its own process, on a free port with a fresh data folder. */
export async function startLocalCloud(
  options: {
    staticDir?: string;
    env?: Record<string, string>;
    /** Fills the fresh data folder (documents, sign-ins) before the cloud starts on it. */
    prepare?: (dataDir: string) => Promise<void>;
  } = {},
): Promise<RunningCloud> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvor-e2e-'));
  await options.prepare?.(dataDir);
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'cloud/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      TALVOR_DATA_DIR: dataDir,
      TALVOR_STATIC_DIR: options.staticDir ?? 'dist-e2e',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiters: Array<{ pattern: RegExp; resolve: (m: RegExpMatchArray) => void }> = [];
  const onText = (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n')) {
      if (!line) continue;
      lines.push(line);
      for (const w of [...waiters]) {
        const m = line.match(w.pattern);
        if (m) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(m);
        }
      }
    }
  };
  child.stdout?.on('data', onText);
  child.stderr?.on('data', onText);

  const waitForLine = (pattern: RegExp, timeoutMs = 15_000) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      for (const line of lines) {
        const m = line.match(pattern);
        if (m) return resolve(m);
      }
      const timer = setTimeout(
        () => reject(new Error(`the local cloud printed no line matching ${pattern}:\n${lines.join('\n')}`)),
        timeoutMs,
      );
      waiters.push({ pattern, resolve: (m) => (clearTimeout(timer), resolve(m)) });
    });

  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const started = waitForLine(/listening on (http:\/\/\S+)/);
  const [, url] = await Promise.race([
    started,
    exited.then(() => {
      throw new Error(`the local cloud exited before listening:\n${lines.join('\n')}`);
    }),
  ]);
  return {
    url: url!,
    dataDir,
    lines,
    waitForLine,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
