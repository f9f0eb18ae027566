// The encrypted media cache on the browser's real path: OPFS, the worker database and WebCrypto.
import { openHarnessBench } from './support/browser_bench_kit';

const bench = await openHarnessBench();
try {
  const { median, bytes } = await bench.call<{ median: number; bytes: number }>('mediaCacheHitBench', 31);
  if (bytes < 900_000) throw new Error(`the picture is only ${bytes} bytes`);
  console.log(`web.media.cache_hit.ms: ${median.toFixed(2)} ms`);
} finally {
  await bench.close();
}
