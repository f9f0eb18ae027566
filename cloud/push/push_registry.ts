/** One open `/push` channel, signed in as one account by one sign-in. */
export interface PushChannel {
  readonly uid: string;
  /** The sign-in session its ID token came from; null when the token named none. */
  readonly sid: string | null;
  send(data: Readonly<Record<string, string>>): void;
  /** Ends the channel, telling the client why. */
  end(reason: string): void;
}

export class PushTokenTaken extends Error {
  constructor() {
    super('This push token is bound to another account.');
  }
}

/**
 * Which channel each push token reaches. A token belongs to one account and one channel at a time;
 * a binding lasts as long as its channel, and a channel as long as its sign-in.
 */
export class PushRegistry {
  private readonly byToken = new Map<string, PushChannel>();
  private readonly tokenOf = new Map<PushChannel, string>();
  private readonly byUid = new Map<string, Set<PushChannel>>();

  /** Binds the token to the channel's account; a newer channel of the same account takes it over. */
  bind(token: string, channel: PushChannel): void {
    const holder = this.byToken.get(token);
    if (holder === channel) return;
    if (holder !== undefined && holder.uid !== channel.uid) throw new PushTokenTaken();
    this.unbind(channel);
    if (holder !== undefined) {
      this.unbind(holder);
      holder.end('The push token was taken over by a newer connection.');
    }
    this.byToken.set(token, channel);
    this.tokenOf.set(channel, token);
    let mine = this.byUid.get(channel.uid);
    if (!mine) this.byUid.set(channel.uid, (mine = new Set()));
    mine.add(channel);
  }

  unbind(channel: PushChannel): void {
    const token = this.tokenOf.get(channel);
    if (token === undefined) return;
    this.tokenOf.delete(channel);
    if (this.byToken.get(token) === channel) this.byToken.delete(token);
    const mine = this.byUid.get(channel.uid);
    mine?.delete(channel);
    if (mine?.size === 0) this.byUid.delete(channel.uid);
  }

  /** Sends to every channel signed in as the account; returns how many it reached. */
  send(uid: string, data: Readonly<Record<string, string>>): number {
    const channels = [...(this.byUid.get(uid) ?? [])];
    for (const channel of channels) channel.send(data);
    return channels.length;
  }

  /** The account, or one sign-in of it, has ended: its channels end with it. */
  endSessions(uid: string, sid?: string): void {
    for (const channel of [...(this.byUid.get(uid) ?? [])]) {
      if (sid !== undefined && channel.sid !== sid) continue;
      this.unbind(channel);
      channel.end('The session has ended; sign in again.');
    }
  }

  /** The account a token is bound to now, if any. */
  boundTo(token: string): string | undefined {
    return this.byToken.get(token)?.uid;
  }

  endAll(): void {
    for (const channel of [...this.tokenOf.keys()]) {
      this.unbind(channel);
      channel.end('The push service is closing.');
    }
  }
}
