/*
 * Runs the crash report endpoint inside a test cloud and checks both its replies and what ends up
 * on disk. Requests are injected into the app with a chosen client address, and the stored reports
 * are read back from the data folder. A new cloud with small limits is started for each test, so
 * neither rate counts nor stored lines carry over.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../api/test_context';
import { CRASH_REPORTS_FILE, readCrashReports } from './crash_report_store';
import { CRASH_REPORT_BODY_LIMIT, registerCrashReports } from './register';

const FRAMES = ['at Object.run (/assets/main-1a2b.js:1:200)', "build_id: 'abc123'"];

describe('POST /api/crash-reports', () => {
  let cloud: TestCloud;

  beforeEach(async () => {
    cloud = await startTestCloud();
    // Three reports per client and four stored let a handful of requests reach either limit; the
    // cloud's own clock lets a test move the rate window without waiting.
    registerCrashReports(cloud.context, cloud.api, {
      clock: cloud.clock,
      limits: { perClient: 3, windowMs: 60_000, maxStored: 4 },
    });
    await cloud.ready();
  });
  afterEach(() => cloud.close());

  // A string body goes out unchanged, so text that is not JSON can be sent too. The user agent and
  // cookie are there to be looked for in the stored file.
  const send = (body: unknown, remoteAddress = '127.0.0.1') =>
    cloud.context.app.inject({
      method: 'POST',
      url: '/api/crash-reports',
      headers: { 'content-type': 'application/json', 'user-agent': 'Secret/1.0', cookie: 'session=s' },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
      remoteAddress,
    });
  // Parses the file itself rather than asking the store, so only what was really written counts; a
  // missing file gives an empty list.
  const stored = () => readCrashReports(cloud.dataDir);

  it('keeps one line per report, before sign-in, with only time, category, flag and code frames', async () => {
    const stack = [
      'SecureStorageError: cannot open for +15550001234',
      ...FRAMES,
      'at secret (https://elsewhere.example/x.js:1:1)',
      'Thread main',
    ].join('\n');
    const reply = await send({ category: 'bootstrap:SecureStorageError', fatal: false, stack });
    expect(reply.statusCode).toBe(200);
    expect(stored()).toEqual([
      { time: expect.any(String), category: 'bootstrap:SecureStorageError', fatal: false, frames: FRAMES },
    ]);
    const file = join(cloud.dataDir, CRASH_REPORTS_FILE);
    const text = readFileSync(file, 'utf8');
    expect(text.split('\n').filter(Boolean)).toHaveLength(1);
    for (const leak of ['127.0.0.1', 'Secret/1.0', 'session', '+1555', 'elsewhere'])
      expect(text).not.toContain(leak);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['an unknown area', { category: 'kernel:Panic', fatal: true, stack: '' }],
    ['text in the category', { category: 'logged:Error: phone +1555', fatal: true, stack: '' }],
    ['no identifier', { category: 'logged:', fatal: true, stack: '' }],
    ['a fatal flag that is not true or false', { category: 'logged:Error', fatal: 'yes', stack: '' }],
    ['an unknown field', { category: 'logged:Error', fatal: true, stack: '', message: 'hello' }],
    ['no JSON', 'category=logged'],
  ])('refuses %s with 400 and stores nothing', async (_name, body) => {
    const reply = await send(body);
    expect(reply.statusCode).toBe(400);
    expect(stored()).toEqual([]);
  });

  it('refuses a body over the cap with 413 and stores nothing', async () => {
    // Each line is 17 characters and repeat rounds 3276.8 down to 3276, so the stack alone is
    // 55,692 bytes against a cap of 32,768.
    const stack = 'at f (/a.js:1:1)\n'.repeat(CRASH_REPORT_BODY_LIMIT / 10);
    const reply = await send({ category: 'logged:Error', fatal: false, stack });
    expect(reply.statusCode).toBe(413);
    expect(stored()).toEqual([]);
  });

  it('answers a flood from one client with 429, not another client, and takes it again after the window', async () => {
    const report = { category: 'asynchronous:TypeError', fatal: true, stack: FRAMES[0] };
    for (let i = 0; i < 3; i++) expect((await send(report)).statusCode).toBe(200);
    expect((await send(report)).statusCode).toBe(429);
    expect((await send(report, '10.0.0.2')).statusCode).toBe(200);
    await cloud.clock.advance(60_001);
    expect((await send(report)).statusCode).toBe(200);
    // Five reports were accepted, 3 + 1 + 1, but the store holds four, so the first is gone.
    expect(stored()).toHaveLength(4);
  });

  it('drops the oldest reports past its cap', async () => {
    const clients = ['10.0.0.1', '10.0.0.2'];
    // Alternating two clients gives each exactly three reports, so none of the six is refused and
    // only the storage cap drops E0 and E1.
    for (let i = 0; i < 6; i++)
      await send({ category: `logged:E${i}`, fatal: false, stack: '' }, clients[i % 2]);
    expect(stored().map((r) => r.category)).toEqual(['logged:E2', 'logged:E3', 'logged:E4', 'logged:E5']);
    // Past the cap the file is replaced by a renamed new one, which must be owner-only as well.
    expect(statSync(join(cloud.dataDir, CRASH_REPORTS_FILE)).mode & 0o777).toBe(0o600);
  });
});
