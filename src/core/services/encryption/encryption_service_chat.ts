import type { P256PublicKey } from '../../domain/entities/p256_public_key';
import { base64ToBytes, bytesToBase64 } from '../../utils/base64';
import { P256 } from '../../utils/cryptography/p256';
import { hkdfAesKey, openAesGcm, sealAesGcm, utf8Bytes, utf8Text } from '../../utils/cryptography/web_crypto';
import type { AbstractConstructor } from '../../utils/mixin';
import { FirestorePublicKeyDirectory } from '../../data/datasources/remote/firestore_public_key_directory';
import type { E2eKeyRecord } from './e2e_key_record';
import type { EncryptionServiceCore } from './encryption_service_core';
import { logFailure } from './encryption_log';
import { PeerChatKey, decryptionCandidates, type PeerCiphertext } from './peer_chat_key';

/** Mixed into every chat key before the chat id; the same on every installation (12 ASCII characters). */
export const CHAT_KEY_LABEL = 'talvor-dm-v1';
/** How many chats' send keys one own key pair keeps at once. */
const MAX_KEPT_SEND_KEYS = 256;
/** How long a peer's fetched key list serves before it is fetched again. */
export const PEER_KEYS_FRESH_MS = 5 * 60 * 1000;

/** Chat keys of direct chats: encrypting for sending and opening received text with every pair this side holds. */
export function EncryptionServiceChat<TBase extends AbstractConstructor<EncryptionServiceCore>>(Base: TBase) {
  abstract class Chat extends Base {
    /**
     * Send keys already derived, per own key record, by the peer's key id and the chat: the agreement and
     * derivation run once per chat, not once per message. A rotated or restored pair is a new record.
     */
    private readonly _sendKeys = new WeakMap<E2eKeyRecord, Map<string, CryptoKey>>();

    /** The key to send with in the chat, or none when own keys are not loaded or the peer has no usable key. */
    async deriveSendKey(peerUid: string, chatId: string): Promise<PeerChatKey | null> {
      const currentKeyId = this._currentKeyId;
      if (this._keyPair === null || currentKeyId === null) return null;
      const record = this._keyHistory.find((r) => r.id === currentKeyId);
      const peer = await this._keyDirectory().currentKey(peerUid);
      if (peer === null || record === undefined) return null;
      let kept = this._sendKeys.get(record);
      const name = `${peer.keyId}\u0000${chatId}`;
      const known = kept?.get(name);
      if (known !== undefined) return new PeerChatKey(known, currentKeyId, peer.keyId);
      const secret = await this.computeSharedSecret(peer.publicKey);
      if (secret === null) return null;
      const key = await this.deriveChatKey(secret, chatId);
      if (key === null) return null;
      if (kept === undefined) this._sendKeys.set(record, (kept = new Map()));
      // Bounded: the chats of one session, oldest first out.
      if (kept.size >= MAX_KEPT_SEND_KEYS) kept.delete(kept.keys().next().value!);
      kept.set(name, key);
      return new PeerChatKey(key, currentKeyId, peer.keyId);
    }

    /** Shared secret of the own current pair with the peer's key; none (logged) when it cannot be had. */
    async computeSharedSecret(peerKey: P256PublicKey): Promise<Uint8Array | null> {
      const record = this._keyHistory.find((r) => r.id === this._currentKeyId);
      if (record === undefined) return null;
      try {
        return await this._sharedSecret(record, peerKey);
      } catch (error) {
        logFailure('Failed to compute shared secret: ', error);
        return null;
      }
    }

    async deriveChatKey(sharedSecret: Uint8Array, chatId: string): Promise<CryptoKey | null> {
      try {
        return await hkdfAesKey(sharedSecret, utf8Bytes(CHAT_KEY_LABEL + chatId));
      } catch (error) {
        logFailure('Failed to derive chat key: ', error);
        return null;
      }
    }

    /** Base64 of nonce ‖ ciphertext ‖ tag of the text's UTF-8 bytes. */
    async encryptWithKey(text: string, key: CryptoKey): Promise<string> {
      return bytesToBase64(await sealAesGcm(key, utf8Bytes(text)));
    }

    /** Fails on a wrong key, damaged bytes, bad base64 or bad UTF-8. */
    async decryptWithKey(ciphertext: string, key: CryptoKey): Promise<string> {
      return utf8Text(await openAesGcm(key, base64ToBytes(ciphertext)));
    }

    /**
     * The text, or none when no pair this side holds opens it; never fails for a bad key or ciphertext.
     * A failing fetch of the peer's keys reaches the caller.
     */
    async decryptPeerText(message: PeerCiphertext): Promise<string | null> {
      const { chatId, ciphertext, ownKeyId, peerKeyId, peerUid } = message;
      if (this._keyHistory.length === 0) return null;
      for (const forceRefresh of [false, true]) {
        const history = this._keyHistory;
        const peerKeys = await this._peerKeyMap(peerUid, forceRefresh);
        const ownIds = history.map((r) => r.id).reverse();
        const candidates = decryptionCandidates(ownKeyId, peerKeyId, ownIds, [...peerKeys.keys()]);
        for (const [ownId, peerId] of candidates) {
          const text = await this._tryCandidate(history, ownId, peerKeys.get(peerId)!, chatId, ciphertext);
          if (text !== null) return text;
        }
        // Only a named peer key the cached list lacks is worth one refetch (the peer may have just rotated).
        if (peerKeyId == null || peerKeys.has(peerKeyId)) break;
      }
      return null;
    }

    async _tryCandidate(
      history: readonly E2eKeyRecord[],
      ownId: string,
      peerKey: P256PublicKey,
      chatId: string,
      ciphertext: string,
    ): Promise<string | null> {
      const own = history.find((r) => r.id === ownId);
      if (own === undefined) return null;
      try {
        const key = await this._readingKey(own, peerKey, chatId);
        return key === null ? null : await this.decryptWithKey(ciphertext, key);
      } catch {
        return null;
      }
    }

    async _readingKey(own: E2eKeyRecord, peerKey: P256PublicKey, chatId: string): Promise<CryptoKey | null> {
      const cacheKey = `${own.id}|${bytesToBase64(peerKey.x)}|${chatId}`;
      const cached = this._chatKeys.get(cacheKey);
      if (cached !== undefined) return cached;
      const key = await this.deriveChatKey(await this._sharedSecret(own, peerKey), chatId);
      if (key !== null) this._chatKeys.set(cacheKey, key);
      return key;
    }

    /** The user's current published key, or none (logged) when it is absent or unreadable. */
    async fetchPeerPublicKey(uid: string): Promise<P256PublicKey | null> {
      try {
        return FirestorePublicKeyDirectory._parse(await this._keyDirectory().currentKeyData(uid));
      } catch (error) {
        logFailure('Failed to fetch peer public key: ', error);
        return null;
      }
    }

    /** ECDH of an own record with a peer key, computed once per pair while the account stays bound. */
    async _sharedSecret(own: E2eKeyRecord, peerKey: P256PublicKey): Promise<Uint8Array> {
      const cacheKey = `${own.id}|${bytesToBase64(peerKey.x)}`;
      const cached = this._sharedSecrets.get(cacheKey);
      if (cached !== undefined) return cached;
      const secret = await P256.sharedSecret(own.d, peerKey.x, peerKey.y);
      this._sharedSecrets.set(cacheKey, secret);
      return secret;
    }

    async _peerKeyMap(peerUid: string, forceRefresh: boolean): Promise<Map<string, P256PublicKey>> {
      const cached = this._peerKeys.get(peerUid);
      const now = this._clock.nowMillis();
      if (!forceRefresh && cached !== undefined && now - cached.fetchedAtMs < PEER_KEYS_FRESH_MS) {
        return cached.keys;
      }
      const keys = await this._keyDirectory().allKeys(peerUid);
      this._peerKeys.set(peerUid, { fetchedAtMs: this._clock.nowMillis(), keys });
      return keys;
    }
  }
  return Chat;
}
