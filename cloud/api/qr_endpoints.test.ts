/*
 * Checks the QR sign-in endpoints against a fresh test cloud for each test. In one direction a
 * device requests a code and a secret, a signed-in owner claims and approves the code, and the
 * device consumes both for a custom token; approvedRequest() runs that path up to the consume. The
 * other direction, generate and scan, is tested for being kept apart from it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_QR_LIMITS } from './qr_endpoints';
import { startTestCloud, type TestCloud } from './test_context';

let cloud: TestCloud;
beforeEach(async () => {
  cloud = await startTestCloud();
});
afterEach(async () => {
  await cloud.close();
});

const DEVICE = {
  deviceName: 'Acme Tab',
  deviceModel: null,
  osVersion: null,
  platform: 'android',
  appVersion: '1',
};
const data = (reply: { body: Record<string, unknown> }) => reply.body.data as Record<string, string>;
/**
 * Pairs the status with the error code; a successful reply gives undefined for the code.
 */
const failure = (reply: { status: number; body: Record<string, unknown> }) => [
  reply.status,
  (reply.body.error as { code?: string } | undefined)?.code,
];

async function approvedRequest() {
  const owner = await cloud.signIn('+15550001301');
  const asked = data(await cloud.post('/api/qr/request', { deviceInfo: DEVICE }));
  await cloud.post('/api/qr/claim', { code: asked.code }, { token: owner.idToken });
  await cloud.post('/api/qr/approve', { code: asked.code }, { token: owner.idToken });
  return { owner, code: asked.code!, secret: asked.secret! };
}

describe('QR endpoints', () => {
  it('consume needs the secret of the device that asked, not only the code', async () => {
    const { code, secret } = await approvedRequest();
    expect(failure(await cloud.post('/api/qr/consume', { code }))).toEqual([400, 'invalid_argument']);
    // This secret passes the input check but is the wrong one, so it is refused with 403, where a
    // missing one gets 400.
    expect(failure(await cloud.post('/api/qr/consume', { code, secret: 'A'.repeat(43) }))).toEqual([
      403,
      'forbidden',
    ]);
    expect(failure(await cloud.post('/api/qr/consume', { code, secret: code }))).toEqual([403, 'forbidden']);
    // The refused attempts above have not used the code up; the first successful consume does, and
    // a repeat gets 409.
    const consumed = await cloud.post('/api/qr/consume', { code, secret });
    expect(data(consumed).customToken).toEqual(expect.any(String));
    expect(failure(await cloud.post('/api/qr/consume', { code, secret }))).toEqual([409, 'consumed']);
  });

  it('a code expires after its short life, whatever state it reached', async () => {
    const { code, secret } = await approvedRequest();
    // Moving by exactly ttlMs is enough: a code that has reached its lifetime is expired, even
    // though it was approved.
    cloud.clock.tick(DEFAULT_QR_LIMITS.ttlMs);
    expect(failure(await cloud.post('/api/qr/consume', { code, secret }))).toEqual([410, 'expired']);
    const status = await cloud.context.app.inject({ method: 'GET', url: `/api/qr/status?code=${code}` });
    expect(JSON.parse(status.body).data.status).toBe('expired');
  });

  it('claims only requested codes and scans only generated ones; the secret never shows in the status', async () => {
    const owner = await cloud.signIn('+15550001302');
    const asked = data(await cloud.post('/api/qr/request', { deviceInfo: DEVICE }));
    const shown = data(await cloud.post('/api/qr/generate', undefined, { token: owner.idToken }));
    expect(failure(await cloud.post('/api/qr/scan', { code: asked.code, deviceInfo: DEVICE }))).toEqual([
      409,
      'wrong_kind',
    ]);
    expect(
      failure(await cloud.post('/api/qr/claim', { code: shown.code }, { token: owner.idToken })),
    ).toEqual([409, 'wrong_kind']);
    expect(failure(await cloud.post('/api/qr/generate'))).toEqual([401, 'unauthorized']);
    const status = await cloud.context.app.inject({
      method: 'GET',
      url: `/api/qr/status?code=${asked.code}`,
    });
    // Searches the raw body, so the secret would be caught under any key.
    expect(status.body).not.toContain(asked.secret);
  });
});
