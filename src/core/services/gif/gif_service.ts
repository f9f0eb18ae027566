/*
 * Turns a trending or search call into one GET and reduces the outcome to a status with a list of
 * items. Both public methods go through fetch, which races the request against a timer and passes
 * the body of a 200 to parseResults. Body faults are thrown as ParseError, which lets the catch in
 * fetch tell a bad answer from a failed connection. Calls share no changing state, so several may
 * run at once.
 */
import { GifItem } from '../../domain/entities/gif_item';
import { systemClock, type Clock } from '../../../platform/clock/clock';
import { FetchHttpClient, type HttpClient } from '../../../platform/http/http_client';
import { GIF_API_SETTINGS, type GifApiSettings } from './gif_settings';

/**
 * 'error' covers a timeout, a status other than 200 and an unreadable body; 'offline' is what
 * remains when the send itself fails.
 */
export type GifQueryStatus = 'ok' | 'unconfigured' | 'offline' | 'error';

export interface GifQueryResult {
  readonly status: GifQueryStatus;
  /** Empty unless the status is ok. */
  readonly results: readonly GifItem[];
}

const REQUEST_TIMEOUT_MS = 10_000;
const PAGE_SIZE = '40';
const MEDIA_FILTER = 'gif,tinygif,mp4';

const only = (status: GifQueryStatus): GifQueryResult => ({ status, results: [] });

export interface GifServiceOptions {
  readonly settings?: GifApiSettings;
  readonly http?: HttpClient;
  readonly clock?: Clock;
}

/**
 * Trending and search from the GIF provider, first page only. Every outcome is a status: the caller tells
 * an empty answer from being offline, a failure or a build without a key. The key travels only in the
 * request's query and is never written into a result or a log line.
 */
export class GifService {
  private readonly settings: GifApiSettings;
  private readonly http: HttpClient;
  private readonly clock: Clock;

  constructor(options: GifServiceOptions = {}) {
    this.settings = options.settings ?? GIF_API_SETTINGS;
    this.http = options.http ?? new FetchHttpClient();
    this.clock = options.clock ?? systemClock;
  }

  trending(): Promise<GifQueryResult> {
    if (!this.configured()) return Promise.resolve(only('unconfigured'));
    return this.fetch('/v2/featured', []);
  }

  search(query: string): Promise<GifQueryResult> {
    if (query === '') return Promise.resolve(only('ok'));
    if (!this.configured()) return Promise.resolve(only('unconfigured'));
    return this.fetch('/v2/search', [['q', query]]);
  }

  private configured(): boolean {
    return this.settings.apiKey !== '';
  }

  private async fetch(path: string, extra: ReadonlyArray<[string, string]>): Promise<GifQueryResult> {
    const query = new URLSearchParams([
      ['key', this.settings.apiKey],
      ...extra,
      ['limit', PAGE_SIZE],
      ['pos', '0'],
      ['media_filter', MEDIA_FILTER],
    ]);
    const controller = new AbortController();
    // An abort surfaces as an ordinary rejection, so this flag records that the timer caused it.
    let timedOut = false;
    const timer = this.clock.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, REQUEST_TIMEOUT_MS);
    try {
      const url = `${this.settings.baseUrl.replace(/\/+$/, '')}${path}?${query.toString()}`;
      // The second promise rejects on abort, so the wait ends at the timeout even if the HTTP
      // client is slow to heed the signal.
      const response = await Promise.race([
        this.http.send({ method: 'GET', url, headers: {}, signal: controller.signal }),
        new Promise<never>((_, reject) =>
          controller.signal.addEventListener('abort', () => reject(new Error('timed out')), { once: true }),
        ),
      ]);
      if (response.status !== 200) return only('error');
      return { status: 'ok', results: parseResults(response.body) };
    } catch (error) {
      // Checked first: a timeout's rejection is no ParseError and would otherwise be reported as
      // offline.
      if (timedOut) return only('error');
      return only(error instanceof ParseError ? 'error' : 'offline');
    } finally {
      // Runs on every way out, so no timer stays pending after an early answer.
      timer.cancel();
    }
  }
}

class ParseError extends Error {}

function parseResults(body: string): GifItem[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    throw new ParseError('not JSON');
  }
  // typeof gives 'object' for null and for arrays as well, hence the two extra tests.
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded))
    throw new ParseError('not an object');
  const results = (decoded as Record<string, unknown>).results;
  // A missing member is an empty answer, but null falls through to the list check and becomes an
  // error.
  if (results === undefined) return [];
  if (!Array.isArray(results)) throw new ParseError('results is not a list');
  return results.map((entry: unknown) => {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry))
      throw new ParseError('not an object');
    try {
      return GifItem.fromTenor(entry as Record<string, unknown>);
    } catch {
      // Rethrown as ParseError, because any other error type would make fetch answer 'offline'.
      throw new ParseError('wrong kind');
    }
  });
}
