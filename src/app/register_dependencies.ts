import { ChatPurgeApi } from '../core/data/datasources/remote/chat_purge_api';
import { Subject } from 'rxjs';
import { replayDraftJournal, replaySendJournal, SendJournal } from '../core/services/send_journal';
import { ConversationDao } from '../core/data/database/daos/conversation_dao';
import { DraftDao } from '../core/data/database/daos/draft_dao';
import { MessageDao } from '../core/data/database/daos/message_dao';
import { SyncDao } from '../core/data/database/daos/sync_dao';
import { TalvorDatabase } from '../core/data/database/talvor_database';
import { GroupRemoteDatasource } from '../core/data/datasources/remote/group_remote_datasource';
import {
  SearchRemoteDataSource,
  SearchRemoteDataSourceImpl,
} from '../core/data/datasources/remote/search_remote_data_source';
import { UserDirectoryApi } from '../core/data/datasources/remote/user_directory_api';
import { ContactMatcher, ContactMatcherFactory } from '../core/services/contacts/contact_matcher';
import { CallLogRepositoryImpl } from '../core/data/repositories/call_log_repository_impl';
import { ChatPurgeSync } from '../core/data/repositories/chat_purge_sync';
import { ChatFolderRepositoryImpl } from '../core/data/repositories/chat_folder_repository_impl';
import { ChatRepositoryImpl } from '../core/data/repositories/chat_repository_impl';
import type { EarlyChatListRead } from '../core/data/repositories/early_chat_list_read';
import { DeletedChatsService } from '../core/data/repositories/deleted_chats_service';
import { DeviceRepositoryImpl } from '../core/data/repositories/device_repository_impl';
import { GroupRepositoryImpl } from '../core/data/repositories/group_repository_impl';
import { SearchRepositoryImpl } from '../core/data/repositories/search_repository_impl';
import { CallLogRepository } from '../core/domain/repositories/call_log_repository';
import {
  GetCallHistory,
  LoadMoreCallHistory,
  SaveCallLog,
} from '../core/domain/usecases/call_history_use_cases';
import { ChatFolderRepository } from '../core/domain/repositories/chat_folder_repository';
import { ChatRepository } from '../core/domain/repositories/chat_repository';
import { DeviceRepository } from '../core/domain/repositories/device_repository';
import { GroupRepository } from '../core/domain/repositories/group_repository';
import {
  GroupMembersAdderFactory,
  PeopleDirectoryFactory,
  PhoneDirectory,
} from '../core/domain/repositories/group_people_clients';
import { UpdateGroupSettings } from '../core/domain/usecases/update_group_settings';
import { GroupPermissionService } from '../core/services/group_permission_service';
import { GroupApiClient } from '../core/data/datasources/remote/group_api_client';
import { noVideoCutter, VideoCutter } from '../platform/media/video_cutter';
import { SearchRepository } from '../core/domain/repositories/search_repository';
import { UserRepository } from '../core/domain/repositories/user_repository';
import { CreateGroup } from '../core/domain/usecases/create_group';
import {
  AddRecentSearch,
  ClearRecentSearches,
  GetRecentSearches,
  RemoveRecentSearch,
  SearchAll,
} from '../core/domain/usecases/search_use_cases';
import { SendMessageWithMentions } from '../core/domain/usecases/send_message_with_mentions';
import { firebaseIdToken } from '../core/network/rest_api';
import type { ServiceRegistry } from '../core/registry/service_registry';
import { DeviceLifecycleService } from '../core/services/device_lifecycle_service';
import { DeviceService } from '../core/services/device_service';
import { FeatureFlagService } from '../core/services/diagnostics/feature_flag_service';
import { EncryptionService } from '../core/services/encryption/encryption_service';
import { LoginCodeService } from '../core/services/login_code_service';
import { ChatMediaStore } from '../core/services/media/chat_media_store';
import { MediaUrlResolver } from '../core/services/media/media_url_resolver';
import { CacheManagerService } from '../core/services/media/cache_manager_service';
import { MediaCacheService, type MediaCacheServiceImpl } from '../core/services/media/media_cache_service';
import { MediaCompressionService } from '../core/services/media/media_compression_service';
import { MediaOutboxFileStore } from '../core/services/media/media_outbox_file_store';
import { R2StorageService } from '../core/services/media/r2_storage_service';
import { StorageService } from '../core/services/media/storage_service';
import { VoiceRecorderService } from '../core/services/media/voice_recorder_service';
import { NetworkMonitorService } from '../core/services/network_monitor_service';
import { OfflineQueueService } from '../core/services/offline_queue_service';
import { QrService } from '../core/services/qr_service';
import { QrCamera } from '../platform/camera/qr_camera';
import { SyncService } from '../core/services/sync_service';
import { UserCacheService } from '../core/services/user_cache_service';
import { UserIdentityService } from '../core/services/user_identity_service';
import { AppLogger } from '../base/app_logger';
import { FetchByteFetcher } from '../platform/http/byte_fetcher';
import { InMemoryObjectIndex } from '../platform/object_index/object_index';
import type { CloudClients, PlatformPorts } from '../platform/platform_ports';
import type { Preferences } from '../platform/preferences/preferences';
import { LiveLocationService } from '../core/services/live_location/live_location_service';
import { noPictureDecoder, PictureDecoder } from '../platform/media/picture_decoder';
import { AttachmentSources, noSystemPickers, unavailablePhotoLibrary } from '../platform/pickers/pickers';
import { ChatWallpaperPreferences } from '../core/services/wallpaper/chat_wallpaper_preferences';
import {
  ChatBackupService,
  ChatBackupServiceFactory,
} from '../core/services/chat_backup/chat_backup_service';
import { InProcessArgon2id } from '../platform/kdf/argon2id';
import {
  CallReadinessPrompt,
  KeyBackupStartupPrompt,
} from '../presentation/features/chat/home/state/home_page_hooks';
import { CallReadinessCheck } from '../presentation/features/call/widgets/call_readiness';
import {
  CallReadinessSheet,
  CallReadinessSheetToken,
} from '../presentation/features/call/widgets/call_readiness_sheet';
import { PushMessaging } from '../platform/messaging/messaging';
import { BrowserCallForegroundChannel } from '../platform/native_channels/method_channel';
import { KeyBackupPrompt } from '../presentation/features/settings/widgets/key_backup_prompt';

/** What the registrations are built from: the ports, the registry and the cloud's clients of this run. */
export interface RegistrationRun {
  readonly ports: PlatformPorts;
  readonly registry: ServiceRegistry;
  readonly cloud: CloudClients;
  /** The preferences store (the one the preferences accessor wraps). */
  readonly preferences: Preferences;
  /** The two cache services the long start-up made and initialised. */
  caches: { readonly media: MediaCacheServiceImpl; readonly manager: CacheManagerService };
  /** Work a later reset must stop (eager services that run on their own: the replayer, the monitor). */
  onReset(stop: () => void): void;
  /** The signed-in user's chat list, read as the database opened. */
  earlyChatList?: EarlyChatListRead;
}

/**
 * The registrations after the long start-up's own, in order. Registrations of services not built yet take
 * their place in this list when they are: the voice
 * recorder and live location after the outbox, the
 * call-history use cases in the call-history block, and the two group use cases after the group
 * repository.
 */
export function registerDependencies(run: RegistrationRun): void {
  const { registry, ports, preferences } = run;
  const { auth, firestore } = run.cloud;
  const database = () => registry.get(TalvorDatabase);
  const idToken = firebaseIdToken(auth);
  const http = ports.http ? { client: ports.http } : {};
  const deleteFile = (path: string) => ports.files.remove(path);

  registry.registerLazySingleton(MessageDao, () => new MessageDao(database()));
  registry.registerLazySingleton(ConversationDao, () => new ConversationDao(database()));
  registry.registerLazySingleton(DraftDao, () => new DraftDao(database()));
  registry.registerLazySingleton(SyncDao, () => new SyncDao(database()));
  registry.registerSingleton(CacheManagerService, run.caches.manager);
  registry.registerSingleton(MediaCacheService, run.caches.media);
  registry.registerSingleton(UserCacheService, new UserCacheService(firestore));
  registry.get(UserRepository);
  registry.registerSingleton(UserIdentityService, new UserIdentityService(auth));
  registry.registerSingleton(FeatureFlagService, new FeatureFlagService());
  const networkMonitor = registry.registerSingleton(
    NetworkMonitorService,
    new NetworkMonitorService(ports.connectivity),
  );
  run.onReset(() => networkMonitor.dispose());
  registry.registerSingleton(
    OfflineQueueService,
    new OfflineQueueService(database(), { clock: ports.clock, workSignal: new Subject<void>() }),
  );
  registry.registerLazySingleton(
    MediaCompressionService,
    () => new MediaCompressionService({ files: ports.files, codec: ports.imageCodec, clock: ports.clock }),
  );
  registry.registerLazySingleton(MediaOutboxFileStore, () => new MediaOutboxFileStore(ports.files));
  void registry
    .get(MediaOutboxFileStore)
    .sweepPartials()
    .then((swept) => {
      if (swept > 0) AppLogger.debug(`Swept ${swept} orphaned upload partials`);
    })
    .catch(() => undefined);
  registry.registerLazySingleton(
    VoiceRecorderService,
    () => new VoiceRecorderService({ recorder: ports.audioRecorder, clock: ports.clock }),
  );
  const location = ports.location;
  if (location !== undefined) {
    registry.registerLazySingleton(
      LiveLocationService,
      () => new LiveLocationService({ firestore, auth, location, clock: ports.clock }),
    );
  }
  const pictures = ports.pictureDecoder ?? noPictureDecoder;
  registry.registerSingleton(PictureDecoder, pictures);
  registry.registerLazySingleton(AttachmentSources, () => ({
    library: ports.photoLibrary ?? unavailablePhotoLibrary,
    pickers: ports.pickers ?? noSystemPickers,
    location,
    pictures,
  }));
  // Without a cutter the video editor offers no trimming rather than send what was cut away.
  registry.registerSingleton(VideoCutter, ports.videoCutter ?? noVideoCutter);
  registry.registerSingleton(StorageService, new R2StorageService({ ...http, idToken, files: ports.files }));
  // A new matcher over a new directory client for each address-book fetch: it keeps nothing between them.
  registry.registerSingleton<ContactMatcherFactory>(
    ContactMatcherFactory,
    () => new ContactMatcher(new UserDirectoryApi({ ...http, idToken })),
  );
  registry.registerLazySingleton(
    SearchRemoteDataSource,
    () => new SearchRemoteDataSourceImpl(new UserDirectoryApi({ ...http, idToken })),
  );

  const chatMedia = new ChatMediaStore({
    files: ports.files,
    index: ports.chatMediaIndex ?? new InMemoryObjectIndex(),
    fetcher: ports.byteFetcher ?? new FetchByteFetcher(),
    connectivity: ports.connectivity,
    preferences: () => preferences,
  });
  ChatMediaStore.install(chatMedia);
  // Private chat media is fetched through URLs signed for the signed-in user.
  MediaUrlResolver.install(
    new MediaUrlResolver({ ...http, idToken, account: () => auth.currentUser?.uid ?? null }),
  );
  ChatWallpaperPreferences.install(new ChatWallpaperPreferences(preferences));
  const callReadiness = new CallReadinessSheet({
    readiness: new CallReadinessCheck({
      // The push service is registered with the notifications, after this.
      notifications: () => registry.maybeGet(PushMessaging),
      fullScreen: ports.incomingCall,
      channel: ports.callForegroundChannel ?? new BrowserCallForegroundChannel(),
      deviceInfo: ports.deviceInfo,
    }),
    preferences,
    lifecycle: ports.lifecycle,
  });
  registry.registerSingleton(CallReadinessPrompt, callReadiness);
  registry.registerSingleton(CallReadinessSheetToken, callReadiness);
  registry.registerSingleton(
    KeyBackupStartupPrompt,
    new KeyBackupPrompt({ registry, preferences, clock: ports.clock }),
  );
  const backupKdf = ports.backupKdf ?? new InProcessArgon2id();
  registry.registerSingleton(
    ChatBackupServiceFactory,
    () =>
      new ChatBackupService({
        database: registry.maybeGet(TalvorDatabase) ?? null,
        uid: () => auth.currentUser?.uid ?? null,
        kdf: backupKdf,
        preferences,
        files: ports.files,
        clock: ports.clock,
      }),
  );
  run.caches.manager.useSavedMedia(chatMedia);

  // One purge applier: the chat repository holds it, and the registry answers it lazily (below).
  const purges = new ChatPurgeSync({
    database: database(),
    firestore,
    preferences,
    deleteFile,
    forgetMedia: (url) => chatMedia.forget(url),
  });
  registerChatAndSync(run, purges);

  registry.registerLazySingleton(
    SearchRepository,
    () =>
      new SearchRepositoryImpl(
        registry.get(SearchRemoteDataSource),
        database(),
        () => auth.currentUser?.uid,
        ports.clock,
      ),
  );
  const searchRepository = () => registry.get(SearchRepository);
  registry.registerLazySingleton(SearchAll, () => new SearchAll(searchRepository()));
  registry.registerLazySingleton(GetRecentSearches, () => new GetRecentSearches(searchRepository()));
  registry.registerLazySingleton(AddRecentSearch, () => new AddRecentSearch(searchRepository()));
  registry.registerLazySingleton(RemoveRecentSearch, () => new RemoveRecentSearch(searchRepository()));
  registry.registerLazySingleton(ClearRecentSearches, () => new ClearRecentSearches(searchRepository()));
  registry.registerLazySingleton(
    SendMessageWithMentions,
    () => new SendMessageWithMentions(registry.get(ChatRepository)),
  );
  registry.registerLazySingleton(CreateGroup, () => new CreateGroup(registry.get(ChatRepository)));

  try {
    const callLogs = registry.registerSingleton(
      CallLogRepository,
      new CallLogRepositoryImpl(firestore, database(), ports.clock),
    );
    registry.registerLazySingleton(SaveCallLog, () => new SaveCallLog(callLogs));
    registry.registerLazySingleton(GetCallHistory, () => new GetCallHistory(callLogs));
    registry.registerLazySingleton(LoadMoreCallHistory, () => new LoadMoreCallHistory(callLogs));
    AppLogger.debug('Call History services registered');
  } catch (error) {
    AppLogger.error(`Failed to register Call History services: ${String(error)}`);
  }

  registry.registerSingleton(
    GroupRepository,
    new GroupRepositoryImpl({
      database: database(),
      firestore,
      auth,
      remote: new GroupRemoteDatasource(firestore, auth, ports.clock),
      deletedChats: {
        purgeLocal: (chatId, groupId) => registry.get(DeletedChatsService).purgeLocal(chatId, groupId),
      },
    }),
  );
  registry.registerLazySingleton(
    UpdateGroupSettings,
    () => new UpdateGroupSettings(registry.get(GroupRepository), new GroupPermissionService(firestore, auth)),
  );
  // The add-members sheet makes a new client for each request.
  registry.registerSingleton<GroupMembersAdderFactory>(
    GroupMembersAdderFactory,
    () => new GroupApiClient({ ...http, idToken }),
  );
  registry.registerSingleton<PeopleDirectoryFactory>(
    PeopleDirectoryFactory,
    () => new UserDirectoryApi({ ...http, idToken }),
  );
  registry.registerLazySingleton<PhoneDirectory>(
    PhoneDirectory,
    () => new UserDirectoryApi({ ...http, idToken }),
  );
  registry.registerSingleton(ChatFolderRepository, new ChatFolderRepositoryImpl(firestore, auth));
  const deviceService = registry.registerSingleton(DeviceService, new DeviceService(ports.deviceInfo));
  const devices = registry.registerSingleton(
    DeviceRepository,
    new DeviceRepositoryImpl({
      firestore,
      auth,
      preferences,
      deviceService,
      clock: ports.clock,
      ...(ports.crossTabLock ? { lock: ports.crossTabLock } : {}),
    }),
  );
  registry.registerLazySingleton(QrService, () => new QrService({ auth, deviceService, ...http }));
  registry.registerSingleton(QrCamera, ports.qrCamera);
  registry.registerLazySingleton(
    DeletedChatsService,
    () => new DeletedChatsService({ database: database(), firestore, deleteFile }),
  );
  registry.registerLazySingleton(ChatPurgeSync, () => purges);
  const loginCodes = registry.registerSingleton(
    LoginCodeService,
    new LoginCodeService(firestore, ports.clock),
  );
  const lifecycle = new DeviceLifecycleService({
    auth,
    devices,
    encryption: registry.get(EncryptionService),
    loginCodes,
    lifecycle: ports.lifecycle,
    deletedChats: {
      start: (uid) => registry.maybeGet(DeletedChatsService)?.start(uid),
      stop: () => registry.maybeGet(DeletedChatsService)?.stop(),
    },
    clock: ports.clock,
  });
  lifecycle.initialize();
  registry.registerSingleton(DeviceLifecycleService, lifecycle);
}

/**
 * Sends a reload cut off before their local row, and drafts cut off before their write, once the signed-in
 * user is known.
 */
async function replayJournal(run: RegistrationRun): Promise<void> {
  const { registry } = run;
  const { auth } = run.cloud;
  const journal = registry.maybeGet(SendJournal);
  if (journal?.isReady !== true) return;
  try {
    await auth.authStateReady();
    const uid = auth.currentUser?.uid;
    if (uid === undefined || uid === '') return;
    const messages = registry.get(MessageDao);
    const chats = registry.get(ChatRepository);
    await Promise.all([
      replaySendJournal(journal, uid, {
        chats,
        hasMessage: async (id) => (await messages.byId(id)) !== null,
      }),
      replayDraftJournal(journal, uid, chats),
    ]);
  } catch (error) {
    AppLogger.debug(`Send journal replay failed: ${String(error)}`);
  }
}

/** The chat repository and its replayer: a failure here is logged, forwarded and fails the start-up. */
function registerChatAndSync(run: RegistrationRun, purges: ChatPurgeSync): void {
  const { registry, ports } = run;
  const { auth, firestore } = run.cloud;
  try {
    const database = registry.get(TalvorDatabase);
    const compression = registry.get(MediaCompressionService);
    const chats = new ChatRepositoryImpl({
      database,
      encryption: registry.get(EncryptionService),
      networkMonitor: registry.get(NetworkMonitorService),
      offlineQueue: registry.get(OfflineQueueService),
      firestore,
      auth,
      preferences: run.preferences,
      clock: ports.clock,
      chatPurgeSync: purges,
      earlyChatList: run.earlyChatList ?? null,
      purgeApi: new ChatPurgeApi({
        ...(ports.http ? { client: ports.http } : {}),
        idToken: firebaseIdToken(auth),
      }),
      media: {
        files: ports.files,
        storage: registry.get(StorageService),
        compression,
        outbox: registry.get(MediaOutboxFileStore),
        codec: ports.imageCodec,
        sentMedia: ChatMediaStore.instance,
      },
    });
    if (!registry.isRegistered(ChatRepository)) registry.registerSingleton(ChatRepository, chats);
    const sync = registry.registerSingleton(
      SyncService,
      new SyncService(
        registry.get(NetworkMonitorService),
        registry.get(OfflineQueueService),
        registry.get(ChatRepository) as ChatRepositoryImpl,
        // Replays wait for the document client's link, not just for a network.
        { clock: ports.clock, link: firestore },
      ),
    );
    run.onReset(() => sync.dispose());
    sync.start();
    void replayJournal(run);
    AppLogger.debug('Chat & Sync services registered');
  } catch (error) {
    AppLogger.error(
      'Failed to register Chat & Sync services',
      error,
      error instanceof Error ? (error.stack ?? null) : null,
    );
    throw error;
  }
}
