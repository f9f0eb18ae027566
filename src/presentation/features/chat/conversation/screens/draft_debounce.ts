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

  constructor(
    private readonly clock: Clock,
    private readonly save: SaveDraft,
  ) {}

  change(chatId: string, text: string, entities?: readonly TextEntity[]): void {
    this.timer?.cancel();
    this.timer = undefined;
    this.pending = undefined;
    if (text.trim() === '') {
      // Without entities given, the stored ones are kept.
      this.save(chatId, '', entities === undefined ? undefined : []);
      return;
    }
    this.pending = { chatId, text, entities };
    this.timer = this.clock.setTimeout(() => {
      const draft = this.pending;
      this.timer = undefined;
      this.pending = undefined;
      if (draft !== undefined) this.save(draft.chatId, draft.text, draft.entities);
    }, DRAFT_DEBOUNCE_MS);
  }

  flush(): void {
    const draft = this.pending;
    this.timer?.cancel();
    this.timer = undefined;
    this.pending = undefined;
    if (draft !== undefined) this.save(draft.chatId, draft.text, draft.entities);
  }
}
