/*
 * Runs one upload whose signing succeeds at once and whose PUT never settles, then moves a fake
 * clock up to the time limit. It shows that the service's own limit ends the wait, not the
 * client's cooperation.
 */
import { describe, expect, it } from 'vitest';
import { NetworkFailure } from '../../domain/failures/failure';
import { FakeClock } from '../../../platform/clock/clock';
import { InMemoryFileSystem } from '../../../platform/files/files';
import { CannedHttpClient, type Uploader } from '../../../platform/http/http_client';
import { R2StorageService } from './r2_storage_service';

describe('R2StorageService upload', () => {
  it('gives up on an upload that never answers after 600 s, even when the client ignores the abort', async () => {
    const clock = new FakeClock();
    const files = new InMemoryFileSystem();
    await files.writeBytes('/tmp/clip.mp4', new Uint8Array(4));
    let closed = false;
    let aborted = false;
    const stalled: Uploader = {
      put: (request) => {
        request.signal?.addEventListener('abort', () => (aborted = true));
        // Never resolves or rejects, not even after the abort, so nothing but the limit can finish
        // the upload.
        return new Promise<number>(() => {});
      },
      close: () => (closed = true),
    };
    const storage = new R2StorageService({
      idToken: async () => 'token',
      files,
      client: new CannedHttpClient([
        { status: 200, body: '{"data":{"signedUrl":"https://store.test/put"}}' },
      ]),
      uploader: () => stalled,
      baseUrl: 'https://api.test',
      mediaBaseUrl: 'https://media.test',
      clock,
    });
    let outcome: unknown = 'pending';
    void storage.uploadFile('/tmp/clip.mp4', 'videos/c1/m1.mp4').then((result) => (outcome = result));
    // One millisecond short of 600,000 the upload must still be waiting; the next tick settles it.
    await clock.advance(599_999);
    expect(outcome).toBe('pending');
    await clock.advance(1);
    expect(outcome).toEqual({
      ok: false,
      failure: new NetworkFailure('Upload queued until connection returns'),
    });
    // The client is still told to stop and is closed, although it answered neither.
    expect([aborted, closed]).toEqual([true, true]);
  });
});
