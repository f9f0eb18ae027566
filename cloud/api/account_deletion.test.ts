// Deleting an account at the cloud: who may ask, what goes and what stays, read back from the cloud's own files.
import Database from 'better-sqlite3-multiple-ciphers';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerStorage } from '../storage/register';
import { ServerDocuments } from './server_documents';
import { startTestCloud, type TestCloud } from './test_context';

/**
 * These four are assigned anew before each test, so no test sees another's deletions.
 */
let cloud: TestCloud;
let docs: ServerDocuments;
let alice: { uid: string; token: string; refreshToken: string };
let bob: { uid: string; token: string };

/**
 * Base64 of `length` bytes that all hold `fill`: b64(16, 1) encodes sixteen bytes of value 1 as 24
 * characters.
 */
const b64 = (length: number, fill: number) => Buffer.alloc(length, fill).toString('base64');

beforeEach(async () => {
  cloud = await startTestCloud();
  registerStorage(cloud.context, cloud.api, cloud.documents, () => true, {
    clock: cloud.clock,
    // The deletion endpoint itself removes documents and the auth user but touches no media, so
    // the photo's removal checked below hangs on this listener.
    onUserDeleted: (listener) => cloud.auth.onUserDeleted(listener),
  });
  await cloud.ready();
  const a = await cloud.signIn('+15550007001');
  const b = await cloud.signIn('+15550007002');
  alice = { uid: a.user.uid, token: a.idToken, refreshToken: a.refreshToken };
  bob = { uid: b.user.uid, token: b.idToken };
  docs = new ServerDocuments(cloud.documents);
  const A = alice.uid;
  const B = bob.uid;
  // The data covers each branch of the removal. Requests run in both directions because fromUid
  // and toUid are queried separately, and the group has two admins and a count of 2, so that
  // leaving it shows in the lists and in the number. The direct chat holds a message from each
  // side.
  docs.commit([
    { set: `users/${A}`, data: { uid: A, displayName: 'Alice' } },
    { set: `users/${A}/private/data`, data: { ageMin: 13 } },
    { set: `users/${A}/contacts/${B}`, data: { addedAt: 1 } },
    { set: `users/${A}/scheduledMessages/s1`, data: { chatId: 'd1', senderId: A } },
    { set: `users/${A}/publicKeys/current`, data: { x: 'x', y: 'y' } },
    { set: `users/${B}`, data: { uid: B, displayName: 'Bob' } },
    { set: `users/${B}/contacts/${A}`, data: { addedAt: 1 } },
    { set: `presence/${A}`, data: { online: true } },
    { set: 'contact_requests/r1', data: { fromUid: A, toUid: B, status: 'pending' } },
    { set: 'contact_requests/r2', data: { fromUid: B, toUid: A, status: 'pending' } },
    {
      set: 'chats/d1',
      data: { type: 'direct', participants: [A, B], participantNames: { [A]: 'Alice', [B]: 'Bob' } },
    },
    { set: 'chats/d1/messages/m1', data: { senderId: A, text: 'hi bob' } },
    { set: 'chats/d1/messages/m2', data: { senderId: B, text: 'hi alice' } },
    { set: `chats/d1/typing/${A}`, data: { typing: true } },
    {
      set: 'chats/g1',
      data: {
        type: 'group',
        groupId: 'g1',
        participants: [A, B],
        admins: [A, B],
        participantNames: { [A]: 'Alice', [B]: 'Bob' },
      },
    },
    { set: 'groups/g1', data: { name: 'Crew', membersCount: 2 } },
    { set: `groups/g1/members/${A}`, data: { role: 'admin' } },
    { set: `groups/g1/members/${B}`, data: { role: 'admin' } },
    { set: 'reports/rep1', data: { reporterId: A, reportedUid: 'spammer' } },
  ]);
  // Puts a row for Alice into account_security.sqlite; without it, finding nothing there after the
  // deletion would prove nothing.
  expect(
    (
      await cloud.post(
        '/api/keys/pin/set',
        { salt: b64(16, 1), verifier: b64(32, 2), wrapped: b64(60, 3) },
        { token: alice.token },
      )
    ).status,
  ).toBe(200);
  // A profile photo, public by its address, and one of Bob's that must stay.
  for (const [who, key] of [
    [alice, `users/${A}/avatar.jpg`],
    [bob, `users/${B}/avatar.jpg`],
  ] as const) {
    // The upload takes two steps: a signed address first, then the bytes. The declared fileSize of
    // 5 matches the five bytes of "hello" sent below.
    const signed = await cloud.post(
      '/api/r2-signed-urls/upload',
      { fileName: key, fileSize: 5, contentType: 'image/jpeg' },
      { token: who.token },
    );
    const url = new URL((signed.body.data as { signedUrl: string }).signedUrl);
    // inject hands the request straight to the app without a network host, so only the path and
    // query of the signed address are used.
    const put = await cloud.context.app.inject({
      method: 'PUT',
      url: url.pathname + url.search,
      headers: { 'content-type': 'image/jpeg' },
      payload: 'hello',
    });
    expect(put.statusCode).toBe(200);
  }
});

afterEach(async () => {
  await cloud.close();
});

/**
 * Without a token the options stay empty, which makes the call anonymous; the body is undefined
 * unless a test supplies one.
 */
const remove = (token?: string, body: unknown = undefined) =>
  cloud.post('/api/account/delete', body, token === undefined ? {} : { token });

/** Every stored row of the cloud's own files that names `uid`, by file. */
function rowsNaming(uid: string): Record<string, string[]> {
  const found: Record<string, string[]> = {};
  for (const file of ['documents.sqlite', 'auth.sqlite', 'account_security.sqlite']) {
    const db = new Database(join(cloud.dataDir, file), { readonly: true });
    try {
      // Table names come from the database itself, so a table added later is searched without
      // changing this helper.
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{
        name: string;
      }>;
      for (const { name } of tables) {
        for (const row of db.prepare(`SELECT * FROM "${name}"`).all() as Array<Record<string, unknown>>) {
          // Matching on the serialised row finds the uid in any text column, also inside nested
          // JSON. A BLOB serialises as byte numbers, so a uid held in one would not be found.
          const text = JSON.stringify(row);
          // A file gets a key only once a row matches, so the keys alone tell which files still
          // name the account. Only the first 120 characters are kept, and the path pattern used by
          // the last test must find its match within them.
          if (text.includes(uid)) (found[file] ??= []).push(`${name}: ${text.slice(0, 120)}`);
        }
      }
    } finally {
      db.close();
    }
  }
  return found;
}

function objectsUnder(folder: string): string[] {
  // A missing folder and an empty one both give an empty list, so callers need not care whether a
  // deletion also removed the folder.
  const root = join(cloud.dataDir, 'media', folder);
  return existsSync(root) ? readdirSync(root, { recursive: true }).map(String) : [];
}

describe('account/delete', () => {
  it('refuses a caller without a valid token, and takes no body naming another account', async () => {
    expect((await remove()).status).toBe(401);
    expect((await remove(`${alice.token}x`)).status).toBe(401);
    // Bob cannot aim the deletion at Alice: the endpoint takes no argument at all.
    const aimed = await remove(bob.token, { uid: alice.uid });
    expect(aimed.status).toBe(400);
    expect(cloud.auth.getUser(alice.uid)).not.toBeNull();
    // Bob's token is valid and fresh, so had the body merely been ignored, the handler would have
    // deleted Bob himself.
    expect(cloud.auth.getUser(bob.uid)).not.toBeNull();
    expect(docs.get(`users/${alice.uid}`)).not.toBeNull();
  });

  it('asks for a sign-in of the last five minutes, and changes nothing until then', async () => {
    // Moves the clock 301 seconds on. The handler compares whole seconds and refuses only above
    // 300, so an age of exactly 300 would still pass.
    await cloud.clock.advance(5 * 60 * 1000 + 1_000);
    const stale = await remove(alice.token);
    expect(stale.status).toBe(403);
    expect(stale.body.error).toMatchObject({ code: 'recent_login_required' });
    // The age check comes before the first removal, so both the documents and the photo must be
    // intact.
    expect(docs.get(`users/${alice.uid}`)).not.toBeNull();
    expect(objectsUnder(`users/${alice.uid}`)).toEqual(['avatar.jpg']);
  });

  it('leaves nothing of the account but the direct chat and its messages; the other person keeps his', async () => {
    const A = alice.uid;
    expect((await remove(alice.token)).body).toEqual({ data: { deleted: true } });

    // What remains naming Alice: the direct chat with Bob and what was said in it, and the report.
    const left = rowsNaming(A);
    expect(Object.keys(left)).toEqual(['documents.sqlite']);
    // Keeps only rows of the table named documents; matches in other tables of the same file are
    // not compared here.
    const paths = left['documents.sqlite']!.filter((row) => row.startsWith('documents:'));
    const kept = paths.map((row) => /"path":"([^"]+)"/.exec(row)![1]).sort();
    // Bob's own address book still lists her: his document, not hers.
    expect(kept).toEqual([
      'chats/d1',
      'chats/d1/messages/m1',
      'reports/rep1',
      `users/${bob.uid}/contacts/${A}`,
    ]);
    // Bob's message does not contain Alice's uid, so the scan above cannot report it and it is
    // read directly.
    expect(docs.get('chats/d1/messages/m2')).toMatchObject({ text: 'hi alice' });
    // The group chat is missing from the kept paths because her uid leaves the participants, the
    // admins and the keys of participantNames.
    expect(docs.get('chats/g1')).toMatchObject({ participants: [bob.uid], admins: [bob.uid] });
    expect(docs.get('groups/g1')).toMatchObject({ membersCount: 1 });
    expect(docs.get(`users/${bob.uid}`)).not.toBeNull();

    expect(objectsUnder(`users/${A}`)).toEqual([]);
    expect(objectsUnder(`users/${bob.uid}`)).toEqual(['avatar.jpg']);
    // A refresh token issued before the deletion must no longer yield new ID tokens.
    const refresh = await cloud.post('/api/identity/token', { refreshToken: alice.refreshToken });
    expect(refresh.body.error).toMatchObject({ code: 'auth/invalid-user-token' });

    // The same number signs up again as a new, empty account.
    const again = await cloud.signIn('+15550007001');
    expect(again.user.uid).not.toBe(A);
    expect(docs.get(`users/${again.user.uid}`)).toBeNull();
    // Deposits are keyed by uid, so the new account starts without a PIN although the phone number
    // is the same.
    const pin = await cloud.post('/api/keys/pin/status', {}, { token: again.idToken });
    expect(pin.body).toMatchObject({ data: { set: false } });
  });
});
