// Stopping the local cloud: sockets are closed first and the process is gone within a second.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import WebSocket from 'ws';

let child: ChildProcess | null = null;
let dir = '';
// A test that failed midway may leave the process running, so it is killed before its data
// directory is removed.
afterEach(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
  child = null;
  rmSync(dir, { recursive: true, force: true });
});

it('closes its sockets and exits 0 within a second of SIGTERM', async () => {
  dir = mkdtempSync(join(tmpdir(), 'talvor-stop-'));
  const cloud = spawn(process.execPath, ['--import', 'tsx', 'cloud/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      TALVOR_DATA_DIR: dir,
      TALVOR_STATIC_DIR: 'none',
      TALVOR_LOG_REQUESTS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = cloud;
  // Port 0 lets the system pick a free port, so the real address is known only from the startup
  // output. Chunks are joined before matching because the line may arrive in pieces.
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    cloud.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    // An exit before the address appears fails the test with the output so far; once the promise
    // has resolved, a later exit changes nothing here.
    cloud.once('exit', () => reject(new Error(`the cloud stopped: ${out}`)));
  });
  const socket = new WebSocket(`${address.replace('http', 'ws')}/documents`);
  await new Promise((r) => socket.once('open', r));
  // Both listeners are attached before the signal, as an event that fired earlier would leave its
  // promise pending forever.
  const socketClosed = new Promise<void>((r) => socket.once('close', () => r()));
  const exited = new Promise<number | null>((r) => cloud.once('exit', (code) => r(code)));

  const stoppedAt = performance.now();
  cloud.kill('SIGTERM');
  const code = await exited;
  const took = performance.now() - stoppedAt;
  await socketClosed;
  // A process ended by the signal itself reports a null code, so 0 means it handled SIGTERM and
  // finished on its own.
  expect(code).toBe(0);
  expect(took).toBeLessThan(1000);
}, 30_000);
