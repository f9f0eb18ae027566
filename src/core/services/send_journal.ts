import { gcm } from '@noble/ciphers/aes.js';
import { AppLogger } from '../../base/app_logger';
import type { SecureStorage } from '../../platform/secure_storage/secure_storage';
import { MessageType, ReplyMetadata } from '../domain/entities/message';
import { TextEntities, type TextEntity } from '../domain/entities/text_entity';
import type { ChatDetails, ChatTextSending } from '../domain/repositories/chat_repository';
import { base64ToBytes, bytesToBase64 } from '../utils/base64';

/** What the journal needs of a synchronous store such as `localStorage`. */
export type JournalStorage = Pick<Storage, 'length' | 'key' | 'getItem' | 'setItem' | 'removeItem'>;

/** A text send as the tap made it, enough to make it again under the same id. */
export interface JournaledSend {
  readonly uid: string;
  readonly chatId: string;
  readonly messageId: string;
  readonly text: string;
  readonly entities: readonly TextEntity[];
  readonly mentionedUserIds: readonly string[];
  readonly replyTo: ReplyMetadata | undefined;
  readonly type: MessageType;
  readonly isSilent: boolean;
  readonly peer: string | undefined;
  readonly createdAtMs: number;
}

/** A composer's draft not yet confirmed written to the local database; an empty text is a cleared draft. */
export interface JournaledDraft {
  readonly chatId: string;
  readonly text: string;
  /** None: the stored formatting stays, as `saveDraft` without entities keeps it. */
  readonly entities: readonly TextEntity[] | undefined;
  readonly changedAtMs: number;
  /** What was stored for it: a removal names it, so that a newer change is not removed with it. */
  readonly stamp: string;
}

const ENTRY_PREFIX = 'talvor.sendJournal.';
const DRAFT_PREFIX = 'talvor.draftJournal.';
/** Where the journal's key is kept, sealed by the platform. */
export const SEND_JOURNAL_KEY_NAME = 'send_journal_key';
const KEY_BYTES = 32;
const NONCE_BYTES = 12;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Text sends between the tap and their local row, and drafts between a change and their database write:
 * a reload in that time would lose them. Each entry is written synchronously, sealed with AES-256-GCM under
 * a key from secure storage (its storage key is the associated data, for a draft with the account, so an
 * entry cannot be moved to another id), and removed once its write has answered. Until the key is loaded
 * nothing is journaled, and sends and drafts go as they would without the journal.
 */
export class SendJournal {
  private key: Uint8Array | null = null;

  constructor(private readonly storage: JournalStorage | undefined) {}

  /** Takes the journal's key from secure storage, made on first use; the first tab to write it wins. */
  async loadKey(secureStorage: SecureStorage): Promise<void> {
    let stored = await secureStorage.read(SEND_JOURNAL_KEY_NAME);
    if (stored === null) {
      const fresh = crypto.getRandomValues(new Uint8Array(KEY_BYTES));
      stored = await secureStorage.writeIfAbsent(SEND_JOURNAL_KEY_NAME, bytesToBase64(fresh));
    }
    const key = base64ToBytes(stored);
    if (key.length !== KEY_BYTES) throw new Error('Send journal key has the wrong length');
    this.key = key;
  }

  get isReady(): boolean {
    return this.key !== null && this.storage !== undefined;
  }

  /** Seals and stores one send at once; false when it could not be (no key yet, storage full). */
  record(send: JournaledSend): boolean {
    const { key, storage } = this;
    if (key === null || storage === undefined) return false;
    const name = ENTRY_PREFIX + send.messageId;
    return seal(key, storage, name, name, toRecord(send)) !== null;
  }

  /**
   * Seals and stores the chat's draft as it is now, replacing the one before; bound to the account and
   * the chat. Answers its stamp, or null when it could not be stored.
   */
  recordDraft(uid: string, draft: Omit<JournaledDraft, 'stamp'>): string | null {
    const { key, storage } = this;
    if (key === null || storage === undefined || uid === '' || draft.chatId === '') return null;
    const name = draftName(draft.chatId);
    return seal(key, storage, name, draftBinding(name, uid), {
      text: draft.text,
      entities: draft.entities === undefined ? undefined : TextEntities.encode(draft.entities),
      changedAtMs: draft.changedAtMs,
    });
  }

  /** The chat's journaled draft; one that cannot be opened for this account is dropped. */
  draftOf(uid: string, chatId: string): JournaledDraft | null {
    const { key, storage } = this;
    if (key === null || storage === undefined || uid === '' || chatId === '') return null;
    return this.openDraft(key, uid, draftName(chatId));
  }

  /** Every journaled draft of `uid`; entries it cannot open (another account, altered) are dropped. */
  draftsOf(uid: string): JournaledDraft[] {
    const { key, storage } = this;
    if (key === null || storage === undefined || uid === '') return [];
    const drafts: JournaledDraft[] = [];
    for (const name of this.names(DRAFT_PREFIX)) {
      const draft = this.openDraft(key, uid, name);
      if (draft !== null) drafts.push(draft);
    }
    return drafts;
  }

  /** Removes the chat's draft entry, only while it is still the one stamped `stamp`. */
  removeDraft(chatId: string, stamp: string): void {
    const name = draftName(chatId);
    try {
      if (this.storage?.getItem(name) === stamp) this.storage.removeItem(name);
    } catch (_) {
      // Nothing stored, nothing to remove.
    }
  }

  remove(messageId: string): void {
    try {
      this.storage?.removeItem(ENTRY_PREFIX + messageId);
    } catch (_) {
      // Nothing stored, nothing to remove.
    }
  }

  /**
   * The entries of `uid`, oldest first. An entry that cannot be opened (another key, altered, malformed)
   * is dropped; another account's entries are left alone.
   */
  entriesOf(uid: string): JournaledSend[] {
    const { key, storage } = this;
    if (key === null || storage === undefined) return [];
    const sends: JournaledSend[] = [];
    for (const name of this.names(ENTRY_PREFIX)) {
      const send = this.open(key, name);
      if (send === null) {
        AppLogger.debug(`Send journal: dropped an entry that cannot be opened (${name})`);
        storage.removeItem(name);
      } else if (send.uid === uid) sends.push(send);
    }
    return sends.sort((a, b) => a.createdAtMs - b.createdAtMs || (a.messageId < b.messageId ? -1 : 1));
  }

  /** Forgets every entry (at sign-out, with the rest of the local data). */
  clear(): void {
    for (const name of [...this.names(ENTRY_PREFIX), ...this.names(DRAFT_PREFIX)])
      this.storage?.removeItem(name);
  }

  private names(prefix: string): string[] {
    const storage = this.storage;
    if (storage === undefined) return [];
    const names: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (name !== null && name.startsWith(prefix)) names.push(name);
    }
    return names;
  }

  private open(key: Uint8Array, name: string): JournaledSend | null {
    const opened = unseal(key, this.storage, name, name);
    const send = opened === null ? null : fromRecord(opened.value);
    return send !== null && ENTRY_PREFIX + send.messageId === name ? send : null;
  }

  private openDraft(key: Uint8Array, uid: string, name: string): JournaledDraft | null {
    const opened = unseal(key, this.storage, name, draftBinding(name, uid));
    const chatId = decodeChatId(name.slice(DRAFT_PREFIX.length));
    const draft = opened === null || chatId === null ? null : draftFromRecord(chatId, opened);
    if (draft === null && this.storage?.getItem(name) != null) {
      AppLogger.debug(`Send journal: dropped a draft that cannot be opened (${name})`);
      this.storage.removeItem(name);
    }
    return draft;
  }
}

/** Seals `record` under `name` with `binding` as associated data; answers what was stored, or null. */
function seal(
  key: Uint8Array,
  storage: JournalStorage,
  name: string,
  binding: string,
  record: Record<string, unknown>,
): string | null {
  try {
    const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
    const sealed = gcm(key, nonce, encoder.encode(binding)).encrypt(encoder.encode(JSON.stringify(record)));
    const stored = JSON.stringify({ n: bytesToBase64(nonce), c: bytesToBase64(sealed) });
    storage.setItem(name, stored);
    return stored;
  } catch (error) {
    AppLogger.debug(`Send journal: entry not written: ${String(error)}`);
    return null;
  }
}

/** The record sealed under `name`, with what was stored; null when absent, altered or bound elsewhere. */
function unseal(
  key: Uint8Array,
  storage: JournalStorage | undefined,
  name: string,
  binding: string,
): { value: unknown; stored: string } | null {
  try {
    const stored = storage?.getItem(name) ?? null;
    if (stored === null) return null;
    const raw = JSON.parse(stored) as { n?: unknown; c?: unknown } | null;
    if (raw === null || typeof raw.n !== 'string' || typeof raw.c !== 'string') return null;
    const plain = gcm(key, base64ToBytes(raw.n), encoder.encode(binding)).decrypt(base64ToBytes(raw.c));
    return { value: JSON.parse(decoder.decode(plain)), stored };
  } catch (_) {
    return null;
  }
}

function draftName(chatId: string): string {
  return DRAFT_PREFIX + encodeURIComponent(chatId);
}

/** A draft is sealed to its chat and its account: opened under any other, the check fails. */
function draftBinding(name: string, uid: string): string {
  return `${name}\n${uid}`;
}

function decodeChatId(encoded: string): string | null {
  try {
    const chatId = decodeURIComponent(encoded);
    return chatId === '' ? null : chatId;
  } catch (_) {
    return null;
  }
}

function draftFromRecord(chatId: string, opened: { value: unknown; stored: string }): JournaledDraft | null {
  const r = opened.value;
  if (typeof r !== 'object' || r === null) return null;
  const { text, entities, changedAtMs } = r as Record<string, unknown>;
  if (typeof text !== 'string' || typeof changedAtMs !== 'number') return null;
  return {
    chatId,
    text,
    entities: entities === undefined ? undefined : TextEntities.decode(entities),
    changedAtMs,
    stamp: opened.stored,
  };
}

function toRecord(send: JournaledSend): Record<string, unknown> {
  return {
    ...send,
    entities: TextEntities.encode(send.entities),
    replyTo: send.replyTo?.toMap(),
  };
}

function fromRecord(value: unknown): JournaledSend | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  const texts = ['uid', 'chatId', 'messageId', 'text'] as const;
  if (texts.some((name) => typeof r[name] !== 'string' || r[name] === '')) return null;
  const mentioned = Array.isArray(r['mentionedUserIds']) ? r['mentionedUserIds'] : [];
  return {
    uid: r['uid'] as string,
    chatId: r['chatId'] as string,
    messageId: r['messageId'] as string,
    text: r['text'] as string,
    entities: TextEntities.decode(r['entities']),
    mentionedUserIds: mentioned.filter((id): id is string => typeof id === 'string'),
    replyTo:
      typeof r['replyTo'] === 'object' && r['replyTo'] !== null
        ? ReplyMetadata.fromMap(r['replyTo'] as Record<string, unknown>)
        : undefined,
    type: MessageType.byName(r['type']) ?? 'text',
    isSilent: r['isSilent'] === true,
    peer: typeof r['peer'] === 'string' && r['peer'] !== '' ? r['peer'] : undefined,
    createdAtMs: typeof r['createdAtMs'] === 'number' ? r['createdAtMs'] : 0,
  };
}

/** What the replay asks of the local database and the chat repository. */
export interface JournalReplayTarget {
  readonly chats: Pick<ChatTextSending, 'sendMessage'>;
  /** Whether the local database holds a row of this message. */
  hasMessage(messageId: string): Promise<boolean>;
}

/**
 * Sends again, under their own ids and in the journal's order, the sends of `uid` that a reload cut off
 * before their local row was written; an entry whose row exists is done and only removed. The cloud keeps
 * one message per id, so a send that had got through meanwhile is not written twice.
 */
export async function replaySendJournal(
  journal: SendJournal,
  uid: string,
  target: JournalReplayTarget,
): Promise<void> {
  const unsent: JournaledSend[] = [];
  for (const send of journal.entriesOf(uid)) {
    if (await target.hasMessage(send.messageId)) journal.remove(send.messageId);
    else unsent.push(send);
  }
  // Started one after another without waiting, so each takes its chat's send turn in the journal's order.
  const answers = unsent.map(async (send) => {
    try {
      const result = await target.chats.sendMessage(
        send.chatId,
        send.entities,
        send.mentionedUserIds,
        send.peer,
        send.replyTo,
        send.text,
        { type: send.type, isSilent: send.isSilent, tempMessageId: send.messageId },
      );
      // A refusal would be the same next time; the row, if one was written, shows it failed.
      if (!result.ok)
        AppLogger.debug(`Send journal: replay of ${send.messageId} refused: ${result.failure.message}`);
      journal.remove(send.messageId);
    } catch (error) {
      // Kept for the next start: nothing says the local row was written.
      AppLogger.debug(`Send journal: replay of ${send.messageId} failed: ${String(error)}`);
    }
  });
  await Promise.all(answers);
}

/**
 * Writes to the local database the drafts of `uid` that a reload cut off before their write answered, then
 * removes each entry unless a newer change replaced it meanwhile. An entry outlives only a write that did
 * not answer or failed, so it wins over what is stored, even where a reply change stamped the stored row
 * later; one whose write fails again is kept for the next start.
 */
export async function replayDraftJournal(
  journal: SendJournal,
  uid: string,
  drafts: Pick<ChatDetails, 'saveDraft'>,
): Promise<void> {
  for (const draft of journal.draftsOf(uid)) {
    try {
      const entities = draft.entities;
      const stored = await drafts.saveDraft(draft.chatId, draft.text, entities === undefined ? {} : { entities });
      if (stored) journal.removeDraft(draft.chatId, draft.stamp);
    } catch (error) {
      AppLogger.debug(`Send journal: draft of ${draft.chatId} not written: ${String(error)}`);
    }
  }
}
