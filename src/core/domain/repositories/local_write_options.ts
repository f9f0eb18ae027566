/**
 * For a write this device shows at once and sends when it can: the user's own marks on a chat. The call
 * itself resolves with the cloud's answer, which offline may be a long time coming.
 */
export interface LocalWriteOptions {
  /**
   * Told once the write is queued on this device, where it is kept across a reload and the local copies
   * already show it, before the cloud has answered. A later refusal still comes back from the call.
   */
  readonly onQueued?: () => void;
}

/** Options whose `onQueued` settles `queued`: for a caller that races the queueing against the answer. */
export function queuedSignal(): { options: LocalWriteOptions; queued: Promise<void> } {
  let told!: () => void;
  const queued = new Promise<void>((resolve) => (told = resolve));
  return { options: { onQueued: () => told() }, queued };
}
