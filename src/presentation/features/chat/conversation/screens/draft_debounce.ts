import type { TextEntity } from '../../../../../core/domain/entities/text_entity';
import type { SendJournal } from '../../../../../core/services/send_journal';
import { valueEquals } from '../../../../../core/utils/value_object';
import type { Clock, TimerHandle } from '../../../../../platform/clock/clock';

export const DRAFT_DEBOUNCE_MS = 1_000;
/**
 * Up to this length a change is journaled with its key, in well under a millisecond; sealing a longer
 * draft costs more, so it is journaled at most this often while keys come, and at once when the page is
 * hidden or goes away.
 */
export const EAGER_JOURNAL_CHARS = 4_000;
export const LONG_DRAFT_JOURNAL_MS = 200;

/** Answers whether the draft was stored. */
type SaveDraft = (
  chatId: string,
  text: string,
  entities: readonly TextEntity[] | undefined,
) => Promise<boolean> | boolean;

/** The journal of drafts and the signed-in account (an empty uid, while none is known, journals nothing). */
export interface DraftJournalOf {
  readonly journal: Pick<SendJournal, 'recordDraft' | 'draftOf' | 'removeDraft'>;
  readonly uid: () => string;
}

interface Pending {
  readonly chatId: string;
  readonly text: string;
  readonly entities: readonly TextEntity[] | undefined;
  readonly stamp: string | null;
  /** Whether the journal holds this text yet. */
  readonly journaled: boolean;
}

/**
 * The composer's draft, saved 1 s after the last change; clearing saves at once, and leaving the screen
 * saves what still waits, so a draft is never lost by closing the chat. Each change is also journaled,
 * synchronously, until its save has answered: a page that goes away before that (a reload, a kill) finds
 * it in the journal at its next start.
 */
export class DraftDebounce {
  private timer: TimerHandle | undefined;
  private journalTimer: TimerHandle | undefined;
  private pending: Pending | undefined;
  private lastJournaled: Omit<Pending, 'journaled'> | undefined;
  private changedAt = 0;

  constructor(
    private readonly clock: Clock,
    private readonly save: SaveDraft,
    private readonly journaled?: DraftJournalOf,
  ) {}

  change(chatId: string, text: string, entities?: readonly TextEntity[]): void {
    if (text.trim() === '') {
      this.cancelTimers();
      this.pending = undefined;
      // Without entities given, the stored ones are kept.
      const kept = entities === undefined ? undefined : [];
      const stamp = this.journal(chatId, '', kept);
      this.write({ chatId, text: '', entities: kept, stamp, journaled: true });
      return;
    }
    this.changedAt = this.clock.nowMillis();
    const eager = text.length <= EAGER_JOURNAL_CHARS;
    const stamp = eager ? this.journal(chatId, text, entities) : null;
    this.pending = { chatId, text, entities, stamp, journaled: eager };
    if (!eager) this.journalTimer ??= this.clock.setTimeout(() => this.journalNow(), LONG_DRAFT_JOURNAL_MS);
    // One timer for a run of keys: it looks at the last change when it fires, rather than being set again
    // on every key.
    if (this.timer === undefined) this.arm(DRAFT_DEBOUNCE_MS);
  }

  flush(): void {
    this.journalNow();
    const draft = this.pending;
    this.cancelTimers();
    this.pending = undefined;
    if (draft !== undefined) this.write(draft);
  }

  /** Journals a change still waiting for it (the page is being hidden or left). */
  journalNow(): void {
    this.journalTimer?.cancel();
    this.journalTimer = undefined;
    const draft = this.pending;
    if (draft === undefined || draft.journaled) return;
    this.pending = {
      ...draft,
      stamp: this.journal(draft.chatId, draft.text, draft.entities),
      journaled: true,
    };
  }

  private cancelTimers(): void {
    this.timer?.cancel();
    this.timer = undefined;
    this.journalTimer?.cancel();
    this.journalTimer = undefined;
  }

  /** The chat's draft as the journal holds it: typed, or cleared, after the last write that answered. */
  held(chatId: string): { text: string; entities: readonly TextEntity[] | undefined } | undefined {
    const j = this.journaled;
    const draft = j?.journal.draftOf(j.uid(), chatId) ?? null;
    return draft === null ? undefined : { text: draft.text, entities: draft.entities };
  }

  private journal(chatId: string, text: string, entities: readonly TextEntity[] | undefined): string | null {
    const j = this.journaled;
    if (j === undefined) return null;
    // A caret move reports the same draft again: what is journaled already holds it.
    const last = this.lastJournaled;
    if (
      last?.stamp != null &&
      last.chatId === chatId &&
      last.text === text &&
      valueEquals(last.entities, entities)
    )
      return last.stamp;
    const stamp = j.journal.recordDraft(j.uid(), {
      chatId,
      text,
      entities,
      changedAtMs: this.clock.nowMillis(),
    });
    this.lastJournaled = { chatId, text, entities, stamp };
    return stamp;
  }

  private write({ chatId, text, entities, stamp }: Pending): void {
    const saved = this.save(chatId, text, entities);
    if (stamp === null) return;
    // Removed once written, unless a later change has taken its place meanwhile; a write that failed
    // leaves it for the next start.
    const release = (stored: boolean) => {
      if (stored) this.journaled?.journal.removeDraft(chatId, stamp);
    };
    void Promise.resolve(saved).then(release, () => undefined);
  }

  private arm(delayMs: number): void {
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      const quietMs = this.clock.nowMillis() - this.changedAt;
      if (quietMs < DRAFT_DEBOUNCE_MS) {
        this.arm(Math.min(DRAFT_DEBOUNCE_MS, DRAFT_DEBOUNCE_MS - quietMs));
        return;
      }
      this.flush();
    }, delayMs);
  }
}
