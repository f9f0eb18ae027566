import { storedEnumeration, type EnumMember } from '../../utils/enumeration';
import { Instant } from '../../../base/instant';
import { ValueObject } from '../../utils/value_object';
import type { Message, ValueMap } from './message';
import { mergeReaderReceipts, type ReaderReceipt } from './read_receipt';
import type { TextEntity } from './text_entity';

export const ChatType = storedEnumeration(
  'ChatType',
  ['direct', 'group', 'channel', 'broadcast'] as const,
  'direct',
);
export type ChatType = EnumMember<typeof ChatType>;

/** Construction arguments of a chat: the five required fields, every other one optional. */
export interface ChatFields {
  id: string;
  type: ChatType;
  name: string;
  description?: string | undefined;
  photoUrl?: string | undefined;
  linkedChatId?: string | undefined;
  participants: readonly string[];
  participantNames?: ReadonlyMap<string, string> | undefined;
  participantPhotos?: ReadonlyMap<string, string> | undefined;
  admins?: readonly string[] | undefined;
  settings?: ValueMap | undefined;
  lastMessage?: Message | undefined;
  updatedAt: Instant;
  readCursors?: ReadonlyMap<string, Instant> | undefined;
  readSequences?: ReadonlyMap<string, number> | undefined;
  pinnedMessageIds?: readonly string[] | undefined;
  unreadCount?: number | undefined;
  isPinned?: boolean | undefined;
  isFlagged?: boolean | undefined;
  isArchived?: boolean | undefined;
  isMuted?: boolean | undefined;
  groupId?: string | undefined;
  draftText?: string | undefined;
  draftEntities?: readonly TextEntity[] | undefined;
  lastReadSequence?: number | undefined;
  serverSequence?: number | undefined;
}

/** The fields a copy can replace. */
export type ChatChanges = Partial<
  Pick<ChatFields, 'isMuted' | 'lastMessage' | 'readCursors' | 'readSequences' | 'unreadCount'>
>;

/** One conversation as one user sees it; the flags, unread count and read sequence are that user's. */
export class Chat extends ValueObject {
  // The group document's id is bookkeeping: two chats that differ only there are the same chat.
  static override readonly excludedFromEquality: readonly string[] = ['groupId'];

  readonly id: string;
  readonly type: ChatType;
  readonly name: string;
  readonly description: string | undefined;
  readonly photoUrl: string | undefined;
  readonly linkedChatId: string | undefined;
  readonly participants: readonly string[];
  readonly participantNames: ReadonlyMap<string, string>;
  readonly participantPhotos: ReadonlyMap<string, string>;
  readonly admins: readonly string[];
  readonly settings: ValueMap;
  readonly lastMessage: Message | undefined;
  readonly updatedAt: Instant;
  readonly readCursors: ReadonlyMap<string, Instant>;
  readonly readSequences: ReadonlyMap<string, number>;
  readonly pinnedMessageIds: readonly string[];
  readonly unreadCount: number;
  readonly isPinned: boolean;
  readonly isFlagged: boolean;
  readonly isArchived: boolean;
  readonly isMuted: boolean;
  readonly groupId: string | undefined;
  readonly draftText: string | undefined;
  readonly draftEntities: readonly TextEntity[];
  readonly lastReadSequence: number | undefined;
  readonly serverSequence: number | undefined;

  constructor(fields: ChatFields) {
    super();
    // Assigned in declaration order, which is the order of equality.
    this.id = fields.id;
    this.type = fields.type;
    this.name = fields.name;
    this.description = fields.description;
    this.photoUrl = fields.photoUrl;
    this.linkedChatId = fields.linkedChatId;
    this.participants = fields.participants;
    this.participantNames = fields.participantNames ?? new Map();
    this.participantPhotos = fields.participantPhotos ?? new Map();
    this.admins = fields.admins ?? [];
    this.settings = fields.settings ?? {};
    this.lastMessage = fields.lastMessage;
    this.updatedAt = fields.updatedAt;
    this.readCursors = fields.readCursors ?? new Map();
    this.readSequences = fields.readSequences ?? new Map();
    this.pinnedMessageIds = fields.pinnedMessageIds ?? [];
    this.unreadCount = fields.unreadCount ?? 0;
    this.isPinned = fields.isPinned ?? false;
    this.isFlagged = fields.isFlagged ?? false;
    this.isArchived = fields.isArchived ?? false;
    this.isMuted = fields.isMuted ?? false;
    this.groupId = fields.groupId;
    this.draftText = fields.draftText;
    this.draftEntities = fields.draftEntities ?? [];
    this.lastReadSequence = fields.lastReadSequence;
    this.serverSequence = fields.serverSequence;
  }

  /** The placeholder the conversation screen starts from. */
  static empty(): Chat {
    return new Chat({ id: '', type: 'direct', name: '', participants: [], updatedAt: Instant.now() });
  }

  /** A copy with the given fields replaced; an absent argument keeps the field. */
  copyWith(changes: ChatChanges): Chat {
    return this.withChanges(changes);
  }

  /** The participant's stored name, or `fallback` when it is missing or blank. */
  getParticipantName(userId: string, fallback: string): string {
    return participantNameIn(this.participantNames, userId) ?? fallback;
  }

  /** The chat with live receipts merged into its read maps; boundaries only move forward. */
  withReaderReceipts(receipts: ReadonlyMap<string, ReaderReceipt>): Chat {
    if (receipts.size === 0) return this;
    const merged = mergeReaderReceipts(this.readCursors, receipts, this.readSequences);
    return this.copyWith({ readCursors: merged.readCursors, readSequences: merged.readSequences });
  }
}

/**
 * A participant's name as the chat stores it, when it is a text that is not blank: a person missing from
 * the names, or stored with none, is for the caller to name.
 */
export function participantNameIn(names: ReadonlyMap<string, string>, userId: string): string | undefined {
  const name = names.get(userId);
  return name !== undefined && name.trim() !== '' ? name : undefined;
}
