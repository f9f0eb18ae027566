import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const FILE_NAME = 'media-url-key';

/** What a signature binds: an upload also binds the content type and the exact size it was granted for. */
export interface SignedGrant {
  readonly method: 'GET' | 'PUT';
  readonly key: string;
  /** Epoch seconds after which the URL no longer works. */
  readonly expires: number;
  readonly contentType?: string;
  readonly size?: number;
  /** The sign-in it was issued to: the URL stops working when that session ends. */
  readonly session: string;
}

/** HMAC-SHA-256 signatures of object-store URLs under a secret kept in the data folder. */
export class UrlSigner {
  private constructor(private readonly secret: Buffer) {}

  static loadOrCreate(dataDir: string): UrlSigner {
    const path = join(dataDir, FILE_NAME);
    if (!existsSync(path)) {
      const partial = `${path}.${process.pid}.partial`;
      writeFileSync(partial, randomBytes(32).toString('base64url'), { mode: 0o600 });
      renameSync(partial, path);
    }
    return new UrlSigner(Buffer.from(readFileSync(path, 'utf8').trim(), 'base64url'));
  }

  sign(grant: SignedGrant): string {
    const text = [
      grant.method,
      grant.key,
      grant.expires,
      grant.contentType ?? '',
      grant.size ?? '',
      grant.session,
    ].join('\n');
    return createHmac('sha256', this.secret).update(text).digest('base64url');
  }

  verify(grant: SignedGrant, signature: string): boolean {
    const expected = Buffer.from(this.sign(grant));
    const given = Buffer.from(signature);
    return expected.length === given.length && timingSafeEqual(expected, given);
  }
}
