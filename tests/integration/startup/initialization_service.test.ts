// The long start-up against a running local cloud, in process: its registrations, its tolerated and fatal
// failures, and Retry.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Cloud } from '../../../cloud/server';
import { InitializationService } from '../../../src/app/initialization_service';
import { TalvorDatabase } from '../../../src/core/data/database/talvor_database';
import { CallLogRepository } from '../../../src/core/domain/repositories/call_log_repository';
import { ChatRepository } from '../../../src/core/domain/repositories/chat_repository';
import { GroupRepository } from '../../../src/core/domain/repositories/group_repository';
import { ServiceRegistry, type ServiceKey } from '../../../src/core/registry/service_registry';
import { CrashReporter } from '../../../src/core/services/diagnostics/crash_reporter';
import { LoggedErrorForwarder } from '../../../src/core/services/diagnostics/logged_error_forwarder';
import { DiagnosticArea } from '../../../src/core/services/diagnostics/diagnostic_area';
import { DeletedChatsService } from '../../../src/core/data/repositories/deleted_chats_service';
import { PresenceService } from '../../../src/core/services/presence_service';
import { SyncService } from '../../../src/core/services/sync_service';
import { AppLogger } from '../../../src/base/app_logger';
import { FetchIdentityTransport } from '../../../src/platform/auth/identity_transport';
import { RemoteAuthClient } from '../../../src/platform/auth/remote_auth';
import { FakeClock } from '../../../src/platform/clock/clock';
import { Firestore } from '../../../src/platform/firestore/firestore';
import { WebSocketTransport, documentsSocketUrl } from '../../../src/platform/firestore/websocket_transport';
import { ActiveChatNotifications } from '../../../src/core/services/active_chat_notifications';
import { NotificationService } from '../../../src/core/services/notifications/notification_service';
import { OpenChatNotifier } from '../../../src/presentation/features/chat/common/state/open_chat_notifier';
import { inMemoryPlatformPorts, type PlatformPorts } from '../../../src/platform/platform_ports';
import { InMemorySecureStorage } from '../../../src/platform/secure_storage/secure_storage';
import { SecureStorageError } from '../../../src/platform/secure_storage/lazy_secure_storage';
import { NodeSqliteEngine } from '../../../src/platform/sqlite/sqlite_engine.node';
import { InMemoryCrashReportTransport } from '../../../src/platform/crash_reports/crash_reports';
import { FirebaseCrashSink } from '../../../src/infrastructure/diagnostics/firebase_crash_sink';
import { startQuietCloud } from '../support/firestore_backends';

/** The registrations as the start-up makes them, in order (services not built yet are absent). */
const REGISTRATION_ORDER = [
  'CrashReporter',
  'PerformanceMonitorService',
  'EncryptionService',
  'SendJournal',
  'TalvorDatabase',
  'PreferencesDataSource',
  'AppPreferences',
  'BiometricService',
  'AuthService',
  // The router's gates follow the auth client of this run, so a Retry makes them anew over its new client.
  'SecondFactorGate',
  'AgeGate',
  'DeviceLoginRepository',
  'NearbyRepository',
  'UserRepository',
  'AuthRepository',
  'MessageDao',
  'ConversationDao',
  'DraftDao',
  'SyncDao',
  'CacheManagerService',
  'MediaCacheService',
  'UserCacheService',
  'UserIdentityService',
  'FeatureFlagService',
  'NetworkMonitorService',
  'OfflineQueueService',
  'MediaCompressionService',
  'MediaOutboxFileStore',
  'VoiceRecorderService',
  'LiveLocationService',
  'PictureDecoder',
  'AttachmentSources',
  'VideoCutter',
  'StorageService',
  'ContactMatcherFactory',
  'SearchRemoteDataSource',
  'CallReadinessPrompt',
  'CallReadinessSheet',
  'KeyBackupStartupPrompt',
  'ChatBackupServiceFactory',
  'ChatRepository',
  'SyncService',
  'SearchRepository',
  'SearchAll',
  'GetRecentSearches',
  'AddRecentSearch',
  'RemoveRecentSearch',
  'ClearRecentSearches',
  'SendMessageWithMentions',
  'CreateGroup',
  'CallLogRepository',
  'SaveCallLog',
  'GetCallHistory',
  'LoadMoreCallHistory',
  'GroupRepository',
  'UpdateGroupSettings',
  'GroupMembersAdderFactory',
  'PeopleDirectoryFactory',
  'PhoneDirectory',
  'ChatFolderRepository',
  'DeviceService',
  'DeviceRepository',
  'QrService',
  'QrCamera',
  'DeletedChatsService',
  'ChatPurgeSync',
  'LoginCodeService',
  'DeviceLifecycleService',
  'NotificationService',
  'ActiveChatNotifications',
  'OpenChatNotifier',
  'NotificationCallBridge',
  'PushMessaging',
  'NativeCallScreen',
  'IncomingCallBridge',
];

/**
 * A class of its own, because the class name becomes part of the crash category, as in
 * "bootstrap:ChatSetupError".
 */
class ChatSetupError extends Error {}

/** Writes down each registration and each lazy creation; can make one registration fail. */
class RecordingRegistry extends ServiceRegistry {
  /**
   * Key names in the order their registrations succeeded. The Retry test empties it between runs,
   * so that it then holds the second run alone.
   */
  readonly registered: string[] = [];
  /**
   * Filled when a lazy factory runs, so a service that is registered but never asked for appears
   * in registered and not here.
   */
  readonly created: string[] = [];
  /**
   * The key is compared by identity. The error is given as a function, so it is built at the
   * moment of the failure.
   */
  failOn: { key: ServiceKey<unknown>; error: () => Error } | null = null;

  /**
   * The check comes first, so a key set to fail is neither stored nor written down; the name is
   * added once the real registration has returned.
   */
  override registerSingleton<T>(key: ServiceKey<T>, instance: T): T {
    this.check(key);
    const result = super.registerSingleton(key, instance);
    this.registered.push(key.name);
    return result;
  }

  /**
   * Hands the real registry a wrapped factory, which lets the tests tell a service that was
   * registered from one that was actually made.
   */
  override registerLazySingleton<T>(
    key: ServiceKey<T>,
    factory: () => T,
    dispose?: (instance: T) => void | Promise<void>,
  ): void {
    this.check(key);
    super.registerLazySingleton(
      key,
      () => {
        // Noted before the factory runs, so a factory that throws is listed as well.
        this.created.push(key.name);
        return factory();
      },
      dispose,
    );
    this.registered.push(key.name);
  }

  /**
   * Does nothing while failOn is null. With failOn.key set to ChatRepository, that registration
   * throws and the others go through.
   */
  private check(key: ServiceKey<unknown>): void {
    if (this.failOn?.key === key) throw this.failOn.error();
  }
}

describe('the long start-up', () => {
  let cloud: Cloud;
  let url: string;
  let cloudDir: string;
  let dbFolder: string;
  let registry: RecordingRegistry;
  let transport: InMemoryCrashReportTransport;
  let reporter: CrashReporter;
  // Client pairs from every run of the test. A Retry opens a second pair, and both have to be
  // terminated afterwards.
  const clients: Array<{ firestore: Firestore }> = [];
  // Names of the engines whose end callback was called, in that order; claimed does the same for
  // claim.
  const ended: string[] = [];
  const claimed: string[] = [];

  beforeEach(async () => {
    ({ cloud, url, dir: cloudDir } = await startQuietCloud());
    dbFolder = mkdtempSync(join(tmpdir(), 'talvor-startup-'));
    registry = new RecordingRegistry();
    transport = new InMemoryCrashReportTransport();
    // Emptied in place, since both arrays are constants that the callbacks made in start() push
    // into.
    ended.length = 0;
    claimed.length = 0;
  });

  afterEach(async () => {
    // The forwarder is static and outlives a test, so it is cleared first; errors logged during
    // the teardown then do not reach this test's reporter.
    AppLogger.errorForwarder = null;
    // The services are disposed of while their clients and the cloud still run. A failing disposal
    // is swallowed so that the rest of the teardown still happens.
    await registry.reset().catch(() => undefined);
    // splice(0) empties the list while handing over its items, so the next test starts with none.
    for (const client of clients.splice(0)) await client.firestore.terminate();
    await cloud.close();
    rmSync(cloudDir, { recursive: true, force: true });
    rmSync(dbFolder, { recursive: true, force: true });
  });

  // Builds a service and its ports without running it, so that a test can still set failOn or
  // replace a port before the first step. Calling the service twice is a Retry over the same
  // ports, clock and secure storage.
  function start(
    options: {
      /**
       * Left out, it counts as refused, and then no crash report is expected to be sent.
       */
      consent?: boolean;
      /**
       * Spread last into the ports, so an override wins over the clock, the storage and the crash
       * transport set here.
       */
      overrides?: Partial<PlatformPorts>;
      /**
       * The cloud mints a custom token for this uid, and the sign-in is complete before the
       * start-up receives its clients.
       */
      signedInAs?: string;
      /** Held before the cloud's clients are made, until it resolves. */
      cloudHeld?: Promise<void>;
    } = {},
  ) {
    const clock = new FakeClock();
    const storage = new InMemorySecureStorage();
    const openCloud = async () => {
      // Without a held promise this awaits undefined and goes straight on.
      await options.cloudHeld;
      const auth = new RemoteAuthClient(new FetchIdentityTransport(url), storage, clock);
      await auth.authStateReady();
      if (options.signedInAs)
        await auth.signInWithCustomToken(await cloud.services.auth.createCustomToken(options.signedInAs));
      const firestore = new Firestore({
        transport: new WebSocketTransport(documentsSocketUrl(url), (u) => new WebSocket(u) as never),
        // Passed as a function, so the token is asked of the auth client when Firestore needs one
        // instead of being fixed here.
        getToken: () => auth.getIdToken(),
      });
      const clients_ = { auth, firestore };
      clients.push(clients_);
      return clients_;
    };
    // Counts per start() call, not per run: the first run gets engine1 and a Retry of the same
    // service gets engine2.
    let engines = 0;
    const ports = inMemoryPlatformPorts(
      {
        openCloud,
        databaseEngine: () => {
          const name = `engine${++engines}`;
          // Each engine has its own path under dbFolder, so a second run does not open the first
          // run's file. Its claim is replaced by one that only records the name.
          const engine = Object.assign(new NodeSqliteEngine(join(dbFolder, name)), {
            claim: async () => void claimed.push(name),
          });
          // Ending an engine is only recorded here; nothing is closed by this callback.
          return { engine, end: () => void ended.push(name) };
        },
      },
      { clock, secureStorage: storage, crashReports: transport, ...options.overrides },
    );
    // Kept in the outer variable so that a test can check that the registry holds this very
    // instance.
    reporter = new CrashReporter({
      sink: new FirebaseCrashSink(transport),
      readConsent: async () => options.consent === true,
      writeConsent: async () => undefined,
    });
    // The reporter is shared by both routes: the start-up reports through it directly, and the
    // forwarder records logged errors in it under their own area.
    const service = new InitializationService(ports, {
      registry,
      reporter,
      loggedErrors: new LoggedErrorForwarder(
        (error, stack) => reporter.record(DiagnosticArea.logged, error, stack),
        clock,
      ),
      presence: (clients_, platform) =>
        new PresenceService({ firestore: clients_.firestore, auth: clients_.auth, clock: platform.clock }),
    });
    return { service, ports };
  }

  it('signed out, registers every service in order and becomes ready; one chat repository is shared', async () => {
    const { service } = start();
    await service.initializeFirebaseAndServices();
    expect(service.error.value).toBeNull();
    expect(service.ready.value).toBe(true);
    // Compares the whole list, so an additional, missing or moved registration fails the test. A
    // new service in the start-up needs its line in REGISTRATION_ORDER.
    expect(registry.registered).toEqual(REGISTRATION_ORDER);
    expect(registry.get(CrashReporter)).toBe(reporter);
    const chats = registry.get(ChatRepository);
    // Asking twice must give one object, and the sync service must hold that same one; the cast
    // below reaches into its private field.
    expect(registry.get(ChatRepository)).toBe(chats);
    expect((registry.get(SyncService) as unknown as { repository: unknown }).repository).toBe(chats);
    // The conversation and the router reach the one notification service through their own keys.
    const notifications = registry.get(NotificationService);
    expect(registry.get(ActiveChatNotifications)).toBe(notifications);
    expect(registry.get(OpenChatNotifier)).toBe(notifications);
    // Nobody signed in: the deleted-chats listener was never made.
    expect(registry.created).not.toContain('DeletedChatsService');
  });

  it('signed in, the device lifecycle makes and starts the deleted-chats listener', async () => {
    const { service } = start({ signedInAs: 'u-startup' });
    await service.initializeFirebaseAndServices();
    expect(service.ready.value).toBe(true);
    // This is the telling check: DeletedChatsService is registered when signed out too, but its
    // factory runs only with somebody signed in.
    expect(registry.created).toContain('DeletedChatsService');
    expect(registry.isRegistered(DeletedChatsService)).toBe(true);
  });

  it.each([
    ['App Check', { appCheck: { activate: () => Promise.reject(new Error('attestation down')) } }],
    [
      'performance monitoring',
      {
        performance: {
          // Only switching the collection on or off fails; asking whether it is enabled still
          // answers.
          setCollectionEnabled: () => Promise.reject(new Error('no monitoring')),
          isCollectionEnabled: async () => false,
        },
      },
    ],
  ] satisfies Array<[string, Partial<PlatformPorts>]>)('a failing %s is passed', async (_name, overrides) => {
    const { service } = start({ overrides });
    await service.initializeFirebaseAndServices();
    expect(service.ready.value).toBe(true);
  });

  it('passes failing Firestore settings and a failing call-history block, leaving call logs unregistered', async () => {
    const { service } = start();
    // Patched on the prototype because the Firestore instance is made inside openCloud, during the
    // run, where the test cannot reach it beforehand.
    const original = Firestore.prototype.settings;
    Firestore.prototype.settings = () => {
      throw new Error('settings locked');
    };
    registry.failOn = { key: CallLogRepository, error: () => new Error('call logs down') };
    try {
      await service.initializeFirebaseAndServices();
    } finally {
      // Restored even when the start-up throws, since the prototype is shared with the tests that
      // follow.
      Firestore.prototype.settings = original;
    }
    expect(service.ready.value).toBe(true);
    expect(registry.isRegistered(CallLogRepository)).toBe(false);
    // GroupRepository comes after the call-history block, so its presence shows that the run went
    // on. A missing name would give -1 and fail here.
    expect(registry.registered.indexOf('GroupRepository')).toBeGreaterThan(0);
  });

  it('a failing chat repository is forwarded as "logged", fails the start-up and is reported as "bootstrap"', async () => {
    // Consent is needed for this test, as the reports would otherwise be held back and the list
    // below would stay empty.
    const { service } = start({ consent: true });
    registry.failOn = { key: ChatRepository, error: () => new ChatSetupError('no chats') };
    await service.initializeFirebaseAndServices();
    expect(service.ready.value).toBe(false);
    expect(service.error.value).toBeInstanceOf(ChatSetupError);
    // Polled because reports may still be on their way when the start-up returns. One error yields
    // two reports, the logged one first, and neither is marked fatal.
    await expect
      .poll(() => transport.sent.map((r) => [r.category, r.fatal]))
      .toEqual([
        ['logged:ChatSetupError', false],
        ['bootstrap:ChatSetupError', false],
      ]);
    // SyncService follows ChatRepository in the order, so its absence shows that the run stopped
    // at the failure.
    expect(registry.isRegistered(SyncService)).toBe(false);
  });

  it('with consent off, a failed start-up sends nothing', async () => {
    const failing = new InMemorySecureStorage();
    const gone = () => Promise.reject(new SecureStorageError('gone'));
    // Reads and the first write all reject, so the start-up cannot get any value out of this
    // storage.
    Object.assign(failing, { read: gone, readAll: gone, writeIfAbsent: gone });
    // Only the ports get the failing storage. The auth client in openCloud keeps the working one
    // made in start(), so opening the cloud is not what fails.
    const { service } = start({ consent: false, overrides: { secureStorage: failing } });
    await service.initializeFirebaseAndServices();
    expect(service.error.value).toBeInstanceOf(SecureStorageError);
    // Sending is asynchronous, so an immediate check could pass before a report had the time to
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(transport.sent).toEqual([]);
  });

  it('Retry stops the old run, closes its database, ends its engine and starts every step again', async () => {
    const { service } = start();
    // Fails after the replayer and the connectivity monitor of the first run were started.
    registry.failOn = { key: GroupRepository, error: () => new ChatSetupError('first run') };
    await service.initializeFirebaseAndServices();
    // Both objects are taken from the registry before the Retry, which replaces them there.
    const first = registry.get(TalvorDatabase);
    const firstSync = registry.get(SyncService) as unknown as { disposed: boolean };
    // Opened by hand so that the Retry has an open database to close.
    await first.open();
    expect(service.error.value).toBeInstanceOf(ChatSetupError);
    expect(firstSync.disposed).toBe(false);

    registry.failOn = null;
    // Emptied so that the final comparison sees the second run alone, from CrashReporter on.
    registry.registered.length = 0;
    // Not awaited yet: the error has to be cleared within the call itself, before its first wait
    // is over.
    const retry = service.initializeFirebaseAndServices();
    // The splash shows again at once.
    expect(service.error.value).toBeNull();
    await retry;
    expect(service.ready.value).toBe(true);
    // engine2 is missing from the list because the running database still uses it.
    expect(ended).toEqual(['engine1']);
    // The old replayer stopped: it would otherwise replay over a closed database.
    expect(firstSync.disposed).toBe(true);
    // A query through the old object must fail, which shows that it was closed and not merely
    // dropped from the registry.
    await expect(first.all('SELECT 1')).rejects.toThrow();
    expect(registry.get(TalvorDatabase)).not.toBe(first);
    expect(registry.registered).toEqual(REGISTRATION_ORDER);
  });

  it("starts the database's engine while the cloud is still opening; a run that fails before the database ends it", async () => {
    // The executor below runs at once and replaces this empty function, so letCloudOpen is ready
    // before the start-up begins. The initial value satisfies the compiler.
    let letCloudOpen: () => void = () => undefined;
    const cloudHeld = new Promise<void>((resolve) => (letCloudOpen = resolve));
    const { service, ports } = start({ cloudHeld });
    let cloudFails = true;
    // The original port is kept and wrapped, on the same ports object that the service was given.
    const openCloud = ports.openCloud;
    ports.openCloud = async () => {
      // The real clients are opened in the failing run too, so they are in the clients list and
      // get terminated after the test.
      const clients_ = await openCloud();
      if (cloudFails) throw new Error('cloud down');
      return clients_;
    };
    const first = service.initializeFirebaseAndServices();
    // The cloud is still held here, so a claim can only come from work that does not wait for it.
    // Awaiting the start-up instead would hang.
    await expect.poll(() => claimed).toEqual(['engine1']);
    // The engine is already claimed, but no service is registered before the cloud has opened.
    expect(registry.registered).toEqual([]);
    letCloudOpen();
    await first;
    expect(service.error.value).toMatchObject({ message: 'cloud down' });
    // The failed run leaves its engine as it is; the next run is the one that ends it.
    expect(ended).toEqual([]);

    cloudFails = false;
    await service.initializeFirebaseAndServices();
    expect(service.ready.value).toBe(true);
    // The first run's engine, never taken by a database, let go of the storage before the second claimed it.
    expect(ended).toEqual(['engine1']);
    expect(claimed[1]).toBe('engine2');
    // Opening the second database must not end its engine, so the list still holds engine1 alone.
    await registry.get(TalvorDatabase).open();
    expect(ended).toEqual(['engine1']);
  });

  it('a preferences store that cannot be opened fails the start-up', async () => {
    const { service } = start({
      overrides: { openPreferences: () => Promise.reject(new DOMException('blocked', 'InvalidStateError')) },
    });
    await service.initializeFirebaseAndServices();
    expect(service.ready.value).toBe(false);
    // The rejection arrives as it was thrown, not wrapped in another error, so its class can still
    // be checked.
    expect(service.error.value).toBeInstanceOf(DOMException);
  });
});
