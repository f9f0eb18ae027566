// The group pages over the signed-in account's real group, user and directory services and its local
// database, as the app registers them.
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { openTalvorConnection } from '../../../src/core/data/database/connection/open_talvor_connection';
import { TalvorDatabase } from '../../../src/core/data/database/talvor_database';
import { GroupApiClient } from '../../../src/core/data/datasources/remote/group_api_client';
import { GroupRemoteDatasource } from '../../../src/core/data/datasources/remote/group_remote_datasource';
import { UserDirectoryApi } from '../../../src/core/data/datasources/remote/user_directory_api';
import { GroupRepositoryImpl } from '../../../src/core/data/repositories/group_repository_impl';
import { UserRepositoryImpl } from '../../../src/core/data/repositories/user_repository_impl';
import {
  GroupMembersAdderFactory,
  PeopleDirectoryFactory,
} from '../../../src/core/domain/repositories/group_people_clients';
import { GroupRepository } from '../../../src/core/domain/repositories/group_repository';
import { UserRepository } from '../../../src/core/domain/repositories/user_repository';
import { UpdateGroupSettings } from '../../../src/core/domain/usecases/update_group_settings';
import { AuthService } from '../../../src/core/network/auth_service';
import { firebaseIdToken } from '../../../src/core/network/rest_api';
import { serviceRegistry } from '../../../src/core/registry/service_registry';
import { GroupPermissionService } from '../../../src/core/services/group_permission_service';
import { openBrowserAuth } from '../../../src/platform/auth/auth.browser';
import { systemClock } from '../../../src/platform/clock/clock';
import { Firestore } from '../../../src/platform/firestore/firestore';
import { WebSocketTransport, documentsSocketUrl } from '../../../src/platform/firestore/websocket_transport';
import { BrowserSecureStorage } from '../../../src/platform/secure_storage/secure_storage.browser';
import { BrowserSqliteEngine } from '../../../src/platform/sqlite/sqlite_engine.browser';
import { GroupsPage, type GroupsCase } from './groups_view';

/**
 * Kept between calls, so that the next groupsShow can take the earlier tree down before it makes a
 * new root on the same host element.
 */
let root: Root | null = null;
/**
 * Replaced by a new array at each show. The page's note callback reads this variable when it is
 * called, so a late line from an older page would land in the newest list.
 */
let log: string[] = [];
/**
 * A promise and not a flag: calls that overlap wait for the same wiring instead of opening a
 * second database.
 */
let wired: Promise<void> | null = null;

/**
 * Runs once for each page load. The repositories and the permission service share one auth client
 * and one document client, so they act as the same account; the secure storage is likewise shared
 * by the session and the database.
 */
async function wire(): Promise<void> {
  const secureStorage = await BrowserSecureStorage.open();
  const auth = await openBrowserAuth({ storage: secureStorage });
  const firestore = new Firestore({
    transport: new WebSocketTransport(documentsSocketUrl(location.origin)),
    getToken: () => auth.getIdToken(),
  });
  // The app's own database of this account, with the chats its home screen mirrored.
  const database = new TalvorDatabase(
    openTalvorConnection({ engine: new BrowserSqliteEngine(), secureStorage }),
  );
  // Opened here, before a screen can query it, so a database that can't be opened fails groupsShow
  // itself.
  await database.open();
  const idToken = firebaseIdToken(auth);
  const groups = new GroupRepositoryImpl({
    database,
    firestore,
    auth,
    remote: new GroupRemoteDatasource(firestore, auth, systemClock),
  });
  serviceRegistry.registerSingleton(AuthService, new AuthService(auth));
  serviceRegistry.registerSingleton(GroupRepository, groups);
  serviceRegistry.registerSingleton(
    UpdateGroupSettings,
    new UpdateGroupSettings(groups, new GroupPermissionService(firestore, auth)),
  );
  serviceRegistry.registerSingleton(
    UserRepository,
    new UserRepositoryImpl({ firestore, database, auth, onPrivacyChanged: async () => undefined }),
  );
  // The registered value is a function, so a client is made at each call of it; the clients share
  // the one token source.
  serviceRegistry.registerSingleton<GroupMembersAdderFactory>(
    GroupMembersAdderFactory,
    () => new GroupApiClient({ idToken }),
  );
  serviceRegistry.registerSingleton<PeopleDirectoryFactory>(
    PeopleDirectoryFactory,
    () => new UserDirectoryApi({ idToken }),
  );
}

export function register(harness: Record<string, unknown>): void {
  harness.groupsShow = async (shown: GroupsCase) => {
    // Assigned before the first await, so a second call made meanwhile finds the promise already
    // set.
    wired ??= wire();
    await wired;
    // Comes before the log is replaced: whatever the old page notes while it is taken down goes
    // into the list that is dropped.
    root?.unmount();
    log = [];
    // Set on the root element as well as inside the page, because Material UI draws dialogs and
    // menus in portals under the body, outside the host element.
    document.documentElement.lang = shown.language;
    document.documentElement.dir = shown.language === 'ar' ? 'rtl' : 'ltr';
    // The first call creates the host and later ones find it by its id. Reusing it is sound only
    // because the former root was unmounted above.
    let host = document.getElementById('groups-harness');
    if (!host) {
      host = document.createElement('div');
      host.id = 'groups-harness';
      document.body.append(host);
    }
    root = createRoot(host);
    // React only schedules this render, so groupsShow can resolve before the page is on screen; a
    // test has to wait for the elements it needs.
    root.render(createElement(GroupsPage, { shown, note: (line: string) => log.push(line) }));
  };
  harness.groupsLog = async () => log;
}
