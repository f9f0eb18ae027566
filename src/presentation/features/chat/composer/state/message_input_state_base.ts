import { AppLogger, stackOf } from '../../../../../base/app_logger';
import type { Clock, TimerHandle } from '../../../../../platform/clock/clock';
import { FormattedTextEditingController } from './formatted_text_controller';
import { idleVoice, type VoiceComposerView } from './composer_voice_view';
import type { PreviewRun } from './marker_preview';
import type { MessageInputConfig } from './message_input_config';
import { collapsedAt, TextEditingController } from './text_editing_controller';

/** What the composer draws from, besides the field's own value; a new object on every change. */
export interface MessageInputView {
  /** The field holds text that is not blank. */
  readonly composing: boolean;
  readonly sendSilently: boolean;
  /** The open mention card: the "@" it opened at and the query behind it. */
  readonly mention: { readonly start: number; readonly query: string } | undefined;
  readonly formattedPreview: readonly PreviewRun[];
  /** The emoji panel is open under the bar. */
  readonly showEmojiPanel: boolean;
  readonly voice: VoiceComposerView;
}

/** Reports typing to the chat's other members; the repository handles its own failures. */
export type TypingReporter = (chatId: string, typing: boolean) => Promise<void>;

const typingRepeatMicros = 6_000_000;
const typingIdleMs = 3_000;

/**
 * The fields of the composer's state, its typing signals and how it takes a new configuration. The other
 * parts (mentions, actions) are mixed in over it; the composer reads `view` through an external store.
 */
export abstract class MessageInputStateBase {
  readonly controller: TextEditingController;
  protected _config: MessageInputConfig;
  protected _view: MessageInputView;
  private readonly _viewListeners = new Set<() => void>();
  private readonly _stopListening: () => void;
  private _typingTimer: TimerHandle | undefined;
  private _isTyping = false;
  private _lastTypingSentAt: number | undefined;
  private _lastEditAt = 0;
  protected _disposed = false;
  private _holders = 0;

  constructor(
    config: MessageInputConfig,
    protected readonly _setTyping: TypingReporter,
    protected readonly _clock: Clock,
  ) {
    this._config = config;
    const text = config.initialText ?? '';
    this.controller = config.useFormattingEntities
      ? new FormattedTextEditingController(config.initialText, config.initialEntities ?? [])
      : new TextEditingController(text);
    this._view = {
      composing: text !== '',
      sendSilently: false,
      mention: undefined,
      formattedPreview: [],
      showEmojiPanel: false,
      voice: idleVoice,
    };
    this._stopListening = this.controller.addListener(() => this._onTextChanged());
  }

  get config(): MessageInputConfig {
    return this._config;
  }

  get view(): MessageInputView {
    return this._view;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._viewListeners.add(listener);
    return () => this._viewListeners.delete(listener);
  };

  readonly getView = (): MessageInputView => this._view;

  /** The controller listener; the mention part fills it in. */
  protected abstract _onTextChanged(): void;

  protected abstract _closeMentionsQuietly(): void;
  /** The members the field mentions as it stands, the picked ones by their pick; for the send. */
  abstract mentionedUserIds(): string[];
  /** The text they were picked in is gone. */
  protected abstract _forgetMentionPicks(): void;

  protected _setView(changes: Partial<MessageInputView>): void {
    const next = { ...this._view, ...changes };
    const keys = Object.keys(changes) as (keyof MessageInputView)[];
    if (keys.every((key) => Object.is(next[key], this._view[key]))) return;
    this._view = next;
    if (this._disposed) return;
    for (const listener of [...this._viewListeners]) listener();
  }

  protected _setComposingFrom(text: string): void {
    this._setView({ composing: text.trim() !== '' });
  }

  /** The field's own change handler: whether it now holds text (its write to the controller reported typing). */
  fieldEdited(): void {
    this._setComposingFrom(this.controller.text);
  }

  toggleSilent(): void {
    this._setView({ sendSilently: !this._view.sendSilently });
  }

  protected _handleTyping(): void {
    const chatId = this._config.chatId;
    if (chatId === '') return;
    if (this.controller.text.trim() !== '') {
      const now = this._clock.now().epochMicroseconds;
      if (
        !this._isTyping ||
        this._lastTypingSentAt === undefined ||
        now - this._lastTypingSentAt > typingRepeatMicros
      ) {
        this._isTyping = true;
        this._lastTypingSentAt = now;
        this._report(chatId, true, 'MessageInput: Failed to send typing indicator');
      }
      this._lastEditAt = now;
      // One timer for the whole burst: it looks at the last key when it fires, rather than being set
      // again on every key.
      if (this._typingTimer === undefined) this._armTypingIdle(typingIdleMs);
    } else if (this._isTyping) {
      this._isTyping = false;
      this._typingTimer?.cancel();
      this._typingTimer = undefined;
      this._report(chatId, false, 'MessageInput: Failed to send typing stop on empty text');
    }
  }

  private _armTypingIdle(delayMs: number): void {
    this._typingTimer = this._clock.setTimeout(() => {
      this._typingTimer = undefined;
      const idleMs = (this._clock.now().epochMicroseconds - this._lastEditAt) / 1000;
      if (idleMs < typingIdleMs) {
        this._armTypingIdle(Math.min(typingIdleMs, typingIdleMs - idleMs));
        return;
      }
      this._isTyping = false;
      const current = this._config.chatId;
      if (current !== '')
        this._report(current, false, 'MessageInput: Failed to clear typing indicator after timeout');
    }, delayMs);
  }

  protected _stopTyping(): void {
    if (!this._isTyping) return;
    this._isTyping = false;
    this._typingTimer?.cancel();
    this._typingTimer = undefined;
    this._report(this._config.chatId, false, 'MessageInput: Failed to clear typing on stop');
  }

  private _report(chatId: string, typing: boolean, failureLine: string): void {
    try {
      void this._setTyping(chatId, typing).catch(() => undefined);
    } catch (error) {
      AppLogger.error(failureLine, error, stackOf(error));
    }
  }

  /**
   * A new configuration from the owner. The field follows a changed starting text only where that cannot
   * overwrite the user's typing: while editing it takes the edited text, and when an edit ends it takes
   * the text the owner gives back (the draft), so the edited text is not sent again as new.
   */
  updateConfig(next: MessageInputConfig): void {
    const previous = this._config;
    this._config = next;
    const editEnded = previous.isEditing && !next.isEditing;
    const editStarted = !previous.isEditing && next.isEditing;
    if (next.initialText === previous.initialText && !editEnded && !editStarted) return;
    const text = next.initialText ?? '';
    if (next.isEditing || editEnded) {
      this._replaceText(text, next);
      return;
    }
    if (text === '') {
      if (this.controller.text !== '') {
        this.controller.value = { text: '', selection: collapsedAt(0) };
        this._setView({ composing: false });
      }
      return;
    }
    if (this.controller.text !== '') return;
    this._replaceText(text, next);
  }

  private _replaceText(text: string, config: MessageInputConfig): void {
    this.controller.value = { text, selection: collapsedAt(text.length) };
    if (this.controller instanceof FormattedTextEditingController) {
      this.controller.entities = config.initialEntities ?? [];
    }
    this._setComposingFrom(text);
  }

  /** A view starts using the state; with `release`, so a view mounted twice in a row keeps it alive. */
  retain(): void {
    this._holders += 1;
  }

  /** The view is done with it: disposed once no view has taken it back by the next microtask. */
  release(): void {
    this._holders -= 1;
    queueMicrotask(() => {
      if (this._holders <= 0) this.dispose();
    });
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    if (this._disposed) return;
    this._stopListening();
    this._closeMentionsQuietly();
    this._typingTimer?.cancel();
    this._typingTimer = undefined;
    this._stopTyping();
    this._disposed = true;
    this.controller.dispose();
    this._viewListeners.clear();
  }
}
