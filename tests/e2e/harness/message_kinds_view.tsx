// Rows of every kind drawn from fixed messages, a peer's and the user's own, without a conversation.
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { useMemo, type ReactNode } from 'react';
import { Message, type MessageFields } from '../../../src/core/domain/entities/message';
import { Instant } from '../../../src/base/instant';
import { InMemoryLocaleHost } from '../../../src/platform/locale/locale_host';
import { DirectionalStyles } from '../../../src/presentation/common/direction_styles';
import { LocalizationsScope, textDirectionOf } from '../../../src/presentation/common/localizations_scope';
import { ProviderScope } from '../../../src/presentation/common/provider_scope';
import { AppTheme } from '../../../src/presentation/common/theme/app_theme';
import { SnackBarScope } from '../../../src/presentation/common/theme_context_extension';
import { ChannelPostCard } from '../../../src/presentation/features/chat/rows/widgets/channel_post_card';
import { MessageBubbleWidget } from '../../../src/presentation/features/chat/rows/widgets/message_bubble_widget';
import {
  MessageRowEnvironmentScope,
  type MessageRowEnvironment,
} from '../../../src/presentation/features/chat/rows/widgets/message_row_environment';
import type { MessageActions } from '../../../src/presentation/features/chat/rows/renderers/message_content_data';
import { MessageRowViewModel } from '../../../src/presentation/features/chat/rows/renderers/message_row_view_model';
import { RegistryMessageRow } from '../../../src/presentation/features/chat/rows/renderers/registry_message_row';

/**
 * Filled by the callbacks below as short strings, such as tap:file, vote:poll:1 or post:comments,
 * in the order they happen.
 */
export const kindEvents: string[] = [];

/**
 * Shared by the light and the dark theme, so that the two differ only by which AppTheme function
 * builds them.
 */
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
/**
 * A fixed UTC instant, so the messages do not depend on the clock at the time of the run.
 */
const at = Instant.fromEpochMilliseconds(Date.UTC(2026, 0, 2, 9, 5));

/**
 * Well-formed and odd data side by side; rows with senderId 'me' are the user's own, the others a
 * peer's. In file-odd the name starts with a right-to-left override, which makes "gnp.exe" read as
 * "exe.png" on screen, and it runs to 308 characters; its size is a word. The contact has a number
 * among its phone strings, and poll-empty has a string where votes belong. Tidying these values
 * would remove the cases they exist for. The file's size of 5,242,880 is 5 × 1024 × 1024 bytes.
 */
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

/**
 * Binds the callbacks to one message id, so that an event tells which row it came from. Replying
 * and opening an image are left unrecorded.
 */
const actionsFor = (id: string): MessageActions => ({
  onSelect: () => kindEvents.push(`tap:${id}`),
  onLongPress: () => kindEvents.push(`long:${id}`),
  onReplyTap: () => undefined,
  // The message argument is ignored, as the id is already bound. Choosing the second option of the
  // poll records vote:poll:1, since options count from zero.
  onVote: (_m, option) => kindEvents.push(`vote:${id}:${option}`),
  onOpenImage: () => undefined,
  onOpenUrl: (url) => kindEvents.push(`open:${url}`),
  onOpenMap: (lat, lng) => kindEvents.push(`map:${lat},${lng}`),
});

/** A peer's read messages of chat c1, as the fixtures give their fields. */
export function harnessMessages(fields: readonly Partial<MessageFields>[]): Message[] {
  // The entry's own fields are spread last and replace the defaults, which is how a fixture
  // becomes the user's own message with senderId 'me'. The default id is empty, so entries drawn
  // together must bring their own, or their keys in RegistryRows would collide.
  return fields.map(
    (own) =>
      new Message({
        chatId: 'c1',
        senderId: 'ada',
        status: 'read',
        createdAt: at,
        text: undefined,
        id: '',
        type: 'text',
        ...own,
      }),
  );
}

/** Messages drawn through the registry and the chrome, as a conversation draws them. */
export function RegistryRows({
  messages,
  dark,
  actionsFor,
}: {
  messages: readonly Message[];
  dark: boolean;
  /**
   * Called with the message's id on every render of the list, so the actions object is a new one
   * each time unless the caller caches it.
   */
  actionsFor: (id: string) => MessageActions;
}) {
  return (
    <>
      {messages.map((message) => {
        // The view model is worked out anew on each render from the message and a fixed two-person
        // group. Each message counts as both first and last of its group, so no row depends on its
        // neighbours. The read cursors and sequences are empty, which leaves the message's own
        // status as the only sign of delivery given here. The brightness is passed explicitly
        // because the view model is built outside the theme context.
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
    </>
  );
}

function Rows({ dark }: { dark: boolean }) {
  // The fixtures do not change, so the messages are built once and survive a change of brightness.
  const messages = useMemo(() => harnessMessages(fixtures), []);
  // Three sources share one column: the registry rows, a bubble for the group call, and a channel
  // post card. The call lasts 3725 seconds, that is 1 hour, 2 minutes and 5 seconds, and its
  // 'joined' event has no name, unlike the two around it. The post's reactions are emoji lists
  // under the keys a and b, so the thumb occurs twice and the flame once. With 1,500 members and a
  // single comment, the card meets both a large count and a singular one.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 8 }}>
      <RegistryRows messages={messages} dark={dark} actionsFor={actionsFor} />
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
        showsSender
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

/** A harness page's theme, language and row environment around its rows. */
export function HarnessFrame({
  language,
  dark,
  title,
  environment,
  children,
}: {
  language: 'en' | 'ar';
  dark: boolean;
  title: string;
  environment: Partial<MessageRowEnvironment>;
  /**
   * A function and not ready-made elements, so that the content is given the same brightness as
   * the theme around it.
   */
  children: (dark: boolean) => ReactNode;
}) {
  // The theme changes only with brightness or language. createTheme merges its second argument
  // into the first, which adds the text direction to the app's theme. That direction, the one for
  // DirectionalStyles and the dir attribute all come from textDirectionOf(language); if one of
  // them differed, an Arabic page would mix left and right.
  const theme = useMemo(
    () =>
      createTheme(dark ? AppTheme.darkTheme(themeOptions) : AppTheme.lightTheme(themeOptions), {
        direction: textDirectionOf(language),
      }),
    [dark, language],
  );
  // Replaces the browser's locale with the chosen language. It is memoised so that a render
  // without a change of language keeps the same host.
  const host = useMemo(() => new InMemoryLocaleHost([language]), [language]);
  // The order of nesting counts: the rows are drawn inside all the scopes, so they find the
  // localizations, theme, row environment and snack bars through context. The background and text
  // colour are set on main from the theme object itself, which needs no context.
  return (
    <ProviderScope>
      <LocalizationsScope host={host}>
        <DirectionalStyles direction={textDirectionOf(language)}>
          <ThemeProvider theme={theme}>
            <MessageRowEnvironmentScope value={environment}>
              <SnackBarScope>
                <main
                  dir={textDirectionOf(language)}
                  style={{
                    minHeight: '100vh',
                    background: theme.palette.background.default,
                    color: theme.palette.text.primary,
                  }}
                >
                  <h1 style={{ fontSize: 16, margin: 0, padding: 8 }}>{title}</h1>
                  {children(dark)}
                </main>
              </SnackBarScope>
            </MessageRowEnvironmentScope>
          </ThemeProvider>
        </DirectionalStyles>
      </LocalizationsScope>
    </ProviderScope>
  );
}

/**
 * Made once at module level to keep its identity between renders. The void operator drops the
 * number that push returns.
 */
const kindsEnvironment = { openExternalLink: (url: string) => void kindEvents.push(`external:${url}`) };

/**
 * Joins the fixed rows to the frame; the brightness reaches Rows through the frame's callback and
 * not directly from these props.
 */
export function KindsPage({ language, dark }: { language: 'en' | 'ar'; dark: boolean }) {
  return (
    <HarnessFrame language={language} dark={dark} title="Kinds" environment={kindsEnvironment}>
      {(isDark) => <Rows dark={isDark} />}
    </HarnessFrame>
  );
}
