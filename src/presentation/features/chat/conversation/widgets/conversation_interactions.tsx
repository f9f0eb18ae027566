/* eslint-disable react-hooks/refs -- the interactions read the screen's latest texts and callbacks when a touch comes, after the draw */
import { useEffect, useMemo, useRef } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import type { Firestore } from '../../../../../platform/firestore/firestore';
import type { Chat } from '../../../../../core/domain/entities/chat';
import { ChatRepository } from '../../../../../core/domain/repositories/chat_repository';
import { AuthService } from '../../../../../core/network/auth_service';
import { serviceRegistry } from '../../../../../core/registry/service_registry';
import { GroupPermissionService } from '../../../../../core/services/group_permission_service';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { useModalHost } from '../../../../common/widgets/modal_host';
import type { ChatDetailBloc } from '../state/chat_detail_bloc';
import { DeleteNoTrace } from '../../composer/state/delete_no_trace';
import { MessageInfoSheet } from '../../composer/widgets/message_info_sheet';
import {
  showDeleteConfirmation,
  showFailedMessageActions,
  showReactionPicker,
} from '../../composer/widgets/message_interaction_sheets';
import { MessageInteractions, type MessageInteractionHost } from '../../composer/state/message_interactions';
import { MessageQuickActionsWidget } from '../../composer/widgets/message_quick_actions';
import type { QuickActionsRequest } from '../../rows/widgets/message_row_environment';
import type { MessageAction } from '../../common/state/message_action';
import { ReportMessageSheet } from '../../composer/widgets/report_message_sheet';
import { confirmClearHistory } from '../../composer/widgets/clear_history_flow';
import { ThreadSheetWidget } from './thread_sheet_widget';
import { ChatDetailReactionToggled } from '../state/chat_detail_event';

/** The screen's side of the message interactions: what its sheets, search and permissions answer. */
export interface ConversationInteractionOptions {
  readonly bloc: ChatDetailBloc;
  readonly firestore: Firestore | undefined;
  /**
   * Asked again once a picker has closed, because the screen may have gone away while it was open.
   */
  readonly isMounted: () => boolean;
  readonly leaveSearchFor: (messageId: string) => boolean;
}

export interface ConversationInteractions {
  /**
   * Built over the host below and kept with the memo's result, so redraws share one instance.
   */
  readonly interactions: MessageInteractions;
  /** The overlay alone, for a bubble that carries out the chosen action itself. */
  readonly showQuickActions: (request: QuickActionsRequest) => Promise<MessageAction | null>;
  /** The "+" reaction chip's picker for one message. */
  readonly pickReaction: (messageId: string) => Promise<void>;
  /** Whether to offer clearing the chat for everyone (remembered a while). */
  readonly canClearCached: (chat: Chat) => Promise<boolean>;
  /** Asks afresh, confirms, and clears the chat's history for everyone. */
  readonly confirmClearHistory: (chat: Chat) => Promise<void>;
}

/** Made once per screen; the texts and snack bar of the latest draw are used. */
export function useConversationInteractions(
  options: ConversationInteractionOptions,
): ConversationInteractions {
  const modals = useModalHost();
  const { showSnackBar } = useThemeContext();
  const t = AppLocalizations.of();
  // The ref object stays the same across draws while its content is replaced, which lets closures
  // made once reach values that came later.
  const latest = useRef({ showSnackBar, t, options });
  // No dependency list: this runs after each committed draw, so a touch finds the callbacks of
  // what the screen last showed.
  useEffect(() => {
    latest.current = { showSnackBar, t, options };
  });
  // Keyed on the modal host alone. New texts, snack bars or option callbacks leave the result as
  // it is, and only a different modal host builds a new set of interactions.
  return useMemo(() => {
    // Read from the draw that runs the memo, not through the ref: a bloc or firestore passed in
    // later takes effect only when the memo runs again.
    const { bloc, firestore } = options;
    const auth = serviceRegistry.maybeGet(AuthService);
    // Both are needed to look up permissions. When either is absent the fallbacks below answer
    // instead: an undefined role, no pinning and no moderating.
    const permissions =
      firestore === undefined || auth === undefined ? undefined : new GroupPermissionService(firestore, auth);
    // A function rather than a value, so a change of the signed-in user is picked up at the next
    // call. With no auth service or no current user it gives an empty string.
    const me = () => auth?.currentUser?.uid ?? '';
    const roles = {
      // The fallback is a resolved promise and not a bare undefined, so callers can await the
      // answer either way.
      getMemberRole: (groupId: string, uid: string) =>
        permissions?.getMemberRole(groupId, uid) ?? Promise.resolve(undefined),
    };
    const showQuickActions = (request: QuickActionsRequest) =>
      MessageQuickActionsWidget.show(modals, request);
    // Everything the interactions need from the screen goes through this object. It outlives
    // single draws, so members that depend on the draw look into the ref when called instead of
    // capturing a value here.
    const host: MessageInteractionHost = {
      add: (event) => bloc.add(event),
      // A getter, so each access sees the bloc's state of that moment; a plain property would
      // freeze the state at the time the host was made.
      get state() {
        return bloc.state;
      },
      // Also a getter, for the same reason: after a change of language the next access gives the
      // new texts.
      get texts() {
        return latest.current.t;
      },
      isMounted: () => latest.current.options.isMounted(),
      leaveSearchFor: (id) => latest.current.options.leaveSearchFor(id),
      showSnackBar: (text) => latest.current.showSnackBar(text),
      quickActions: showQuickActions,
      failedActions: () => showFailedMessageActions(modals),
      confirmDelete: (choices) => showDeleteConfirmation(modals, choices),
      messageInfo: async (message) => {
        // Taken once at opening: the sheet keeps showing this state even if the bloc moves on
        // while it is open.
        const state = bloc.state;
        await modals.open<void>((close) => (
          <MessageInfoSheet message={message} state={state} onClose={() => close(null)} />
        ));
      },
      // The texts are fixed when the sheet opens, but the snack bar is looked up when a message is
      // to be shown, which may be several draws later.
      report: (chatId, message) =>
        ReportMessageSheet.show(
          modals,
          latest.current.t,
          (text) => latest.current.showSnackBar(text),
          chatId,
          message,
        ),
      // Returns without waiting for the sheet to close. The thread gets the bloc itself to follow,
      // plus the state at opening to start from.
      comments: (message) =>
        void modals.open<void>((close) => (
          <ThreadSheetWidget
            parentMessage={message}
            stateContainer={bloc}
            openingState={bloc.state}
            setTyping={(chatId, typing) => serviceRegistry.get(ChatRepository).setTyping(chatId, typing)}
            onClose={() => close(null)}
          />
        )),
      // With no permission service the answer is false, so a right that cannot be checked is not
      // granted.
      canPinInGroup: (groupId) => permissions?.canPinInGroup(groupId) ?? Promise.resolve(false),
      canModerateMessageOf: (groupId, sender) =>
        permissions?.canModerateMessageOf(groupId, sender) ?? Promise.resolve(false),
      canRemove: (chat, sender) => DeleteNoTrace.canRemove(chat, sender, { me: me(), roles }),
    };
    // Built anew for each call so that it carries the user signed in at that time.
    const noTrace = () => ({ me: me(), roles });
    return {
      canClearCached: (chat: Chat) => DeleteNoTrace.canClearCached(chat, noTrace()),
      // The name called here is the imported flow, not this property. The snack bar function is
      // picked once, when the flow starts, while the mounted check goes through the ref each time
      // it is asked.
      confirmClearHistory: (chat: Chat) =>
        confirmClearHistory(modals, chat, noTrace(), latest.current.showSnackBar, () =>
          latest.current.options.isMounted(),
        ),
      interactions: new MessageInteractions(host),
      showQuickActions,
      pickReaction: async (messageId: string) => {
        const value = await showReactionPicker(modals);
        // Null means nothing was picked and adds no event. The mounted check has to come after the
        // await, since the screen can close while the picker is open.
        if (value !== null && latest.current.options.isMounted())
          bloc.add(new ChatDetailReactionToggled(messageId, value));
      },
    };
    // The container and the cloud are the screen's for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [modals]);
}
