import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCloudConfig } from './config';
import { createCloud, type Cloud } from './server';

describe('the local cloud serving the built app', () => {
  let root: string;
  let cloud: Cloud;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'talvor-static-'));
    const dist = join(root, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'assets', 'engine.wasm'), Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]));
    writeFileSync(join(root, 'secret.json'), '{"secret":true}');
    const config = readCloudConfig(
      { TALVOR_DATA_DIR: join(root, 'data'), TALVOR_STATIC_DIR: dist, TALVOR_LOG_REQUESTS: '0' },
      root,
    );
    cloud = await createCloud(config);
  });
  afterAll(async () => {
    await cloud.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('answers its health check', async () => {
    const response = await cloud.app.inject({ url: '/healthz' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true });
  });

  it.each([
    ['/', 200, 'text/html'],
    ['/home/chats', 200, 'text/html'],
    ['/assets/engine.wasm', 200, 'application/wasm'],
  ])('serves %s with status %i and type %s', async (url, status, type) => {
    const response = await cloud.app.inject({ url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toContain(type);
  });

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

  it('answers unknown endpoints with a JSON error, never the page', async () => {
    const response = await cloud.app.inject({ url: '/api/nothing-here' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: { code: 'not-found', message: 'Not found' } });
  });
});

describe('cloud settings', () => {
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
