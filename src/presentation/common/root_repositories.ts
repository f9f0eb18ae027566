import { CallLogRepository } from '../../core/domain/repositories/call_log_repository';
import { ChatRepository } from '../../core/domain/repositories/chat_repository';
import { ChatFolderRepositoryImpl } from '../../core/data/repositories/chat_folder_repository_impl';
import { firebaseIdToken } from '../../core/network/rest_api';
import { serviceRegistry } from '../../core/registry/service_registry';
import { R2StorageService } from '../../core/services/media/r2_storage_service';
import { Provider } from './provider_scope';
import { rootPlatformProvider } from './root_platform';

/** The uploads of the pages below the root: a storage service of their own. */
export const r2StorageServiceProvider = new Provider<R2StorageService>('R2StorageService', (container) => {
  const { cloud, files } = container.read(rootPlatformProvider);
  return new R2StorageService({ idToken: firebaseIdToken(cloud.auth), files });
});

/** The chat folders of the signed-in user, for the folder container and screens. */
export const chatFolderRepositoryProvider = new Provider<ChatFolderRepositoryImpl>(
  'ChatFolderRepositoryImpl',
  (container) => {
    const { cloud } = container.read(rootPlatformProvider);
    return new ChatFolderRepositoryImpl(cloud.firestore, cloud.auth);
  },
);

/** The registry's chat repository. */
export const chatRepositoryProvider = new Provider<ChatRepository>('ChatRepository', () =>
  serviceRegistry.get(ChatRepository),
);

/** The registry's call log, or null when its registration failed at start-up (call history then shows an error). */
export const callLogRepositoryProvider = new Provider<CallLogRepository | null>(
  'CallLogRepository',
  () => serviceRegistry.maybeGet(CallLogRepository) ?? null,
);
