/**
 * The order of a device's new sends within each chat, in memory. A send takes its chat's turn until it is
 * written locally (queued), so that sends enter the queue, and so reach the server, in the order the user
 * made them; the rest of its way runs outside the turn and is only followed as underway.
 */
export class ChatSendOrder {
  /** Per chat, the last send to take the turn; the next waits for it. */
  private readonly turns = new Map<string, Promise<void>>();
  /** Per chat, the sends past their turn that have not finished yet. */
  private readonly underway = new Map<string, Set<Promise<unknown>>>();

  /**
   * Waits for the chat's earlier sends to give up their turn. The returned function gives up this one's;
   * calling it again does nothing.
   */
  async turn(chatId: string): Promise<() => void> {
    const previous = this.turns.get(chatId) ?? Promise.resolve();
    let open!: () => void;
    const mine = new Promise<void>((resolve) => (open = resolve));
    const tail = previous.then(() => mine);
    this.turns.set(chatId, tail);
    await previous;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      open();
      if (this.turns.get(chatId) === tail) this.turns.delete(chatId);
    };
  }

  /** Follows a send of the chat until it settles; resolves as it does. */
  follow<T>(chatId: string, send: Promise<T>): Promise<T> {
    let set = this.underway.get(chatId);
    if (set === undefined) this.underway.set(chatId, (set = new Set()));
    set.add(send);
    const forget = () => {
      set.delete(send);
      if (set.size === 0 && this.underway.get(chatId) === set) this.underway.delete(chatId);
    };
    send.then(forget, forget);
    return send;
  }

  /** Resolves once every send of the chat followed so far has settled. */
  async settled(chatId: string): Promise<void> {
    await Promise.allSettled([...(this.underway.get(chatId) ?? [])]);
  }
}
