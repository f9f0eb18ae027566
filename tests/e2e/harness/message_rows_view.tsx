// A conversation's rows drawn from the chat repository's streams, as the conversation list will draw them.
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo, useState } from 'react';
import type { Chat } from '../../../src/core/domain/entities/chat';
import type { Message } from '../../../src/core/domain/entities/message';
import type { ChatRepository } from '../../../src/core/domain/repositories/chat_repository';
import { isWebUrl } from '../../../src/platform/external_link/external_link';
import { InMemoryLocaleHost } from '../../../src/platform/locale/locale_host';
import { DirectionalStyles } from '../../../src/presentation/common/direction_styles';
import { LocalizationsScope, textDirectionOf } from '../../../src/presentation/common/localizations_scope';
import { AppTheme } from '../../../src/presentation/common/theme/app_theme';
import {
  MessageRow,
  buildFlatItems,
} from '../../../src/presentation/features/chat/conversation/state/flat_list_items';
import { MessageBubbleWidget } from '../../../src/presentation/features/chat/rows/widgets/message_bubble_widget';
import { TypingDots } from '../../../src/presentation/features/chat/conversation/widgets/typing_dots';
import { MessageRowEnvironmentScope } from '../../../src/presentation/features/chat/rows/widgets/message_row_environment';
import { ContentRendererRegistry } from '../../../src/presentation/features/chat/rows/renderers/content_renderer_registry';
import type { MessageActions } from '../../../src/presentation/features/chat/rows/renderers/message_content_data';
import {
  isChannelOrBroadcastType,
  MessageRowViewModel,
} from '../../../src/presentation/features/chat/rows/renderers/message_row_view_model';
import { RegistryMessageRow } from '../../../src/presentation/features/chat/rows/renderers/registry_message_row';

/** What the rows asked of the screen, in order, for the tests to read. */
export const rowEvents: string[] = [];

/**
 * Chosen by the caller of show. The language sets the text direction and locale, the brightness
 * sets the theme.
 */
export interface RowsViewOptions {
  readonly language: 'en' | 'ar';
  readonly dark: boolean;
}

/**
 * The fixed part of the theme; brightness and direction are added in RowsPage.
 */
const themeOptions = {
  fontFamily: 'Inter',
  highContrast: false,
  bubblePadding: 12,
  messageCorners: 18,
  isOled: false,
};

/** Per message, callbacks made once, so that equal rows stay equal between builds. */
class RowCallbacks {
  /**
   * Grows by one entry per message id and drops none, so it lives as long as the RowCallbacks
   * instance that Rows keeps.
   */
  private readonly made = new Map<
    string,
    { actions: MessageActions; reply: () => void; react: (key: string) => void }
  >();
  /**
   * The reaction handler is passed in because it needs the repository and the chat, while the
   * other callbacks only write to rowEvents.
   */
  constructor(private readonly react: (messageId: string, key: string) => void) {}
  /**
   * Returns the same entry, with the same functions inside, for each call with one id. The
   * functions are closures over that id and can be taken apart and passed on separately, as Rows
   * does.
   */
  of(id: string) {
    let entry = this.made.get(id);
    if (entry === undefined) {
      entry = {
        actions: {
          onSelect: () => rowEvents.push(`tap:${id}`),
          onLongPress: () => rowEvents.push(`long:${id}`),
          // Records the id of the quoted message, not of the row that was tapped.
          onReplyTap: (target) => rowEvents.push(`quote:${target}`),
          onVote: () => undefined,
          onOpenImage: () => undefined,
          // Addresses that isWebUrl refuses leave no event, so a test can show that a link was not
          // opened by finding the list unchanged.
          onOpenUrl: (url) => {
            if (isWebUrl(url)) rowEvents.push(`open:${url}`);
          },
          onOpenMap: () => undefined,
        },
        reply: () => rowEvents.push(`reply:${id}`),
        react: (key) => this.react(id, key),
      };
      // Stored before it is returned, so the next build finds it and does not make new functions.
      this.made.set(id, entry);
    }
    return entry;
  }
}

function Rows({ chats, chatId, uid }: { chats: ChatRepository; chatId: string; uid: string }) {
  const [messages, setMessages] = useState<readonly Message[]>([]);
  const [chat, setChat] = useState<Chat | null>(null);
  // Messages and chat details arrive on separate streams and in no fixed order. Both are dropped
  // when the chat or repository changes or the rows are unmounted; without the cleanup, the old
  // chat's lists would keep replacing the new one's.
  useEffect(() => {
    const a = chats.watchMessages(chatId).subscribe(setMessages);
    const b = chats.watchChatDetails(chatId).subscribe(setChat);
    return () => {
      a.unsubscribe();
      b.unsubscribe();
    };
  }, [chats, chatId]);
  // Renewed together with the chat, since the handler captures chatId. The order of arguments
  // changes on the way: the row gives id and key, while toggleReaction takes the key before the
  // id. The outcome is not awaited; a changed reaction shows when the message stream emits again.
  const callbacks = useMemo(
    () => new RowCallbacks((id, key) => void chats.toggleReaction(chatId, key, id)),
    [chats, chatId],
  );
  // Nothing is drawn until the chat details arrive, even if messages are already there, as names,
  // read cursors and type come from the chat. The return has to stay below the hooks, which React
  // requires to run in the same order on each render.
  if (chat === null) return null;
  const channel = isChannelOrBroadcastType(chat.type);
  // Only the message rows are kept; other kinds of item that the list holds are left out of this
  // page.
  const rows = buildFlatItems(messages, 0).filter((item): item is MessageRow => item instanceof MessageRow);
  // The reversal turns the order of buildFlatItems around for drawing from top to bottom. It works
  // in place, which is harmless because filter has just made a new array.
  return (
    <div data-rows style={{ padding: 8 }}>
      {rows.reverse().map((row) => {
        const message = row.message;
        // Unlike the fixed rows of the other harness pages, the grouping comes from the row and
        // the names, photos and read positions from the live chat, so a new chat value updates
        // delivery status too. The brightness is read from the attribute that show sets on the
        // document element; changing that attribute later does not by itself cause a render.
        const vm = MessageRowViewModel.fromMessage({
          message,
          currentUserId: uid,
          isChannelOrBroadcast: channel,
          isDarkMode: document.documentElement.dataset['dark'] === '1',
          isFirstInGroup: row.isFirstInGroup,
          isLastInGroup: row.isLastInGroup,
          isGroup: chat.type === 'group',
          isHighlighted: false,
          isSelectionMode: false,
          participantNames: chat.participantNames,
          participantPhotos: chat.participantPhotos,
          participants: chat.participants,
          readCursors: chat.readCursors,
          readSequences: chat.readSequences,
        });
        // The same functions as in the previous build, so a repeated build does not make an
        // unchanged row look different through its callbacks.
        const { actions, reply, react } = callbacks.of(message.id);
        // Types with a registered renderer are drawn through the registry, the remaining ones as a
        // plain bubble. The choice is made at each render, so the renderers must be registered
        // before the rows are shown; rowsStart does that.
        if (ContentRendererRegistry.hasRenderer(message.type)) {
          return (
            <RegistryMessageRow
              key={message.id}
              message={message}
              viewModel={vm}
              actions={actions}
              participantNames={chat.participantNames}
              onSwipeReply={reply}
              onReaction={react}
              status={vm.deliveryStatus}
            />
          );
        }
        // The fallback gets its values spelled out, partly from the message and partly from the
        // view model. Taps, votes and reactions use the cached callbacks. Menu actions are
        // recorded as the action's name and the message id, in the form action:id. Gallery,
        // comments and view count are left empty, as this page has no screen to supply them.
        return (
          <MessageBubbleWidget
            key={message.id}
            text={message.text}
            mediaUrl={message.mediaUrl}
            fileName={message.fileName}
            timeText={vm.timeText}
            isMine={vm.isMine}
            status={vm.deliveryStatus}
            messageId={message.id}
            replyTo={message.replyTo}
            isPinned={message.isPinned}
            forwardedFrom={message.forwardedFrom}
            reactions={message.reactions}
            onReactionTap={react}
            onAction={(action) => rowEvents.push(`${action}:${message.id}`)}
            isHighlighted={false}
            onReplyTap={actions.onReplyTap}
            senderName={vm.senderName}
            showsSender={vm.showsSender}
            senderColor={vm.senderColor}
            senderPhotoUrl={vm.senderPhotoUrl}
            isFirstInGroup={row.isFirstInGroup}
            isLastInGroup={row.isLastInGroup}
            onVote={actions.onVote}
            metadata={message.metadata}
            currentUserId={uid}
            isSelectionMode={false}
            onTap={actions.onSelect}
            isChannelOrBroadcast={channel}
            isAdmin={chat.admins.includes(uid)}
            participantNames={chat.participantNames}
            galleryItems={undefined}
            galleryIndex={0}
            commentCount={undefined}
            onOpenComments={undefined}
            viewCount={undefined}
            type={message.type}
          />
        );
      })}
    </div>
  );
}

/**
 * Sets up language, direction, theme and row environment around the live rows. It records a
 * request to open a profile as profile: followed by the user's id, in the same list as the row
 * events.
 */
export function RowsPage(props: {
  chats: ChatRepository;
  chatId: string;
  uid: string;
  options: RowsViewOptions;
}) {
  const { language, dark } = props.options;
  // Rebuilt only for another brightness or language. The direction is merged in as a second
  // argument and has to agree with DirectionalStyles and the dir attribute below, which use the
  // same function.
  const theme = useMemo(
    () =>
      createTheme(dark ? AppTheme.darkTheme(themeOptions) : AppTheme.lightTheme(themeOptions), {
        direction: textDirectionOf(language),
      }),
    [dark, language],
  );
  // Fixes the locale to the chosen language, whatever the browser prefers, and keeps one host per
  // language between renders.
  const host = useMemo(() => new InMemoryLocaleHost([language]), [language]);
  return (
    <LocalizationsScope host={host}>
      <DirectionalStyles direction={textDirectionOf(language)}>
        <ThemeProvider theme={theme}>
          <MessageRowEnvironmentScope
            value={{ openUserProfile: (id) => void rowEvents.push(`profile:${id}`) }}
          >
            <main
              dir={textDirectionOf(language)}
              style={{
                minHeight: '100vh',
                background: theme.palette.background.default,
                color: theme.palette.text.primary,
              }}
            >
              <h1 style={{ fontSize: 16, margin: 0, padding: 8 }}>Rows</h1>
              {/* The typing strip is the screen's; its dots are shown here to be seen still or moving. */}
              <div style={{ paddingInline: 8 }}>
                <TypingDots />
              </div>
              <Rows chats={props.chats} chatId={props.chatId} uid={props.uid} />
            </main>
          </MessageRowEnvironmentScope>
        </ThemeProvider>
      </DirectionalStyles>
    </LocalizationsScope>
  );
}
