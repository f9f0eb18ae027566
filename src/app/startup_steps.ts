import { openTalvorConnection } from '../core/data/database/connection/open_talvor_connection';
import { SendJournal, type JournalStorage } from '../core/services/send_journal';
import { DocumentCacheDao } from '../core/data/database/daos/document_cache_dao';
import { PendingDocumentWritesDao } from '../core/data/database/daos/pending_document_writes_dao';
import { TalvorDatabase } from '../core/data/database/talvor_database';
import { AppPreferences } from '../core/data/datasources/local/app_preferences';
import { PreferencesDataSource } from '../core/data/datasources/local/preferences_data_source';
import { AuthRemoteDataSourceImpl } from '../core/data/datasources/remote/auth_remote_data_source';
import { DeviceLoginApi } from '../core/data/datasources/remote/device_login_api';
import { NearbyApi } from '../core/data/datasources/remote/nearby_api';
import { AuthRepositoryImpl } from '../core/data/repositories/auth_repository_impl';
import { CHAT_LIST_DEPTH, EarlyChatListRead } from '../core/data/repositories/early_chat_list_read';
import { UserRepositoryImpl } from '../core/data/repositories/user_repository_impl';
import { AuthRepository } from '../core/domain/repositories/auth_repository';
import { ChatRepository } from '../core/domain/repositories/chat_repository';
import { DeviceLoginRepository } from '../core/domain/repositories/device_login_repository';
import { NearbyRepository } from '../core/domain/repositories/nearby_repository';
import { UserRepository } from '../core/domain/repositories/user_repository';
import { firebaseIdToken } from '../core/network/rest_api';
import { AuthService } from '../core/network/auth_service';
import { AgeGate } from '../core/services/age_gate';
import { BiometricService } from '../core/services/biometric_service';
import { CrashReporter } from '../core/services/diagnostics/crash_reporter';
import type { LoggedErrorForwarder } from '../core/services/diagnostics/logged_error_forwarder';
import { PerformanceMonitorService } from '../core/services/diagnostics/performance_monitor_service';
import { DisappearingMessagesWorker } from '../core/services/disappearing_messages_worker';
import { EncryptionService } from '../core/services/encryption/encryption_service';
import { MessageRequestExpiryWorker } from '../core/services/message_request_expiry_worker';
import { PresenceService } from '../core/services/presence_service';
import { SecondFactorGate } from '../core/services/second_factor_gate';
import { AppLogger } from '../base/app_logger';
import type { CloudClients, DatabaseEngine, PlatformPorts } from '../platform/platform_ports';
import type { Preferences } from '../platform/preferences/preferences';
import { CacheManagerService } from '../core/services/media/cache_manager_service';
import { CacheStatsService } from '../core/services/media/cache_stats_service';
import { MediaCacheServiceImpl } from '../core/services/media/media_cache_service';
import { FetchByteFetcher } from '../platform/http/byte_fetcher';
import type { RegistrationRun } from './register_dependencies';

/** The Firestore cache the start-up asks for: 100 MiB. */
export const FIRESTORE_CACHE_SIZE_BYTES = 104_857_600;

/** What one run of the long start-up has made so far, handed from step to step. */
export interface StartupRun extends RegistrationRun {
  cloud: CloudClients;
  preferences: Preferences;
  database: TalvorDatabase;
  presence: PresenceService;
  /** The database's engine, started with the run; `taken` once the database is made over it. */
  databaseEngine: DatabaseEngine & { taken: boolean };
}

/** What the steps take from the start-up service that runs them. */
export interface StartupHost {
  readonly ports: PlatformPorts;
  readonly _diagnostics: { reporter: CrashReporter; loggedErrors: LoggedErrorForwarder };
  /** The presence service the start-up was given, if any. */
  _presenceFor(cloud: CloudClients): PresenceService | undefined;
}

/** One step of the long start-up; a tolerated one is logged and passed when it fails. */
export interface StartupStep {
  readonly name: string;
  readonly run: (run: StartupRun, service: StartupHost) => Promise<void> | void;
  /** Phase names after which the elapsed time is traced. */
  readonly trace?: string;
}

/** The page's synchronous storage, where there is one (not in Node, nor where the browser refuses it). */
function pageStorage(): JournalStorage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch (_) {
    return undefined;
  }
}

/** Runs `body`; a failure is traced and the start-up goes on. */
async function tolerated(trace: string, body: () => Promise<void> | void): Promise<void> {
  try {
    await body();
  } catch (error) {
    AppLogger.debug(`${trace}: ${String(error)}`);
  }
}

/** A signed-in user's chat list, read first: home then has its rows when it mounts. */
function readChatListEarly(run: StartupRun): void {
  const uid = run.cloud.auth.currentUser?.uid;
  if (uid === undefined || uid === '') return;
  const early = new EarlyChatListRead(run.database, uid, CHAT_LIST_DEPTH);
  run.earlyChatList = early;
  run.onReset(() => early.release());
}

/**
 * From here on the documents the cloud sent and the document client's queued writes outlive the page: the
 * last documents known show first, then the writes an earlier load left on top, and go.
 */
function keepDocumentsInDatabase(run: StartupRun): void {
  const { database } = run;
  const { firestore } = run.cloud;
  void firestore
    .keepDocumentsIn(new DocumentCacheDao(database))
    .catch((error: unknown) => AppLogger.debug(`Documents are kept in memory only: ${String(error)}`))
    .then(() => firestore.keepPendingWritesIn(new PendingDocumentWritesDao(database)))
    .catch((error: unknown) => AppLogger.debug(`Queued writes are kept in memory only: ${String(error)}`));
}

// The registrations' code (the repositories and services they make) is not needed before their step: it
// is fetched while the steps before it run.
const registrationsCode = () => import('./register_dependencies');
const notificationsCode = () => Promise.all([import('./register_notifications'), import('./register_calls')]);

/** The long start-up, in order. */
export const startupSteps: readonly StartupStep[] = [
  {
    name: 'cloud',
    run: async (run) => {
      registrationsCode().catch(() => undefined);
      notificationsCode().catch(() => undefined);
      run.cloud = await run.ports.openCloud();
    },
  },
  {
    name: 'appCheck',
    run: (run) => tolerated('App Check activation failed', () => run.ports.appCheck.activate()),
  },
  {
    name: 'crashReporter',
    run: async (run, service) => {
      const { reporter } = service._diagnostics;
      await reporter.initialize();
      run.registry.registerSingleton(CrashReporter, reporter);
    },
  },
  {
    name: 'loggedErrors',
    run: (_run, service) => {
      const { loggedErrors } = service._diagnostics;
      AppLogger.errorForwarder = (error, stack) => loggedErrors.call(error, stack);
    },
  },
  {
    name: 'firestoreSettings',
    trace: 'Firebase initialized',
    run: (run) =>
      tolerated('Firestore settings customization failed', () =>
        run.cloud.firestore.settings({
          persistenceEnabled: true,
          cacheSizeBytes: FIRESTORE_CACHE_SIZE_BYTES,
        }),
      ),
  },
  {
    name: 'performanceMonitor',
    run: async (run) => {
      const monitor = new PerformanceMonitorService(run.ports.performance);
      await monitor.initialize();
      run.registry.registerSingleton(PerformanceMonitorService, monitor);
    },
  },
  {
    name: 'encryption',
    run: async (run) => {
      const { auth, firestore } = run.cloud;
      const encryption = new EncryptionService({
        storage: run.ports.secureStorage,
        auth,
        firestore,
        clock: run.ports.clock,
        idToken: firebaseIdToken(auth),
        rest: run.ports.http ? { client: run.ports.http } : {},
        ...(run.ports.crossTabLock ? { lock: run.ports.crossTabLock } : {}),
      });
      await encryption.initialize();
      run.registry.registerSingleton(EncryptionService, encryption);
    },
  },
  {
    name: 'sendJournal',
    run: async (run) => {
      const journal = new SendJournal(pageStorage());
      // Without its key the journal stays off and sends go as they would without it.
      await tolerated('Send journal unavailable', () => journal.loadKey(run.ports.secureStorage));
      run.registry.registerSingleton(SendJournal, journal);
    },
  },
  {
    name: 'database',
    run: (run) => {
      const { ports } = run;
      const engine = run.databaseEngine;
      run.registry.registerLazySingleton(
        TalvorDatabase,
        () => {
          engine.taken = true;
          return new TalvorDatabase(
            openTalvorConnection({ engine: engine.engine, secureStorage: ports.secureStorage }),
            { trace: (line) => AppLogger.debug(line) },
          );
        },
        async (database) => {
          try {
            await database.close();
          } finally {
            engine.end();
          }
        },
      );
      run.database = run.registry.get(TalvorDatabase);
      // While the database opens the page has little else to do: the list's round trips are quick now.
      readChatListEarly(run);
    },
  },
  {
    name: 'caches',
    run: async (run) => {
      const { ports } = run;
      // One set of counters for both caches; neither is registered until the registrations below.
      const stats = new CacheStatsService();
      const media = new MediaCacheServiceImpl({
        database: run.registry.get(TalvorDatabase),
        encryption: run.registry.get(EncryptionService),
        stats,
        files: ports.files,
        connectivity: ports.connectivity,
        fetcher: ports.byteFetcher ?? new FetchByteFetcher(),
      });
      await media.initialize();
      // Behind the media cache's index, which the root view waits for.
      keepDocumentsInDatabase(run);
      const manager = new CacheManagerService({
        database: run.registry.get(TalvorDatabase),
        mediaCache: media,
        files: ports.files,
        stats,
        preferences: () => run.preferences,
      });
      await manager.initialize();
      run.caches = { media, manager };
    },
  },
  {
    name: 'preferences',
    run: async (run) => {
      run.preferences = await run.ports.openPreferences();
      const preferences = new PreferencesDataSource(run.preferences);
      run.registry.registerSingleton(PreferencesDataSource, preferences);
      run.registry.registerSingleton(AppPreferences, preferences);
    },
  },
  {
    name: 'biometrics',
    run: (run) => {
      run.registry.registerSingleton(
        BiometricService,
        new BiometricService(run.ports.localAuth, run.ports.clock),
      );
    },
  },
  {
    name: 'authService',
    run: (run) => {
      run.registry.registerSingleton(AuthService, new AuthService(run.cloud.auth));
      // The router's two gates, started by the root view.
      run.registry.registerSingleton(SecondFactorGate, new SecondFactorGate(run.cloud.auth));
      run.registry.registerSingleton(
        AgeGate,
        new AgeGate(run.cloud.auth, run.cloud.firestore, run.preferences),
      );
    },
  },
  {
    name: 'deviceLoginAndNearby',
    run: (run) => {
      const { http } = run.ports;
      const client = http ? { client: http } : {};
      run.registry.registerLazySingleton(DeviceLoginRepository, () => new DeviceLoginApi(client));
      run.registry.registerLazySingleton(
        NearbyRepository,
        () => new NearbyApi({ ...client, idToken: firebaseIdToken(run.cloud.auth) }),
      );
    },
  },
  {
    name: 'userRepository',
    run: (run, service) => {
      const { registry } = run;
      const { auth, firestore } = run.cloud;
      run.presence =
        service._presenceFor(run.cloud) ??
        PresenceService.instanceWith({
          firestore,
          auth,
          lifecycle: run.ports.lifecycle.changes,
          clock: run.ports.clock,
        });
      const presence = run.presence;
      const users = new UserRepositoryImpl({
        firestore,
        database: run.database,
        auth,
        clock: run.ports.clock,
        onPrivacyChanged: async () => {
          registry.maybeGet(ChatRepository)?.forgetTypingPreference();
          await presence.refreshPrivacy();
        },
      });
      registry.registerSingleton(UserRepository, users);
    },
  },
  {
    name: 'authRepository',
    run: async (run) => {
      const { auth, firestore } = run.cloud;
      const repository = new AuthRepositoryImpl({
        remote: new AuthRemoteDataSourceImpl(auth, firestore, run.preferences, run.ports.clock),
        database: run.database,
        auth,
        preferences: run.preferences,
        presence: run.presence,
        sendJournal: run.registry.get(SendJournal),
        ...(run.ports.http ? { httpClient: run.ports.http } : {}),
      });
      await repository.adoptCurrentSessionOwner(auth.currentUser?.uid ?? null);
      run.registry.registerSingleton(AuthRepository, repository);
    },
  },
  {
    name: 'registerDependencies',
    trace: 'Dependencies registered',
    run: async (run) => (await registrationsCode()).registerDependencies(run),
  },
  {
    name: 'notifications',
    trace: 'Notification service initialized',
    run: async (run) => {
      const [{ registerNotificationService }, { registerCalls }] = await notificationsCode();
      const service = registerNotificationService(run);
      registerCalls(run, service);
      await tolerated('Notification set-up failed', () => service.initialize());
    },
  },
  {
    name: 'presence',
    trace: 'Presence service initialized',
    run: (run) => run.presence.initialize(),
  },
  {
    name: 'disappearingMessagesWorker',
    trace: 'Disappearing messages worker started',
    run: (run) => new DisappearingMessagesWorker(run.database, run.ports.clock).start(),
  },
  {
    name: 'messageRequestExpiryWorker',
    trace: 'Message request expiry worker started',
    run: (run) =>
      new MessageRequestExpiryWorker(run.cloud.firestore, run.cloud.auth, run.ports.clock).start(),
  },
];
