import type { DocumentSnapshotLike } from '../../../platform/firestore/document_data';
import { Timestamp } from '../../../platform/firestore/timestamp';
import { Chat, ChatType, type ChatFields } from '../../domain/entities/chat';
import { DocumentReader, isDocumentInteger } from '../../utils/document_reader';
import { Instant } from '../../../base/instant';
import { MessageModel } from './message_model';
import { parseReadSequenceMap } from './read_receipt_model';

let signedInUserId: () => string | undefined = () => undefined;

/**
 * Where the chat model finds the signed-in user when a caller names none; the app sets it at start-up
 * from the sign-in service. Until then, and while nobody is signed in, the user is the empty text.
 */
export function setSignedInUserLookup(lookup: () => string | undefined): void {
  signedInUserId = lookup;
}

/** A chat read from its chat document for one user. The chat document is written elsewhere. */
export class ChatModel extends Chat {
  private constructor(fields: ChatFields) {
    super(fields);
  }

  /** Strict about types: a present value of the wrong type throws a `ReadTypeError`. */
  static fromFirestore(document: DocumentSnapshotLike, forUserId?: string): ChatModel {
    const r = DocumentReader.ofSnapshot(document);
    const user = forUserId ?? signedInUserId() ?? '';

    const nextSeq = r.get('nextSeq');
    const readSequences =
      isDocumentInteger(nextSeq) && nextSeq >= 0
        ? parseReadSequenceMap(r.get('readSequences'), { maximum: nextSeq })
        : new Map<string, number>();

    const flag = (key: string) => r.map(key)?.[user] === true;

    const participants = r.stringList('participants') ?? [];
    let type = ChatType.parse(r.string('type'));
    if (type === 'direct' && participants.length > 2) type = 'group';

    const participantNames = textMap(r, 'participantNames', 'Unknown');
    const groupName = r.string('groupName');
    const title = r.string('title');
    let name = r.string('name') ?? groupName ?? title ?? 'Chat';
    if (type === 'direct') {
      const peer = participants.find((id) => id !== user) ?? user;
      name = participantNames.get(peer) ?? name;
    } else if (name === 'Chat' || name === '') {
      name = groupName ?? title ?? 'Group';
    }

    const lastMessageReader = r.reader('lastMessage');
    const lastMessage =
      lastMessageReader === undefined
        ? undefined
        : MessageModel.fromMap(lastMessageReader, document.id, lastMessageReader.string('id'));

    const readCursors = new Map<string, Instant>();
    for (const [userId, value] of Object.entries(r.map('readCursors') ?? {})) {
      readCursors.set(userId, value instanceof Timestamp ? value.toInstant() : Instant.epoch);
    }

    return new ChatModel({
      id: document.id,
      type,
      name,
      description: r.string('description'),
      photoUrl: r.string('photoUrl'),
      linkedChatId: r.string('linkedChatId'),
      participants,
      participantNames,
      participantPhotos: textMap(r, 'participantPhotos', ''),
      admins: r.stringList('admins') ?? [],
      settings: r.map('settings') ?? {},
      lastMessage,
      updatedAt: r.instant('updatedAt') ?? Instant.now(),
      readCursors,
      readSequences,
      pinnedMessageIds: r.stringList('pinnedMessageIds') ?? [],
      unreadCount: r.reader('unreadCounts')?.integer(user) ?? 0,
      isPinned: flag('pinnedBy'),
      isFlagged: flag('flaggedBy'),
      isArchived: flag('archivedBy'),
      isMuted: flag('mutedBy'),
      groupId: r.string('groupId'),
      draftText: undefined,
      draftEntities: [],
      lastReadSequence: readSequences.get(user),
      serverSequence: lastMessage?.serverSequence,
    });
  }
}

/** A map of texts, with a null value read as `missing`. */
function textMap(r: DocumentReader, key: string, missing: string): Map<string, string> {
  const result = new Map<string, string>();
  const map = r.reader(key);
  if (map === undefined) return result;
  for (const userId of Object.keys(map.data)) result.set(userId, map.string(userId) ?? missing);
  return result;
}
