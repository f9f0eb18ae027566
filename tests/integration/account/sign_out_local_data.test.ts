// Sign-out, account deletion and the owner of the local data, over a real local database.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOCAL_OWNER_PREFERENCE } from '../../../src/core/data/datasources/local/local_owner_store';
import { AccountDeletionException } from '../../../src/core/data/datasources/remote/account_api_client';
import type { TalvorDatabase } from '../../../src/core/data/database/talvor_database';
import {
  AuthRepositoryImpl,
  PURGE_PENDING_PREFERENCE,
} from '../../../src/core/data/repositories/auth_repository_impl';
import type { Result } from '../../../src/core/domain/failures/result';
import { Logout } from '../../../src/core/domain/usecases/auth_use_cases';
import { AuthUser } from '../../../src/platform/auth/auth';
import { InMemoryPreferences } from '../../../src/platform/preferences/preferences';
import { FakeClock } from '../../../src/platform/clock/clock';
import { LOGOUT_STEP_LIMITS_MS } from '../../../src/core/data/repositories/auth_repository_impl';
import { eventually } from '../support/firestore_backends';
import { conversationRow, messageRow } from '../database/dao_rows';
import { workspace, type Workspace } from '../database/fixtures';

/**
 * Both are replaced before each test. The helpers below read `db` when they run, so apps built
 * within one test share a single database, which is how a restart or a second account is played
 * out.
 */
let ws: Workspace;
let db: TalvorDatabase;

beforeEach(() => {
  ws = workspace();
  db = ws.open();
});
afterEach(async () => {
  await ws.cleanup();
});

/**
 * Writes one row to each of five tables, with ids derived from the prefix: `fill('alice')` gives
 * the conversation `alice-chat`, the message `alice-m` and the user `alice-peer`. The prefix
 * itself is the `user_id` of the hidden-message row.
 */
async function fill(prefix: string): Promise<void> {
  await db.write(db.driftConversations.schema.insert(conversationRow(`${prefix}-chat`)));
  await db.write(
    db.driftMessages.schema.insert(messageRow(`${prefix}-m`, `${prefix}-chat`, { body: 'secret' })),
  );
  await db.run('INSERT INTO drift_users (id) VALUES (?)', [`${prefix}-peer`]);
  await db.run('INSERT INTO drift_drafts (conversation_id, updated_at) VALUES (?, 1)', [`${prefix}-chat`]);
  await db.run(
    'INSERT INTO drift_hidden_messages (conversation_id, message_id, user_id, created_at) VALUES (?, ?, ?, 1)',
    [`${prefix}-chat`, `${prefix}-m`, prefix],
  );
}

/** Rows per table, the hidden-message list apart. */
async function rowsOutsideHidden(): Promise<Record<string, number>> {
  // Tables without rows are left out of the result, so a purged database compares equal to `{}`
  // and a failed assertion names the tables that still hold data.
  const counts: Record<string, number> = {};
  for (const table of db.allTables) {
    if (table.sqlName === 'drift_hidden_messages') continue;
    // An SQL parameter cannot stand for a table name, so the name is put into the text; it comes
    // from the schema and not from input. `count(*)` returns a row even for an empty table, hence
    // the `!`.
    const { n } = (await db.get(`SELECT count(*) AS n FROM ${table.sqlName}`))!;
    if (Number(n) > 0) counts[table.sqlName] = Number(n);
  }
  return counts;
}

const hiddenCount = async () => Number((await db.get('SELECT count(*) AS n FROM drift_hidden_messages'))!.n);

/**
 * Builds the repository over the real database, with recording fakes for the other collaborators.
 * Passing the same `preferences` to a second call simulates a later start on the same device,
 * because the stored owner and the pending-purge flag carry over while `steps`, the user and the
 * journal start afresh.
 */
function app(options: {
  uid?: string | null;
  presenceFails?: boolean;
  purgeFails?: boolean;
  remoteFails?: boolean;
  deletion?: Error;
  preferences?: InMemoryPreferences;
  /** Steps that never answer; "remote" forgets the session here first, "remote-held" does not. */
  hangs?: ReadonlyArray<'presence' | 'purge' | 'remote' | 'remote-held'>;
  clock?: FakeClock;
}) {
  const hangs = new Set(options.hangs ?? []);
  // A promise that never settles, so a caller gets past such a step only through its own time
  // limit.
  const never = () => new Promise<never>(() => undefined);
  const steps: string[] = [];
  // An explicit null means nobody is signed in, while leaving `uid` out means `alice`.
  let user: AuthUser | null = options.uid === null ? null : new AuthUser(options.uid ?? 'alice');
  const preferences = options.preferences ?? new InMemoryPreferences();
  /** Texts a reload cut off before their local write, kept for the next start. */
  let journaled = 1;
  const repo = new AuthRepositoryImpl({
    database: {
      clearAll: async () => {
        // The step is recorded before it can fail or hang, so `steps` lists attempts and not
        // successes.
        steps.push('purge');
        // Thrown ahead of the real `clearAll`, so a failed purge leaves the rows in place for the
        // tests to find.
        if (options.purgeFails) throw new Error('disk I/O error');
        if (hangs.has('purge')) return never();
        await db.clearAll();
      },
    },
    auth: {
      // A getter, so the repository sees the user disappear as soon as the remote step has cleared
      // it. A plain property would keep the value from construction time.
      get currentUser() {
        return user;
      },
      getIdToken: async () => 'token',
    },
    preferences,
    presence: {
      onLogout: async () => {
        steps.push('presence');
        if (options.presenceFails) throw new Error('offline');
        if (hangs.has('presence')) return never();
      },
    },
    remote: {
      logout: async () => {
        steps.push('remote');
        if (options.remoteFails) throw new Error('network down');
        // The position of the two hangs around `user = null` is the whole difference between them:
        // when the time limit runs out, the user is either still set or already gone, and the
        // time-out tests expect a failure in the first case and a success in the second.
        if (hangs.has('remote-held')) return never();
        user = null;
        if (hangs.has('remote')) return never();
      },
      updatePushToken: async (token) => {
        steps.push(`push ${token}`);
        if (options.remoteFails) throw new Error('network down');
      },
    },
    accountApi: {
      deleteAccount: async () => {
        steps.push('delete');
        if (options.deletion) throw options.deletion;
      },
    },
    mediaUrls: { clear: () => steps.push('media') },
    sendJournal: { clear: () => (journaled = 0) },
    ...(options.clock ? { clock: options.clock } : {}),
  });
  // `user` and `journaled` are reassigned later, so they are handed out as functions; returning
  // the values would freeze them as they are now.
  return { repo, steps, preferences, signedIn: () => user !== null, journaled: () => journaled };
}

/**
 * Null stands for success, so `toBeNull()` on it asserts that the call went through.
 */
const message = (result: Result<void>) => (result.ok ? null : result.failure.message);

describe('AuthRepositoryImpl.logout', () => {
  it('empties every table but the hidden messages, forgets the owner, then signs out', async () => {
    await fill('alice');
    const { repo, steps, preferences, signedIn, journaled } = app({ presenceFails: true });
    // With no owner on record, adopting just stores the uid and leaves the existing rows alone. A
    // purge here would show up as an extra entry at the front of `steps`.
    await repo.adoptCurrentSessionOwner('alice');
    expect(preferences.getString(LOCAL_OWNER_PREFERENCE)).toBe('alice');
    expect(journaled()).toBe(1);
    expect(message(await new Logout(repo).call())).toBeNull();
    // The texts a reload cut off go with the rest of the local data.
    expect(journaled()).toBe(0);
    // Presence was set to fail and the sequence still goes on. The purge comes before the remote
    // sign-out, so a purge that fails can stop the logout while the session still exists.
    expect(steps).toEqual(['presence', 'purge', 'media', 'remote']);
    expect(await rowsOutsideHidden()).toEqual({});
    // The surviving row is the hidden message from `fill`; the purge keeps that list on purpose.
    expect(await hiddenCount()).toBe(1);
    expect(preferences.getString(LOCAL_OWNER_PREFERENCE)).toBeNull();
    expect(signedIn()).toBe(false);
  });

  it('stops at a failed purge: still signed in, owner kept, data kept', async () => {
    await fill('alice');
    const { repo, steps, preferences, signedIn, journaled } = app({ purgeFails: true });
    await repo.adoptCurrentSessionOwner('alice');
    expect(message(await repo.logout())).toBe('Bad state: Local purge failed');
    expect(journaled()).toBe(1);
    // Neither `media` nor `remote` is reached after the failed purge, and the journal keeps its
    // one entry, so the user can simply try the logout again.
    expect(steps).toEqual(['presence', 'purge']);
    expect(signedIn()).toBe(true);
    expect(preferences.getString(LOCAL_OWNER_PREFERENCE)).toBe('alice');
    expect(await rowsOutsideHidden()).toMatchObject({ drift_messages: 1 });
  });

  it('reports a failed remote sign-out after the purge stayed done', async () => {
    await fill('alice');
    const { repo } = app({ remoteFails: true });
    expect(message(await repo.logout())).toBe('Error: network down');
    expect(await rowsOutsideHidden()).toEqual({});
  });
});

describe('AuthRepositoryImpl.logout when a step does not answer', () => {
  const limits = LOGOUT_STEP_LIMITS_MS;
  // The columns are the test name, the steps that hang, the fake milliseconds to let pass, the
  // expected failure and whether a user is still signed in afterwards. In the last row presence
  // answers at once, so the sum of two limits is an upper bound and not the exact waiting time.
  it.each<[string, Array<'presence' | 'purge' | 'remote' | 'remote-held'>, number, string | null, boolean]>([
    ['presence and the cloud', ['presence', 'remote'], limits.presence + limits.remote, null, false],
    ['the cloud, its session already forgotten here', ['remote'], limits.remote, null, false],
    [
      'the cloud, holding the session',
      ['remote-held'],
      limits.remote,
      'TimeoutException: remote sign-out did not answer in time',
      true,
    ],
    ['the local database', ['purge'], limits.presence + limits.purge, 'Bad state: Local purge failed', true],
  ])(
    '%s: ends within the steps’ limits, saying how',
    async (_name, hangs, within, failure, stillSignedIn) => {
      await fill('alice');
      const clock = new FakeClock();
      const { repo, signedIn } = app({ hangs, clock });
      let answer: Result<void> | undefined;
      // Not awaited, because a hanging step ends only when the fake clock moves. Awaiting here
      // would block before `advance` is reached.
      void repo.logout().then((result) => (answer = result));
      await clock.advance(within);
      // The purge runs on a real database, whose work the fake clock does not drive, so the answer
      // may arrive a little after the clock has been moved.
      await eventually(() => answer);
      const text = message(answer!);
      expect(text === null ? null : text.startsWith(failure ?? '') ? failure : text).toBe(failure);
      expect(signedIn()).toBe(stillSignedIn);
      // A sign-out that went through implies a finished purge, even when presence used up its
      // whole limit first.
      if (!stillSignedIn) expect(await rowsOutsideHidden()).toEqual({});
    },
  );
});

describe('AuthRepositoryImpl.deleteAccount', () => {
  it.each([
    ['recent_login_required', 'For security, please sign in again before deleting your account.'],
    ['forbidden', 'Refused'],
  ])('leaves the local data untouched when the server refuses (%s)', async (code, expected) => {
    await fill('alice');
    const { repo, steps } = app({ deletion: new AccountDeletionException(code, 'Refused') });
    // Both exceptions carry the text `Refused`. The code `recent_login_required` replaces it with
    // a fixed sentence, while `forbidden` lets the server's text through.
    expect(message(await repo.deleteAccount())).toBe(expected);
    // The cloud is asked first and its refusal ends the sequence, so no local row is lost for an
    // account that still exists.
    expect(steps).toEqual(['delete']);
    expect(await rowsOutsideHidden()).toMatchObject({ drift_messages: 1 });
  });

  it('with nobody signed in reports "Not authenticated" and sends nothing', async () => {
    const { repo, steps } = app({ uid: null });
    expect(message(await repo.deleteAccount())).toBe('Not authenticated');
    expect(steps).toEqual([]);
  });

  it('deletes, purges and signs out without taking presence offline; a failed sign-out does not count', async () => {
    await fill('alice');
    const { repo, steps } = app({ remoteFails: true });
    expect(message(await repo.deleteAccount())).toBeNull();
    // There is no `presence` entry, unlike in a logout. The remote step was tried and failed, yet
    // the result is a success because the account is already gone.
    expect(steps).toEqual(['delete', 'purge', 'media', 'remote']);
    expect(await rowsOutsideHidden()).toEqual({});
  });
});

describe('AuthRepositoryImpl.deleteAccount after the cloud deleted the account', () => {
  it('signs out even when the purge fails, keeping the owner so the next account empties the data first', async () => {
    await fill('alice');
    const preferences = new InMemoryPreferences();
    const first = app({ preferences, purgeFails: true });
    await first.repo.adoptCurrentSessionOwner('alice');
    expect(message(await first.repo.deleteAccount())).toBeNull();
    // Here a failed purge does not stop the sequence, in contrast to `logout`: the account no
    // longer exists, so staying signed in would serve nothing.
    expect(first.steps).toEqual(['delete', 'purge', 'media', 'remote']);
    expect(first.signedIn()).toBe(false);
    expect(preferences.getString(LOCAL_OWNER_PREFERENCE)).toBe('alice');
    // The owner and this flag together carry the unfinished purge over to later starts, whether
    // another account signs in or nobody does.
    expect(preferences.getBool(PURGE_PENDING_PREFERENCE)).toBe(true);
    expect(await rowsOutsideHidden()).toMatchObject({ drift_messages: 1 });

    // The same number signs up again: a new account, which never sees the old rows.
    const second = app({ uid: 'alice-2', preferences });
    // The stored owner `alice` differs from `alice-2`, so the purge runs before the new uid is
    // recorded.
    await second.repo.adoptCurrentSessionOwner('alice-2');
    expect(await rowsOutsideHidden()).toEqual({});
    expect(preferences.getString(LOCAL_OWNER_PREFERENCE)).toBe('alice-2');
    // The flag is removed and not set to false, so the preference reads as null.
    expect(preferences.getBool(PURGE_PENDING_PREFERENCE)).toBeNull();
  });

  it('retries the pending purge at the next start while nobody is signed in, until it succeeds', async () => {
    await fill('alice');
    const preferences = new InMemoryPreferences();
    const deleting = app({ preferences, purgeFails: true });
    await deleting.repo.adoptCurrentSessionOwner('alice');
    await deleting.repo.deleteAccount();

    const stillFailing = app({ uid: null, preferences, purgeFails: true });
    await stillFailing.repo.adoptCurrentSessionOwner(null);
    // With nobody signed in there is no session to end, so a failed retry stops after `purge` and
    // leaves the flag for the next start.
    expect(stillFailing.steps).toEqual(['purge']);
    expect(preferences.getBool(PURGE_PENDING_PREFERENCE)).toBe(true);

    const restart = app({ uid: null, preferences });
    await restart.repo.adoptCurrentSessionOwner(null);
    expect(restart.steps).toEqual(['purge', 'media']);
    expect(await rowsOutsideHidden()).toEqual({});
    // No account takes over here, so the owner entry is dropped along with the rows it described.
    expect(preferences.getString(LOCAL_OWNER_PREFERENCE)).toBeNull();
    expect(preferences.getBool(PURGE_PENDING_PREFERENCE)).toBeNull();

    // Nothing pending any more: a later start purges nothing.
    const later = app({ uid: null, preferences });
    await later.repo.adoptCurrentSessionOwner(null);
    expect(later.steps).toEqual([]);
  });
});

describe('the owner of the local data', () => {
  it('a second account after the first one crashed sees none of its data', async () => {
    const preferences = new InMemoryPreferences();
    const first = app({ uid: 'alice', preferences });
    await first.repo.adoptCurrentSessionOwner('alice');
    await fill('alice');
    // No sign-out: the session ended by a crash or a revoked token.
    const second = app({ uid: 'bob', preferences });
    await second.repo.adoptCurrentSessionOwner('bob');
    expect(await rowsOutsideHidden()).toEqual({});
    expect(preferences.getString(LOCAL_OWNER_PREFERENCE)).toBe('bob');
    expect(second.steps).toEqual(['purge', 'media']);
    // The journal belongs to the previous account as well; left in place, its unsent texts would
    // outlive the rows.
    expect(second.journaled()).toBe(0);
  });

  it('keeps the data of the same account, and ignores an empty uid', async () => {
    const { repo, steps, preferences } = app({});
    await repo.adoptCurrentSessionOwner('');
    await repo.adoptCurrentSessionOwner(null);
    // Nothing was written for the empty and the null uid, so neither can later pass for a previous
    // owner.
    expect(preferences.getKeys().size).toBe(0);
    await repo.adoptCurrentSessionOwner('alice');
    await fill('alice');
    await repo.adoptCurrentSessionOwner('alice');
    expect(steps).toEqual([]);
    expect(await rowsOutsideHidden()).toMatchObject({ drift_messages: 1 });
  });

  it('signs the new account out rather than show it the old data when the purge fails', async () => {
    const preferences = new InMemoryPreferences([
      [LOCAL_OWNER_PREFERENCE, { type: 'string', value: 'alice' }],
    ]);
    await fill('alice');
    const { repo, steps, signedIn } = app({ uid: 'bob', preferences, purgeFails: true });
    await repo.adoptCurrentSessionOwner('bob');
    // The failed purge leads straight to the remote sign-out. `alice` stays on record, so the next
    // adoption by `bob` finds a different owner again and repeats the purge.
    expect(steps).toEqual(['purge', 'remote']);
    expect(signedIn()).toBe(false);
    expect(preferences.getString(LOCAL_OWNER_PREFERENCE)).toBe('alice');
  });

  it('stores the push token through the data source, and reports its failure', async () => {
    expect(message(await app({}).repo.updatePushToken('t1'))).toBeNull();
    expect(message(await app({ remoteFails: true }).repo.updatePushToken('t1'))).toBe('Error: network down');
  });
});
