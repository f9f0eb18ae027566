/*
 * Builds the action menu for one chat message and the copy of its bubble that is shown with it.
 * quickMenuEntries turns a few facts about the message into an ordered list of entries, and
 * QuickMenu draws that list and reports the chosen action through onAction. The menu carries out
 * no action itself, so the owner must do the work and close whatever holds it. BubbleCopy is drawn
 * from its own props and shares only the theme colours with the menu.
 */
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import ContentCopy from '@mui/icons-material/ContentCopy';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import Forward from '@mui/icons-material/Forward';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PushPin from '@mui/icons-material/PushPin';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import Reply from '@mui/icons-material/Reply';
import StarOutline from '@mui/icons-material/StarOutlineOutlined';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import MenuList from '@mui/material/MenuList';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import { Fragment } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import { cssColor } from '../../../../common/theme/argb_color';
import { useThemeContext } from '../../../../common/theme_context_extension';
import type { MessageAction } from '../../common/state/message_action';
import { TalvorEmojiText } from '../../common/widgets/talvor_emoji_image';

/** What decides the menu's entries. */
export interface QuickMenuInputs {
  /**
   * Only tested for having non-blank text here; the words themselves never enter an entry.
   */
  readonly messageText: string;
  readonly isMine: boolean;
  readonly isPinned: boolean;
  readonly isChannel: boolean;
  readonly isAdmin: boolean;
}

/**
 * One row of the menu. The action doubles as the React key in QuickMenu, so a list must not hold
 * the same action twice.
 */
export interface QuickMenuEntry {
  readonly action: MessageAction;
  /**
   * Already the final wording: QuickMenu prints it as it is and does no lookup.
   */
  readonly label: string;
  /** Fixed English, not from the text table. */
  readonly english: boolean;
  readonly icon: SvgIconComponent;
  /**
   * Paints both the label and the icon in the error colour; it asks for no confirmation.
   */
  readonly destructive: boolean;
}

/** The entries in menu order; Copy only for a message with words to copy. */
export function quickMenuEntries(inputs: QuickMenuInputs, t: AppLocalizations | null): QuickMenuEntry[] {
  // A reader of a channel without admin rights. This swaps Reply for Comment and removes the pin
  // entry; an admin of the same channel gets the ordinary menu.
  const subscriber = inputs.isChannel && !inputs.isAdmin;
  // The defaults suit the common row: harmless and in fixed English. Only Report passes english
  // itself, because its label can come from the text table and is English only when there is no
  // table.
  const entry = (
    action: MessageAction,
    label: string,
    icon: SvgIconComponent,
    destructive = false,
    english = true,
  ): QuickMenuEntry => ({ action, label, icon, destructive, english });
  // Conditional rows leave false in their slot, which keeps the order readable here. For your own
  // unpinned message with text, outside a channel, the result is Reply, Copy, Forward, Pin, Info,
  // Star, Edit, Delete, Select. Pin and Unpin share the action 'pin', and Reply and Comment share
  // 'reply', so the receiver of the action must know the message's state to tell them apart.
  const entries: Array<QuickMenuEntry | false> = [
    subscriber ? entry('reply', 'Comment', ForumOutlined) : entry('reply', 'Reply', Reply),
    inputs.messageText.trim() !== '' && entry('copy', 'Copy', ContentCopy),
    entry('forward', 'Forward', Forward),
    !subscriber && (inputs.isPinned ? entry('pin', 'Unpin', PushPin) : entry('pin', 'Pin', PushPinOutlined)),
    entry('info', 'Info', InfoOutlined),
    entry('star', 'Star', StarOutline),
    inputs.isMine && entry('edit', 'Edit', EditOutlined),
    entry('delete', 'Delete', DeleteOutline, true),
    !inputs.isMine && entry('report', t?.reportMessageAction ?? 'Report', FlagOutlined, true, t === null),
    entry('select', 'Select', CheckCircleOutline),
  ];
  // The type guard lets TypeScript drop false from the element type; a plain filter(Boolean) would
  // not narrow it in older compilers.
  return entries.filter((e): e is QuickMenuEntry => e !== false);
}

// The error colour as text: its lighter shade on a dark surface, so it stays readable.
const destructiveColor = (theme: Theme) =>
  theme.palette.mode === 'dark' ? theme.palette.error.light : theme.palette.error.main;

/**
 * Keeps a click inside the menu from reaching click handlers of the elements around it. The row's
 * own onClick has already run by then, since events bubble from the inside out.
 */
const stop = (event: { stopPropagation(): void }) => event.stopPropagation();

/** The action menu: 256 wide on the surface colour, a divider between entries. */
export function QuickMenu(props: { inputs: QuickMenuInputs; onAction: (action: MessageAction) => void }) {
  const { colors } = useThemeContext();
  const t = AppLocalizations.of();
  // Computed on each render, so a change of pin state or text in the inputs shows at once.
  const entries = quickMenuEntries(props.inputs, t);
  return (
    <Box
      onClick={stop}
      sx={{ width: 256, bgcolor: 'background.paper', borderRadius: 3, boxShadow: 3, overflow: 'hidden' }}
    >
      <MenuList autoFocusItem aria-label="Message actions" dense disablePadding>
        {entries.map((e, i) => (
          <Fragment key={e.action}>
            {i > 0 && <Divider component="li" sx={{ my: '0 !important' }} />}
            <MenuItem
              data-action={e.action}
              onClick={() => props.onAction(e.action)}
              sx={{ minHeight: 44, justifyContent: 'space-between', gap: 2 }}
            >
              <Typography
                lang={e.english ? 'en' : undefined}
                sx={(theme) => ({
                  fontSize: 15,
                  color: e.destructive ? destructiveColor(theme) : theme.palette.text.primary,
                })}
              >
                {e.label}
              </Typography>
              <e.icon
                aria-hidden
                sx={(theme) => ({
                  fontSize: 20,
                  color: e.destructive ? destructiveColor(theme) : cssColor(colors.textMuted),
                })}
              />
            </MenuItem>
          </Fragment>
        ))}
      </MenuList>
    </Box>
  );
}

/** The copy of the bubble under the menu: its words (custom emoji drawn) and its time. */
export function BubbleCopy(props: {
  messageText: string;
  hasMedia: boolean;
  isMine: boolean;
  /**
   * Printed as given; the caller does the formatting.
   */
  timeLabel: string;
}) {
  const { colors } = useThemeContext();
  const text = props.messageText !== '' ? props.messageText : props.hasMedia ? 'Media message' : 'Message';
  // Used for the words and the time alike, and paired with the bubble colour picked by the same
  // isMine test, so change both together to keep the contrast.
  const color = cssColor(props.isMine ? colors.sentTextColor : colors.receivedTextColor);
  return (
    <Box
      data-testid="bubble-copy"
      sx={{
        maxWidth: 280,
        bgcolor: cssColor(props.isMine ? colors.bubbleSent : colors.bubbleReceived),
        color,
        px: 1.5,
        py: 1,
        borderRadius: 4.5,
        ...(props.isMine ? { borderEndEndRadius: 4 } : { borderEndStartRadius: 4 }),
        textAlign: 'end',
      }}
    >
      <Typography
        lang={props.messageText === '' ? 'en' : undefined}
        sx={{
          color,
          fontSize: 15,
          display: '-webkit-box',
          WebkitLineClamp: 6,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
          textAlign: 'start',
        }}
      >
        <TalvorEmojiText text={text} size={20} />
      </Typography>
      <Typography sx={{ color, fontSize: 11 }}>{props.timeLabel}</Typography>
    </Box>
  );
}
