/*
 * Checks staging, removal and sweeping in the media outbox. The staging table runs on real files
 * through Node, so the names must work on a disk; the other cases use an in-memory file system,
 * where a test can plant files by path and read the whole file map back. There the outbox lies at
 * /support/media_outbox, which the planted paths rely on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { InMemoryFileSystem } from '../../../platform/files/files';
import { NodeFileSystem } from '../../../platform/files/files.node';
import { MediaOutboxFileStore } from './media_outbox_file_store';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('MediaOutboxFileStore', () => {
  const node = new NodeFileSystem();
  afterEach(async () => {
    await node.dispose();
  });

  // Each character of the id outside letters, digits, "_" and "-" becomes one "_", so
  // "../../escape" gives six underscores and then "escape". The extension comes from the source
  // name: HEIC is lowered, while a missing or eleven-letter one ends as ".bin".
  it.each([
    ['IMG 1.HEIC', 'msg_1_a/b', 'msg_1_a_b.heic'],
    ['notes', 'm2', 'm2.bin'],
    ['clip.abcdefghijk', 'm3', 'm3.bin'],
    ['../../etc/passwd', '../../escape', '______escape.bin'],
  ])('stages %s under the id %s as %s, on disk', async (name, id, staged) => {
    const tmp = await node.temporaryDirectory();
    await node.writeBytes(`${tmp}/${name.replace(/\//g, '_')}`, bytes('data'));
    const store = new MediaOutboxFileStore(node);
    const path = await store.stage(`${tmp}/${name.replace(/\//g, '_')}`, id);
    expect(path).toBe(`${await store.outboxDirectory()}/${staged}`);
    expect(new TextDecoder().decode(await node.readBytes(path))).toBe('data');
    // The staged file is the sole entry, so the ".partial" copy was renamed and not left beside
    // it.
    expect(await node.listFiles(await store.outboxDirectory())).toEqual([path]);
  });

  it('fails for a source that is gone', async () => {
    const store = new MediaOutboxFileStore(new InMemoryFileSystem());
    await expect(store.stage('/tmp/gone.jpg', 'm1')).rejects.toThrow(
      'Selected media no longer exists: /tmp/gone.jpg',
    );
  });

  it('reuses a staged copy of the same length, replaces one of another, and answers a staged source itself', async () => {
    const files = new InMemoryFileSystem();
    const store = new MediaOutboxFileStore(files);
    await files.writeBytes('/tmp/a.jpg', bytes('first'));
    const path = await store.stage('/tmp/a.jpg', 'm1');
    // "FIRST" has the same five bytes in length as "first", so a second staging must leave it
    // alone; the capitals would be lost if it copied again.
    await files.writeBytes(path, bytes('FIRST'));
    expect(await store.stage('/tmp/a.jpg', 'm1')).toBe(path);
    expect(await files.readBytes(path)).toEqual(bytes('FIRST'));
    await files.writeBytes('/tmp/a.jpg', bytes('second, longer'));
    await store.stage('/tmp/a.jpg', 'm1');
    expect(await files.readBytes(path)).toEqual(bytes('second, longer'));
    // The staged path with its own id resolves to the same target, and stage returns before the
    // copy steps, which would otherwise remove their own source.
    expect(await store.stage(path, 'm1')).toBe(path);
    expect([...files.files.keys()].filter((p) => p.endsWith('.partial'))).toEqual([]);
  });

  it('removes only files inside the outbox', async () => {
    const files = new InMemoryFileSystem();
    const store = new MediaOutboxFileStore(files);
    await files.writeBytes('/tmp/a.jpg', bytes('x'));
    // Shares the outbox path as a plain prefix; only the "/" that remove adds to the directory
    // before comparing keeps this file out of reach.
    await files.writeBytes('/support/media_outbox_other/b.jpg', bytes('x'));
    const staged = await store.stage('/tmp/a.jpg', 'm1');
    await store.remove('/tmp/a.jpg');
    await store.remove('/support/media_outbox_other/b.jpg');
    await store.remove('/support/media_outbox/../secret.txt');
    await store.remove('/support/media_outbox/missing.jpg');
    expect(await files.exists('/tmp/a.jpg')).toBe(true);
    expect(await files.exists('/support/media_outbox_other/b.jpg')).toBe(true);
    await store.remove(staged);
    expect(await files.exists(staged)).toBe(false);
  });

  it('sweeps half-made copies and nothing else', async () => {
    const files = new InMemoryFileSystem();
    const store = new MediaOutboxFileStore(files);
    // Nothing has been staged yet, and a sweep with no outbox to list answers 0 instead of
    // failing.
    expect(await store.sweepPartials()).toBe(0);
    await files.writeBytes('/support/media_outbox/m1.jpg.partial', bytes('x'));
    await files.writeBytes('/support/media_outbox/m2.jpg', bytes('x'));
    // The sweep looks at the outbox's direct entries, so a partial one level down stays and the
    // count is 1.
    await files.writeBytes('/support/media_outbox/sub/m3.jpg.partial', bytes('x'));
    expect(await store.sweepPartials()).toBe(1);
    expect([...files.files.keys()].sort()).toEqual([
      '/support/media_outbox/m2.jpg',
      '/support/media_outbox/sub/m3.jpg.partial',
    ]);
  });
});
