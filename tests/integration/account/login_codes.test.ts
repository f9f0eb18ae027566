// The sign-in codes the cloud writes for a signed-in account, heard by the app's listener.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoginCodeService, type PendingLoginCode } from '../../../src/core/services/login_code_service';
import { startRestCloud, type RestCloud } from '../support/rest_cloud';

let rest: RestCloud;
beforeEach(async () => {
  rest = await startRestCloud();
});
afterEach(async () => {
  await rest.close();
});

/**
 * A negative number gives a time already past, which makes an expired code.
 */
const inMinutes = (m: number) => new Date(Date.now() + m * 60_000);

describe('LoginCodeService', () => {
  it('hands on each new unexpired code once, skips expired and malformed ones, and starts afresh after stop', async () => {
    const me = await rest.person('+15550001101');
    const other = await rest.person('+15550001102');
    const service = new LoginCodeService(rest.firestore(me));
    const seen: PendingLoginCode[] = [];
    // Set before start, so that codes already waiting in the collection are caught too.
    service.onCode = (code) => seen.push(code);
    const codes = `users/${me.uid}/loginCodes`;
    // One document of three qualifies: "late" has expired, and the code of "number" is a number
    // instead of a string.
    rest.docs.commit([
      {
        set: `${codes}/ok`,
        data: { code: '123456', expiresAt: inMinutes(5), device: { name: 'Tab', platform: 'ios' } },
      },
      { set: `${codes}/late`, data: { code: '222222', expiresAt: inMinutes(-1) } },
      { set: `${codes}/number`, data: { code: 333333, expiresAt: inMinutes(5) } },
    ]);
    // The repeated start for the same account must not hand on the waiting code a second time.
    service.start(me.uid);
    service.start(me.uid);
    await expect.poll(() => seen.map((c) => c.id)).toEqual(['ok']);
    expect(seen[0]).toMatchObject({ code: '123456', deviceName: 'Tab', devicePlatform: 'ios' });

    // Codes are told apart by document id, so new contents under "ok" are not handed on again. The
    // device of "new" is a string, not an object, and its name and platform come out empty.
    rest.docs.commit([
      { set: `${codes}/ok`, data: { code: '999999', expiresAt: inMinutes(5) } },
      { set: `${codes}/new`, data: { code: '444444', expiresAt: inMinutes(5), device: 'x' } },
    ]);
    await expect.poll(() => seen.map((c) => c.id)).toEqual(['ok', 'new']);
    expect(seen[1]).toMatchObject({ deviceName: '', devicePlatform: '' });

    // "Not me" deletes the code's document.
    await seen[1]!.ref.delete();
    await expect.poll(() => rest.docs.get(`${codes}/new`)).toBeNull();

    // Stopping forgets which ids were handed on, so "ok" arrives again; "new" was deleted above
    // and does not.
    service.stop();
    service.start(me.uid);
    await expect.poll(() => seen.map((c) => c.id)).toEqual(['ok', 'new', 'ok']);

    // Another account's codes are not this account's to hear.
    service.start(other.uid);
    rest.docs.commit([
      { set: `users/${other.uid}/loginCodes/x`, data: { code: '1', expiresAt: inMinutes(5) } },
    ]);
    // Silence cannot be polled for, so the test waits a fixed time and then checks that the count
    // is still three.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(seen).toHaveLength(3);
    service.stop();
  });
});
