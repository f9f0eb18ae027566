import type { Observable } from 'rxjs';
import type { LocalWriteOptions } from '../../domain/repositories/local_write_options';

/** What a queued write asks of the document client: whether its link is up, and when its queue is kept. */
export interface DocumentLinkState {
  readonly connected: Observable<boolean>;
  pendingWritesKept(): Promise<void>;
}

/**
 * Awaits the cloud's answer to a document write just made. While the link is down (at the call, or once
 * it drops before the answer) the write waits in the client's queue, shown by the local copies, and
 * `onQueued` is told so once the queue is kept where a reload finds it; while it is up the answer is near
 * and only it counts.
 */
export async function afterQueued(
  write: Promise<void>,
  options: LocalWriteOptions,
  link: DocumentLinkState,
): Promise<void> {
  const onQueued = options.onQueued;
  if (onQueued === undefined) return write;
  let told = false;
  let answered = false;
  const watch = link.connected.subscribe((up) => {
    if (up || told) return;
    told = true;
    void link.pendingWritesKept().then(() => {
      if (!answered) onQueued();
    });
  });
  try {
    await write;
  } finally {
    answered = true;
    watch.unsubscribe();
  }
}
