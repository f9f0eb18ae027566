import type { PageClient, PageFetcher } from '../../platform/http/page_fetcher';
import { AppLogger } from '../../base/app_logger';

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

/** The one link pattern of the app: http or https, "://", then no white space and none of <>[]{}|\^`". */
export const urlRegex = /https?:\/\/[^\s<>[\]{}|\\^`"]+/i;

export class LinkPreviewService {
  private readonly cache = new Map<string, LinkPreviewData | null>();

  readonly urlRegex = urlRegex;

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
    const match = urlRegex.exec(text);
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

// The page is hostile input: every search below runs in time linear in the page. A backtracking pattern
// over the whole page took minutes on 36,000 code units of unclosed meta tags.
const META_OPEN = /<meta/gi;
const CONTENT_KEY = /content/gi;
const CONTENT_ATTR = /content\s*=\s*["']([^"']+)["']/iy;

function metaValue(page: string, name: string): string | null {
  const nameAttr = new RegExp(`(?:property|name)\\s*=\\s*["']${escapeRegExp(name)}["']`, 'gi');
  const value =
    firstInMetaTags(page, (from, end) => contentAfterName(page, nameAttr, from, end)) ??
    firstInMetaTags(page, (from, end) => contentBeforeName(page, nameAttr, from, end));
  return value === null ? null : decodeEntities(value);
}

/**
 * Tries each meta tag in page order, as [just after "<meta", its first ">") or the page's end. A later
 * "<meta" before that ">" is skipped: whatever it could match, the tag it sits in matches first.
 */
function firstInMetaTags(page: string, inTag: (from: number, end: number) => string | null): string | null {
  META_OPEN.lastIndex = 0;
  for (let open = META_OPEN.exec(page); open !== null; open = META_OPEN.exec(page)) {
    const from = open.index + open[0].length;
    const close = page.indexOf('>', from);
    const end = close === -1 ? page.length : close;
    const value = inTag(from, end);
    if (value !== null) return value;
    if (close === -1) return null;
    META_OPEN.lastIndex = close + 1;
  }
  return null;
}

/** The content attribute at one of the tag's "content" keywords; its value may run past the tag's ">". */
function contentAt(page: string, position: number): RegExpExecArray | null {
  CONTENT_ATTR.lastIndex = position;
  return CONTENT_ATTR.exec(page);
}

/** The first content attribute that starts in [from, end), in order, with its end. */
function* contentsIn(page: string, tag: string, from: number, after: number) {
  CONTENT_KEY.lastIndex = after;
  for (let key = CONTENT_KEY.exec(tag); key !== null; key = CONTENT_KEY.exec(tag)) {
    const found = contentAt(page, from + key.index);
    if (found !== null) yield { value: found[1]!, end: from + key.index + found[0].length };
  }
}

/** The name attribute, then the nearest content attribute after it, both starting before the ">". */
function contentAfterName(page: string, nameAttr: RegExp, from: number, end: number): string | null {
  const tag = page.slice(from, end);
  nameAttr.lastIndex = 0;
  const named = nameAttr.exec(tag);
  if (named === null) return null;
  for (const content of contentsIn(page, tag, from, named.index + named[0].length)) return content.value;
  return null;
}

/** A content attribute followed by the name attribute before the next ">" after the content's value. */
function contentBeforeName(page: string, nameAttr: RegExp, from: number, end: number): string | null {
  const tag = page.slice(from, end);
  let lastNamed = -1;
  nameAttr.lastIndex = 0;
  for (let named = nameAttr.exec(tag); named !== null; named = nameAttr.exec(tag)) {
    lastNamed = from + named.index;
  }
  for (const content of contentsIn(page, tag, from, 0)) {
    if (content.end <= end) {
      if (lastNamed >= content.end) return content.value;
      continue;
    }
    // A value holding ">" ends past the tag's first ">": the name may follow up to the next one.
    const close = page.indexOf('>', content.end);
    nameAttr.lastIndex = 0;
    if (nameAttr.test(page.slice(content.end, close === -1 ? page.length : close))) return content.value;
  }
  return null;
}

const TITLE_OPEN = /<title/gi;
const TITLE_CLOSE = /<\/title>/gi;

/** The first "<title", its ">", and the first "</title>" after it. */
function titleElement(page: string): string | null {
  TITLE_OPEN.lastIndex = 0;
  const open = TITLE_OPEN.exec(page);
  if (open === null) return null;
  const start = page.indexOf('>', open.index + open[0].length);
  if (start === -1) return null;
  TITLE_CLOSE.lastIndex = start + 1;
  const close = TITLE_CLOSE.exec(page);
  if (close === null) return null;
  let title = page.slice(start + 1, close.index).trim();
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
