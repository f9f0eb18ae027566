// Rows of every kind drawn from fixed messages, a peer's and the user's own, without a conversation.
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { useMemo } from 'react';
import { Message, type MessageFields } from '../../../src/core/domain/entities/message';
import { Instant } from '../../../src/core/utils/instant';
import { InMemoryLocaleHost } from '../../../src/platform/locale/locale_host';
import { DirectionalStyles } from '../../../src/presentation/common/direction_styles';
import { LocalizationsScope, textDirectionOf } from '../../../src/presentation/common/localizations_scope';
import { AppTheme } from '../../../src/presentation/common/theme/app_theme';
import { ChannelPostCard } from '../../../src/presentation/features/chat/presentation/widgets/channel_post_card';
import { MessageBubbleWidget } from '../../../src/presentation/features/chat/presentation/widgets/message_bubble_widget';
import { MessageRowEnvironmentScope } from '../../../src/presentation/features/chat/presentation/widgets/message_row_environment';
import type { MessageActions } from '../../../src/presentation/features/chat/presentation/widgets/renderers/message_content_data';
import { MessageRowViewModel } from '../../../src/presentation/features/chat/presentation/widgets/renderers/message_row_view_model';
import { RegistryMessageRow } from '../../../src/presentation/features/chat/presentation/widgets/renderers/registry_message_row';

export const kindEvents: string[] = [];

const themeOptions = {
  fontFamily: 'Inter',
  highContrast: false,
  bubblePadding: 12,
  messageCorners: 18,
  isOled: false,
};
const names = new Map([
  ['me', 'Me'],
  ['ada', 'Ada Lovelace'],
]);
const at = Instant.fromEpochMilliseconds(Date.UTC(2026, 0, 2, 9, 5));

const fixtures: Partial<MessageFields>[] = [
  {
    id: 'file',
    type: 'file',
    fileName: 'Report (final) ü.pdf',
    mediaUrl: 'https://media.test/r.pdf',
    metadata: { fileSize: 5_242_880 },
  },
  {
    id: 'file-odd',
    type: 'file',
    senderId: 'me',
    fileName: '\u202Egnp.exe' + 'x'.repeat(300),
    metadata: { fileSize: 'big' },
  },
  { id: 'contact', type: 'contact', metadata: { name: 'Grace Hopper', phones: ['+1 555 0100', 42] } },
  {
    id: 'location',
    type: 'location',
    senderId: 'me',
    metadata: { latitude: 48.8566, longitude: 2.3522, address: 'Place de la Concorde, Paris' },
  },
  {
    id: 'poll',
    type: 'poll',
    metadata: { question: 'Lunch?', options: ['Soup', 'Salad'], votes: { me: [0], ada: [0, 1] } },
  },
  {
    id: 'poll-empty',
    type: 'poll',
    senderId: 'me',
    metadata: { question: 'Pick any', options: ['A', 'B'], votes: 'x', allowMultipleAnswers: true },
  },
];

const actionsFor = (id: string): MessageActions => ({
  onSelect: () => kindEvents.push(`tap:${id}`),
  onLongPress: () => kindEvents.push(`long:${id}`),
  onReplyTap: () => undefined,
  onVote: (_m, option) => kindEvents.push(`vote:${id}:${option}`),
  onOpenImage: () => undefined,
  onOpenUrl: (url) => kindEvents.push(`open:${url}`),
  onOpenMap: (lat, lng) => kindEvents.push(`map:${lat},${lng}`),
});

function Rows({ dark }: { dark: boolean }) {
  const messages = useMemo(
    () =>
      fixtures.map(
        (fields) =>
          new Message({
            chatId: 'c1',
            senderId: 'ada',
            status: 'read',
            createdAt: at,
            text: undefined,
            id: '',
            type: 'text',
            ...fields,
          }),
      ),
    [],
  );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 8 }}>
      {messages.map((message) => {
        const vm = MessageRowViewModel.fromMessage({
          message,
          currentUserId: 'me',
          isChannelOrBroadcast: false,
          isDarkMode: dark,
          isFirstInGroup: true,
          isLastInGroup: true,
          isGroup: true,
          isHighlighted: false,
          isSelectionMode: false,
          participantNames: names,
          participantPhotos: new Map(),
          participants: ['me', 'ada'],
          readCursors: new Map(),
          readSequences: new Map(),
        });
        return (
          <RegistryMessageRow
            key={message.id}
            message={message}
            viewModel={vm}
            actions={actionsFor(message.id)}
            participantNames={names}
            onSwipeReply={() => undefined}
            onReaction={() => undefined}
            status={vm.deliveryStatus}
          />
        );
      })}
      <MessageBubbleWidget
        text="Group call"
        mediaUrl={undefined}
        fileName={undefined}
        timeText="09:05"
        isMine={false}
        status="read"
        messageId="call"
        replyTo={undefined}
        isPinned={false}
        forwardedFrom={undefined}
        reactions={new Map()}
        onReactionTap={() => undefined}
        onAction={() => undefined}
        isHighlighted={false}
        onReplyTap={() => undefined}
        senderName="Ada Lovelace"
        senderColor={0xff1e56c8}
        senderPhotoUrl={undefined}
        isFirstInGroup
        isLastInGroup
        onVote={() => undefined}
        metadata={{
          isGroupCall: true,
          joinedIds: ['a', 'b', 'c'],
          durationSeconds: 3725,
          events: [
            { kind: 'started', name: 'Ada', at: Date.UTC(2026, 0, 2, 8, 0) },
            { kind: 'joined', at: Date.UTC(2026, 0, 2, 8, 1) },
            { kind: 'ended', name: 'Ada', at: Date.UTC(2026, 0, 2, 9, 2) },
          ],
        }}
        currentUserId="me"
        isSelectionMode={false}
        onTap={() => undefined}
        isChannelOrBroadcast={false}
        isAdmin={false}
        participantNames={names}
        galleryItems={undefined}
        galleryIndex={0}
        commentCount={undefined}
        onOpenComments={undefined}
        viewCount={undefined}
        type="call_log"
      />
      <ChannelPostCard
        message={
          new Message({
            id: 'post',
            chatId: 'c1',
            senderId: 'ada',
            status: 'read',
            createdAt: at,
            type: 'text',
            text: 'New trail open :talvor_yes:',
            reactions: new Map([
              ['a', ['👍']],
              ['b', ['👍', '🔥']],
            ]),
          })
        }
        channelName="Trail news"
        channelPhotoUrl={undefined}
        memberCount={1_500}
        commentCount={1}
        isHighlighted={false}
        onTap={() => kindEvents.push('post:tap')}
        onReactionsTap={() => kindEvents.push('post:reactions')}
        onCommentsTap={() => kindEvents.push('post:comments')}
        onMediaTap={() => undefined}
      />
    </div>
  );
}

export function KindsPage({ language, dark }: { language: 'en' | 'ar'; dark: boolean }) {
  const theme = useMemo(
    () =>
      createTheme(dark ? AppTheme.darkTheme(themeOptions) : AppTheme.lightTheme(themeOptions), {
        direction: textDirectionOf(language),
      }),
    [dark, language],
  );
  const host = useMemo(() => new InMemoryLocaleHost([language]), [language]);
  return (
    <LocalizationsScope host={host}>
      <DirectionalStyles direction={textDirectionOf(language)}>
        <ThemeProvider theme={theme}>
          <MessageRowEnvironmentScope
            value={{ openExternalLink: (url) => void kindEvents.push(`external:${url}`) }}
          >
            <main
              dir={textDirectionOf(language)}
              style={{
                minHeight: '100vh',
                background: theme.palette.background.default,
                color: theme.palette.text.primary,
              }}
            >
              <h1 style={{ fontSize: 16, margin: 0, padding: 8 }}>Kinds</h1>
              <Rows dark={dark} />
            </main>
          </MessageRowEnvironmentScope>
        </ThemeProvider>
      </DirectionalStyles>
    </LocalizationsScope>
  );
}
