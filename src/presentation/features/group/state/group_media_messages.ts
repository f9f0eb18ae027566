/*
 * Turns the media grid's raw items into messages for a viewer and finds the index to open at.
 * Items without a file are dropped, so grid positions don't carry over and the start is looked up
 * by id in the finished list.
 */
import { Instant } from '../../../../base/instant';
import { Message } from '../../../../core/domain/entities/message';
import { Timestamp } from '../../../../platform/firestore/timestamp';

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Timestamps are objects too, but must not pass as metadata.
 */
const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp);

/** The grid's items the viewer pages through: those with a file, in the grid's order. */
export function mediaMessagesOf(
  items: readonly Readonly<Record<string, unknown>>[],
  chatId: string,
  now: () => Instant = Instant.now,
): Message[] {
  return items.flatMap((item) => {
    const mediaUrl = item['mediaUrl'];
    if (typeof mediaUrl !== 'string' || mediaUrl === '') return [];
    // When missing, the file's URL becomes the message id.
    const id = textOf(item['id']);
    const createdAt = item['createdAt'];
    const metadata = item['metadata'];
    return [
      new Message({
        id: id === '' ? mediaUrl : id,
        chatId,
        senderId: textOf(item['senderId']),
        text: textOf(item['text']),
        mediaUrl,
        type: item['type'] === 'video' ? 'video' : 'image',
        status: 'sent',
        createdAt: createdAt instanceof Timestamp ? createdAt.toInstant() : now(),
        ...(isMap(metadata) ? { metadata } : {}),
        isEncrypted: false,
        isPinned: false,
        isStarred: false,
        isSilent: false,
        revision: 1,
      }),
    ];
  });
}

/** Where the viewer starts: the tapped item's message, else the first. */
export function viewerStartOf(
  messages: readonly Message[],
  tapped: Readonly<Record<string, unknown>>,
): number {
  // Compares with the item's own id, so an item that had none matches nothing and the viewer opens
  // at 0.
  const index = messages.findIndex((m) => m.id === tapped['id']);
  return index < 0 ? 0 : index;
}
