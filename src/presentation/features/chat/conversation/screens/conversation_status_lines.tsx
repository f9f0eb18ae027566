// The lines under a conversation's messages: the offline notice with its queued count, and who is typing.
import { useEffect, useMemo, useState } from 'react';
import type { Chat } from '../../../../../core/domain/entities/chat';
import { ChatRepository } from '../../../../../core/domain/repositories/chat_repository';
import { serviceRegistry } from '../../../../../core/registry/service_registry';
import { NetworkMonitorService } from '../../../../../core/services/network_monitor_service';
import { OfflineQueueService } from '../../../../../core/services/offline_queue_service';
import { AppLogger } from '../../../../../base/app_logger';
import type { Clock } from '../../../../../platform/clock/clock';
import { OfflineBanner, TypingLine } from '../widgets/conversation_strips';

/**
 * Draws the banner only once the monitor has reported offline. Before its first report `online` is
 * undefined, and that draws nothing, as does a missing monitor, so the notice does not flash while
 * the screen opens.
 */
export function OfflineLine(props: { lastSyncedAt: string | undefined; clock: Clock }) {
  const monitor = serviceRegistry.maybeGet(NetworkMonitorService);
  const queue = serviceRegistry.maybeGet(OfflineQueueService);
  const [online, setOnline] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    if (monitor === undefined) return;
    const subscription = monitor.onlineStatus.subscribe((value) => setOnline(value));
    return () => subscription.unsubscribe();
  }, [monitor]);
  // The memo yields the counting function itself, which stays the same object between renders
  // until the queue changes. Without a queue service the count is 0.
  const count = useMemo(
    () => () => (queue === undefined ? Promise.resolve(0) : queue.pendingActionCount()),
    [queue],
  );
  const schedule = useMemo(
    () => (callback: () => void, ms: number) => props.clock.setInterval(callback, ms),
    [props.clock],
  );
  if (monitor === undefined || online !== false) return null;
  return <OfflineBanner lastSynced={props.lastSyncedAt} countQueued={count} setInterval={schedule} />;
}

/**
 * Order counts: ['a', 'b'] and ['b', 'a'] differ, since the names are drawn in list order.
 */
function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

export function TypingFor({ chatId, chat }: { chatId: string; chat: Chat }) {
  const repository = serviceRegistry.get(ChatRepository);
  const [typing, setTyping] = useState<readonly string[]>([]);
  useEffect(() => {
    // Stays undefined when watchTyping throws, which is why the cleanup uses `?.`.
    let subscription: { unsubscribe(): void } | undefined;
    try {
      subscription = repository.watchTyping(chatId).subscribe({
        // One's own typing comes back as the same list: it must not draw the line again.
        next: (users) => {
          const next = [...users];
          // Handing back the very array already in state makes React skip the update; `next` is a
          // new array each time and would not.
          setTyping((shown) => (sameIds(shown, next) ? shown : next));
        },
        // After an error the stream sends nothing more, so names left in place would seem to type
        // forever.
        error: () => setTyping([]),
      });
    } catch {
      // No typing stream: nothing is drawn.
    }
    return () => subscription?.unsubscribe();
  }, [repository, chatId]);
  // Each name has its own try, so one that fails becomes 'Someone' and the others still show.
  const names = typing.map((id) => {
    try {
      return chat.getParticipantName(id, 'Someone');
    } catch (error) {
      AppLogger.error(`ChatDetail: Failed to resolve typing name for ${id}`, error);
      return 'Someone';
    }
  });
  return <TypingLine names={names} />;
}
