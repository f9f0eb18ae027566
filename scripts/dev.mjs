// npm run dev: the local cloud on PORT+1 without the built app, and Vite's dev server on PORT proxying to it.
import { spawn } from 'node:child_process';

const port = Number(process.env.PORT || 8080);
const cloudPort = String(port + 1);
const children = [
  spawn(process.execPath, ['--import', 'tsx', 'cloud/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: cloudPort, TALVOR_STATIC_DIR: 'none' },
  }),
  spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--port', String(port), '--strictPort'], {
    stdio: 'inherit',
    env: { ...process.env, TALVOR_CLOUD_PORT: cloudPort },
  }),
];
let exiting = false;
const stopAll = (code) => {
  if (exiting) return;
  exiting = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300).unref();
};
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
for (const child of children) child.on('exit', (code) => stopAll(code ?? 0));
