import type { GroupMember } from '../../../../../core/domain/entities/group_member';
import {
  mentionHandle,
  MentionHandleResolver,
  mentionPattern,
} from '../../../../../core/utils/mention_handles';
import type { AbstractConstructor } from '../../../../../core/utils/mixin';
import { FormattedTextEditingController } from './formatted_text_controller';
import { markerPreview } from './marker_preview';
import type { MessageInputStateBase } from './message_input_state_base';
import { collapsedAt } from './text_editing_controller';

/**
 * The controller listener: typing and draft callbacks, the marker preview, and in a group the mention card
 * that "@" opens and a chosen member closes.
 */
export function MessageInputMentions<TBase extends AbstractConstructor<MessageInputStateBase>>(Base: TBase) {
  abstract class Mentions extends Base {
    /** The members picked from the card in this text, by the handle the pick wrote. */
    private readonly _picked = new Map<string, string>();
    protected _onTextChanged(): void {
      const { text, selection } = this.controller;
      this._handleTyping();
      this._config.onDraftChanged?.(text);
      if (this.controller instanceof FormattedTextEditingController) {
        this._config.onFormattedDraftChanged?.(text, this.controller.entities);
      }
      this._updateFormattedPreview();
      if (!this._config.isGroup || this._config.members.length === 0) return;
      const caret = selection.start;
      if (caret < 0) return;
      if (caret > 0 && text[caret - 1] === '@') {
        this._setView({ mention: { start: caret - 1, query: '' } });
        return;
      }
      const open = this._view.mention;
      if (open !== undefined && open.start < caret) {
        const query = text.slice(open.start + 1, caret);
        if (!query.includes(' ')) {
          this._setView({ mention: { start: open.start, query } });
          return;
        }
      }
      this.hideMentions();
    }

    hideMentions(): void {
      if (this._view.mention !== undefined) this._setView({ mention: undefined });
    }

    protected _closeMentionsQuietly(): void {
      this._view = { ...this._view, mention: undefined };
    }

    private _updateFormattedPreview(): void {
      const preview = markerPreview(this.controller.text);
      if (preview.length === 0 && this._view.formattedPreview.length === 0) return;
      this._setView({ formattedPreview: preview });
    }

    /** The members as the composer's resolver sees them: ids first, then handles in the names' order. */
    private _resolver(): MentionHandleResolver {
      const ids = new Set(this._config.members.map((member) => member.userId));
      return new MentionHandleResolver(this._config.participantNames, (userId) => ids.has(userId));
    }

    /**
     * What "@" is followed by for a member: the handle of their name, or their user id when that handle
     * is empty or would resolve to someone else (an id, or an earlier member with the same handle).
     */
    handleFor(member: GroupMember): string {
      const handle = mentionHandle(this._config.participantNames.get(member.userId) ?? member.userId);
      return handle !== '' && this._resolver().resolve(handle) === member.userId ? handle : member.userId;
    }

    selectMention(member: GroupMember): void {
      const open = this._view.mention;
      if (open === undefined) return;
      const { text, selection } = this.controller;
      const before = text.slice(0, open.start);
      const caret = Math.max(selection.start, open.start + 1);
      const after = text.slice(caret);
      const handle = this.handleFor(member);
      this._picked.set(handle, member.userId);
      const inserted = `${before}@${handle} `;
      this.controller.value = { text: inserted + after, selection: collapsedAt(inserted.length) };
      this.hideMentions();
      this._setComposingFrom(this.controller.text);
    }

    /**
     * The members the text mentions, in order, duplicates kept: a handle written by a pick stands for the
     * member picked, whatever the member list holds by the time of the send; others resolve by name.
     */
    mentionedUserIds(): string[] {
      const resolver = this._resolver();
      const ids: string[] = [];
      for (const match of this.controller.text.matchAll(mentionPattern)) {
        const userId = this._picked.get(match[1]!) ?? resolver.resolve(match[1]!);
        if (userId !== undefined) ids.push(userId);
      }
      return ids;
    }

    protected _forgetMentionPicks(): void {
      this._picked.clear();
    }
  }
  return Mentions;
}
