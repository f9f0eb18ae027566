/*
 * Adds the ways out of a group to a profile state: leaving, handing over ownership first, and
 * deleting for everyone. Each flow asks through the page's dialogs, calls the group repository,
 * then navigates away or reports the failure in a snack bar. Leaving runs into the transfer flow
 * when the repository answers that an owner cannot leave. Since the page may vanish during any
 * dialog or request, the flows check that it is still shown before they go on.
 */
import type { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { GroupMember } from '../../../../core/domain/entities/group_member';
import { OwnerCannotLeaveFailure } from '../../../../core/domain/failures/permission_failure';
import type { AbstractConstructor } from '../../../../core/utils/mixin';
import type { SnackBarTone } from '../../../common/theme_context_extension';
import { groupNoun, memberName, transferCandidates } from './group_profile_people';
import type { GroupProfileStateBase } from './group_profile_state_base';

/** The questions the destructive actions put to the user, and where the page goes after them. */
export interface GroupProfileAsk {
  /**
   * Null makes the flows use their English fallback texts.
   */
  readonly texts: () => AppLocalizations | null;
  confirmLeave(noun: string, name: string): Promise<boolean>;
  pickSuccessor(candidates: readonly GroupMember[]): Promise<GroupMember | null>;
  confirmTransfer(name: string): Promise<boolean>;
  /** Asks for the group's name typed out. */
  confirmDelete(name: string): Promise<boolean>;
  /**
   * The caller must close the returned handle itself.
   */
  showBusy(): { close(): void };
  /** Closes this page and the one below it; the snack bar shows on the page it goes back to. */
  closeAfterLeaving(snack: LeavingSnack): void;
  /** Closes every page above the first, and shows the snack bar there. */
  backToFirst(snack: LeavingSnack): void;
}

/** What the page gone back to says about what was done. */
export interface LeavingSnack {
  readonly text: string;
  readonly tone?: SnackBarTone;
}

/** Leaving, handing the group over before leaving, deleting it for everyone, and its invite link. */
export function GroupProfileActions<TBase extends AbstractConstructor<GroupProfileStateBase>>(Base: TBase) {
  abstract class Actions extends Base {
    abstract readonly ask: GroupProfileAsk;

    /**
     * Being mounted is not enough: the page must also report itself as shown before anything is
     * navigated or announced.
     */
    private shown(): boolean {
      return this.mounted && this.deps.isShown();
    }

    /**
     * Falls back to the raw id, so the dialogs and the final message have something to call the
     * person.
     */
    displayName(userId: string): string {
      const name = memberName(this.fields.chat, userId);
      return name === '' ? userId : name;
    }

    async leave(): Promise<void> {
      // Taken before the dialog, so the request concerns the group that was confirmed even if the
      // fields change meanwhile.
      const { chat, groupId } = this.fields;
      const texts = this.ask.texts();
      // A declined dialog or a vanished page stops here, before anything is sent.
      if (!(await this.ask.confirmLeave(groupNoun(chat), chat.name)) || !this.shown()) return;
      const result = await this.deps.groups.leaveGroup(groupId, this.deps.me);
      if (!this.shown()) return;
      if (result.ok) {
        this.ask.closeAfterLeaving({ text: texts?.groupLeft ?? 'You left the group' });
      } else if (result.failure instanceof OwnerCannotLeaveFailure) {
        // Ownership is learnt from the failure, not checked beforehand, so an owner confirms
        // leaving first and is then asked for a successor.
        await this.transferThenLeave();
      } else {
        const reason = result.failure.message;
        this.deps.showSnackBar(texts?.groupCannotLeave(reason) ?? `Cannot leave: ${reason}`);
      }
    }

    async transferThenLeave(): Promise<void> {
      const texts = this.ask.texts();
      const candidates = transferCandidates(this.fields.members, this.deps.me);
      if (candidates.length === 0) {
        this.deps.showSnackBar(
          texts?.groupTransferFirst ?? 'Add another member first, then transfer ownership to leave',
        );
        return;
      }
      const next = await this.ask.pickSuccessor(candidates);
      if (next === null || !this.shown()) return;
      // Kept for the closing message, after the membership may have changed.
      const name = this.displayName(next.userId);
      if (!(await this.ask.confirmTransfer(name)) || !this.shown()) return;
      const groupId = this.fields.groupId;
      const moved = await this.deps.groups.transferOwnership(this.deps.me, groupId, next.userId);
      if (!this.shown()) return;
      // Leaving is attempted only after a successful transfer; otherwise the user is still the
      // owner.
      if (!moved.ok) {
        const reason = moved.failure.message;
        this.deps.showSnackBar(texts?.groupTransferFailed(reason) ?? `Transfer failed: ${reason}`);
        return;
      }
      const left = await this.deps.groups.leaveGroup(groupId, this.deps.me);
      if (!this.shown()) return;
      // The transfer isn't undone here, so the message has to say that ownership has already
      // moved.
      if (!left.ok) {
        const reason = left.failure.message;
        this.deps.showSnackBar(
          texts?.groupTransferredLeaveFailed(reason) ?? `Transferred, but leave failed: ${reason}`,
        );
        return;
      }
      this.ask.closeAfterLeaving({
        text: texts?.groupTransferredLeft(name) ?? `Ownership transferred to ${name}. You left the group`,
      });
    }

    async deleteForEveryone(): Promise<void> {
      const { chat, groupId } = this.fields;
      const texts = this.ask.texts();
      if (!(await this.ask.confirmDelete(chat.name)) || !this.shown()) return;
      const busy = this.ask.showBusy();
      const result = await this.deps.groups.disbandGroup(groupId);
      // Closed before the check below, so the busy indicator goes away even if the page is no
      // longer shown.
      busy.close();
      if (!this.shown()) return;
      if (!result.ok) {
        const reason = result.failure.message;
        this.deps.showSnackBar(texts?.gdFailed(reason) ?? `Could not delete: ${reason}`);
        return;
      }
      this.ask.backToFirst({ text: texts?.gdDone ?? 'Deleted for everyone', tone: 'success' });
    }
  }
  return Actions;
}
