import { Message, type MessageFields, type MessageStatus } from '../../../../../core/domain/entities/message';

/** A text sent from this conversation whose row the message stream has not brought yet. */
export interface PendingSend {
  readonly fields: MessageFields;
  message: Message;
  /** The send has answered: the stream's next list holds its row, or rightly does not. */
  settled: boolean;
}

/**
 * The stream's list (newest first) with the rows of sends it does not hold yet laid on top, newest first.
 * A send leaves `pending` once the stream lists its row, or once it has settled and a list came after.
 */
export function applyPendingSends(
  messages: readonly Message[],
  pending: Map<string, PendingSend>,
): readonly Message[] {
  if (pending.size === 0) return messages;
  const listed = new Set(messages.map((m) => m.id));
  const shown: Message[] = [];
  for (const [id, entry] of pending) {
    if (listed.has(id) || entry.settled) pending.delete(id);
    else shown.unshift(entry.message);
  }
  return shown.length === 0 ? messages : [...shown, ...messages];
}

/** The pending row again, in `status`. */
export function pendingIn(entry: PendingSend, status: MessageStatus): Message {
  entry.message = new Message({ ...entry.fields, status });
  return entry.message;
}

/** `messages` with the row of `id` replaced by `message`; the same list when it holds no such row. */
export function replacingRow(messages: readonly Message[], message: Message): readonly Message[] {
  const at = messages.findIndex((m) => m.id === message.id);
  if (at < 0) return messages;
  const next = [...messages];
  next[at] = message;
  return next;
}
