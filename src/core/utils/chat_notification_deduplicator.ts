const MAX_SHOWN = 200;

/**
 * Shows a chat message's local notification at most once per signed-in user, and lets concurrent
 * requests for one message share one presentation.
 */
export class ChatNotificationDeduplicator {
  readonly maxShown = MAX_SHOWN;
  /** Insertion-ordered; keys are the (user, chat, message) triple encoded without ambiguity. */
  private readonly shown = new Set<string>();
  private readonly inFlight = new Map<string, Promise<boolean>>();
  private generation = 0;

  present(
    chatId: string,
    messageId: string | null | undefined,
    userId: string,
    presenter: () => Promise<boolean>,
  ): Promise<boolean> {
    if (messageId === null || messageId === undefined || messageId === '') {
      return Promise.resolve().then(presenter);
    }
    const key = JSON.stringify([userId, chatId, messageId]);
    if (this.shown.has(key)) return Promise.resolve(true);
    const running = this.inFlight.get(key);
    if (running) return running;

    const generation = this.generation;
    // Started on a later tick, so the entry below is in place before the presenter runs.
    const pending: Promise<boolean> = Promise.resolve()
      .then(presenter)
      .then((shown) => {
        if (shown === true && generation === this.generation) this.remember(key);
        return shown;
      })
      .finally(() => {
        if (this.inFlight.get(key) === pending) this.inFlight.delete(key);
      });
    this.inFlight.set(key, pending);
    return pending;
  }

  reset(): void {
    this.generation += 1;
    this.shown.clear();
    this.inFlight.clear();
  }

  private remember(key: string): void {
    this.shown.add(key);
    while (this.shown.size > this.maxShown) {
      const oldest = this.shown.values().next().value as string;
      this.shown.delete(oldest);
    }
  }
}
