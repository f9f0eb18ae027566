import { base64ToBytes } from '../../utils/base64';
import { importAesKey, openAesGcm, utf8Text } from '../../utils/cryptography/web_crypto';
import { isPlainMap } from '../../utils/map_reader';

/** The sealed key-backup document: {"v": 1, "salt", "box"}, the box under the backup key. */
export const KeyBackupCodec = {
  /** The payload object, or none when "v" is not 1, the box does not open or holds no JSON object. */
  async openWithKey(document: unknown, backupKey: Uint8Array): Promise<Record<string, unknown> | null> {
    try {
      if (!isPlainMap(document) || document.v !== 1 || typeof document.box !== 'string') return null;
      const plain = await openAesGcm(await importAesKey(backupKey), base64ToBytes(document.box));
      const payload: unknown = JSON.parse(utf8Text(plain));
      return isPlainMap(payload) ? payload : null;
    } catch {
      return null;
    }
  },
};
