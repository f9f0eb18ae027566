import type { P256PublicKey } from '../../domain/entities/p256_public_key';
import { bytesToBase64Url } from '../../utils/base64';
import { concatBytes, sha256, utf8Bytes } from '../../utils/cryptography/web_crypto';
import type { AbstractConstructor, MixinMembers } from '../../utils/mixin';
import type { EncryptionServiceChat } from './encryption_service_chat';
import type { EncryptionServiceCore } from './encryption_service_core';
import { logFailure } from './encryption_log';

const SAFETY_DIGITS = 60;
const GROUP = 5;

/** Sixty decimal digits of the digest (left-filled with zeros), in twelve groups of five. */
export function safetyNumberText(digest: Uint8Array): string {
  let n = 0n;
  for (const b of digest) n = (n << 8n) | BigInt(b);
  const digits = n.toString().padStart(SAFETY_DIGITS, '0').slice(0, SAFETY_DIGITS);
  const groups: string[] = [];
  for (let i = 0; i < SAFETY_DIGITS; i += GROUP) groups.push(digits.slice(i, i + GROUP));
  return groups.join(' ');
}

type ChatMembers = MixinMembers<typeof EncryptionServiceChat>;

/** The safety number two users compare to check each other's current keys. */
export function EncryptionServiceSafety<
  TBase extends AbstractConstructor<EncryptionServiceCore & ChatMembers>,
>(Base: TBase) {
  abstract class Safety extends Base {
    /** "ddddd ddddd …": the same on both sides whichever calls; none without both keys. */
    async computeSafetyNumber(ownUid: string, peerUid: string): Promise<string | null> {
      return this._safety(ownUid, peerUid, 'Failed to compute safety number: ', safetyNumberText);
    }

    /** The same digest in URL-safe base64 without padding (43 characters), for the QR code. */
    async computeSafetyNumberHash(ownUid: string, peerUid: string): Promise<string | null> {
      return this._safety(ownUid, peerUid, 'Failed to compute safety number hash: ', bytesToBase64Url);
    }

    async _safety(
      ownUid: string,
      peerUid: string,
      failure: string,
      render: (digest: Uint8Array) => string,
    ): Promise<string | null> {
      const own = this._publicKey;
      if (own === null) return null;
      try {
        const peer = await this.fetchPeerPublicKey(peerUid);
        if (peer === null) return null;
        const sides: Array<[string, P256PublicKey]> = [
          [ownUid, own],
          [peerUid, peer],
        ];
        // Code-unit order, the same on both devices.
        sides.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
        const bytes = concatBytes(...sides.flatMap(([uid, key]) => [utf8Bytes(uid), key.x, key.y]));
        return render(await sha256(bytes));
      } catch (error) {
        logFailure(failure, error);
        return null;
      }
    }
  }
  return Safety;
}
