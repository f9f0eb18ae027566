import { concatBytes, sha256 } from './web_crypto';

/** 16 lowercase hex digits: the first 8 bytes of SHA-256 over x ‖ y. */
export async function e2eKeyId(x: Uint8Array, y: Uint8Array): Promise<string> {
  const digest = await sha256(concatBytes(x, y));
  let id = '';
  for (let i = 0; i < 8; i++) id += digest[i]!.toString(16).padStart(2, '0');
  return id;
}
