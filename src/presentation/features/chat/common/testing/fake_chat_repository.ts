// A chat repository for the conversation container's unit tests: every call is recorded, each operation
// succeeds unless a test gives it another answer, and the three streams are pushed by hand.
import { Subject, type Observable } from 'rxjs';
import { Chat } from '../../../../../core/domain/entities/chat';
import { Message, type MessageStatus, type MessageType } from '../../../../../core/domain/entities/message';
import type { ReaderReceipt } from '../../../../../core/domain/entities/read_receipt';
import { succeeded } from '../../../../../core/domain/failures/result';
import type { ChatRepository } from '../../../../../core/domain/repositories/chat_repository';
import { SendMessageWithMentions } from '../../../../../core/domain/usecases/send_message_with_mentions';
import type { MediaCompressionService } from '../../../../../core/services/media/media_compression_service';
import { Instant } from '../../../../../base/instant';
import { FakeClock } from '../../../../../platform/clock/clock';
import { ChatDetailBloc } from '../../conversation/state/chat_detail_bloc';
import type { ChatDetailServices } from '../../conversation/state/chat_detail_bloc_base';
import { ChatDetailSubscriptionRequested } from '../../conversation/state/chat_detail_event';

export interface RecordedCall {
  readonly name: string;
  readonly args: unknown[];
}

/**
 * Parameters of type `never` let a function of any signature be stored here; calling one needs a
 * cast first.
 */
type Operation = (...args: never[]) => unknown;

export class FakeChatRepository {
  readonly calls: RecordedCall[] = [];
  /**
   * Answers set by a test, by operation name; setting one again replaces the earlier one.
   */
  private readonly answers = new Map<string, Operation>();
  /**
   * One subject per chat id, made on first use by either side, so a watcher and a later push meet
   * on the same stream.
   */
  private readonly messageStreams = new Map<string, Subject<Message[]>>();
  private readonly chatStreams = new Map<string, Subject<Chat | null>>();
  private readonly receiptStreams = new Map<string, Subject<Map<string, ReaderReceipt>>>();

  readonly repository: ChatRepository = new Proxy({} as ChatRepository, {
    get: (_target, name) => {
      // Without the exception for `then`, awaiting or resolving a promise with this proxy would
      // treat it as a promise itself and call a recorded operation.
      if (typeof name !== 'string' || name === 'then') return undefined;
      return (...args: unknown[]) => {
        // Recorded before the answer runs, so a call that throws or never settles still shows up
        // in `calls`.
        this.calls.push({ name, args });
        // The test's own answer wins, then the built-in default; an operation with neither
        // resolves to a plain success.
        const answer = this.answers.get(name) ?? this.defaultOf(name);
        return answer === undefined
          ? Promise.resolve(succeeded())
          : (answer as (...a: unknown[]) => unknown)(...args);
      };
    },
  });

  /** Gives an operation its answer for every later call. */
  answer<K extends keyof ChatRepository>(name: K, operation: ChatRepository[K]): void {
    this.answers.set(name, operation as unknown as Operation);
  }

  /**
   * One argument list per call, oldest first; an empty array means the operation was never called.
   */
  callsOf(name: keyof ChatRepository): unknown[][] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  /**
   * A subject keeps nothing for late subscribers, so a list pushed before the chat is watched is
   * lost.
   */
  pushMessages(chatId: string, messages: Message[]): void {
    this.subject(this.messageStreams, chatId).next(messages);
  }
  failMessages(chatId: string, error: Error): void {
    this.subject(this.messageStreams, chatId).error(error);
    // An error ends a subject for good. Dropping it lets the next watch of the same chat start on
    // a fresh stream, as a retry needs.
    this.messageStreams.delete(chatId);
  }
  pushChat(chat: Chat): void {
    this.subject(this.chatStreams, chat.id).next(chat);
  }
  pushReceipts(chatId: string, receipts: Map<string, ReaderReceipt>): void {
    this.subject(this.receiptStreams, chatId).next(receipts);
  }
  /** How many listeners a chat's message stream has. */
  messageListeners(chatId: string): number {
    // Reads the map directly, so that asking does not create a stream; a chat never watched, or
    // one whose stream has failed, gives 0.
    return this.messageStreams.get(chatId)?.observers.length ?? 0;
  }

  private defaultOf(name: string): Operation | undefined {
    switch (name) {
      case 'watchMessages':
        return ((id: string): Observable<Message[]> => this.subject(this.messageStreams, id)) as Operation;
      case 'watchChatDetails':
        return ((id: string) => this.subject(this.chatStreams, id)) as Operation;
      case 'watchReadReceipts':
        return ((id: string) => this.subject(this.receiptStreams, id)) as Operation;
      // The draft operations answer with bare values, not with the success result that the
      // fallback gives.
      case 'loadDraftReply':
        return (async () => undefined) as Operation;
      case 'saveDraft':
        return (async () => true) as Operation;
      case 'clearDraft':
      case 'saveDraftReply':
        return (async () => undefined) as Operation;
      default:
        return undefined;
    }
  }

  private subject<T>(map: Map<string, Subject<T>>, id: string): Subject<T> {
    let subject = map.get(id);
    if (subject === undefined) map.set(id, (subject = new Subject<T>()));
    return subject;
  }
}

/** A compressor that hands back what it gets and records how it was asked. */
export function fakeCompression() {
  const calls: RecordedCall[] = [];
  // Filled by the test: `openStaged` finds a blob by its path here and answers null for any other
  // path.
  const staged = new Map<string, Blob>();
  const record =
    (name: string, answer: (...args: never[]) => unknown) =>
    (...args: unknown[]) => {
      calls.push({ name, args });
      return (answer as (...a: unknown[]) => unknown)(...args);
    };
  const service = {
    compressPickedImageFor: record('compressPickedImageFor', async (pick: Blob) => pick),
    compressPickedVideoToFit: record('compressPickedVideoToFit', async (pick: Blob) => pick),
    cleanVideoCache: record('cleanVideoCache', async () => undefined),
    openStaged: record('openStaged', async (path: string) => staged.get(path) ?? null),
  } as unknown as MediaCompressionService;
  return { service, calls, staged };
}

/**
 * The shared "now" of messages, chats and the kit's clock. `Date.UTC` counts months from zero, so
 * 4 is May.
 */
export const T0 = Instant.fromEpochMilliseconds(Date.UTC(2026, 4, 3, 10));

export function message(
  id: string,
  fields: Partial<{
    chatId: string;
    sender: string;
    status: MessageStatus;
    type: MessageType;
    secondsAgo: number;
    text: string;
    mediaUrl: string;
    metadata: Record<string, unknown>;
    reactions: Map<string, string[]>;
    serverSequence: number;
  }> = {},
): Message {
  // Only a text message gets a default text; other types have none unless given. `secondsAgo: 30`
  // puts `createdAt` 30 seconds before `T0`, so a larger number means an older message.
  return new Message({
    id,
    chatId: fields.chatId ?? 'g1',
    senderId: fields.sender ?? 'me',
    text: fields.text ?? (fields.type === undefined || fields.type === 'text' ? `text of ${id}` : undefined),
    mediaUrl: fields.mediaUrl,
    type: fields.type ?? 'text',
    status: fields.status ?? 'sent',
    createdAt: T0.plusMilliseconds(-(fields.secondsAgo ?? 0) * 1000),
    metadata: fields.metadata,
    reactions: fields.reactions,
    serverSequence: fields.serverSequence,
  });
}

export function chat(
  id: string,
  type: Chat['type'],
  fields: Partial<{ names: Record<string, string> }> = {},
) {
  // The participants are taken from the keys of this map, so the ids and the names cannot
  // disagree.
  const names = new Map(Object.entries(fields.names ?? { me: 'Me', bob: 'Bob' }));
  return new Chat({
    id,
    type,
    name: id,
    participants: [...names.keys()],
    participantNames: names,
    updatedAt: T0,
  });
}

/** A promise the test settles by hand. */
export function gate<T>() {
  // The promise runs its executor at once, so `release` is set before this function returns. Only
  // the first call of it has an effect.
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

const madeContainers: ChatDetailBloc[] = [];

/** Closes every container the kit made; for `afterEach`. */
export async function closeContainers(): Promise<void> {
  // `splice(0)` empties the list before the closing is awaited, so a second call does not close
  // the same containers again.
  await Promise.all(madeContainers.splice(0).map((bloc) => bloc.close()));
}

/** A container over a fake repository and a fake clock. */
export function containerKit(options: Partial<ChatDetailServices> & { currentUserId?: string } = {}) {
  const fake = new FakeChatRepository();
  const compression = fakeCompression();
  const clock = new FakeClock(T0);
  // The options are spread last, so a test can replace the clock or the compressor; the kit still
  // returns its own two, which the container then does not use.
  const bloc = new ChatDetailBloc(
    fake.repository,
    options.currentUserId ?? 'me',
    new SendMessageWithMentions(fake.repository),
    { compression: compression.service, clock, ...options },
  );
  madeContainers.push(bloc);
  /** Opens `chatId`, delivers its details and first list, and waits for the container to take them. */
  const open = async (opened: Chat, messages: Message[], otherUserId?: string) => {
    // The order matters: the container must have subscribed before anything is pushed, because the
    // subjects do not replay. The second wait lets it take in the details and the list.
    bloc.add(new ChatDetailSubscriptionRequested(opened.id, otherUserId));
    await bloc.settled();
    fake.pushChat(opened);
    fake.pushMessages(opened.id, messages);
    await bloc.settled();
  };
  return { fake, compression, clock, bloc, open };
}
