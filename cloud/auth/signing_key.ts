import { exportJWK, generateKeyPair, importJWK, type CryptoKey, type JWK } from 'jose';
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SIGNING_ALGORITHM = 'ES256';
const FILE_NAME = 'auth-signing-key.json';

export interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  publicKey: CryptoKey;
  /** Keys the stored hashes of sign-in codes, so that a copied database does not give the codes away. */
  hashSecret: Buffer;
}

interface KeyFile {
  kid: string;
  privateJwk: JWK;
  hashSecret: string;
}

/** Loads the cloud's signing key from its data folder, making it at the first start. */
export async function loadOrCreateSigningKey(dataDir: string): Promise<SigningKey> {
  const path = join(dataDir, FILE_NAME);
  if (!existsSync(path)) {
    const { privateKey } = await generateKeyPair(SIGNING_ALGORITHM, { extractable: true });
    const file: KeyFile = {
      kid: randomUUID(),
      privateJwk: await exportJWK(privateKey),
      hashSecret: randomBytes(32).toString('base64url'),
    };
    // Written whole and readable by the owner only; a crash mid-write leaves no half key behind.
    const partial = `${path}.${process.pid}.partial`;
    writeFileSync(partial, JSON.stringify(file), { mode: 0o600 });
    renameSync(partial, path);
  }
  const file = JSON.parse(readFileSync(path, 'utf8')) as KeyFile;
  const { d: _private, ...publicJwk } = file.privateJwk;
  return {
    kid: file.kid,
    privateKey: (await importJWK(file.privateJwk, SIGNING_ALGORITHM)) as CryptoKey,
    publicKey: (await importJWK(publicJwk, SIGNING_ALGORITHM)) as CryptoKey,
    hashSecret: Buffer.from(file.hashSecret, 'base64url'),
  };
}
