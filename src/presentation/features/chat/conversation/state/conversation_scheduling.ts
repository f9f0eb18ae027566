/*
 * Gives the composer a function that schedules a message for the chat on screen and turns a
 * failure into text. The function takes the chat, the recipient and the quoted reply from the
 * render that made it, then compares them with the newest state once the service has answered. A
 * returned string is an error to show; undefined means success, or that the component is gone.
 */
import { useEffect, useRef } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import { Instant } from '../../../../../base/instant';
import type { ScheduleFailure } from '../../../../../core/domain/entities/scheduled_message';
import type { ChatScheduledMessages } from '../../../../../core/domain/repositories/chat_repository';
import { ScheduledMessageService } from '../../../../../core/services/scheduled_message_service';
import type { ChatDetailBloc } from './chat_detail_bloc';
import { ChatDetailReplyCancelled } from './chat_detail_event';
import type { ChatDetailState } from './chat_detail_state';
import type { ScheduleSnapshot } from '../../composer/state/message_input_config';

/** The words for why a scheduling gave nothing. */
export function scheduleFailureText(texts: AppLocalizations | null, failure: ScheduleFailure | null): string {
  // A null failure falls to the default and gets the general text.
  switch (failure) {
    case 'keysUnavailable':
      return (
        texts?.schNoKeys ??
        'Cannot encrypt this message yet. If you reinstalled, restore your message keys in Privacy & security.'
      );
    case 'notMember':
      return texts?.schNotMember ?? 'You are no longer in this chat';
    case 'invalid':
      return texts?.schPickFuture ?? 'Pick a time in the future';
    default:
      return texts?.schFailedGeneric ?? 'Failed to schedule message';
  }
}

/**
 * The conversation's side of scheduling: the snapshot goes to a fresh service (it keeps only its last
 * failure); on success the quoted reply is dropped where the conversation still shows this chat and
 * quotes the same message. Nothing to give without a place for scheduled messages.
 */
export function useScheduleForConversation(
  bloc: Pick<ChatDetailBloc, 'add'>,
  state: ChatDetailState,
  scheduled: ChatScheduledMessages | undefined,
): ((snapshot: ScheduleSnapshot) => Promise<string | undefined>) | undefined {
  const texts = AppLocalizations.of();
  const latest = useRef({ state, texts });
  const mounted = useRef(false);
  // Has no dependency list, so it runs after every render and an awaited call can read the current
  // state and texts.
  useEffect(() => {
    latest.current = { state, texts };
  });
  useEffect(() => {
    // Set in the effect and not only as an initial value, because React may run cleanup and setup
    // again on the same component.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Stays below the hooks, which must run in the same order on every render.
  if (scheduled === undefined) return undefined;
  const chatId = state.activeChatId;
  const replyingTo = state.replyingTo;
  const otherUserId = state.otherUserId;
  return async (snapshot) => {
    const service = new ScheduledMessageService(scheduled);
    const result = await service.scheduleMessage({
      chatId,
      text: snapshot.text,
      scheduledFor: Instant.fromDate(snapshot.time),
      entities: snapshot.entities,
      isSilent: snapshot.isSilent,
      mentionedUserIds: snapshot.mentionedUserIds,
      recipientId: otherUserId,
      replyTo: snapshot.replyTo,
    });
    if (!mounted.current) return undefined;
    if (result === null) return scheduleFailureText(latest.current.texts, service.lastFailure);
    const now = latest.current.state;
    // The reply is compared by identity: if the user has since quoted something else or changed
    // chats, that quote is left alone.
    if (now.activeChatId === chatId && now.replyingTo === replyingTo && replyingTo !== undefined)
      bloc.add(new ChatDetailReplyCancelled());
    return undefined;
  };
}
