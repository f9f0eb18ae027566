// The chat media store in the page: files in OPFS, its index in IndexedDB.
import { ChatMediaStore } from '../../../src/core/services/media/chat_media_store';
import { InMemoryConnectivity } from '../../../src/platform/connectivity/connectivity';
import { OpfsFileSystem } from '../../../src/platform/files/files.browser';
import { IndexedDbObjectIndex } from '../../../src/platform/object_index/object_index.browser';
import { InMemoryPreferences } from '../../../src/platform/preferences/preferences';

const BASE = 'https://media.test';
const SENT = `${BASE}/chats/c1/images/sent.jpg`;
/**
 * Ten bytes that are stored and compared as they are; nothing here decodes them as an image.
 */
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

/**
 * Each call makes a new store with its own list of asked URLs, while the files and the index stay
 * in the browser under the same names. That is how a second store finds what an earlier one kept,
 * even after a reload.
 */
function store() {
  const asked: string[] = [];
  const media = new ChatMediaStore({
    files: new OpfsFileSystem(),
    index: new IndexedDbObjectIndex('talvor_chat_media'),
    fetcher: {
      // Records the URL and answers with a failure and no bytes, so a photo that opens can only
      // have come from the local copy.
      get: async (url) => {
        asked.push(url);
        return { status: 500, bytes: new Uint8Array(), announcedLength: 0 };
      },
    },
    connectivity: new InMemoryConnectivity(['wifi']),
    preferences: () => new InMemoryPreferences(),
    resolve: async (url) => url,
    bases: [BASE],
  });
  return { media, asked };
}

/**
 * The length is compared as well, because every() alone would accept an empty file or just the
 * first four bytes of the photo.
 */
async function holds(path: string | null): Promise<boolean> {
  if (path === null) return false;
  const bytes = await new OpfsFileSystem().readBytes(path);
  return bytes.length === PHOTO.length && bytes.every((b, i) => b === PHOTO[i]);
}

export function register(harness: Record<string, unknown>): void {
  /** What the send pipeline does after an upload: the compressed copy is kept under its media URL. */
  harness.chatMediaKeepSent = async () => {
    const { media, asked } = store();
    const files = new OpfsFileSystem();
    await files.writeBytes('/tmp/compressed.jpg', PHOTO);
    await media.keepSent(SENT, '/tmp/compressed.jpg');
    // Removed before the fetch, so that the photo cannot be read from its temporary path.
    await files.remove('/tmp/compressed.jpg');
    // The properties are evaluated in order: the fetch has finished before asked.length is read,
    // so its requests are counted.
    return { opens: await holds(await media.fetch(SENT)), requests: asked.length };
  };
  // Needs chatMediaKeepSent to have run earlier in the same browser storage. The size is taken
  // before clear(), which empties what it measures.
  harness.chatMediaAfterReload = async () => {
    const { media, asked } = store();
    const opens = await holds(await media.fetch(SENT));
    const size = await media.sizeInBytes();
    await media.clear();
    // A store opened afresh reads the emptied index.
    const again = store();
    return {
      opens,
      requests: asked.length,
      size,
      cachedAfterClear: await again.media.cached(SENT),
      sizeAfterClear: await again.media.sizeInBytes(),
    };
  };
}
