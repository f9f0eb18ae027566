// The media viewer over fixed messages and a chat media store whose downloads this page answers.
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Message } from '../../../src/core/domain/entities/message';
import { ChatMediaStore } from '../../../src/core/services/media/chat_media_store';
import { MediaUrlResolver } from '../../../src/core/services/media/media_url_resolver';
import { InMemoryConnectivity } from '../../../src/platform/connectivity/connectivity';
import { InMemoryFileSystem } from '../../../src/platform/files/files';
import type { ByteFetcher, ByteReply } from '../../../src/platform/http/byte_fetcher';
import { InMemoryObjectIndex } from '../../../src/platform/object_index/object_index';
import { InMemoryPreferences } from '../../../src/platform/preferences/preferences';
import { Instant } from '../../../src/base/instant';
import { png } from './media_rows.harness';
import { MediaViewerPage } from './media_viewer_view';

/**
 * Kept between showings so that the next one can unmount the viewer before drawing again.
 */
let root: Root | null = null;
/**
 * Addresses passed to the fetcher, signature included, in order of request. What the browser loads
 * by itself, such as an image element's source, does not pass through here.
 */
const asked: string[] = [];
/**
 * Picture bytes keyed by the unsigned address.
 */
const bodies = new Map<string, Uint8Array>();
const MEDIA_BASE = `${location.origin}/media`;

const fetcher: ByteFetcher = {
  async get(url: string): Promise<ByteReply> {
    asked.push(url);
    // Requests arrive signed while bodies holds plain addresses, so the suffix is cut first:
    // p1.png?signature=s is looked up as p1.png. The suffix must stay the same as the one added by
    // the store's resolve and by the resolver below.
    const body = bodies.get(url.replace(/\?signature=s$/, ''));
    // An address without a body gets an ordinary 404 reply and not a rejected promise. That
    // includes v.mp4, for which only the thumbnail is stored.
    return body === undefined
      ? { status: 404, bytes: new Uint8Array(), announcedLength: 0 }
      : { status: 200, bytes: body, announcedLength: body.length };
  },
};

export function register(harness: Record<string, unknown>): void {
  harness.mediaViewerShow = async (options: { language: 'en' | 'ar'; dark: boolean; player?: boolean }) => {
    // Emptied in place, so the list read afterwards covers this showing only.
    asked.length = 0;
    bodies.clear();
    const colours = ['#3a7bd5', '#d53a7b', '#7bd53a', '#d5a33a', '#3ad5c4'];
    // Makes p1 to p5, each 40 pixels wider than the one before: 400, 440, 480, 520 and 560 wide,
    // all 300 high. Different sizes and colours let a test tell the pictures apart.
    for (const [i, colour] of colours.entries())
      bodies.set(`${MEDIA_BASE}/images/c1/p${i + 1}.png`, await png(400 + i * 40, 300, colour));
    bodies.set(`${MEDIA_BASE}/images/c1/thumbnails/v_thumb.png`, await png(320, 180, '#555555'));
    // Installed before the viewer is drawn, with a new file system and index, so that downloads
    // kept by an earlier showing cannot answer for this one.
    ChatMediaStore.install(
      new ChatMediaStore({
        files: new InMemoryFileSystem(),
        index: new InMemoryObjectIndex(),
        fetcher,
        connectivity: new InMemoryConnectivity(['wifi']),
        preferences: () => new InMemoryPreferences(),
        resolve: async (url) => `${url}?signature=s`,
        bases: [MEDIA_BASE],
      }),
    );
    const resolver = MediaUrlResolver.instance;
    // Changes the shared resolver instance, and the change outlasts this call. The slash after the
    // base keeps a path such as /media2/ from counting as media.
    resolver.needsSigning = (url) => url.startsWith(`${MEDIA_BASE}/`);
    resolver.resolve = async (url) => (url.startsWith(`${MEDIA_BASE}/`) ? `${url}?signature=s` : url);
    const at = Instant.fromDate(new Date(2026, 0, 2, 9, 5));
    const photo = (n: number) =>
      new Message({
        id: `m${n}`,
        chatId: 'c1',
        senderId: 'ada',
        type: 'image',
        status: 'sent',
        createdAt: at,
        mediaUrl: `${MEDIA_BASE}/images/c1/p${n}.png`,
      });
    const video = new Message({
      id: 'v',
      chatId: 'c1',
      senderId: 'ada',
      type: 'video',
      status: 'sent',
      createdAt: at,
      mediaUrl: `${MEDIA_BASE}/videos/c1/v.mp4`,
      metadata: { thumbnailUrl: `${MEDIA_BASE}/images/c1/thumbnails/v_thumb.png` },
    });
    // The order matters to MediaViewerPage: it opens the viewer at index 2, which is m3, and takes
    // the video for the player from index 3.
    const items = [photo(1), photo(2), photo(3), video, photo(4), photo(5)];
    // The host element is reused, and React expects its old root to be unmounted before createRoot
    // is called on it again.
    root?.unmount();
    let host = document.getElementById('media-viewer-harness');
    if (!host) {
      host = document.createElement('div');
      host.id = 'media-viewer-harness';
      document.body.append(host);
    }
    document.documentElement.lang = options.language;
    root = createRoot(host);
    root.render(createElement(MediaViewerPage, { ...options, items }));
  };
  // A copy, so a caller's list does not change when more requests arrive.
  harness.mediaViewerAsked = () => [...asked];
}
