import { readCloudConfig } from './config';
import { createCloud } from './server';

// Whatever the cloud writes is its own user's alone, whichever part of it writes it.
process.umask(0o077);

const config = readCloudConfig();
const cloud = await createCloud(config);
const address = await cloud.listen();
console.log(`Talvor local cloud listening on ${address} (data in ${config.dataDir})`);

let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping the local cloud`);
  // Sockets are closed first and nothing waits on a slow client: the cloud is gone within a second.
  const force = setTimeout(() => process.exit(1), 900);
  force.unref();
  await cloud.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
