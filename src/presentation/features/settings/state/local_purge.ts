import { serviceRegistry } from '../../../../core/registry/service_registry';
import { ChatRepository } from '../../../../core/domain/repositories/chat_repository';
import { CacheManagerService } from '../../../../core/services/media/cache_manager_service';

export interface LocalPurgeDeps {
  readonly cache: Pick<CacheManagerService, 'clearCache'>;
  readonly chats: Pick<ChatRepository, 'refreshChats'>;
}

/** The registered cache manager and chat repository; none when the app has not made them. */
export function registeredPurgeDeps(): { cache: CacheManagerService; chats: ChatRepository } | null {
  const cache = serviceRegistry.maybeGet(CacheManagerService);
  const chats = serviceRegistry.maybeGet(ChatRepository);
  return cache && chats ? { cache, chats } : null;
}

/**
 * Empties this phone's copy of the chats, the media cache and memory, then fetches the chats again from the
 * cloud. Unsent, failed and queued messages and the saved media stay.
 */
export async function purgeLocalChats(deps: LocalPurgeDeps | null): Promise<void> {
  if (deps === null) throw new Error('Local storage is not available');
  await deps.cache.clearCache({ database: true, media: true, memory: true });
  await deps.chats.refreshChats();
}
