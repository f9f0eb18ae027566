import type { TextEntity } from '../../../../../core/domain/entities/text_entity';
import type { SendJournal } from '../../../../../core/services/send_journal';
import type { Clock, TimerHandle } from '../../../../../platform/clock/clock';

export const DRAFT_DEBOUNCE_MS = 1_000;

type SaveDraft = (chatId: string, text: string, entities: readonly TextEntity[] | undefined) => unknown;

/** The journal of drafts for the signed-in account (empty while none is known). */
export interface DraftJournalOf {
  readonly journal: Pick<SendJournal, 'recordDraft' | 'draftOf' | 'removeDraft'>;
  readonly uid: () => string;
}

interface Pending {
  readonly chatId: string;
  readonly text: string;
  readonly entities: readonly TextEntity[] | undefined;
  readonly stamp: string | null;
}

/**
 * The composer's draft, saved 1 s after the last change; clearing saves at once, and leaving the screen
 * saves what still waits, so a draft is never lost by closing the chat. Each change is also journaled at
 * once, synchronously, until its save has answered: a page that goes away before that (a reload, a kill)
 * finds it in the journal at its next start.
 */
export class DraftDebounce {
  private timer: TimerHandle | undefined;
  private pending: Pending | undefined;
  private changedAt = 0;

  constructor(
    private readonly clock: Clock,
    private readonly save: SaveDraft,
    private readonly journaled?: DraftJournalOf,
  ) {}

  change(chatId: string, text: string, entities?: readonly TextEntity[]): void {
    if (text.trim() === '') {
      this.timer?.cancel();
      this.timer = undefined;
      this.pending = undefined;
      // Without entities given, the stored ones are kept.
      const kept = entities === undefined ? undefined : [];
      this.write({ chatId, text: '', entities: kept, stamp: this.journal(chatId, '', kept) });
      return;
    }
    this.changedAt = this.clock.nowMillis();
    this.pending = { chatId, text, entities, stamp: this.journal(chatId, text, entities) };
    // One timer for a run of keys: it looks at the last change when it fires, rather than being set again
    // on every key.
    if (this.timer === undefined) this.arm(DRAFT_DEBOUNCE_MS);
  }

  flush(): void {
    const draft = this.pending;
    this.timer?.cancel();
    this.timer = undefined;
    this.pending = undefined;
    if (draft !== undefined) this.write(draft);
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
    return j.journal.recordDraft(j.uid(), { chatId, text, entities, changedAtMs: this.clock.nowMillis() });
  }

  private write({ chatId, text, entities, stamp }: Pending): void {
    const saved = this.save(chatId, text, entities);
    if (stamp === null) return;
    // Removed once written, unless a later change has taken its place meanwhile.
    const release = () => this.journaled?.journal.removeDraft(chatId, stamp);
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
