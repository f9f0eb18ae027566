// What a photo row of Bob's asks of the running cloud when Alice sends him a photo: its thumbnail and its
// full picture once each, both signed; nothing after a reload; a removed object is gone for good.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { succeeded } from '../../../src/core/domain/failures/result';
import { ChatMediaStore, MediaDownloadError } from '../../../src/core/services/media/chat_media_store';
import { dmChatId } from '../../../src/core/utils/chat_identifiers';
import { InMemoryConnectivity } from '../../../src/platform/connectivity/connectivity';
import { InMemoryFileSystem } from '../../../src/platform/files/files';
import { FetchByteFetcher, type ByteFetcher } from '../../../src/platform/http/byte_fetcher';
import { InMemoryObjectIndex } from '../../../src/platform/object_index/object_index';
import { InMemoryPreferences } from '../../../src/platform/preferences/preferences';
import { keyOf, mediaCloudPerTest } from '../support/media_devices';

const DIRECT = dmChatId('alice', 'bob');
const cloud = mediaCloudPerTest();

describe('a photo row between two people', () => {
  it('fetches thumbnail and picture once each, signed; a reload asks nothing; a removed object reads 404', async () => {
    const alice = await cloud.person('alice');
    const bob = await cloud.person('bob');
    const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#2266aa' } })
      .jpeg()
      .toBuffer();
    const photo = new File([new Uint8Array(jpeg)], 'beach.jpg', { type: 'image/jpeg' });
    expect(await alice.device.repository.sendImageMessage('', DIRECT, photo, { otherUserId: 'bob' })).toEqual(
      succeeded(),
    );
    bob.device.mirror(DIRECT);
    const [message] = await bob.device.until(DIRECT, (messages) => messages.length === 1, 10_000);
    const full = message!.mediaUrl!;
    const thumbnail = message!.metadata!['thumbnailUrl'] as string;

    const asked: string[] = [];
    const http = new FetchByteFetcher();
    const counting: ByteFetcher = { get: (url) => (asked.push(url), http.get(url)) };
    const resolver = bob.resolver();
    const signings: string[] = [];
    const files = new InMemoryFileSystem();
    const index = new InMemoryObjectIndex();
    const bobsStore = () =>
      new ChatMediaStore({
        files,
        index,
        fetcher: counting,
        connectivity: new InMemoryConnectivity(['wifi']),
        preferences: () => new InMemoryPreferences(),
        resolve: (url) => (signings.push(url), resolver.resolve(url)),
        bases: [cloud.mediaBase],
      });

    // The row: the thumbnail shown, the picture prefetched, both at once as the preview asks.
    const first = bobsStore();
    await Promise.all([first.fetch(thumbnail), first.fetch(full), first.fetch(full)]);
    expect(signings.sort()).toEqual([full, thumbnail].sort());
    expect(asked).toHaveLength(2);
    expect(asked.every((u) => u.includes('signature='))).toBe(true);

    // After a reload the same store's data answers both, with no request and no signing.
    const reloaded = bobsStore();
    expect(await reloaded.cached(thumbnail)).not.toBeNull();
    expect(await reloaded.fetch(full)).not.toBeNull();
    expect([asked.length, signings.length]).toEqual([2, 2]);

    // The object leaves the cloud: another device of Bob's reads it as gone.
    const store = cloud.backend.cloud!.cloud.services.storage.store as unknown as { root: string };
    rmSync(join(store.root, keyOf(cloud.mediaBase, full)!));
    const elsewhere = new ChatMediaStore({
      files: new InMemoryFileSystem(),
      index: new InMemoryObjectIndex(),
      fetcher: counting,
      connectivity: new InMemoryConnectivity(['wifi']),
      preferences: () => new InMemoryPreferences(),
      resolve: (url) => resolver.resolve(url),
      bases: [cloud.mediaBase],
    });
    const gone = await elsewhere.fetch(full).catch((error: unknown) => error);
    expect(gone).toBeInstanceOf(MediaDownloadError);
    expect((gone as MediaDownloadError).status).toBe(404);
  });
});
