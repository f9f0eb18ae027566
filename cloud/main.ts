import { readCloudConfig } from './config';
import { createCloud } from './server';

const config = readCloudConfig();
const cloud = await createCloud(config);
const address = await cloud.listen();
console.log(`Talvor local cloud listening on ${address} (data in ${config.dataDir})`);

let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping the local cloud`);
  const force = setTimeout(() => process.exit(1), 5000);
  force.unref();
  await cloud.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
