import { AppLogger, stackOf } from '../../../../../base/app_logger';
import { TextEntities, type TextEntity } from '../../../../../core/domain/entities/text_entity';
import type { AbstractConstructor } from '../../../../../core/utils/mixin';
import { FormattedTextEditingController } from './formatted_text_controller';
import type { ScheduleSnapshot } from './message_input_config';
import type { MessageInputStateBase } from './message_input_state_base';

/** How a scheduling ended, for the composer's snack bar: the time it was scheduled for, or the failure. */
export type ScheduleOutcome =
  { readonly ok: true; readonly time: Date } | { readonly ok: false; readonly error: string };

export interface ScheduleHost {
  /** Shows the schedule sheet; the chosen local moment, or null when dismissed. */
  readonly pickTime: () => Promise<Date | null>;
  /** The view that asked is still shown. */
  readonly isMounted: () => boolean;
  /** The text shown when the scheduling failed without a reason of its own. */
  readonly failedText: string;
}

/** The state with its mention part, which turns the text's mentions back into ids. */
type MentionsState = MessageInputStateBase & { mentionedUserIds(): string[] };

/** The composer's schedule action: the text as it was when the sheet opened is what gets scheduled. */
export function MessageInputScheduling<TBase extends AbstractConstructor<MentionsState>>(Base: TBase) {
  abstract class Scheduling extends Base {
    /**
     * Opens the sheet for the composed text and schedules it. The field is cleared only where nothing
     * changed meanwhile (same chat, same silent choice, same text): text typed while the sheet was open
     * stays. Nothing comes back when there was nothing to schedule or the composer went away.
     */
    async scheduleComposed(host: ScheduleHost): Promise<ScheduleOutcome | undefined> {
      const snapshot = this._scheduleSnapshot();
      if (snapshot === undefined) return undefined;
      const { chatId, isSilent, onSchedule } = snapshot;
      const time = await host.pickTime();
      if (time === null || this._disposed || !host.isMounted() || this._config.chatId !== chatId)
        return undefined;

      let error: string | undefined;
      if (onSchedule === undefined) error = host.failedText;
      else {
        try {
          error = await onSchedule({ ...snapshot.request, time });
        } catch (thrown) {
          AppLogger.error('MessageInput: Failed to schedule message', thrown, stackOf(thrown));
          error = host.failedText;
        }
      }
      if (this._disposed) return undefined;
      if (error !== undefined) return { ok: false, error };

      if (
        this._config.chatId === chatId &&
        this._view.sendSilently === isSilent &&
        this.controller.text.trim() === snapshot.request.text
      ) {
        this.controller.clear();
        if (chatId !== '') void this._config.onClearDraft?.(chatId).catch(() => undefined);
        this._stopTyping();
        this._setView({ composing: false, sendSilently: false });
      }
      return { ok: true, time };
    }

    private _scheduleSnapshot() {
      let text: string;
      let entities: readonly TextEntity[] = [];
      if (this.controller instanceof FormattedTextEditingController) {
        const trimmed = TextEntities.trimmed(this.controller.text, this.controller.entities);
        text = trimmed.text;
        entities = trimmed.entities;
      } else {
        text = this.controller.text.trim();
      }
      if (text === '') return undefined;
      const request: Omit<ScheduleSnapshot, 'time'> = {
        text,
        entities,
        isSilent: this._view.sendSilently,
        replyTo: this._config.replyingTo,
        mentionedUserIds: [...this.mentionedUserIds()],
      };
      return {
        chatId: this._config.chatId,
        isSilent: this._view.sendSilently,
        onSchedule: this._config.onScheduleMessage,
        request,
      };
    }
  }
  return Scheduling;
}
