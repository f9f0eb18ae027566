/*
 * Runs a real cloud over a small built app in a temporary folder and checks by injected requests,
 * without opening a port, what is served, refused, compressed and cached. The suite's cloud and
 * folder are made once and shared by its tests, which only read them. A second suite checks how
 * settings are parsed, with no cloud at all.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../scripts/build/precompress';
import { readCloudConfig } from './config';
import { createCloud, type Cloud } from './server';

/**
 * 400 rows make 3,912 bytes of repetitive text, enough to be worth compressing; the 8-byte
 * `export{}` below is the opposite case.
 */
const BIG_SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];`;

describe('the local cloud serving the built app', () => {
  let root: string;
  let cloud: Cloud;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'talvor-static-'));
    const dist = join(root, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'assets', 'engine.wasm'), Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]));
    writeFileSync(join(dist, 'assets', 'main-abc123.js'), BIG_SCRIPT);
    writeFileSync(join(dist, 'assets', 'tiny-abc123.js'), 'export{}');
    // Must follow the writes above, since it compresses the files it finds, and precede
    // createCloud's requests, which expect the compressed siblings on disk.
    precompress(dist);
    // Lies one level above the served folder, exactly where a single ".." from the root would
    // lead.
    writeFileSync(join(root, 'secret.json'), '{"secret":true}');
    const config = readCloudConfig(
      { TALVOR_DATA_DIR: join(root, 'data'), TALVOR_STATIC_DIR: dist, TALVOR_LOG_REQUESTS: '0' },
      root,
    );
    cloud = await createCloud(config);
  });
  afterAll(async () => {
    // The cloud keeps its data under `root`, so it is closed before the folder is removed.
    await cloud.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('answers its health check', async () => {
    const response = await cloud.app.inject({ url: '/healthz' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true });
  });

  // No file matches /home/chats; having no extension, it falls back to index.html and still
  // answers 200.
  it.each([
    ['/', 200, 'text/html'],
    ['/home/chats', 200, 'text/html'],
    ['/assets/engine.wasm', 200, 'application/wasm'],
  ])('serves %s with status %i and type %s', async (url, status, type) => {
    const response = await cloud.app.inject({ url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toContain(type);
  });

  // The same climb written plainly, percent-encoded in part or whole, encoded twice, and with a
  // backslash. The status may be any error, but the secret's content must not appear.
  it.each([
    '/../secret.json',
    '/%2e%2e/secret.json',
    '/%2E%2E%2Fsecret.json',
    '/..%2fsecret.json',
    '/assets/..%2f..%2fsecret.json',
    '/%252e%252e%252fsecret.json',
    '/..\\secret.json',
  ])('refuses %s', async (url) => {
    const response = await cloud.app.inject({ url });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.body).not.toContain('"secret":true');
  });

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ] as const)(
    'answers a script asked for with %s compressed as %s, the same bytes inside',
    async (accept, encoding, open) => {
      const response = await cloud.app.inject({
        url: '/assets/main-abc123.js',
        headers: { 'accept-encoding': accept },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toContain('javascript');
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Compares the raw bytes after undoing the encoding, so a wrong header or a stale compressed
      // copy would show.
      expect(open(response.rawPayload).toString()).toBe(BIG_SCRIPT);
    },
  );

  it('sends a file too small to be worth compressing as it is, and the page revalidating', async () => {
    const tiny = await cloud.app.inject({
      url: '/assets/tiny-abc123.js',
      headers: { 'accept-encoding': 'br' },
    });
    // Brotli is accepted, yet no header is set: the file goes out uncompressed.
    expect([tiny.headers['content-encoding'], tiny.body]).toEqual([undefined, 'export{}']);
    const page = await cloud.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(page.headers['cache-control']).toBe('no-cache');
  });

  it('answers unknown endpoints with a JSON error, never the page', async () => {
    // A GET without an extension looks like a page route, and only the reserved "/api" prefix
    // keeps it from getting index.html with a 200.
    const response = await cloud.app.inject({ url: '/api/nothing-here' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: { code: 'not-found', message: 'Not found' } });
  });
});

describe('cloud settings', () => {
  // Ports end at 65535, so 70000 is out of range though it is a number.
  it.each([['70000'], ['abc'], ['-1']])('refuses PORT=%s', (port) => {
    expect(() => readCloudConfig({ PORT: port })).toThrow(/PORT/);
  });
  it('defaults to 8080 and a data folder under the working directory', () => {
    const config = readCloudConfig({}, '/srv/talvor');
    expect(config.port).toBe(8080);
    expect(config.dataDir).toBe('/srv/talvor/.talvor/data');
    expect(config.staticDir).toBe('/srv/talvor/dist');
  });
});
