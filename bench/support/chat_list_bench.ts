// The chat list's benchmark pieces, shared by the Node benchmark and the browser's harness page: one chat
// row as a mirrored direct chat, and the time from a write to the list that shows its chat first.
import type { Observable } from 'rxjs';
import { DriftConversationsCompanion } from '../../src/core/data/database/tables/drift_conversations';
import type { Chat } from '../../src/core/domain/entities/chat';

/** The id of direct chat i. */
export const chatIdOf = (i: number): string => `dm_me_u${String(i).padStart(4, '0')}`;

/** Direct chat i with the last message `text` at `at`. */
export const chatRow = (i: number, at: number, text: string): DriftConversationsCompanion =>
  DriftConversationsCompanion.insert({
    id: chatIdOf(i),
    type: 'direct',
    title: `Person ${i}`,
    avatarUrl: null,
    description: null,
    linkedChatId: null,
    groupId: null,
    participantsJson: `["me","u${i}"]`,
    participantNamesJson: `{"me":"Me","u${i}":"Person ${i}"}`,
    participantPhotosJson: '{}',
    adminsJson: '[]',
    settingsJson: `{"_readSequences":{"me":${i},"u${i}":${i}},"_lastReadSequence":${i}}`,
    readCursorsJson: `{"me":"2026-01-01T10:00:00.000Z","u${i}":"2026-01-01T10:00:00.000Z"}`,
    pinnedIdsJson: '[]',
    lastMessageId: `lm${i}`,
    lastMessageJson: `{"id":"lm${i}","senderId":"u${i}","text":${JSON.stringify(text)},"type":"text","createdAtMs":${at},"serverSequence":${i + 1}}`,
    unreadCount: i % 3,
    pinned: 0,
    flagged: 0,
    archived: 0,
    muted: 0,
    createdAt: at,
    updatedAt: at,
  });

/**
 * Milliseconds from each write that brings chat `chatOf(i)` to the top to the list that shows it first;
 * the first ten are a warm-up.
 */
export async function reemitLatencies(
  list: Observable<Chat[]>,
  writes: number,
  now: () => number,
  chatOf: (i: number) => string,
  write: (i: number) => Promise<void>,
): Promise<number[]> {
  let waiting: { id: string; shown: () => void } | null = null;
  let ready: () => void = () => undefined;
  const first = new Promise<void>((resolve) => (ready = resolve));
  const sub = list.subscribe((chats) => {
    ready();
    if (waiting && chats[0]?.id === waiting.id) waiting.shown();
  });
  await first;
  const latencies: number[] = [];
  try {
    for (let i = 0; i < writes; i++) {
      const seen = new Promise<void>((shown) => (waiting = { id: chatOf(i), shown }));
      const begin = now();
      await write(i);
      await seen;
      if (i >= 10) latencies.push(now() - begin);
    }
  } finally {
    sub.unsubscribe();
  }
  return latencies;
}
