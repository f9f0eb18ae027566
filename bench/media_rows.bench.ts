// A photo row's first paint in Chromium: the row comes into view and its thumbnail, kept in the chat media
// store on OPFS, is read, decoded and painted.
import { openHarnessBench } from './support/browser_bench_kit';

const bench = await openHarnessBench();
try {
  const { median } = await bench.call<{ median: number; rows: number }>('mediaRowPaintBench', 41);
  console.log(`web.ui.media_row_first_paint.ms: ${median.toFixed(2)} ms`);
} finally {
  await bench.close();
}
