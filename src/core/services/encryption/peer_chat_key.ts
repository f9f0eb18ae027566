import { ValueObject } from '../../utils/value_object';

/** The key of one direct chat for sending, with the two key ids the message's "e2e" header names. */
export class PeerChatKey extends ValueObject {
  constructor(
    /** AES-256-GCM, derived from the pair's shared secret and the chat id; never leaves WebCrypto. */
    readonly key: CryptoKey,
    /** Own current key id ("s"). */
    readonly senderKeyId: string,
    /** The peer's current published key id ("r"). */
    readonly recipientKeyId: string,
  ) {
    super();
  }
}

/** What a reader knows of one encrypted message; ids come from the "e2e" header when it has one. */
export interface PeerCiphertext {
  readonly chatId: string;
  readonly ciphertext: string;
  /** "s" for a message this user sent, "r" for one the peer sent. */
  readonly ownKeyId?: string | null;
  /** "r" for a message this user sent, "s" for one the peer sent. */
  readonly peerKeyId?: string | null;
  /** The chat's other participant. */
  readonly peerUid: string;
}

/**
 * The (own key id, peer key id) pairs to try, without repeats: with both ids given only that pair, and
 * only when both are known; otherwise every own × peer pair, own ids outermost, in the given orders.
 */
export function decryptionCandidates(
  ownId: string | null | undefined,
  peerId: string | null | undefined,
  ownIds: readonly string[],
  peerIds: readonly string[],
): Array<[string, string]> {
  const both = ownId != null && peerId != null;
  if (both) return ownIds.includes(ownId) && peerIds.includes(peerId) ? [[ownId, peerId]] : [];
  const pairs: Array<[string, string]> = [];
  const seen = new Set<string>();
  for (const own of ownIds) {
    for (const peer of peerIds) {
      const key = `${own}|${peer}`;
      if (seen.has(key)) continue;
      seen.add(key);
      pairs.push([own, peer]);
    }
  }
  return pairs;
}
