// The data folder holds keys, sessions and every user's documents: nobody but the cloud's own user reads it.
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { idTokenFor } from '../tests/integration/support/firestore_backends';
import { createCloud, type Cloud } from './server';

/**
 * Each test adds the parent folder it made here; splice(0) empties the list as cleanup reads it,
 * so a folder is removed once.
 */
const dirs: string[] = [];
let cloud: Cloud | null = null;
afterEach(async () => {
  // The cloud is closed first, so its database files are no longer in use when their folder is
  // deleted.
  await cloud?.close();
  cloud = null;
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Walks the tree depth first, listing the folder itself before its entries. The mask drops the
 * file type bits, so a regular file's 0o100600 compares as 0o600.
 */
function modes(dir: string): Array<[string, number]> {
  const out: Array<[string, number]> = [[dir, statSync(dir).mode & 0o777]];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...modes(path));
    else out.push([path, statSync(path).mode & 0o777]);
  }
  return out;
}

describe('the data folder', () => {
  it('and every file the cloud writes in it are its own user’s alone, old ones included', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'talvor-modes-'));
    dirs.push(parent);
    const dataDir = join(parent, 'data');
    // A folder from before, opened to everyone, with a file in it.
    mkdirSync(join(dataDir, 'old'), { recursive: true });
    // chmod ignores the umask, so the folder really starts at 0o755 whatever the test runner's own
    // umask is.
    chmodSync(dataDir, 0o755);
    writeFileSync(join(dataDir, 'old', 'notes.txt'), 'x', { mode: 0o644 });
    // Under 0o022 a file created with the default 0o666 comes out as 0o644, so the cloud must set
    // its modes itself, without the umask that main.ts sets.
    const previous = process.umask(0o022);
    try {
      cloud = await createCloud(
        { host: '127.0.0.1', port: 0, dataDir, staticDir: null, logRequests: false },
        { info: () => {}, warn: () => {} },
      );
      await idTokenFor(cloud, 'alice');
      cloud.services.documents.commit({ kind: 'admin' }, [
        { kind: 'set', path: 'users/alice', fields: { n: { integerValue: 1 } } },
      ]);
    } finally {
      // The umask belongs to the whole process, so it is put back even when starting the cloud
      // throws.
      process.umask(previous);
    }
    const found = modes(dataDir);
    // Proves that the walk met the real databases; without it the loop below could pass on a
    // nearly empty folder. The cloud is still open here, while the write-ahead log exists.
    expect(found.map(([p]) => p.slice(dataDir.length))).toEqual(
      expect.arrayContaining(['/auth.sqlite', '/documents.sqlite', '/documents.sqlite-wal', '/api.sqlite']),
    );
    for (const [path, mode] of found) {
      const isDir = statSync(path).isDirectory();
      // The path stands on both sides so that a failure names the file with the wrong mode.
      expect([path, mode]).toEqual([path, isDir ? 0o700 : 0o600]);
    }
  });
});
