import type { LocalWriteOptions } from '../../domain/repositories/local_write_options';

/**
 * Awaits the cloud's answer to a document write just made, telling `onQueued` first: a write is in the
 * client's queue, shown by the local copies, as soon as its call returns.
 */
export async function afterQueued(write: Promise<void>, options: LocalWriteOptions = {}): Promise<void> {
  options.onQueued?.();
  await write;
}
