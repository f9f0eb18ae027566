import { TextEntities } from '../../../../../core/domain/entities/text_entity';
import type { AbstractConstructor } from '../../../../../core/utils/mixin';
import { FormattedTextEditingController } from './formatted_text_controller';
import type { ComposerAction, ComposerFormat } from './message_input_config';
import type { MessageInputStateBase } from './message_input_state_base';
import { collapsedAt } from './text_editing_controller';

const markers: Readonly<Record<ComposerFormat, string>> = { bold: '*', italic: '_', code: '`', strike: '~' };

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/** What the user asks of the text: send it, insert at the caret, delete before it, format it. */
export function MessageInputActions<TBase extends AbstractConstructor<MessageInputStateBase>>(Base: TBase) {
  abstract class Actions extends Base {
    /** The action button: an edit can be submitted empty, a new message cannot. */
    get action(): ComposerAction {
      return this._view.composing || this._config.isEditing ? 'send' : 'record';
    }

    /** Also while an earlier send is still on its way: the conversation sends in the order tapped. */
    actionTapped(): void {
      if (this.action === 'send') this.send();
    }

    send(): void {
      const text = this.controller.text;
      if (text.trim() === '') return;
      const isSilent = this._view.sendSilently;
      // Taken from the field now, in the same step as its text: a pick that just landed counts.
      const mentionedUserIds = this.mentionedUserIds();
      if (this.controller instanceof FormattedTextEditingController) {
        const trimmed = TextEntities.trimmed(text, this.controller.entities);
        this._config.onSendFormatted(trimmed.text, trimmed.entities, { isSilent, mentionedUserIds });
      } else {
        this._config.onSendMessage(text, { isSilent, mentionedUserIds });
      }
      this.controller.clear();
      this._forgetMentionPicks();
      this._stopTyping();
      this._setView({ composing: false, sendSilently: false });
    }

    /** The selection, or the end of the text for a field that never had a caret. */
    private _range(): [number, number] {
      const { text, selection } = this.controller;
      const start = selection.start < 0 ? text.length : selection.start;
      const end = selection.end < 0 ? text.length : selection.end;
      return [Math.min(start, end), Math.max(start, end)];
    }

    insertText(inserted: string): void {
      const [start, end] = this._range();
      const text = this.controller.text;
      this.controller.value = {
        text: text.slice(0, start) + inserted + text.slice(end),
        selection: collapsedAt(start + inserted.length),
      };
      this._handleTyping();
      this._setComposingFrom(this.controller.text);
    }

    /** Deletes the selection, or one code point before the caret. */
    backspace(): void {
      const [start, end] = this._range();
      if (start !== end) return this.insertText('');
      if (start === 0) return;
      const text = this.controller.text;
      const pair =
        start >= 2 &&
        isLowSurrogate(text.charCodeAt(start - 1)) &&
        isHighSurrogate(text.charCodeAt(start - 2));
      const from = start - (pair ? 2 : 1);
      this.controller.value = { text: text.slice(0, from) + text.slice(start), selection: collapsedAt(from) };
      this._setComposingFrom(this.controller.text);
    }

    /** Formats the selection: as a span with entity formatting, else by wrapping it in markers or unwrapping. */
    toggleFormat(format: ComposerFormat): void {
      if (this.controller instanceof FormattedTextEditingController) {
        this.controller.toggleFormat(format);
        return;
      }
      const { text, selection } = this.controller;
      if (selection.start < 0 || selection.end < 0) return;
      const clamp = (offset: number) => Math.min(Math.max(offset, 0), text.length);
      const a = Math.min(clamp(selection.start), clamp(selection.end));
      const b = Math.max(clamp(selection.start), clamp(selection.end));
      if (a === b) return;
      const marker = markers[format];
      const selected = text.slice(a, b);
      let next: string;
      let caret: number;
      if (selected.length > 1 && selected.startsWith(marker) && selected.endsWith(marker)) {
        const inner = selected.slice(1, -1);
        next = text.slice(0, a) + inner + text.slice(b);
        caret = a + inner.length;
      } else if (a > 0 && b < text.length && text[a - 1] === marker && text[b] === marker) {
        next = text.slice(0, a - 1) + selected + text.slice(b + 1);
        caret = b - 1;
      } else {
        next = text.slice(0, a) + marker + selected + marker + text.slice(b);
        caret = a + selected.length + 2;
      }
      this.controller.value = { text: next, selection: collapsedAt(Math.min(caret, next.length)) };
      this._handleTyping();
      this._setComposingFrom(next);
    }
  }
  return Actions;
}
