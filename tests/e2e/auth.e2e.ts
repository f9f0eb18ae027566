/*
 * Checks phone sign-in, the refusal of bad tokens and the storage of secrets against a running
 * cloud, partly through objects that a harness page puts on `window` and partly through bare HTTP
 * requests. Both ways of signing in ask for a code, wait for the cloud's log line that carries it,
 * and send it back with the verification id. After each load of the harness page its ready promise
 * has to be awaited before anything is called. A reload discards the page's objects, so what is
 * still there afterwards came from the browser's storage.
 */
import type { APIRequestContext } from '@playwright/test';
import { expect, test } from './support/fixtures';
import type { RunningCloud } from './support/local_cloud';

/**
 * Describes `window.talvorHarness.auth` for the casts below; nothing checks it at run time.
 * Results cross from the page through `evaluate`, so they are plain data rather than live user
 * objects.
 */
interface AuthHarness {
  currentUser(): { uid: string; phoneNumber: string | null } | null;
  sendCode(phone: string): Promise<{ verificationId?: string; error?: string }>;
  signIn(verificationId: string, code: string): Promise<{ uid: string; phoneNumber: string | null }>;
  claims(): Promise<Record<string, unknown> | null>;
  storedRefreshToken(): Promise<string | null>;
  signOut(): Promise<void>;
}

/**
 * The doubled backslash leaves one in the pattern, so the leading `+` of the number is matched
 * literally instead of acting as a quantifier. The phone must therefore start with `+`.
 */
const codeLine = (phone: string) => new RegExp(`Sign-in code for \\${phone}: (\\d{6})`);

test('a phone number signs in with the code from the log, keeps the session over a reload, and signs out', async ({
  page,
  cloud,
  request,
  consoleErrors,
}) => {
  const phone = '+15550101010';
  await page.goto(`${cloud.url}/tests/e2e/harness/index.html`);
  await page.evaluate(() => window.talvorHarnessReady);
  expect(await page.evaluate(() => (window.talvorHarness.auth as AuthHarness).currentUser())).toBeNull();

  // A malformed number comes back as an `error` value rather than a thrown exception, and the
  // exact comparison also rules out a verification id beside it.
  const malformed = await page.evaluate(() =>
    (window.talvorHarness.auth as AuthHarness).sendCode('0101 010'),
  );
  expect(malformed).toEqual({ error: 'auth/invalid-phone-number' });

  const sent = await page.evaluate((p) => (window.talvorHarness.auth as AuthHarness).sendCode(p), phone);
  expect(sent.verificationId).toBeTruthy();
  // The first entry of the match is the whole line; the second is the group with the six digits.
  const [, code] = await cloud.waitForLine(codeLine(phone));
  const user = await page.evaluate(
    ([id, c]) => (window.talvorHarness.auth as AuthHarness).signIn(id!, c!),
    [sent.verificationId, code],
  );
  expect(user.phoneNumber).toBe(phone);
  const claims = await page.evaluate(() => (window.talvorHarness.auth as AuthHarness).claims());
  expect(claims).toMatchObject({ sub: user.uid, user_id: user.uid, phone_number: phone });
  expect(typeof claims!.auth_time).toBe('number');
  // Read before signing out, while it is still stored, so that it can be tried against the server
  // afterwards.
  const refreshToken = await page.evaluate(() =>
    (window.talvorHarness.auth as AuthHarness).storedRefreshToken(),
  );

  await page.reload();
  await page.evaluate(() => window.talvorHarnessReady);
  expect(await page.evaluate(() => (window.talvorHarness.auth as AuthHarness).currentUser())).toEqual(user);

  await page.evaluate(() => (window.talvorHarness.auth as AuthHarness).signOut());
  expect(await page.evaluate(() => (window.talvorHarness.auth as AuthHarness).currentUser())).toBeNull();
  // The second reload shows that signing out also cleared the stored session, not just the user
  // held in memory.
  await page.reload();
  await page.evaluate(() => window.talvorHarnessReady);
  expect(await page.evaluate(() => (window.talvorHarness.auth as AuthHarness).currentUser())).toBeNull();

  // Sent outside the page, so the refusal comes from the server: signing out has ended the refresh
  // token itself, and a kept copy is of no use.
  const refused = await request.post(`${cloud.url}/api/identity/token`, { data: { refreshToken } });
  expect(refused.status()).toBe(400);
  expect(await refused.json()).toMatchObject({ error: { code: 'auth/user-token-expired' } });
  // The refused number shows as a failed request; nothing else may go wrong on the page.
  expect(consoleErrors.filter((line) => !line.startsWith('Failed to load resource'))).toEqual([]);
});

/**
 * Goes through the same exchange as the harness, without a browser, and returns both tokens.
 * Statuses are not checked here; a reply without `data` fails at the destructuring.
 */
async function signInOverHttp(request: APIRequestContext, cloud: RunningCloud, phone: string) {
  const sent = await request.post(`${cloud.url}/api/identity/send-verification-code`, {
    data: { phoneNumber: phone },
  });
  const { verificationId } = (await sent.json()).data as { verificationId: string };
  const [, code] = await cloud.waitForLine(codeLine(phone));
  const signedIn = await request.post(`${cloud.url}/api/identity/sign-in-with-phone-number`, {
    data: { verificationId, code },
  });
  return (await signedIn.json()).data as { idToken: string; refreshToken: string };
}

test('a protected endpoint refuses a missing or tampered token with 401, and a repeated idempotency key gets the first reply', async ({
  request,
  cloud,
}) => {
  const { idToken, refreshToken } = await signInOverHttp(request, cloud, '+15550202020');
  // An ID token is three base64url parts joined by dots. The forged one changes `sub` in the
  // middle part and keeps the old signature, which then no longer fits the contents.
  const [header, payload, signature] = idToken.split('.');
  const forged = Buffer.from(
    JSON.stringify({ ...JSON.parse(Buffer.from(payload!, 'base64url').toString()), sub: 'someone-else' }),
  ).toString('base64url');

  // Three refusals: no header at all, a changed payload, and a genuine token with one character
  // added to its signature.
  for (const authorization of [undefined, `Bearer ${header}.${forged}.${signature}`, `Bearer ${idToken}x`]) {
    const reply = await request.post(`${cloud.url}/api/account/delete`, {
      headers: authorization ? { authorization } : {},
    });
    expect(reply.status(), authorization).toBe(401);
    expect(await reply.json()).toEqual({
      error: { code: 'unauthorized', message: authorization ? 'Invalid ID token' : 'Missing ID token' },
    });
  }

  const authorization = `Bearer ${idToken}`;
  const rename = (displayName: string, key?: string) =>
    request.post(`${cloud.url}/api/identity/update-profile`, {
      headers: key ? { authorization, 'idempotency-key': key } : { authorization },
      data: { displayName },
    });
  // The order matters: Ada with a key, Grace without one, then Ada with the first key again. Were
  // the last request run, the name would go back to Ada; the refresh below still finds Grace.
  const first = await rename('Ada', 'rename-1');
  expect(await first.json()).toMatchObject({ data: { user: { displayName: 'Ada' } } });
  await rename('Grace');
  // The repeated key gets the first reply; the request is not run again.
  const repeated = await rename('Ada', 'rename-1');
  expect(repeated.status()).toBe(200);
  expect(await repeated.json()).toEqual(await first.json());
  const [, claimsPart] = idToken.split('.');
  const uid = JSON.parse(Buffer.from(claimsPart!, 'base64url').toString()).sub as string;
  const refreshed = await request.post(`${cloud.url}/api/identity/token`, { data: { refreshToken } });
  expect(await refreshed.json()).toMatchObject({ data: { user: { uid, displayName: 'Grace' } } });

  // The one product endpoint so far: deleting the freshly signed-in account ends its token.
  expect(
    await (await request.post(`${cloud.url}/api/account/delete`, { headers: { authorization } })).json(),
  ).toEqual({
    data: { deleted: true },
  });
  // The same token was accepted by the call just before, so this refusal comes from the account
  // being gone.
  expect(
    (await request.post(`${cloud.url}/api/account/delete`, { headers: { authorization } })).status(),
  ).toBe(401);
});

test('a value written to secure storage is not in IndexedDB in the clear', async ({ page, cloud }) => {
  const secret = 'talvor-secret-c2VjcmV0LWtleS1tYXRlcmlhbA';
  await page.goto(`${cloud.url}/tests/e2e/harness/index.html`);
  await page.evaluate(() => window.talvorHarnessReady);
  await page.evaluate(
    (s) =>
      (window.talvorHarness.secureStorage as { write(k: string, v: string): Promise<void> }).write(
        'talvor_master_key',
        s,
      ),
    secret,
  );

  // This function runs inside the page, so its helper is defined within it and the secret is
  // passed in as an argument.
  const scan = await page.evaluate(async (needle) => {
    const textOf = (value: unknown): string => {
      // A single-byte decoding turns each byte into one character, so an ASCII secret lying inside
      // binary data would still be found by a text search.
      if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(value);
      if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value);
      if (typeof value === 'string') return value;
      // Has to come before the object branch: a CryptoKey has no enumerable properties of its own,
      // so it would turn into an empty string there.
      if (value instanceof CryptoKey) return `[key extractable=${value.extractable}]`;
      if (value && typeof value === 'object') return Object.values(value).map(textOf).join('|');
      return String(value);
    };
    const found: string[] = [];
    const keys: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, which takes the database as it stands and starts no upgrade.
        const open = indexedDB.open(name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const all = db.transaction(store).objectStore(store).getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        });
        for (const value of values) {
          const text = textOf(value);
          if (text.includes('[key ')) keys.push(text);
          if (text.includes(needle)) found.push(`${name}/${store}`);
        }
      }
      db.close();
    }
    return { found, keys };
  }, secret);
  expect(scan.found).toEqual([]);
  // Exactly one key, and one that script cannot export. This also proves that the scan reached
  // stored records, so the empty `found` is not the result of reading nothing.
  expect(scan.keys).toEqual(['[key extractable=false]']);

  await page.reload();
  await page.evaluate(() => window.talvorHarnessReady);
  // After a reload the value has to be recovered from what the browser kept, so being unreadable
  // in the store does not mean being lost.
  const read = await page.evaluate(() =>
    (window.talvorHarness.secureStorage as { read(k: string): Promise<string | null> }).read(
      'talvor_master_key',
    ),
  );
  expect(read).toBe(secret);
});
