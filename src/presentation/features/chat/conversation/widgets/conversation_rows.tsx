/*
 * Draws what the message list shows around ordinary messages: thin notices between them, a card
 * for an encrypted message that cannot be opened, and views that fill the area while it is
 * loading, empty or failed. Values and callbacks come in as props, and no component here keeps
 * state of its own. Text is looked up during rendering, with an English sentence ready when no
 * localizations are available. The thin notices share one centring wrapper, while the empty and
 * failed views share a centred column.
 */
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import Block from '@mui/icons-material/Block';
import Campaign from '@mui/icons-material/Campaign';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import CloudOff from '@mui/icons-material/CloudOff';
import Lock from '@mui/icons-material/Lock';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { memo, type ReactNode } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import type { Message } from '../../../../../core/domain/entities/message';
import type { Instant } from '../../../../../base/instant';
import { cssColor } from '../../../../common/theme/argb_color';
import { MessageSkeletonWidget } from '../../../../common/widgets/message_skeleton_widget';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { formatDayLabel } from '../state/day_label';

/**
 * Called while rendering rather than once at module load, so a component reads the localizations
 * in force when it draws. The result can be missing, which is why callers read it with ?. and put
 * an English fallback after ??.
 */
const texts = () => AppLocalizations.of();

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 0.75, py: 0.75, px: 2 }}>
      {children}
    </Box>
  );
}

/**
 * The ellipsis depends on where this sits. A plain inline span ignores overflow, but as a direct
 * child of the flex wrapper it is laid out as a block, and its hidden overflow lets it shrink
 * below the width of its text. Outside a flex or grid parent, long text would run on uncut.
 */
function Muted({ children, italic, size = 12 }: { children: ReactNode; italic?: boolean; size?: number }) {
  const { colors } = useThemeContext();
  return (
    <Typography
      component="span"
      sx={{
        fontSize: size,
        color: cssColor(colors.textMuted),
        fontStyle: italic === true ? 'italic' : 'normal',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {children}
    </Typography>
  );
}

// The list's own rows are drawn again on every frame of a scroll that mounts a row; these show the same.
export const OfflineHistoryLine = memo(function OfflineHistoryLine() {
  // With no props to compare, memo skips this row whenever the list redraws around it.
  return (
    <Centred>
      <Muted>{texts()?.chatMoreWhenOnline ?? 'More messages will load when you’re online.'}</Muted>
    </Centred>
  );
});

export const LoadingHistoryRow = memo(function LoadingHistoryRow() {
  const { colors } = useThemeContext();
  // The spinner is drawn in a 44-unit box and then scaled to its size, so thickness is in those
  // units. At 16 px, 2 * (44 / 16) = 5.5 units, which comes out as a 2 px stroke; change the size
  // and the divisor together.
  return (
    <Centred>
      <CircularProgress size={16} thickness={2 * (44 / 16)} sx={{ color: cssColor(colors.textMuted) }} />
      <Muted>{texts()?.x_loadingMessages ?? 'Loading messages...'}</Muted>
    </Centred>
  );
});

/**
 * The count is a plain number, so the default memo comparison is enough. Zero is not filtered out
 * and would read "0 unread messages", so the caller decides whether the divider belongs in the
 * list.
 */
export const UnreadDivider = memo(function UnreadDivider({ count }: { count: number }) {
  return (
    <Centred>
      <Box
        sx={(theme) => ({
          px: 1.5,
          py: 0.5,
          borderRadius: 999,
          bgcolor: alpha(theme.palette.primary.main, 0.1),
          color: 'primary.main',
          fontSize: 11,
          fontWeight: 700,
        })}
      >
        {texts()?.chatUnreadMessages(count) ??
          (count === 1 ? '1 unread message' : `${count} unread messages`)}
      </Box>
    </Centred>
  );
});

/**
 * The day is an object, and the default memo comparison would treat a fresh instance of the same
 * moment as a change. Comparing epoch milliseconds keeps the row still in that case. Two different
 * times on one day do count as a change and redraw the row.
 */
export const DateDivider = memo(
  function DateDivider({ day }: { day: Instant }) {
    const { colors } = useThemeContext();
    // The label carries its own language, which is set on the pill so that assistive technology
    // reads the text with the right pronunciation even if the page is in another language.
    const label = formatDayLabel(day);
    return (
      <Centred>
        <Box
          lang={label.lang}
          sx={{
            px: 1.5,
            py: 0.5,
            borderRadius: 999,
            bgcolor: cssColor(colors.backgroundSecondary),
            border: `1px solid ${alpha(cssColor(colors.textMuted), 0.4)}`,
            color: cssColor(colors.textMuted),
            fontSize: 11,
            fontWeight: 600,
          }}
        >
          {label.text}
        </Box>
      </Centred>
    );
  },
  (a, b) => a.day.epochMilliseconds === b.day.epochMilliseconds,
);

export function DeletedRow() {
  const { colors } = useThemeContext();
  return (
    <Centred>
      <Block sx={{ fontSize: 14, color: cssColor(colors.textMuted) }} />
      <Muted italic>{texts()?.chatMessageDeleted ?? 'Message deleted'}</Muted>
    </Centred>
  );
}

/**
 * A message without text still gives a row: the missing text becomes an empty string and the
 * wrapper's padding keeps some height.
 */
export function SystemRow({ message }: { message: Message }) {
  return (
    <Centred>
      <Muted>{message.text ?? ''}</Muted>
    </Centred>
  );
}

/** Why an encrypted message cannot be shown, as its recovery row explains it. */
export function recoveryExplanation(reason: string): string {
  const t = texts();
  switch (reason) {
    case 'unsupported_version':
      return t?.chatRecoveryUpdate ?? 'Update Talvor to open this encrypted message.';
    case 'invalid_ciphertext':
      return t?.chatRecoveryIncomplete ?? 'This encrypted message is incomplete.';
    case 'key_unavailable':
      return t?.chatRecoveryWait ?? 'Waiting for encryption keys…';
    // Takes 'unknown' as well as any reason not listed above. Both get the same sentence, but they
    // differ below it: 'unknown' also gets the Retry and Restore buttons, an unlisted reason does
    // not.
    default:
      return t?.chatRecoveryUnavailable ?? 'This device cannot open the message right now.';
  }
}

/** Retry and Restore only help when the keys may still come: an unknown cause or keys not there yet. */
export const recoveryOffersActions = (reason: string): boolean =>
  reason === 'unknown' || reason === 'key_unavailable';

export function EncryptionRecoveryRow(props: { reason: string; onRetry: () => void; onRestore: () => void }) {
  const { colors } = useThemeContext();
  const title = texts()?.chatRecoveryTitle ?? 'Encrypted message';
  // Joined with the title to name the group for screen readers, so with the English fallbacks
  // 'key_unavailable' is announced as "Encrypted message. Waiting for encryption keys…".
  const explanation = recoveryExplanation(props.reason);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', px: 2, py: 0.75 }}>
      <Box
        role="group"
        aria-label={`${title}. ${explanation}`}
        sx={{
          bgcolor: cssColor(colors.backgroundSecondary),
          borderRadius: 3,
          px: 2,
          py: 1.25,
          maxWidth: 360,
        }}
      >
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <Lock sx={{ fontSize: 18, color: cssColor(colors.textMuted) }} />
          <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{title}</Typography>
        </Box>
        <Typography sx={{ fontSize: 12, color: cssColor(colors.textMuted), mt: 0.5 }}>
          {explanation}
        </Typography>
        {recoveryOffersActions(props.reason) && (
          <Box sx={{ display: 'flex', gap: 1, mt: 0.5 }}>
            <Button size="small" onClick={props.onRetry}>
              {texts()?.retry ?? 'Retry'}
            </Button>
            <Button size="small" onClick={props.onRestore}>
              {texts()?.kbRestore ?? 'Restore'}
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** Six placeholder bubbles, bottom-up: the bottom one on the own side, then alternating. */
export function SkeletonList() {
  // The numbers count up from the bottom, but a column is laid out from the top, so the array runs
  // from 5 down to 0. The last one, 0, is even and therefore own; 1 above it is not, and so on up
  // to 5. The flex-end alignment keeps the stack against the lower edge.
  return (
    <Box
      aria-busy="true"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        gap: '12px',
        py: 2,
      }}
    >
      {[5, 4, 3, 2, 1, 0].map((fromBottom) => (
        <MessageSkeletonWidget key={fromBottom} isOwn={fromBottom % 2 === 0} />
      ))}
    </Box>
  );
}

/**
 * Fills its parent's height to centre the line, so the parent needs a definite height; without one
 * the text sits at the top. Unlike the thin notices, this text may wrap.
 */
export function CentredMutedLine({ text }: { text: string }) {
  const { colors } = useThemeContext();
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
      <Typography sx={{ color: cssColor(colors.textMuted), textAlign: 'center' }}>{text}</Typography>
    </Box>
  );
}

/** The list area's whole-area views: a centred column. */
function StateColumn({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 3,
      }}
    >
      {children}
    </Box>
  );
}

export function EmptyChatView({ isChannel }: { isChannel: boolean }) {
  const { colors } = useThemeContext();
  const t = texts();
  // The variable needs its capital letter: JSX reads a lower-case tag as an HTML element name, not
  // as a component held in a variable.
  const Icon = isChannel ? Campaign : ChatBubbleOutline;
  return (
    <StateColumn>
      <Box
        sx={(theme) => ({
          width: 72,
          height: 72,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: alpha(theme.palette.primary.main, 0.1),
        })}
      >
        <Icon sx={{ fontSize: 36, color: 'primary.main' }} />
      </Box>
      <Typography sx={{ fontWeight: 700 }}>
        {isChannel ? (t?.chatEmptyPosts ?? 'No posts yet') : (t?.chatEmptyStart ?? 'No messages yet')}
      </Typography>
      <Typography sx={{ color: cssColor(colors.textMuted), fontSize: 14, textAlign: 'center' }}>
        {isChannel
          ? (t?.chatEmptyChannelSub ?? 'Posts from admins will appear here.')
          : (t?.chatEmptyChatSub ?? 'Say hello to start the conversation.')}
      </Typography>
    </StateColumn>
  );
}

/** Without a retry, the view only says what failed. */
export function LoadFailedView({
  message,
  onRetry,
}: {
  /**
   * When undefined, a general sentence about the connection takes its place. An empty string does
   * not count as missing and would leave that line blank.
   */
  message: string | undefined;
  onRetry: (() => void) | undefined;
}) {
  const { colors } = useThemeContext();
  const t = texts();
  return (
    <StateColumn>
      <CloudOff sx={{ fontSize: 40, color: cssColor(colors.textMuted) }} />
      <Typography sx={{ fontWeight: 700 }}>{t?.chatLoadFailedTitle ?? 'Could not load messages'}</Typography>
      <Typography sx={{ color: cssColor(colors.textMuted), fontSize: 14, textAlign: 'center' }}>
        {message ?? t?.chatLoadFailedSub ?? 'Check connection and retry.'}
      </Typography>
      {onRetry !== undefined && (
        <Button variant="contained" onClick={onRetry}>
          {t?.retry ?? 'Retry'}
        </Button>
      )}
    </StateColumn>
  );
}

export function NewMessagesPill({ count, onTap }: { count: number; onTap: () => void }) {
  // Lets the caller keep the pill in its tree and simply pass the count; zero or a negative number
  // shows nothing.
  if (count < 1) return null;
  // Centring takes two steps: the starting edge is put at half the parent's width, then the pill
  // is moved back by half its own. In a right-to-left layout the starting edge is the right one,
  // so the shift changes sign; a 120 px pill moves 60 px left or 60 px right. The nearest
  // positioned ancestor is what it is placed against.
  return (
    <ButtonBase
      onClick={onTap}
      sx={(theme) => ({
        position: 'absolute',
        bottom: 8,
        insetInlineStart: '50%',
        transform: 'translateX(-50%)',
        '[dir="rtl"] &': { transform: 'translateX(50%)' },
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        borderRadius: 999,
        px: 1.5,
        py: 0.75,
        gap: 0.5,
        boxShadow: theme.shadows[3],
        fontSize: 12,
        fontWeight: 700,
      })}
    >
      <ArrowDownward sx={{ fontSize: 16 }} />
      {texts()?.chatNewMessages(count) ?? (count === 1 ? '1 new message' : `${count} new messages`)}
    </ButtonBase>
  );
}
