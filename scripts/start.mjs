// npm start: build the app if needed, then run the local cloud that serves it.
import { spawn } from 'node:child_process';
import { buildIfStale } from './build_if_stale.mjs';

buildIfStale();
const cloud = spawn(process.execPath, ['--import', 'tsx', 'cloud/main.ts'], { stdio: 'inherit' });
// Ctrl-C reaches the cloud through the terminal's process group; wait for it to finish.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => cloud.kill('SIGTERM'));
cloud.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
