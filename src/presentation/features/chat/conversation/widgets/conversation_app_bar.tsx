/*
 * Draws the two bars that can head a conversation: the normal one with title, status, search and
 * calls, and the one shown while messages are selected. Both leave the actual work to callbacks
 * from their owner and keep no conversation state themselves. The normal bar first classifies the
 * chat as group-like or direct, and from that shows either a participant count or the presence of
 * the one peer. The selection bar asks whether deleting for everyone is allowed before it opens
 * its confirmation dialog.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import Close from '@mui/icons-material/Close';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Forward from '@mui/icons-material/Forward';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import Search from '@mui/icons-material/Search';
import StarOutline from '@mui/icons-material/StarOutlineOutlined';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import type { Chat } from '../../../../../core/domain/entities/chat';
import { PresenceText } from '../../../../common/widgets/presence_text';
import { ClearChatMenu } from './clear_chat_menu';
import { readableOn } from '../../common/state/readable_colors';

/**
 * Group-like: a group, broadcast or channel. A chat of another type counts as direct when it was opened
 * with a peer, is loaded as direct, or its id says so ("dm_"), so a direct chat opened from a
 * notification without a peer still shows the peer and calls one person.
 */
export function isGroupLike(chat: Chat, chatId: string, otherUserId: string | undefined): boolean {
  // Tested first, so a peer id passed along with a group, broadcast or channel does not turn it
  // into a direct chat.
  if (chat.type === 'group' || chat.type === 'broadcast' || chat.type === 'channel') return true;
  // An empty peer id counts as none and lets the later rules decide.
  if (otherUserId !== undefined && otherUserId !== '') return false;
  // A non-empty id is the sign that the chat has been loaded. Before that its type is not relied
  // on and the id rule below decides.
  if (chat.id !== '' && chat.type === 'direct') return false;
  // For a chat that is not loaded and has no peer, "dm_a_b" gives false and "c42" gives true.
  return !chatId.startsWith('dm_');
}

/** The peer of a direct chat: the one given, else the first participant who is not the user. */
export function peerOf(
  chat: Chat,
  otherUserId: string | undefined,
  currentUserId: string,
): string | undefined {
  // A given peer wins without a look at the participants, so it also works before the chat is
  // loaded.
  if (otherUserId !== undefined && otherUserId !== '') return otherUserId;
  // With participants "me" and "bob" and the user "me" this finds "bob". A chat that lists only
  // the user finds nobody.
  const other = chat.participants.find((p) => p !== currentUserId);
  // An empty id is turned into undefined, so callers have just one missing case to test.
  return other === undefined || other === '' ? undefined : other;
}

/** One line, cut with an ellipsis at its end. */
const CUT = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Counts all participants, the user included when listed. Three participants give "3 subscribers"
 * for a channel, "3 recipients" for a broadcast and "3 members" for any other type. The English
 * wording is used when no localization is available.
 */
export function countSubtitle(chat: Chat): string {
  const t = AppLocalizations.of();
  const n = chat.participants.length;
  if (chat.type === 'channel') return t?.chatCountSubscribers(n) ?? `${n} subscribers`;
  if (chat.type === 'broadcast') return t?.chatCountRecipients(n) ?? `${n} recipients`;
  return t?.chatCountMembers(n) ?? `${n} members`;
}

/**
 * Deleting takes two steps here: the bin button asks for the permission and opens the dialog, and
 * only a button in the dialog calls onDelete.
 */
export function SelectionAppBar(props: {
  count: number;
  onClear: () => void;
  onStar: () => void;
  onForward: () => void;
  /**
   * Asked anew on each press of the bin button, so the dialog reflects the permission at that
   * moment. A rejection is treated as a no.
   */
  canClearForEveryone: () => Promise<boolean>;
  /**
   * Receives true from the "For everyone" button and false from the plain Delete button.
   */
  onDelete: (forEveryone: boolean) => void;
}) {
  const t = AppLocalizations.of();
  // Null means closed. While open it holds the permission that was found, which decides whether
  // "For everyone" is offered.
  const [dialog, setDialog] = useState<{ forEveryone: boolean } | null>(null);
  return (
    <AppBar position="static" color="inherit" elevation={0}>
      <Toolbar disableGutters sx={{ gap: 1, px: 1 }}>
        <IconButton aria-label="Close" lang="en" data-testid="selection-close" onClick={props.onClear}>
          <Close />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>
          {t?.chatSelected(props.count) ?? `${props.count} Selected`}
        </Typography>
        <IconButton aria-label={t?.a11yStar ?? 'Star'} title={t?.a11yStar ?? 'Star'} onClick={props.onStar}>
          <StarOutline />
        </IconButton>
        <IconButton
          aria-label={t?.a11yForward ?? 'Forward'}
          title={t?.a11yForward ?? 'Forward'}
          onClick={props.onForward}
        >
          <Forward />
        </IconButton>
        <IconButton
          aria-label="Delete"
          lang="en"
          color="error"
          onClick={() => {
            // The dialog opens only when the answer is in, so its buttons do not change under the
            // user's finger. A failed check still opens it, without the option to delete for
            // everyone.
            void props.canClearForEveryone().then(
              (forEveryone) => setDialog({ forEveryone }),
              () => setDialog({ forEveryone: false }),
            );
          }}
        >
          <DeleteOutlined />
        </IconButton>
      </Toolbar>
      <Dialog open={dialog !== null} onClose={() => setDialog(null)} aria-labelledby="delete-selected-title">
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
          <Box
            sx={(theme) => ({
              width: 56,
              height: 56,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              bgcolor: alpha(theme.palette.error.main, 0.1),
              color: 'error.main',
            })}
          >
            <DeleteOutlined />
          </Box>
        </Box>
        <DialogTitle id="delete-selected-title" sx={{ textAlign: 'center' }}>
          {t?.chatDeleteSelectedTitle ?? 'Delete Selected'}
        </DialogTitle>
        <DialogContent sx={{ textAlign: 'center' }}>
          {t?.chatDeleteSelectedBody ?? 'Are you sure you want to delete these messages?'}
        </DialogContent>
        <DialogActions sx={{ justifyContent: 'center', flexWrap: 'wrap' }}>
          <Button onClick={() => setDialog(null)}>{t?.cancel ?? 'Cancel'}</Button>
          {dialog?.forEveryone === true && (
            <Button
              color="error"
              lang="en"
              onClick={() => {
                // Closes the dialog before the owner is called, so closing does not depend on what
                // the owner does with the selection.
                setDialog(null);
                props.onDelete(true);
              }}
            >
              For everyone
            </Button>
          )}
          <Button
            variant="contained"
            color="error"
            lang="en"
            sx={{ fontWeight: 600 }}
            onClick={() => {
              // Same order as above, but with false, which is also the only way to delete when the
              // permission was refused or its check failed.
              setDialog(null);
              props.onDelete(false);
            }}
          >
            Delete
          </Button>
        </DialogActions>
      </Dialog>
    </AppBar>
  );
}

/**
 * The avatar and the title open the same profile, so the avatar is taken out of the tab order and
 * hidden from screen readers to avoid a duplicate stop. The status of a direct chat is a button of
 * its own because it leads to the safety number instead. The back arrow is mirrored for
 * right-to-left layouts.
 */
export function ConversationAppBar(props: {
  chat: Chat;
  /**
   * Passed separately from the chat because it is needed for the direct-chat test while the chat's
   * own id is still empty.
   */
  chatId: string;
  chatName: string;
  /**
   * Without a photo the avatar shows the first character of the name.
   */
  chatPhoto: string | undefined;
  /**
   * Takes precedence over the participants when the peer is worked out, and also makes a chat
   * count as direct unless its type says otherwise.
   */
  otherUserId: string | undefined;
  currentUserId: string;
  /**
   * Removes the Back button and puts 16px of padding in its place, so the avatar does not touch
   * the edge.
   */
  embedded: boolean;
  /**
   * Disables the voice and the video button together.
   */
  callBusy: boolean;
  onBack: () => void;
  onOpenProfile: () => void;
  /**
   * Gets the same peer whose presence is shown, and is called only when there is one.
   */
  onOpenSafetyNumber: (peer: string) => void;
  onToggleSearch: () => void;
  /**
   * True starts a video call, false a voice call.
   */
  onCall: (video: boolean) => void;
  /**
   * Handed on to the overflow menu, which asks again whenever this function's identity changes.
   * Pass a stable one.
   */
  canClearCached: (chat: Chat) => Promise<boolean>;
  onClearChat: () => void;
}) {
  const t = AppLocalizations.of();
  // Needed outside the style callbacks, to work out an online color that can be read on the paper
  // background.
  const theme = useTheme();
  const groupLike = isGroupLike(props.chat, props.chatId, props.otherUserId);
  // Left undefined for group-like chats, so the count line and the presence line cannot both
  // appear. A direct chat without another participant shows neither.
  const peer = groupLike ? undefined : peerOf(props.chat, props.otherUserId, props.currentUserId);
  // Array.from splits by code point, so a name that begins with an emoji such as "😀 Crew" yields
  // the whole emoji. Plain indexing would yield half of a surrogate pair. An empty name gives "?".
  const initial = Array.from(props.chatName)[0] ?? '?';
  return (
    <AppBar position="static" color="inherit" elevation={0}>
      <Toolbar disableGutters sx={{ gap: 0.5, paddingInlineEnd: '4px' }}>
        {!props.embedded && (
          <IconButton
            aria-label="Back"
            lang="en"
            onClick={props.onBack}
            sx={{ '[dir="rtl"] &': { transform: 'scaleX(-1)' } }}
          >
            <ArrowBackRounded />
          </IconButton>
        )}
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            paddingInlineStart: props.embedded ? '16px' : 0,
          }}
        >
          <ButtonBase onClick={props.onOpenProfile} aria-hidden tabIndex={-1} sx={{ borderRadius: '50%' }}>
            <Avatar
              src={props.chatPhoto}
              alt=""
              sx={(theme) => ({
                width: 36,
                height: 36,
                bgcolor: theme.palette.primary.light,
                color: theme.palette.getContrastText(theme.palette.primary.light),
                fontWeight: 700,
              })}
            >
              {initial}
            </Avatar>
          </ButtonBase>
          {/* Title and status take the room up to the actions and are cut there, in either direction. */}
          <Box
            sx={{
              flex: 1,
              minWidth: 0,
              overflow: 'hidden',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-start',
            }}
          >
            <ButtonBase
              onClick={props.onOpenProfile}
              sx={{
                minWidth: 0,
                maxWidth: '100%',
                flexDirection: 'column',
                alignItems: 'flex-start',
                textAlign: 'start',
              }}
            >
              <Typography
                component="h1"
                // The name's own direction, so a long name is cut at its end whatever the app's language.
                dir="auto"
                sx={{
                  fontSize: 16,
                  fontWeight: 700,
                  maxWidth: '100%',
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {props.chatName}
              </Typography>
              {groupLike && (
                <Typography
                  sx={{ fontSize: 12, fontWeight: 500, color: 'text.secondary', maxWidth: '100%', ...CUT }}
                >
                  {countSubtitle(props.chat)}
                </Typography>
              )}
            </ButtonBase>
            {peer !== undefined && (
              <ButtonBase
                onClick={() => props.onOpenSafetyNumber(peer)}
                sx={{
                  fontSize: 12,
                  fontWeight: 500,
                  color: 'text.secondary',
                  minWidth: 0,
                  maxWidth: '100%',
                  justifyContent: 'flex-start',
                }}
              >
                <PresenceText
                  userId={peer}
                  fallback={t?.chatTapForInfo ?? 'tap for info'}
                  onlineColor={readableOn(theme.palette.primary.main, theme.palette.background.paper)}
                  sx={{ fontSize: 12, fontWeight: 500, maxWidth: '100%', ...CUT }}
                />
              </ButtonBase>
            )}
          </Box>
        </Box>
        <IconButton
          aria-label={t?.search ?? 'Search'}
          data-testid="chat-search"
          onClick={props.onToggleSearch}
        >
          <Search />
        </IconButton>
        <IconButton
          aria-label={t?.a11yVideoCall ?? 'Video call'}
          title={t?.a11yVideoCall ?? 'Video call'}
          disabled={props.callBusy}
          onClick={() => props.onCall(true)}
        >
          <VideocamOutlined />
        </IconButton>
        <IconButton
          aria-label={t?.upCall ?? 'Call'}
          title={t?.upCall ?? 'Call'}
          disabled={props.callBusy}
          data-testid="chat-voice-call"
          onClick={() => props.onCall(false)}
        >
          <PhoneOutlined />
        </IconButton>
        <ClearChatMenu chat={props.chat} canClearCached={props.canClearCached} onClear={props.onClearChat} />
      </Toolbar>
    </AppBar>
  );
}
