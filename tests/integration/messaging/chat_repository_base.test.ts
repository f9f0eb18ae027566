// The chat repository's shared operations: local rows, send denials, display names.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatRepositoryImpl } from '../../../src/core/data/repositories/chat_repository_impl';
import { DriftMessageMapper } from '../../../src/core/data/database/mappers/message_row_mapper';
import type { TalvorDatabase } from '../../../src/core/data/database/talvor_database';
import { Message } from '../../../src/core/domain/entities/message';
import { ServerFailure } from '../../../src/core/domain/failures/failure';
import {
  AdminOnlyMessagingFailure,
  MediaDisabledFailure,
  NotGroupMemberFailure,
  SendDeniedFailure,
  SlowModeFailure,
} from '../../../src/core/domain/failures/permission_failure';
import { EncryptionService } from '../../../src/core/services/encryption/encryption_service';
import { NetworkMonitorService } from '../../../src/core/services/network_monitor_service';
import { OfflineQueueService } from '../../../src/core/services/offline_queue_service';
import { dmChatId } from '../../../src/core/utils/chat_identifiers';
import { Instant } from '../../../src/base/instant';
import { InMemoryConnectivity } from '../../../src/platform/connectivity/connectivity';
import { InMemorySecureStorage } from '../../../src/platform/secure_storage/secure_storage';
import { AuthUser } from '../../../src/platform/auth/auth';
import { FakeClock } from '../../../src/platform/clock/clock';
import type { Firestore } from '../../../src/platform/firestore/firestore';
import { FirestoreError } from '../../../src/platform/firestore/firestore_error';
import { Timestamp } from '../../../src/platform/firestore/timestamp';
import { workspace, type Workspace } from '../database/fixtures';
import { conversationRow } from '../database/dao_rows';
import { inProcessBackend, type Backend } from '../support/firestore_backends';

/**
 * Started once for the whole file, so documents written by one test are still there in the next.
 * Tests that write to it therefore use ids of their own. The admin handle works outside the access
 * rules, while the other one acts as the user 'me'.
 */
let backend: Backend;
let admin: Firestore;
let mine: Firestore;
beforeAll(async () => {
  backend = await inProcessBackend();
  admin = backend.admin();
  mine = (await backend.client('me')).db;
});
afterAll(() => backend.close());

let ws: Workspace;
let db: TalvorDatabase;
let clock: FakeClock;
let signedIn: AuthUser | null;
let repository: ChatRepositoryImpl;
// The order matters: repositoryOver reads the database and the clock at once, so both must be set
// before it is called.
beforeEach(() => {
  ws = workspace();
  db = ws.open();
  // START is declared further down. That works because this hook runs only after the whole module
  // has been evaluated.
  clock = new FakeClock(START);
  signedIn = new AuthUser('me');
  repository = repositoryOver(mine);
});
afterEach(async () => {
  // Mocks go first: one test makes every database write fail, and the spied Firestore handle is
  // shared by all tests, so a leftover mock would reach into the cleanup and the tests that
  // follow.
  vi.restoreAllMocks();
  await ws.cleanup();
});

/**
 * Takes the Firestore handle as a parameter so that a test can build the same repository with
 * admin rights. The queue and the repository share one fake clock.
 */
function repositoryOver(firestore: Firestore): ChatRepositoryImpl {
  return new ChatRepositoryImpl({
    database: db,
    encryption: new EncryptionService({ storage: new InMemorySecureStorage() }),
    networkMonitor: new NetworkMonitorService(new InMemoryConnectivity()),
    offlineQueue: new OfflineQueueService(db, { clock }),
    firestore,
    auth: {
      // A getter rather than a fixed value, so a test can sign the user out after the repository
      // has been built.
      get currentUser() {
        return signedIn;
      },
    },
    clock,
  });
}

/**
 * The frozen present of every test. Slow-mode waits are computed against it, so they do not depend
 * on how fast the test runs.
 */
const START_MS = Date.UTC(2026, 0, 1);
const START = Instant.fromEpochMilliseconds(START_MS);
/**
 * The permission-denied code is what starts the search for a cause; other errors are passed on as
 * they are.
 */
const denied = new FirestoreError('permission-denied', 'Missing or insufficient permissions.');

/**
 * The creation time of 7,000 ms is later than the head time of 1 in the seeded conversation, so a
 * moved head can be seen.
 */
function message(id: string, extra: Partial<ConstructorParameters<typeof Message>[0]> = {}): Message {
  return new Message({
    id,
    chatId: 'c1',
    senderId: 'me',
    text: 'hello',
    type: 'text',
    status: 'sending',
    createdAt: Instant.fromEpochMilliseconds(7_000),
    ...extra,
  });
}

describe('local rows', () => {
  it('writes an outgoing row as pending and moves the chat head; marks it sent, then failed', async () => {
    await db.write(db.driftConversations.schema.insert(conversationRow('c1', { updatedAt: 1 })));
    await repository._driftUpsertOptimistic(message('m1'));
    // Reads the three state columns together, in the order delivery, local, sync, because each
    // step has to move them as a set.
    const states = async () => {
      const row = await repository._messages.byId('m1');
      return [row?.deliveryStatus, row?.localState, row?.syncState];
    };
    expect(await states()).toEqual(['sending', 'sending', 'pending']);
    // The head takes the message's own creation time, 7,000, not the time of the clock.
    expect(await db.get('SELECT last_message_id, updated_at FROM drift_conversations')).toEqual({
      last_message_id: 'm1',
      updated_at: 7_000,
    });
    await repository._driftMarkSent('m1');
    expect(await states()).toEqual(['sent', 'confirmed', 'synced']);
    // Failing a row that was already sent overwrites all three states; the method does not look at
    // the earlier state.
    await repository._driftMarkFailed('m1');
    expect(await states()).toEqual(['failed', 'failed', 'failed']);
  });

  it('patches a row through its message and keeps its local states', async () => {
    await repository._driftUpsertOptimistic(message('m1'));
    // The change is made on the message and mapped back to the row. The message written back must
    // not reset the columns that track sending, or a pending send would look finished.
    await repository._driftPatchMessage('m1', (m) => m.copyWith({ text: 'edited', isStarred: true }));
    const row = await repository._messages.byId('m1');
    expect(DriftMessageMapper.toMessage(row!).isStarred).toBe(true);
    expect(row).toMatchObject({ body: 'edited', localState: 'sending', syncState: 'pending' });
  });

  it('changes nothing for an unknown id, and swallows a failing write', async () => {
    const transform = vi.fn((m: Message) => m);
    await repository._driftPatchMessage('nobody', transform);
    // The transform is never handed a missing message, so it need not check for one.
    expect(transform).not.toHaveBeenCalled();
    expect(await db.get('SELECT count(*) AS n FROM drift_messages')).toEqual({ n: 0 });
    // Every write now fails. Both helpers still resolve, so a full disk does not turn into an
    // error for their caller.
    vi.spyOn(db, 'run').mockRejectedValue(new Error('disk full'));
    await expect(repository._driftUpsertOptimistic(message('m2'))).resolves.toBeUndefined();
    await expect(repository._driftMarkSent('m2')).resolves.toBeUndefined();
  });
});

describe('the user id', () => {
  it('is the signed-in uid, or the empty text', () => {
    expect(repository._userId).toBe('me');
    // Takes effect on the repository that already exists, as the uid is looked up on each use and
    // not remembered.
    signedIn = null;
    expect(repository._userId).toBe('');
  });
});

describe('describing a refused send', () => {
  // Numbers the chats and groups. The backend outlives a test, so a fixed id would let one case
  // find the group settings or the membership written by another.
  let n = 0;
  let chatId: string;
  let groupId: string;
  beforeEach(() => {
    n++;
    // Named like a direct chat of the user, so that even a missing one may be read.
    chatId = dmChatId('me', `peer${n}`);
    groupId = `group${n}`;
  });

  // Writes the documents a denial is explained from. Null for chat leaves out the chat document
  // and null for role the membership; leaving the option out gives the usual world instead,
  // because destructuring defaults apply to undefined only.
  async function world(options: {
    chat?: Record<string, unknown> | null;
    group?: Record<string, unknown>;
    role?: string | null;
  }) {
    const { chat = {}, group = {}, role = 'member' } = options;
    if (chat !== null) {
      await admin
        .doc(`chats/${chatId}`)
        .set({ type: 'group', participants: ['me', 'them'], groupId, ...chat });
    }
    await admin.doc(`groups/${groupId}`).set({ type: 'normal', ...group });
    if (role !== null) await admin.doc(`groups/${groupId}/members/me`).set({ role });
  }
  // Leaves hasMedia out when the case does not set it, so the method falls back on its own
  // default.
  const describeDenial = (type = 'text', hasMedia?: boolean) =>
    repository._describeSendDenial(chatId, denied, type, hasMedia === undefined ? {} : { hasMedia });
  // Counts back from the frozen clock: 12 gives a last send at START_MS less 12,000 ms.
  const secondsAgo = (s: number) => ({
    lastSentAt: { me: Timestamp.fromMillis(START_MS - s * 1000) },
  });

  it('turns any other error into a server failure with its text, reading nothing', async () => {
    // Records calls without replacing them, so the check below proves that no lookup was made
    // through a collection.
    const reads = vi.spyOn(mine, 'collection');
    const failure = await repository._describeSendDenial(chatId, new Error('socket hang up'), 'text');
    expect(failure).toEqual(new ServerFailure('Error: socket hang up'));
    expect(reads).not.toHaveBeenCalled();
  });

  // Columns: the stored world, the message type, the media flag and the expected failure. The
  // plain SendDeniedFailure is the answer whenever no exact cause can be named. Media counts
  // either by type, as for audio, or by the flag on a text. With admin-only and disabled media
  // both in force, admin-only is reported. Slow mode of 30 s after 12 s leaves 18; after the full
  // 30 s nothing is left, so it is not the cause.
  it.each<[string, Parameters<typeof world>[0], string, boolean | undefined, unknown]>([
    ['an owner', { role: 'owner' }, 'text', undefined, SendDeniedFailure.instance],
    ['an admin', { role: 'admin' }, 'text', undefined, SendDeniedFailure.instance],
    ['a moderator', { role: 'moderator' }, 'text', undefined, SendDeniedFailure.instance],
    ['a restricted member', { role: 'restricted' }, 'text', undefined, SendDeniedFailure.instance],
    ['a member of a channel', { chat: { type: 'channel' } }, 'text', undefined, SendDeniedFailure.instance],
    [
      'a member of a broadcast group',
      { group: { type: 'broadcast' } },
      'text',
      undefined,
      SendDeniedFailure.instance,
    ],
    ['a member, no cause known', {}, 'text', undefined, SendDeniedFailure.instance],
    ['a chat that does not exist', { chat: null }, 'text', undefined, SendDeniedFailure.instance],
    ['a chat without a group', { chat: { groupId: '' } }, 'text', undefined, SendDeniedFailure.instance],
    // The rules keep the group from those outside it, so that read fails first.
    ['a participant no longer in the group', { role: null }, 'text', undefined, SendDeniedFailure.instance],
    [
      'a voice note with media sharing off',
      { group: { settings: { disableMediaSharing: true } } },
      'audio',
      undefined,
      MediaDisabledFailure.instance,
    ],
    [
      'a text marked as media with media sharing off',
      { group: { settings: { disableMediaSharing: true } } },
      'text',
      true,
      MediaDisabledFailure.instance,
    ],
    [
      'a plain text with media sharing off',
      { group: { settings: { disableMediaSharing: true } } },
      'text',
      undefined,
      SendDeniedFailure.instance,
    ],
    [
      'a voice note in an admin-only group with media sharing off',
      { group: { settings: { disableMediaSharing: true, adminOnly: true } } },
      'audio',
      undefined,
      AdminOnlyMessagingFailure.instance,
    ],
    [
      'slow mode of 30 s, last send 12 s ago',
      { chat: secondsAgo(12), group: { settings: { slowModeSeconds: 30 } } },
      'text',
      undefined,
      new SlowModeFailure(18),
    ],
    [
      'slow mode of 30.9 s, last send 12.5 s ago',
      { chat: secondsAgo(12.5), group: { settings: { slowModeSeconds: 30.9 } } },
      'text',
      undefined,
      new SlowModeFailure(18),
    ],
    [
      'slow mode of 30 s, last send 30 s ago',
      { chat: secondsAgo(30), group: { settings: { slowModeSeconds: 30 } } },
      'text',
      undefined,
      SendDeniedFailure.instance,
    ],
    [
      'slow mode without a last send',
      { group: { settings: { slowModeSeconds: 30 } } },
      'text',
      undefined,
      SendDeniedFailure.instance,
    ],
    [
      'slow mode with the last send as epoch milliseconds',
      { chat: { lastSentAt: { me: 0 } }, group: { settings: { slowModeSeconds: 30 } } },
      'text',
      undefined,
      SendDeniedFailure.instance,
    ],
  ])('%s', async (_name, setup, type, hasMedia, expected) => {
    await world(setup);
    // Compares by value because a slow-mode failure is a new object carrying its seconds. For 30.9
    // s and 12.5 s the rest is 18.4, and the user is told 18.
    expect(await describeDenial(type, hasMedia)).toEqual(expected);
  });

  it('says so when the group has no member document for the user', async () => {
    await world({ role: null });
    // With admin rights the group can be read, so the missing member document is actually seen.
    // Under the user's own rights the same world ends in a refused read and the general failure.
    const withFullRights = repositoryOver(admin);
    expect(await withFullRights._describeSendDenial(chatId, denied, 'text')).toBe(
      NotGroupMemberFailure.instance,
    );
  });

  it('says so when the user may no longer read the chat', async () => {
    // The chat exists but no longer lists the user, so the read of the chat itself is refused, and
    // that refusal is taken as the sign of lost membership.
    await world({ chat: { participants: ['them'] }, role: null });
    expect(await describeDenial()).toBe(NotGroupMemberFailure.instance);
  });

  it('gives the slow-mode text with the seconds left', async () => {
    await world({ chat: secondsAgo(12), group: { settings: { slowModeSeconds: 30 } } });
    // The number comes from the same sum as in the table: 30 less 12 leaves 18.
    expect((await describeDenial()).message).toBe('Slow mode is on — try again in 18 s');
  });

  it('refuses without a cause when a read fails for another reason', async () => {
    await world({});
    // The lookup fails for lack of a connection, which says nothing about membership or group
    // settings. Naming either as the cause would be a guess, so the general failure is given.
    vi.spyOn(mine, 'collection').mockImplementation(() => {
      throw new FirestoreError('unavailable', 'offline');
    });
    expect(await describeDenial()).toBe(SendDeniedFailure.instance);
  });
});

describe('display names', () => {
  // Anything but a stored text ends in the fallback 'User'; the number 7 is not turned into "7".
  it.each<[string, Record<string, unknown> | null, string]>([
    ['the stored name', { displayName: 'Ann' }, 'Ann'],
    ['no name', {}, 'User'],
    ['a name that is not a text', { displayName: 7 }, 'User'],
    ['no user document', null, 'User'],
  ])('%s', async (_name, data, expected) => {
    // The random part keeps the three fallback cases apart, since they would otherwise share one
    // id in a backend that outlives the test.
    const uid = `user_${expected}_${Math.random().toString(36).slice(2)}`;
    // Null writes nothing, which is not the same case as a document without a name.
    if (data) await admin.doc(`users/${uid}`).set(data);
    expect(await repository._getDisplayName(uid)).toBe(expected);
  });

  it('is "User" when the read fails', async () => {
    // A name is only decoration, so the error is swallowed and the caller still gets a text to
    // show.
    vi.spyOn(mine, 'collection').mockImplementation(() => {
      throw new FirestoreError('unavailable', 'offline');
    });
    expect(await repository._getDisplayName('ann')).toBe('User');
  });
});
