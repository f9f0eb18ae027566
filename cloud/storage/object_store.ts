import { createReadStream, createWriteStream, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import { isValidObjectKey } from '../../src/core/utils/media_keys';

export class ObjectTooLargeError extends Error {}
export class ObjectSizeMismatchError extends Error {}
/** The key runs through another object, or names a folder of others. */
export class ObjectKeyConflictError extends Error {}

const CONFLICTS = new Set(['EEXIST', 'ENOTDIR', 'EISDIR']);

/** Objects kept as files under one folder of the data folder; a key never reaches outside it. */
export class ObjectStore {
  private readonly root: string;

  constructor(dataDir: string) {
    this.root = resolve(dataDir, 'media');
    mkdirSync(this.root, { recursive: true, mode: 0o700 });
  }

  private pathOf(key: string): string {
    if (!isValidObjectKey(key)) throw new Error('Invalid object key');
    const path = resolve(join(this.root, key));
    if (!path.startsWith(this.root + sep)) throw new Error('Invalid object key');
    return path;
  }

  /** The object's size, or null when there is none. */
  size(key: string): number | null {
    try {
      const stat = statSync(this.pathOf(key));
      return stat.isFile() ? stat.size : null;
    } catch {
      return null;
    }
  }

  /** Deletes every object whose key begins with `folder` and "/"; a folder that does not exist is no error. */
  removeFolder(folder: string): void {
    rmSync(this.pathOf(folder), { recursive: true, force: true });
  }

  /** The object's bytes, or those from `range.start` to `range.end` included. */
  read(key: string, range?: { start: number; end: number }): Readable {
    return createReadStream(this.pathOf(key), range);
  }

  /**
   * Writes exactly `size` bytes from the body; anything else keeps the object as it was. The bytes go to a
   * side file that replaces the object only when complete.
   */
  async write(key: string, body: Readable, size: number): Promise<void> {
    const path = this.pathOf(key);
    try {
      mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    } catch (error) {
      throw conflictOr(error);
    }
    const partial = `${path}.${process.pid}.${Date.now()}.upload`;
    let received = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        received += chunk.length;
        if (received > size) return done(new ObjectTooLargeError('Body is larger than declared'));
        done(null, chunk);
      },
    });
    try {
      await pipeline(body, counter, createWriteStream(partial, { mode: 0o600 }));
      if (received !== size) throw new ObjectSizeMismatchError('Body is smaller than declared');
      renameSync(partial, path);
    } catch (error) {
      throw conflictOr(error);
    } finally {
      rmSync(partial, { force: true });
    }
  }
}

function conflictOr(error: unknown): unknown {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && CONFLICTS.has(code)
    ? new ObjectKeyConflictError('The key conflicts with another object')
    : error;
}
