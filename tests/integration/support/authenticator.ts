// An authenticator app for tests: codes computed from the secret as RFC 6238 describes, apart from the cloud's code.
import { createHmac } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

function secretBytes(base32: string): Buffer {
  const bits = [...base32.toUpperCase()]
    .map((c) => ALPHABET.indexOf(c).toString(2).padStart(5, '0'))
    .join('');
  const bytes = bits.match(/.{8}/g) ?? [];
  return Buffer.from(bytes.map((byte) => parseInt(byte, 2)));
}

/** The code for the moment `atMillis`; `digits` 8 reproduces the RFC's own table. */
export function authenticatorCode(secret: string | Buffer, atMillis: number, digits = 6): string {
  const key = typeof secret === 'string' ? secretBytes(secret) : secret;
  const counter = Math.floor(atMillis / 30_000);
  const message = Buffer.alloc(8);
  message.writeUInt32BE(Math.floor(counter / 2 ** 32), 0);
  message.writeUInt32BE(counter % 2 ** 32, 4);
  const mac = createHmac('sha1', key).update(message).digest();
  const at = mac[19]! & 0xf;
  const binary = ((mac[at]! & 0x7f) << 24) | (mac[at + 1]! << 16) | (mac[at + 2]! << 8) | mac[at + 3]!;
  return (binary % 10 ** digits).toString().padStart(digits, '0');
}
