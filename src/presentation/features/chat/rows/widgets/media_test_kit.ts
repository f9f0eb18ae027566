// A chat media store over memory for the row tests: a fetcher that answers by URL and remembers what it
// was asked, and object URLs that can be counted.
import { vi } from 'vitest';
import { ChatMediaStore } from '../../../../../core/services/media/chat_media_store';
import { MediaUrlResolver } from '../../../../../core/services/media/media_url_resolver';
import { InMemoryConnectivity } from '../../../../../platform/connectivity/connectivity';
import { ObjectUrls } from '../../../../../platform/files/object_url';
import { InMemoryFileSystem } from '../../../../../platform/files/files';
import type { ByteFetcher, ByteReply } from '../../../../../platform/http/byte_fetcher';
import { InMemoryObjectIndex } from '../../../../../platform/object_index/object_index';
import { InMemoryPreferences } from '../../../../../platform/preferences/preferences';

/**
 * The one base shared by `mediaUrl`, the store's `bases` and the signing rule below. A url outside
 * it counts as foreign in these tests.
 */
export const MEDIA_BASE = 'https://media.test/media';
export const mediaUrl = (name: string) => `${MEDIA_BASE}/images/c1/${name}`;
/**
 * Marks a url as signed in a way a test can predict. The store fetches the signed form, so replies
 * have to be registered under `signedUrl(url)` and not under the bare url.
 */
export const signedUrl = (url: string) => `${url}?signature=s`;

export class ScriptedFetcher implements ByteFetcher {
  /**
   * In order of request, repeats and unanswered urls included, so a test can prove that a second
   * read did not go to the network.
   */
  readonly asked: string[] = [];
  /**
   * A value may also be a promise, which lets a test hold a reply back and settle it later.
   */
  readonly replies = new Map<string, ByteReply | Promise<ByteReply>>();

  /**
   * A second answer for the same url replaces the first. The announced length is taken from the
   * bytes, so the two agree.
   */
  answer(url: string, status = 200, bytes = [1, 2, 3]): void {
    this.replies.set(url, { status, bytes: new Uint8Array(bytes), announcedLength: bytes.length });
  }

  async get(url: string): Promise<ByteReply> {
    // Noted before the reply is awaited, so a request that is still pending can be seen too.
    this.asked.push(url);
    // A url without a scripted reply gets a 404 with an empty body, so a forgotten answer shows up
    // as a failed load and does not hang the test.
    return (await this.replies.get(url)) ?? { status: 404, bytes: new Uint8Array(), announcedLength: 0 };
  }
}

export function installMediaFixture() {
  const files = new InMemoryFileSystem();
  const fetcher = new ScriptedFetcher();
  const connectivity = new InMemoryConnectivity(['wifi']);
  const preferences = new InMemoryPreferences();
  const store = new ChatMediaStore({
    files,
    index: new InMemoryObjectIndex(),
    fetcher,
    connectivity,
    preferences: () => preferences,
    resolve: async (url) => signedUrl(url),
    bases: [MEDIA_BASE],
  });
  // Installs the store for all code that reads the shared one, so each caller has to end with
  // `uninstall()`.
  ChatMediaStore.install(store);
  // The slash after the base matters: without it a longer path that merely begins with the same
  // characters would count as app media.
  const signing = vi
    .spyOn(MediaUrlResolver.instance, 'needsSigning')
    .mockImplementation((url) => url.startsWith(`${MEDIA_BASE}/`));
  const resolving = vi
    .spyOn(MediaUrlResolver.instance, 'resolve')
    .mockImplementation(async (url) => signedUrl(url));
  // Holds the object URLs that were created and not yet revoked; a size of 0 after unmounting
  // means that none was leaked.
  const live = new Set<string>();
  let made = 0;
  // The counter makes each url different ("blob:test/1", then "blob:test/2"), so revoking one
  // cannot remove another from the set.
  vi.spyOn(ObjectUrls, 'create').mockImplementation(() => {
    const url = `blob:test/${++made}`;
    live.add(url);
    return url;
  });
  vi.spyOn(ObjectUrls, 'revoke').mockImplementation((url) => void live.delete(url));
  return {
    files,
    fetcher,
    connectivity,
    preferences,
    store,
    resolving,
    liveObjectUrls: live,
    /** Keeps bytes in the store as if they had been downloaded before. */
    async keep(url: string, bytes = [9]) {
      // Encoding turns the slashes of the url into %2F, which makes it a single file name under
      // /tmp.
      const path = `/tmp/${encodeURIComponent(url)}`;
      // The bytes must be on the file system before `keepSent` is given their path.
      await files.writeBytes(path, new Uint8Array(bytes));
      await store.keepSent(url, path);
    },
    uninstall() {
      ChatMediaStore.install(null);
      signing.mockRestore();
      resolving.mockRestore();
    },
  };
}
