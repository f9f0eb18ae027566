import Campaign from '@mui/icons-material/Campaign';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useMemo, useState } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import { GroupMember } from '../../../../../core/domain/entities/group_member';
import type { Chat } from '../../../../../core/domain/entities/chat';
import { TextEntities, type TextEntity } from '../../../../../core/domain/entities/text_entity';
import type {
  ChatRepository,
  ChatScheduledMessages,
} from '../../../../../core/domain/repositories/chat_repository';
import { Instant } from '../../../../../base/instant';
import { haptics } from '../../../../../platform/haptics/haptics';
import type { Clock } from '../../../../../platform/clock/clock';
import type { ChatDetailBloc } from '../state/chat_detail_bloc';
import {
  ChatDetailEditCancelled,
  ChatDetailEditSubmitted,
  ChatDetailGifSent,
  ChatDetailMessageSent,
  ChatDetailMessageWithMentionsSent,
  ChatDetailReplyCancelled,
} from '../state/chat_detail_event';
import type { ChatDetailState } from '../state/chat_detail_state';
import { AttachmentType } from '../../composer/state/attachment_type';
import { attachmentSendsFor } from '../../composer/state/composer_attachment_sends';
import { useLiveSharingStart } from './live_sharing_start';
import { MessageInputWidget } from '../../composer/widgets/message_input_widget';
import { useScheduleForConversation } from '../state/conversation_scheduling';

/** Where a changed draft goes: saved a moment after the last change. */
export interface DraftSaver {
  change(chatId: string, text: string, entities?: readonly TextEntity[]): void;
  /** A draft whose save a reload cut off, which wins over the stored one. */
  held?(chatId: string): { text: string; entities: readonly TextEntity[] | undefined } | undefined;
}

export interface ConversationComposerAreaProps {
  readonly bloc: Pick<ChatDetailBloc, 'add'>;
  readonly state: ChatDetailState;
  readonly repository: Pick<ChatRepository, 'setTyping' | 'clearDraft'>;
  readonly drafts: DraftSaver;
  /** Where messages sent later go; without it the composer offers no scheduling. */
  readonly scheduled?: ChatScheduledMessages;
  readonly clock?: Clock;
  /** The attachment menu's Poll: opens the poll's creation. */
  readonly onPoll?: () => void;
}

/** The chat's participants as mention candidates: the first admin the owner, other admins admins. */
export function membersOf(chat: Chat): GroupMember[] {
  const joinedAt = Instant.now();
  return chat.participants.map(
    (userId) =>
      new GroupMember({
        userId,
        role: chat.admins[0] === userId ? 'owner' : chat.admins.includes(userId) ? 'admin' : 'member',
        joinedAt,
      }),
  );
}

/**
 * The text last typed into the field, for the chat it was typed in; read when the area is drawn. Until a
 * key is typed in a chat, it is what the journal held for it when the chat opened.
 */
class TypedDraft {
  private typed: { chatId: string; text: string; entities: readonly TextEntity[] } | undefined;
  private lookedUp: string | undefined;

  set(chatId: string, text: string, entities: readonly TextEntity[]): void {
    this.typed = { chatId, text, entities };
  }

  of(chatId: string, drafts: DraftSaver): { text: string; entities: readonly TextEntity[] } | undefined {
    if (this.typed?.chatId !== chatId && this.lookedUp !== chatId) {
      this.lookedUp = chatId;
      const held = drafts.held?.(chatId);
      if (held !== undefined) this.set(chatId, held.text, held.entities ?? []);
    }
    return this.typed?.chatId === chatId ? this.typed : undefined;
  }
}

interface EditSource {
  readonly messageId: string;
  readonly text: string | undefined;
  readonly entities: readonly TextEntity[];
}

/**
 * What sits under a conversation: the notice for a channel's or broadcast's readers, else the composer,
 * each of its actions turned into an event of the conversation (with its haptic) or a draft call.
 */
export function ConversationComposerArea({
  bloc,
  state,
  repository,
  drafts,
  scheduled,
  clock,
  onPoll,
}: ConversationComposerAreaProps) {
  const chat = state.chat;
  const chatId = state.activeChatId;
  const members = useMemo(() => membersOf(chat), [chat]);
  const sends = useMemo(() => attachmentSendsFor(bloc), [bloc]);
  const startLiveSharing = useLiveSharingStart(chatId);
  const setTyping = useMemo(
    () => (id: string, typing: boolean) => repository.setTyping(id, typing),
    [repository],
  );

  // The edited message as it was when the edit began: it may leave the loaded window mid-edit, and the
  // draft must never take its place in what is submitted.
  const editingId = state.editingMessageId;
  const [kept, setKept] = useState<{ forId: string | undefined; source: EditSource | undefined }>({
    forId: undefined,
    source: undefined,
  });
  let editSource = kept.source;
  if (kept.forId !== editingId) {
    const edited =
      editingId === undefined ? undefined : state.messages.find((message) => message.id === editingId);
    editSource =
      edited === undefined || editingId === undefined
        ? undefined
        : {
            messageId: editingId,
            text: edited.text,
            entities: TextEntities.decode(edited.metadata?.entities),
          };
    setKept({ forId: editingId, source: editSource });
  }

  // The draft as last typed here: its save waits a moment, so an edit cancelled sooner must not bring
  // back the older stored one. Kept outside React state: a key redraws the field alone.
  const [typedDraft] = useState(() => new TypedDraft());
  const typed = typedDraft.of(chatId, drafts);
  const changeDraft = (text: string, entities?: readonly TextEntity[]) => {
    typedDraft.set(chatId, text, entities ?? []);
    if (entities === undefined) drafts.change(chatId, text);
    else drafts.change(chatId, text, entities);
  };

  const scheduleMessage = useScheduleForConversation(bloc, state, scheduled);

  const broadcastLike = chat.type === 'channel' || chat.type === 'broadcast';
  if (broadcastLike && !chat.admins.includes(state.currentUserId)) return <ReadOnlyNotice />;

  const editing = editingId !== undefined;
  const source = editing ? editSource : undefined;
  const entityMode = chat.type !== 'direct';

  const send = (
    text: string,
    entities: readonly TextEntity[],
    isSilent: boolean,
    mentionedUserIds: readonly string[],
  ) => {
    haptics.current.impact('light');
    if (!editing) {
      typedDraft.set(chatId, '', []);
      void repository.clearDraft(chatId).catch(() => undefined);
    }
    if (editing) bloc.add(new ChatDetailEditSubmitted(text, entities));
    else if (chat.type === 'group' && text.includes('@'))
      bloc.add(new ChatDetailMessageWithMentionsSent(text, members, entities, undefined, mentionedUserIds));
    else bloc.add(new ChatDetailMessageSent({ text, isSilent, entities, mentionedUserIds }));
  };

  return (
    <MessageInputWidget
      chatId={chatId}
      isGroup={chat.type === 'group'}
      members={members}
      participantNames={chat.participantNames}
      participantPhotos={chat.participantPhotos}
      replyingTo={state.replyingTo}
      initialText={source?.text ?? typed?.text ?? chat.draftText}
      initialEntities={source?.entities ?? typed?.entities ?? chat.draftEntities}
      isEditing={editing}
      isSending={state.isSending}
      useFormattingEntities={entityMode}
      onSendMessage={(text, { isSilent, mentionedUserIds }) => send(text, [], isSilent, mentionedUserIds)}
      onSendFormatted={(text, entities, { isSilent, mentionedUserIds }) =>
        send(text, entities, isSilent, mentionedUserIds)
      }
      onDraftChanged={entityMode ? undefined : (text) => editing || changeDraft(text)}
      onFormattedDraftChanged={
        entityMode ? (text, entities) => editing || changeDraft(text, entities) : undefined
      }
      onCancelReply={() => bloc.add(new ChatDetailReplyCancelled())}
      onCancelEdit={() => bloc.add(new ChatDetailEditCancelled())}
      onScheduleMessage={scheduleMessage}
      onClearDraft={(id) => repository.clearDraft(id)}
      onSendGif={(gif) => {
        haptics.current.impact('medium');
        const { url, previewUrl, width, height, title } = gif;
        bloc.add(new ChatDetailGifSent({ url, previewUrl, width, height, title }));
      }}
      {...sends}
      onAttachmentSelected={(type) => {
        if (type === AttachmentType.poll) onPoll?.();
        else if (type === AttachmentType.liveLocation) startLiveSharing?.();
      }}
      setTyping={setTyping}
      {...(clock === undefined ? {} : { clock })}
    />
  );
}

function ReadOnlyNotice() {
  const t = AppLocalizations.of();
  return (
    <Box
      role="note"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 2,
        py: 1.5,
        pb: 'max(12px, env(safe-area-inset-bottom))',
        bgcolor: (theme) => theme.customColors?.backgroundSecondary ?? theme.palette.background.default,
        borderTop: 1,
        borderColor: 'divider',
      }}
    >
      <Campaign sx={{ fontSize: 20, color: 'text.secondary' }} aria-hidden />
      <Typography noWrap sx={{ fontSize: 14, fontWeight: 600, color: 'text.secondary' }}>
        {t?.x_onlyAdminsSend ?? 'Only admins can send messages here'}
      </Typography>
    </Box>
  );
}
