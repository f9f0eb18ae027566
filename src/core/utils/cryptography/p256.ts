import type { p256 as Curve } from '@noble/curves/nist.js';
import { ArgumentError } from '../../errors/state_error';

const COORDINATE = 32;

let loading: Promise<typeof Curve> | null = null;

/** The curve's code comes at the first key operation, not with the app's first screen. */
function curve(): Promise<typeof Curve> {
  return (loading ??= import('@noble/curves/nist.js').then(
    (module) => module.p256,
    (error: unknown) => {
      loading = null; // a later operation fetches it again
      throw error;
    },
  ));
}

function toBigInt(bytes: Uint8Array): bigint {
  let n = 0n;
  for (const b of bytes) n = (n << 8n) | BigInt(b);
  return n;
}

function toBytes32(n: bigint): Uint8Array {
  const out = new Uint8Array(COORDINATE);
  for (let i = COORDINATE - 1; i >= 0; i--) {
    out[i] = Number(n & 0xffn);
    n >>= 8n;
  }
  return out;
}

/** A P-256 key pair as 32-byte big-endian values. */
export interface P256KeyTriple {
  readonly d: Uint8Array;
  readonly x: Uint8Array;
  readonly y: Uint8Array;
}

function onCurve({ Point }: typeof Curve, x: Uint8Array, y: Uint8Array): boolean {
  try {
    Point.fromAffine({ x: toBigInt(x), y: toBigInt(y) }).assertValidity();
    return true;
  } catch {
    return false;
  }
}

/** The NIST P-256 curve: scalars and coordinates travel as 32-byte big-endian unsigned integers. */
export const P256 = {
  /** A new key pair; the private scalar comes from the host's secure random source. */
  async generate(): Promise<P256KeyTriple> {
    const p256 = await curve();
    const d = p256.utils.randomSecretKey();
    const point = p256.Point.BASE.multiply(toBigInt(d)).toAffine();
    return { d, x: toBytes32(point.x), y: toBytes32(point.y) };
  },

  /** True when (x, y) is a point of the curve. */
  async isOnCurve(x: Uint8Array, y: Uint8Array): Promise<boolean> {
    return onCurve(await curve(), x, y);
  },

  /** Plain ECDH: the x coordinate of d · (x, y), with no hashing. */
  async sharedSecret(d: Uint8Array, x: Uint8Array, y: Uint8Array): Promise<Uint8Array> {
    const p256 = await curve();
    if (x.length !== COORDINATE || y.length !== COORDINATE || !onCurve(p256, x, y)) {
      throw new ArgumentError('Peer key is not on P-256');
    }
    const k = toBigInt(d) % p256.Point.Fn.ORDER;
    if (k === 0n) throw new ArgumentError('Invalid shared point');
    const product = p256.Point.fromAffine({ x: toBigInt(x), y: toBigInt(y) }).multiply(k);
    if (product.is0()) throw new ArgumentError('Invalid shared point');
    return toBytes32(product.toAffine().x);
  },
};
