import { firstValueFrom, timeout, type Observable } from 'rxjs';
import type { ChatNotifyLevel } from '../../../../../core/domain/entities/chat_notify_level';
import type { Result } from '../../../../../core/domain/failures/result';
import type { ChatRepository } from '../../../../../core/domain/repositories/chat_repository';
import type { LocalWriteOptions } from '../../../../../core/domain/repositories/local_write_options';
import type { ChatListItemProps } from '../widgets/chat_list_item';

export const LEVEL_READ_TIMEOUT_MS = 5000;

export type MenuChatRepository = Pick<
  ChatRepository,
  'togglePinChat' | 'toggleFlagChat' | 'markAsRead' | 'toggleArchiveChat' | 'bulkDeleteChats'
>;

/** What a running action may touch of the overlay; every step after a wait asks `shown` first. */
export interface MenuSurface {
  shown(): boolean;
  setBusy(busy: boolean): void;
  close(): void;
  /** On the page below, which outlives the overlay. */
  snack(text: string): void;
}

/**
 * The shared form of the row actions: busy while the repository runs. The overlay closes with its
 * message once the write is queued on this device (the list shows it already; offline the cloud's answer
 * may be long in coming), or on success of a write that is not queued. A failure before that keeps the
 * overlay open with "Error: …"; one after it is shown on the page below.
 */
export async function busyRun(
  surface: MenuSurface,
  call: (options: LocalWriteOptions) => Promise<Result<void>>,
  successMessage: string,
): Promise<void> {
  surface.setBusy(true);
  let answered = false;
  const answer = () => {
    if (answered || !surface.shown()) return;
    answered = true;
    surface.close();
    surface.snack(successMessage);
  };
  let error: string | null = null;
  try {
    const result = await call({ onQueued: answer });
    if (!result.ok) error = `Exception: ${result.failure.message}`;
  } catch (thrown) {
    error = thrown instanceof Error ? thrown.message : String(thrown);
  }
  if (error === null) return answer();
  if (answered) return surface.snack(`Error: ${error}`);
  if (!surface.shown()) return;
  surface.snack(`Error: ${error}`);
  surface.setBusy(false);
}

export interface MenuTexts {
  readonly markedRead: string;
  readonly archived: string;
  readonly deleted: string;
}

/** The row actions that go through the repository, each with its message. */
export function rowActions(
  row: ChatListItemProps,
  repository: MenuChatRepository,
  surface: MenuSurface,
  texts: MenuTexts,
) {
  const id = row.chatId;
  return {
    pin: async () => {
      if (!id) return;
      const pin = !row.isPinned;
      await busyRun(
        surface,
        (options) => repository.togglePinChat(id, pin, options),
        pin ? 'Chat pinned to top' : 'Chat unpinned',
      );
    },
    flag: async () => {
      if (!id) return;
      const flag = !row.isFlagged;
      await busyRun(
        surface,
        (options) => repository.toggleFlagChat(id, flag, options),
        flag ? 'Chat flagged' : 'Flag removed',
      );
    },
    markRead: async () => {
      if (id) await busyRun(surface, () => repository.markAsRead(id), texts.markedRead);
    },
    archive: async () => {
      if (id)
        await busyRun(surface, (options) => repository.toggleArchiveChat(id, true, options), texts.archived);
    },
    /** After the user confirmed. */
    delete: async () => {
      if (id) await busyRun(surface, () => repository.bulkDeleteChats([id]), texts.deleted);
    },
  };
}

/** The chat's level as stored, or the row's mute mark's nearest level when it cannot be read in time. */
export async function currentLevel(
  levels: (() => Observable<ChatNotifyLevel>) | null,
  muted: boolean,
  waitMs = LEVEL_READ_TIMEOUT_MS,
): Promise<ChatNotifyLevel> {
  const fallback: ChatNotifyLevel = muted ? 'mentions' : 'all';
  if (levels === null) return fallback;
  try {
    return await firstValueFrom(levels().pipe(timeout(waitMs)));
  } catch {
    return fallback;
  }
}
