/*
 * Draws the three kinds of result row: chat, person and message. Each one works out its texts and
 * hands them to a shared `Row`, which provides the button, the fixed height and the avatar slot,
 * while `Highlighted` receives the query along with the text. The rows are memoised with comparers
 * of their own, which test the entity with `equals` and the remaining props by identity. An
 * updated but equal entity therefore causes no new render, but a callback recreated on each render
 * would defeat this.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { memo, type ReactNode } from 'react';
import { AppLocalizations, lookupAppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { Chat } from '../../../../core/domain/entities/chat';
import type { Message } from '../../../../core/domain/entities/message';
import type { User } from '../../../../core/domain/entities/user';
import { GroupAvatarWidget } from '../../../common/widgets/group_avatar_widget';
import { UserAvatarWidget } from '../../../common/widgets/user_avatar_widget';
import { Highlighted } from './highlighted_text';
import { snippetOf, timeLabel } from './search_text';

const AVATAR = 44;
/**
 * The row heights are exported because the virtual list places rows by them. `Row` uses the same
 * constants, so changing one here moves both together; content that needs more room must come with
 * a larger number.
 */
export const CHAT_ROW_HEIGHT = 68;
export const USER_ROW_HEIGHT = 68;
export const MESSAGE_ROW_HEIGHT = 84;

/**
 * The whole row is a single button, so keyboard and focus handling come from `ButtonBase`; do not
 * nest other buttons in it.
 */
function Row({
  leading,
  children,
  height,
  onClick,
  testId,
}: {
  readonly leading: ReactNode;
  readonly children: ReactNode;
  readonly height: number;
  readonly onClick: () => void;
  readonly testId: string;
}) {
  // `minWidth: 0` on the text column lets it shrink below its content's width; without it a long
  // name would push the row wider instead of being cut with an ellipsis.
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onClick}
      sx={{
        width: '100%',
        height,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: 1.5,
        px: 2,
        textAlign: 'start',
        '&.Mui-focusVisible': { bgcolor: 'action.focus' },
      }}
    >
      <Box sx={{ flexShrink: 0 }}>{leading}</Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.25 }}>{children}</Box>
    </ButtonBase>
  );
}

/**
 * A direct chat shows a person's avatar, which gets the name as well; other chats show the group
 * one, which gets neither name nor size. A missing photo, undefined or null, is passed on as null.
 */
function Avatar({
  direct,
  name,
  photoUrl,
}: {
  direct: boolean;
  name: string;
  photoUrl: string | null | undefined;
}) {
  return direct ? (
    <UserAvatarWidget name={name} photoUrl={photoUrl ?? null} size={AVATAR} />
  ) : (
    <GroupAvatarWidget photoUrl={photoUrl ?? null} />
  );
}

interface ChatRowProps {
  readonly chat: Chat;
  readonly query: string;
  /**
   * Gets the whole chat, not its id. Its identity is part of the memo check, so callers should
   * pass a stable function.
   */
  readonly onOpen: (chat: Chat) => void;
}

/** A conversation whose name matched. */
export const ChatRow = memo(
  function ChatRow({ chat, query, onOpen }: ChatRowProps) {
    const texts = AppLocalizations.of() ?? lookupAppLocalizations('en');
    const direct = chat.type === 'direct';
    // Anything that is not a channel is called a group; the word is used just when the chat is not
    // direct. A channel with 12 participants reads "Channel · 12 members".
    const kind = chat.type === 'channel' ? 'Channel' : 'Group';
    return (
      <Row
        testId="search-chat-row"
        height={CHAT_ROW_HEIGHT}
        onClick={() => onOpen(chat)}
        leading={<Avatar direct={direct} name={chat.name} photoUrl={chat.photoUrl} />}
      >
        <Highlighted text={chat.name} query={query} emphasised />
        {direct ? (
          <Box component="span" sx={{ fontSize: 13, color: 'text.secondary' }}>
            {texts.srDirectChat}
          </Box>
        ) : (
          <Box component="span" sx={{ fontSize: 13, color: 'text.secondary', textAlign: 'start' }}>
            <span lang="en" dir="ltr">{`${kind} · ${chat.participants.length} members`}</span>
          </Box>
        )}
      </Row>
    );
  },
  (a, b) => a.chat.equals(b.chat) && a.query === b.query && a.onOpen === b.onOpen,
);

interface UserRowProps {
  readonly user: User;
  readonly query: string;
  readonly onOpen: (user: User) => void;
}

/** A person of the directory. */
export const UserRow = memo(
  function UserRow({ user, query, onOpen }: UserRowProps) {
    const title = user.displayName || user.username || 'Unknown';
    const unknown = !user.displayName && !user.username;
    return (
      <Row
        testId="search-user-row"
        height={USER_ROW_HEIGHT}
        onClick={() => onOpen(user)}
        leading={<UserAvatarWidget name={title} photoUrl={user.photoUrl ?? null} size={AVATAR} />}
      >
        <Box component="span" lang={unknown ? 'en' : undefined}>
          <Highlighted text={title} query={query} emphasised />
        </Box>
        {user.username ? <Highlighted text={`@${user.username}`} query={query} muted /> : null}
      </Row>
    );
  },
  (a, b) => a.user.equals(b.user) && a.query === b.query && a.onOpen === b.onOpen,
);

/**
 * Metadata values have no known type here; one that is not a string counts as missing, so a number
 * or an object never reaches the screen.
 */
const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

interface MessageRowProps {
  readonly message: Message;
  readonly query: string;
  /**
   * Compared by identity in the memo check, since the time label depends on it: a new Date object
   * redraws the row, so that "today" can become "yesterday".
   */
  readonly now: Date;
  readonly onOpen: (message: Message) => void;
}

/** A message whose text matched, under its chat's name and time. */
export const MessageRow = memo(
  function MessageRow({ message, query, now, onOpen }: MessageRowProps) {
    const texts = AppLocalizations.of() ?? lookupAppLocalizations('en');
    // Chat name, type, sender and photo come from the message's metadata rather than from a chat
    // object. With no metadata at all, the row shows 'Chat' as a direct chat with no sender and no
    // photo.
    const meta = message.metadata ?? {};
    const chatName = textOf(meta['search_chat_name']) ?? 'Chat';
    const chatType = textOf(meta['search_chat_type']) ?? 'direct';
    const sender = textOf(meta['search_sender_name']) ?? '';
    const photo = textOf(meta['search_chat_photo']);
    const direct = chatType === 'direct';
    // Cut from the message text alone, before the sender is put in front, so the length of the
    // sender's name does not shift where the snippet starts.
    const snippet = snippetOf(message.text, query);
    // In a direct chat the sender is left out, and an empty one would leave a bare colon. For
    // sender 'Mei' in a group and a match at code point 45, the line is "Mei: …" followed by the
    // text from code point 25. `Highlighted` is given the joined line, name included.
    const line = !direct && sender !== '' ? `${sender}: ${snippet}` : snippet;
    return (
      <Row
        testId="search-message-row"
        height={MESSAGE_ROW_HEIGHT}
        onClick={() => onOpen(message)}
        leading={<Avatar direct={direct} name={chatName} photoUrl={photo} />}
      >
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, minWidth: 0 }}>
          <Box
            component="span"
            sx={{
              flex: 1,
              minWidth: 0,
              fontSize: 15,
              fontWeight: 600,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              textAlign: 'start',
            }}
          >
            <span dir="auto">{chatName}</span>
          </Box>
          <Box
            component="span"
            data-testid="search-time"
            sx={{ flexShrink: 0, fontSize: 12, color: 'text.secondary' }}
          >
            {timeLabel(message.createdAt.toDate(), now, texts.localeName, texts.srYesterday)}
          </Box>
        </Box>
        <Highlighted text={line} query={query} muted maxLines={2} />
      </Row>
    );
  },
  (a, b) => a.message.equals(b.message) && a.query === b.query && a.onOpen === b.onOpen && a.now === b.now,
);
