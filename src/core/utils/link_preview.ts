import type { PageClient, PageFetcher } from '../../platform/http/page_fetcher';
import { AppLogger } from './app_logger';

export interface LinkPreviewData {
  readonly host: string;
  readonly title: string | null;
  readonly description: string | null;
  readonly imageUrl: string | null;
}

const CACHE_LIMIT = 200;
const CONNECT_TIMEOUT_MS = 6_000;
const OPEN_TIMEOUT_MS = 6_000;
const HEAD_TIMEOUT_MS = 6_000;
const BODY_TIMEOUT_MS = 6_000;
const MAX_REDIRECTS = 3;
const EXAMINED_CODE_UNITS = 131_072;
// A UTF-8 decoder yields at least one code unit per three bytes, so this many bytes always decode to
// at least the examined prefix; the rest of the page is never read.
const MAX_BODY_BYTES = EXAMINED_CODE_UNITS * 3 + 3;
const TITLE_LIMIT = 140;
const USER_AGENT = 'Mozilla/5.0 (Linux; Android 14) Talvor/1.0 LinkPreview';
const TRAILING = '.,;:!?)]}';

const LINK = /https?:\/\/[^\s<>[\]{}|\\^`"]+/i;

export class LinkPreviewService {
  private readonly cache = new Map<string, LinkPreviewData | null>();

  constructor(private fetcher: PageFetcher | null = null) {}

  /** The platform's page fetcher; without one every preview is absent. */
  installFetcher(fetcher: PageFetcher | null): void {
    this.fetcher = fetcher;
  }

  async fetch(url: string): Promise<LinkPreviewData | null> {
    if (this.cache.has(url)) return this.cache.get(url) ?? null;
    const fetcher = this.fetcher;
    if (fetcher === null) return null;
    const result = await fetchPage(fetcher, url);
    if (this.cache.size > CACHE_LIMIT) this.cache.clear();
    this.cache.set(url, result);
    return result;
  }

  firstUrl(text: string): string | null {
    const match = LINK.exec(text);
    if (!match) return null;
    let link = match[0];
    while (link.length > 0 && TRAILING.includes(link[link.length - 1]!)) link = link.slice(0, -1);
    return link.length > 0 ? link : null;
  }

  isSingleUrl(text: string): boolean {
    const trimmed = text.trim();
    const link = this.firstUrl(trimmed);
    return link !== null && link.length === trimmed.length;
  }
}

/** The process-wide previews. */
export const LinkPreview = new LinkPreviewService();

async function fetchPage(fetcher: PageFetcher, text: string): Promise<LinkPreviewData | null> {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.host === '') return null;
  const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
  let client: PageClient | null = null;
  try {
    client = fetcher.openClient({
      userAgent: USER_AGENT,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      maxRedirects: MAX_REDIRECTS,
    });
    const head = await withTimeout(client.get(url), OPEN_TIMEOUT_MS + HEAD_TIMEOUT_MS);
    if (head.status !== 200) return null;
    const mime = (head.contentType ?? '').split(';')[0]!.trim().toLowerCase();
    if (mime !== '' && !mime.startsWith('text/')) {
      return { host, title: null, description: null, imageUrl: null };
    }
    const bytes = await withTimeout(head.readBody(MAX_BODY_BYTES), BODY_TIMEOUT_MS);
    // The page is only ever text to search: nothing of it is rendered or run.
    const page = new TextDecoder('utf-8', { fatal: false }).decode(bytes).slice(0, EXAMINED_CODE_UNITS);
    return {
      host,
      title: metaValue(page, 'og:title') ?? titleElement(page),
      description: metaValue(page, 'og:description') ?? metaValue(page, 'description'),
      imageUrl: resolveImage(metaValue(page, 'og:image'), url),
    };
  } catch {
    return null;
  } finally {
    if (client !== null) await closeQuietly(client);
  }
}

async function closeQuietly(client: PageClient): Promise<void> {
  try {
    await client.close();
  } catch (error) {
    AppLogger.error(
      'LinkPreview: Failed to close HTTP client',
      error,
      error instanceof Error ? (error.stack ?? null) : null,
    );
  }
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Timed out after ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function metaValue(page: string, name: string): string | null {
  const n = escapeRegExp(name);
  const nameAttr = `(?:property|name)\\s*=\\s*["']${n}["']`;
  const contentAttr = `content\\s*=\\s*["']([^"']+)["']`;
  const nameFirst = new RegExp(`<meta[^>]*?${nameAttr}[^>]*?${contentAttr}`, 'i').exec(page)?.[1];
  const value =
    nameFirst !== undefined && nameFirst !== ''
      ? nameFirst
      : new RegExp(`<meta[^>]*?${contentAttr}[^>]*?${nameAttr}`, 'i').exec(page)?.[1];
  return value === undefined ? null : decodeEntities(value);
}

function titleElement(page: string): string | null {
  const match = /<title[^>]*>([\s\S]*?)<\/title>/i.exec(page);
  if (!match) return null;
  let title = match[1]!.trim();
  if (title === '') return null;
  if (title.length > TITLE_LIMIT) title = title.slice(0, TITLE_LIMIT);
  return decodeEntities(title);
}

function decodeEntities(text: string): string {
  return text
    .replaceAll('&amp;', '&')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replaceAll('&nbsp;', ' ')
    .trim();
}

function resolveImage(value: string | null, base: URL): string | null {
  if (value === null || value === '') return null;
  try {
    const resolved = new URL(value, base);
    return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.href : null;
  } catch {
    return null;
  }
}
