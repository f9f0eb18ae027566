import type { TextEntity } from '../../../../../core/domain/entities/text_entity';
import type { Clock, TimerHandle } from '../../../../../platform/clock/clock';

export const DRAFT_DEBOUNCE_MS = 1_000;

type SaveDraft = (chatId: string, text: string, entities: readonly TextEntity[] | undefined) => unknown;

/**
 * The composer's draft, saved 1 s after the last change; clearing saves at once, and leaving the screen
 * saves what still waits, so a draft is never lost by closing the chat.
 */
export class DraftDebounce {
  private timer: TimerHandle | undefined;
  private pending: { chatId: string; text: string; entities: readonly TextEntity[] | undefined } | undefined;
  private changedAt = 0;

  constructor(
    private readonly clock: Clock,
    private readonly save: SaveDraft,
  ) {}

  change(chatId: string, text: string, entities?: readonly TextEntity[]): void {
    if (text.trim() === '') {
      this.timer?.cancel();
      this.timer = undefined;
      this.pending = undefined;
      // Without entities given, the stored ones are kept.
      this.save(chatId, '', entities === undefined ? undefined : []);
      return;
    }
    this.pending = { chatId, text, entities };
    this.changedAt = this.clock.nowMillis();
    // One timer for a run of keys: it looks at the last change when it fires, rather than being set again
    // on every key.
    if (this.timer === undefined) this.arm(DRAFT_DEBOUNCE_MS);
  }

  flush(): void {
    const draft = this.pending;
    this.timer?.cancel();
    this.timer = undefined;
    this.pending = undefined;
    if (draft !== undefined) this.save(draft.chatId, draft.text, draft.entities);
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
