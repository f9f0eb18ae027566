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
  /** Kills the process outright, as a crash would. */
  crash(): Promise<void>;
  /** Starts the cloud again after a crash, on the same port and data. */
  restart(): Promise<void>;
  /** Stops the process; the data folder is removed unless `keepData`. */
  stop(options?: { keepData?: boolean }): Promise<void>;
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

  /** The first line from `from` on that matches. */
  const lineFrom = (from: number, pattern: RegExp, timeoutMs = 15_000) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      for (const line of lines.slice(from)) {
        const m = line.match(pattern);
        if (m) return resolve(m);
      }
      const timer = setTimeout(
        () => reject(new Error(`the local cloud printed no line matching ${pattern}:\n${lines.join('\n')}`)),
        timeoutMs,
      );
      waiters.push({ pattern, resolve: (m) => (clearTimeout(timer), resolve(m)) });
    });

  const launch = async (port: string) => {
    const from = lines.length;
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'cloud/main.ts'], {
      env: {
        ...process.env,
        PORT: port,
        TALVOR_DATA_DIR: dataDir,
        TALVOR_STATIC_DIR: options.staticDir ?? 'dist-e2e',
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', onText);
    child.stderr?.on('data', onText);
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const [, url] = await Promise.race([
      lineFrom(from, /listening on (http:\/\/\S+)/),
      exited.then(() => {
        throw new Error(`the local cloud exited before listening:\n${lines.join('\n')}`);
      }),
    ]);
    return { child, exited, url: url! };
  };

  let running = await launch('0');
  return {
    url: running.url,
    dataDir,
    lines,
    waitForLine: (pattern, timeoutMs) => lineFrom(0, pattern, timeoutMs),
    async crash() {
      running.child.kill('SIGKILL');
      await running.exited;
    },
    async restart() {
      running = await launch(new URL(running.url).port);
    },
    async stop({ keepData = false } = {}) {
      if (running.child.exitCode === null && running.child.signalCode === null) {
        running.child.kill('SIGTERM');
        await running.exited;
      }
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
