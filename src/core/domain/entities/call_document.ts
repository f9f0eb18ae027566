import { Instant } from '../../../base/instant';

export type CallDocumentStatus = 'dialing' | 'active' | 'ended' | 'expired';

const STATUSES: readonly string[] = ['dialing', 'active', 'ended', 'expired'];

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function instantOf(value: unknown): Instant | null {
  if (value instanceof Instant) return value;
  const toMillis = (value as { toMillis?: unknown } | null)?.toMillis;
  return typeof toMillis === 'function'
    ? Instant.fromEpochMilliseconds((toMillis as () => number).call(value))
    : null;
}

/** A call as the server keeps it: the start answer's `call`, and the document `calls/<id>` only it writes. */
export class CallDocument {
  constructor(
    readonly id: string,
    /** Null for a status this build does not know. */
    readonly status: CallDocumentStatus | null,
    readonly participantIds: readonly string[],
    readonly activeIds: readonly string[],
    readonly channelId: string,
    readonly createdAt: Instant | null,
    readonly isVideo: boolean,
    readonly isGroupCall: boolean,
    readonly callerId: string,
  ) {}

  /** `createdAt`: an `Instant`, a document timestamp (anything with `toMillis`), or absent. */
  static fromMap(id: string, map: Readonly<Record<string, unknown>>): CallDocument {
    const status = typeof map.status === 'string' && STATUSES.includes(map.status) ? map.status : null;
    return new CallDocument(
      id,
      status as CallDocumentStatus | null,
      texts(map.participantIds),
      texts(map.activeIds),
      text(map.channelId),
      instantOf(map.createdAt),
      map.type === 'video',
      map.isGroupCall === true,
      text(map.callerId),
    );
  }

  /** Only these end a running call. */
  get hasEnded(): boolean {
    return this.status === 'ended' || this.status === 'expired';
  }

  /** Ringing or in progress: it can still be joined. */
  get isJoinable(): boolean {
    return this.status === 'dialing' || this.status === 'active';
  }
}
