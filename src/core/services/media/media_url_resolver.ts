import {
  asJsonObject,
  decodeBody,
  postRest,
  restSetup,
  type IdTokenProvider,
  type RestClientOptions,
  type RestSetup,
} from '../../network/rest_api';
import { isChatMediaFolder, type MediaCopy } from '../../utils/media_keys';
import { mediaBases } from './media_settings';

const SIGN_TIMEOUT_MS = 15_000;
const DEFAULT_LIFETIME_S = 300;
const MARGIN_S = 60;
/** Forwarded copies remembered; the oldest is forgotten past this. */
const MAX_COPIES = 2_000;

interface SignedEntry {
  readonly expiresAt: number;
  readonly url: string;
}

export interface MediaUrlResolverOptions extends RestClientOptions {
  idToken: IdTokenProvider;
  /** The current media base first, then the older ones. */
  bases?: readonly string[];
  /** Who is signed in now; what was signed for anyone else is forgotten before the next answer. */
  account?: () => string | null;
}

/** Turns stored media URLs into fetchable ones: private chat media is signed, answers are cached. */
export class MediaUrlResolver {
  private static current: MediaUrlResolver | null = null;

  /** The process-wide resolver; until start-up installs one, it signs nothing. */
  static get instance(): MediaUrlResolver {
    MediaUrlResolver.current ??= new MediaUrlResolver({ idToken: async () => null });
    return MediaUrlResolver.current;
  }

  static install(resolver: MediaUrlResolver): void {
    MediaUrlResolver.current?.clear();
    MediaUrlResolver.current = resolver;
  }

  private readonly cache = new Map<string, SignedEntry>();
  /** By object key: a forwarded message the user can read that carries it, named when signing. */
  private readonly copies = new Map<string, MediaCopy>();
  private readonly inFlight = new Map<string, Promise<string>>();
  /** Moves on at every `clear`, so that a signing started before it caches nothing. */
  private generation = 0;
  /** The account the signed URLs and copies belong to; unknown until the first call. */
  private owner: string | null | undefined;
  private readonly bases: readonly string[];
  private readonly setup: RestSetup;

  constructor(private readonly options: MediaUrlResolverOptions) {
    this.setup = restSetup(options);
    this.bases = options.bases ? mediaBases(options.bases[0] ?? '', options.bases.slice(1)) : mediaBases();
  }

  /** A URL that can be fetched now; on any signing problem, the URL as given. */
  resolve(url: string): Promise<string> {
    this.followAccount();
    const key = this.privateObjectKey(url);
    if (key === null) return Promise.resolve(this.rebased(url));
    const cached = this.cache.get(key);
    if (cached && this.setup.clock.nowMillis() < cached.expiresAt) return Promise.resolve(cached.url);
    const running = this.inFlight.get(key);
    if (running) return running;
    const signing = this.sign(key, url).finally(() => {
      if (this.inFlight.get(key) === signing) this.inFlight.delete(key);
    });
    this.inFlight.set(key, signing);
    return signing;
  }

  /**
   * Notes that a message the user reads carries media forwarded from another chat, so that signing that
   * media names the copy: a reader of the copy alone is not a participant of the media's own chat.
   */
  rememberCopy(mediaUrl: string, copy: MediaCopy): void {
    this.followAccount();
    const key = this.privateObjectKey(mediaUrl);
    if (key === null || key.split('/')[1] === copy.chatId) return;
    this.copies.delete(key);
    this.copies.set(key, copy);
    if (this.copies.size > MAX_COPIES) this.copies.delete(this.copies.keys().next().value!);
  }

  needsSigning(url: string): boolean {
    return this.privateObjectKey(url) !== null;
  }

  privateObjectKey(url: string): string | null {
    const base = this.bases.find((b) => url.startsWith(`${b}/`));
    if (base === undefined) return null;
    const rest = url.slice(base.length + 1);
    const query = rest.indexOf('?');
    const candidate = query < 0 ? rest : rest.slice(0, query);
    const parts = candidate.split('/');
    if (parts.length < 3 || parts[1] === '' || !isChatMediaFolder(parts[0]!)) return null;
    return candidate;
  }

  /** Forgets every signed URL and every signing in flight (sign-out, account deletion). */
  clear(): void {
    this.cache.clear();
    this.inFlight.clear();
    this.copies.clear();
    this.generation++;
  }

  /** A URL signed for one account is never handed to the next, whichever way the first one left. */
  private followAccount(): void {
    if (this.options.account === undefined) return;
    const now = this.options.account();
    if (this.owner !== undefined && this.owner !== now) this.clear();
    this.owner = now;
  }

  private rebased(url: string): string {
    const current = this.bases[0];
    if (current === undefined) return url;
    const older = this.bases.slice(1).find((b) => url.startsWith(`${b}/`));
    return older === undefined ? url : `${current}${url.slice(older.length)}`;
  }

  private async sign(key: string, url: string): Promise<string> {
    const generation = this.generation;
    try {
      const token = await this.options.idToken();
      if (!token) return url;
      const response = await postRest(this.setup, {
        url: `${this.setup.baseUrl}/api/r2-signed-urls/download`,
        token,
        body: bodyFor(key, this.copies.get(key)),
        timeoutMs: SIGN_TIMEOUT_MS,
      });
      if (response.status !== 200) return url;
      let body = asJsonObject(decodeBody(response.body));
      const data = asJsonObject(body?.data);
      if (body && body.data !== undefined && body.data !== null) body = data;
      const signedUrl = body?.signedUrl;
      if (typeof signedUrl !== 'string' || signedUrl === '') return url;
      const expiresIn = body?.expiresIn;
      const lifetime =
        typeof expiresIn === 'number' && Number.isFinite(expiresIn)
          ? Math.trunc(expiresIn)
          : DEFAULT_LIFETIME_S;
      const keepS = lifetime > MARGIN_S ? lifetime - MARGIN_S : lifetime / 2;
      if (generation === this.generation)
        this.cache.set(key, { url: signedUrl, expiresAt: this.setup.clock.nowMillis() + keepS * 1000 });
      return signedUrl;
    } catch {
      return url;
    }
  }
}

function bodyFor(key: string, copy: MediaCopy | undefined): Record<string, string> {
  return copy === undefined
    ? { objectKey: key }
    : { objectKey: key, copyChatId: copy.chatId, copyMessageId: copy.messageId };
}
