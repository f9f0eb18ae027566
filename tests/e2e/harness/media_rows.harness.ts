// Photo, video, GIF, voice-note and file rows over a chat media store whose downloads this page answers.
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { serviceRegistry } from '../../../src/core/registry/service_registry';
import { ChatMediaStore } from '../../../src/core/services/media/chat_media_store';
import { MediaUrlResolver } from '../../../src/core/services/media/media_url_resolver';
import { audioPlayers } from '../../../src/platform/audio/audio_player';
import { HtmlAudioPlayer } from '../../../src/platform/audio/audio_player.browser';
import { clipboard } from '../../../src/platform/clipboard/clipboard';
import { BrowserClipboard } from '../../../src/platform/clipboard/clipboard.browser';
import { InMemoryConnectivity, type ConnectivityType } from '../../../src/platform/connectivity/connectivity';
import { fileOpener } from '../../../src/platform/files/file_opener';
import { BrowserFileOpener } from '../../../src/platform/files/file_opener.browser';
import { InMemoryFileSystem } from '../../../src/platform/files/files';
import { OpfsFileSystem } from '../../../src/platform/files/files.browser';
import { PictureDecoder } from '../../../src/platform/media/picture_decoder';
import { BrowserPictureDecoder } from '../../../src/platform/media/picture_decoder.browser';
import { IndexedDbObjectIndex } from '../../../src/platform/object_index/object_index.browser';
import type { ByteFetcher, ByteReply } from '../../../src/platform/http/byte_fetcher';
import { InMemoryObjectIndex } from '../../../src/platform/object_index/object_index';
import { InMemoryPreferences } from '../../../src/platform/preferences/preferences';
import {
  loadDefaultRenderers,
  registerDefaultRenderers,
} from '../../../src/presentation/features/chat/rows/renderers/default_renderers';
import { benchRow, MEDIA_BASE, MediaRowsPage, PhotoRows } from './media_rows_view';

/**
 * Kept between calls so that the next `mediaRowsShow` can unmount the page before it.
 */
let root: Root | null = null;
/**
 * Requested URLs in order, signature included. It is emptied in place, because the fetcher and the
 * functions below all use this one array.
 */
const asked: string[] = [];
/**
 * Reply bodies by unsigned URL; the fetcher cuts the signature off before it looks here.
 */
const bodies = new Map<string, Uint8Array>();
const audios: HTMLAudioElement[] = [];

/** A PNG of one colour, drawn by the browser. */
export async function png(width: number, height: number, colour: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/** Seconds of a quiet tone as a 8 kHz mono WAV. */
function wav(seconds: number): Uint8Array {
  const rate = 8000;
  const samples = rate * seconds;
  // A 44-byte header plus two bytes a sample: 4 seconds make 32,000 samples and 64,044 bytes.
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  // Writes one byte per character, so it suits ASCII tags only.
  const text = (at: number, s: string) => [...s].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  // The RIFF size leaves out the first 8 bytes, hence 36 and not 44: 64,036 for 4 seconds. `true`
  // selects the little-endian order that WAVE requires.
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  // Bytes per second: 8000 samples of 2 bytes, 16,000. It has to agree with the block size and bit
  // depth below, or players may misjudge the length.
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples * 2, true);
  // A 440 Hz sine with a peak of 800 out of 32,767, which keeps it quiet.
  for (let i = 0; i < samples; i++)
    view.setInt16(44 + i * 2, Math.round(800 * Math.sin((i / rate) * 2 * Math.PI * 440)), true);
  return bytes;
}

const fetcher: ByteFetcher = {
  async get(url: string): Promise<ByteReply> {
    asked.push(url);
    // Removes the signature only at the end of the URL, so signed and unsigned requests find the
    // same body. An unknown URL gets a 404 with no bytes.
    const body = bodies.get(url.replace(/\?signature=s$/, ''));
    return body === undefined
      ? { status: 404, bytes: new Uint8Array(), announcedLength: 0 }
      : { status: 200, bytes: body, announcedLength: body.length };
  },
};

export function register(harness: Record<string, unknown>): void {
  harness.mediaRowsShow = async (options: {
    language: 'en' | 'ar';
    dark: boolean;
    connection?: ConnectivityType[];
    photosOnMobile?: boolean;
  }) => {
    registerDefaultRenderers();
    await loadDefaultRenderers();
    // The lists are emptied in place before the new bodies are set, so `mediaRowsAsked` and
    // `mediaRowsAudios` start afresh for each page shown.
    asked.length = 0;
    audios.length = 0;
    bodies.clear();
    bodies.set(`${MEDIA_BASE}/images/c1/photo.png`, await png(400, 300, '#3a7bd5'));
    bodies.set(`${MEDIA_BASE}/images/c1/thumbnails/video_thumb.png`, await png(320, 180, '#d53a7b'));
    // Four bytes are enough for a successful reply; there are no frames in them to play.
    bodies.set(`${MEDIA_BASE}/videos/c1/video.mp4`, new Uint8Array([0, 0, 0, 24]));
    bodies.set(`${MEDIA_BASE}/images/c1/g_preview.png`, await png(200, 150, '#7bd53a'));
    bodies.set(`${MEDIA_BASE}/voice/c1/one.wav`, wav(4));
    bodies.set(`${MEDIA_BASE}/voice/c1/two.wav`, wav(4));
    bodies.set(`${MEDIA_BASE}/files/c1/report.pdf`, new TextEncoder().encode('%PDF-1.4\n%%EOF\n'));
    // The script would raise an alert if the file were run as a page, which makes that visible to
    // a test.
    bodies.set(`${MEDIA_BASE}/files/c1/page.html`, new TextEncoder().encode('<script>alert(1)</script>'));
    const preferences = new InMemoryPreferences();
    // `??` falls back to true only when the option is left out, so an explicit false is kept. It
    // is awaited, so the value is stored before the rows can ask for it.
    await preferences.setBool('auto_download_data_photos', options.photosOnMobile ?? true);
    ChatMediaStore.install(
      new ChatMediaStore({
        files: new InMemoryFileSystem(),
        index: new InMemoryObjectIndex(),
        fetcher,
        connectivity: new InMemoryConnectivity(options.connection ?? ['wifi']),
        preferences: () => preferences,
        // The suffix must match the one the fetcher strips and the one the resolver below adds, or
        // the bodies would not be found.
        resolve: async (url) => `${url}?signature=s`,
        bases: [MEDIA_BASE],
      }),
    );
    const resolver = MediaUrlResolver.instance;
    // The slash after the base matters: without it a longer host name that merely begins with the
    // same text would count as well.
    resolver.needsSigning = (url) => url.startsWith(`${MEDIA_BASE}/`);
    resolver.resolve = async (url) => (url.startsWith(`${MEDIA_BASE}/`) ? `${url}?signature=s` : url);
    audioPlayers.create = () => new HtmlAudioPlayer();
    clipboard.current = new BrowserClipboard();
    fileOpener.current = new BrowserFileOpener();
    // The flag stays on the replaced constructor, so a second call on the same page does not wrap
    // it again and record each element twice.
    if (!(window.Audio as unknown as { recorded?: boolean }).recorded) {
      const Original = window.Audio;
      // A `function`, because an arrow function cannot be called with `new`. As it returns an
      // object, `new Audio()` yields the real element, which is also kept in `audios`.
      const Recorded = function (src?: string) {
        const element = new Original(src);
        audios.push(element);
        return element;
      } as unknown as typeof Audio & { recorded: boolean };
      Recorded.recorded = true;
      window.Audio = Recorded;
    }
    // The old tree has to go before `createRoot` is called again on the same host element.
    root?.unmount();
    let host = document.getElementById('media-rows-harness');
    if (!host) {
      host = document.createElement('div');
      host.id = 'media-rows-harness';
      document.body.append(host);
    }
    document.documentElement.lang = options.language;
    root = createRoot(host);
    root.render(createElement(MediaRowsPage, options));
  };
  /**
   * The time from a photo row coming into view (mounted, as the list mounts a row scrolled to) to the
   * frame that shows its thumbnail decoded, read from a chat media store on OPFS; the median over `rows`.
   */
  harness.mediaRowPaintBench = async (rows: number) => {
    registerDefaultRenderers();
    await loadDefaultRenderers();
    // The app's decoder, as its start-up registers it: rows decode at their box's size.
    if (!serviceRegistry.isRegistered(PictureDecoder))
      serviceRegistry.registerSingleton(PictureDecoder, new BrowserPictureDecoder());
    const files = new OpfsFileSystem();
    const store = new ChatMediaStore({
      files,
      index: new IndexedDbObjectIndex('talvor_media_row_bench'),
      fetcher,
      connectivity: new InMemoryConnectivity(['wifi']),
      preferences: () => new InMemoryPreferences(),
      resolve: async (url) => `${url}?signature=s`,
      bases: [MEDIA_BASE],
    });
    // The index has a fixed name and the files lie in OPFS, so both can outlive a page; clearing
    // them stops an earlier run's entries from counting in this one.
    await store.clear();
    ChatMediaStore.install(store);
    asked.length = 0;
    // Used both to store the thumbnails and, through `PhotoRows`, to ask for them, so the two URLs
    // cannot drift apart.
    const thumbnail = (i: number) => `${MEDIA_BASE}/images/c1/thumbnails/m${i}_thumb.jpg`;
    const tmp = await files.temporaryDirectory();
    for (let i = 0; i < rows; i++) {
      // A phone-sized JPEG thumbnail, each its own bytes.
      const canvas = new OffscreenCanvas(320, 240);
      const context = canvas.getContext('2d')!;
      // Steps the hue by 37 degrees and wraps at 360: row 1 gets 37, row 10 gets 10. Hues repeat
      // only after 360 rows, and the number drawn below sets such rows apart.
      context.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`;
      context.fillRect(0, 0, 320, 240);
      context.fillStyle = '#fff';
      context.fillText(String(i), 10, 20);
      const bytes = new Uint8Array(
        await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })).arrayBuffer(),
      );
      const path = `${tmp}/bench_${i}.jpg`;
      await files.writeBytes(path, bytes);
      // Puts the picture into the store under its URL without a fetch. The temporary file is
      // removed only once this has finished.
      await store.keepSent(thumbnail(i), path);
      await files.remove(path);
    }
    let host = document.getElementById('media-row-bench');
    if (!host) {
      host = document.createElement('div');
      host.id = 'media-row-bench';
      document.body.append(host);
    }
    const benchRoot = createRoot(host);
    benchRoot.render(createElement(PhotoRows, { thumbnailUrl: thumbnail }));
    // `render` does not mount at once; the pause lets `PhotoRows` appear before the first
    // `benchRow.show`.
    await new Promise((r) => setTimeout(r, 50));
    const times: number[] = [];
    for (let i = 0; i < rows; i++) {
      const started = performance.now();
      benchRow.show(i);
      // A decoded picture is drawn on its canvas as it mounts; an <img> is done once decoded.
      await new Promise<void>((done) => {
        const look = () => {
          const found = host.querySelector<HTMLImageElement | HTMLCanvasElement>('canvas[data-picture], img');
          // `complete` is also true for an image that failed to load, so the width is checked too.
          // `done` is passed twice so that a rejected decode ends the wait as well.
          if (found instanceof HTMLCanvasElement) done();
          else if (found && found.complete && found.naturalWidth > 0) void found.decode().then(done, done);
          else requestAnimationFrame(look);
        };
        // The first look comes one frame after `show`, so even an instant picture is timed with at
        // least that frame.
        requestAnimationFrame(look);
      });
      // The frame that paints it.
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
      times.push(performance.now() - started);
      // Takes the row away and waits a frame, outside the measured time. If the old picture were
      // still in the page, the next round would find it and stop too early.
      benchRow.show(null);
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    }
    benchRoot.unmount();
    // The full pictures are prefetched as on the phone; the kept thumbnails must never be asked for.
    const fetchedThumbnails = asked.filter((u) => u.includes('/thumbnails/'));
    // Such a request means that a row missed the store, so the times would not describe reads from
    // OPFS; throwing keeps them from being reported.
    if (fetchedThumbnails.length > 0)
      throw new Error(`cached thumbnails were fetched: ${fetchedThumbnails.length}`);
    times.sort((a, b) => a - b);
    // The upper middle for an even number: 10 rows give index 5. `rows` must be at least 1 for
    // there to be a median.
    return { median: times[Math.floor(times.length / 2)]!, rows };
  };
  // A copy, so the answer does not change when the list is emptied or grows later.
  harness.mediaRowsAsked = () => [...asked];
  // Reads the elements at the moment of the call, in the order they were created, and returns
  // plain values in place of the elements themselves.
  harness.mediaRowsAudios = () =>
    audios.map((a) => ({ paused: a.paused, rate: a.playbackRate, position: a.currentTime }));
}
