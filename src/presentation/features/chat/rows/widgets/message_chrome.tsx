/*
 * Draws the frame of a chat row around content supplied by a callback, so a content renderer need
 * not know about sides, senders or ticks. The view model decides which parts appear: incoming rows
 * get a leading slot for the sender's face, own rows get delivery ticks and transfer progress.
 * Taps, long presses and keys go through one gesture hook, swipes through the reply wrapper, and
 * chip presses come back to the caller as reaction keys. Label building and profile opening are
 * exported as plain functions. The only state kept between renders is a per-theme cache of the
 * read-tick colour.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import AddReactionOutlined from '@mui/icons-material/AddReactionOutlined';
import Done from '@mui/icons-material/Done';
import DoneAll from '@mui/icons-material/DoneAll';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import PushPin from '@mui/icons-material/PushPin';
import Star from '@mui/icons-material/Star';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { memo, type ReactNode } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import type { MessageType, TransferState } from '../../../../../core/domain/entities/message';
import { AppLogger } from '../../../../../base/app_logger';
import { AppColors } from '../../../../common/theme/app_colors';
import { cssColor, withOpacity, type ArgbColor } from '../../../../common/theme/argb_color';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { useReducedMotion } from '../../../../common/use_reduced_motion';
import { useMessageRowEnvironment } from './message_row_environment';
import { argbOfCss } from '../../common/state/readable_colors';
import { countReactions, customReaction, isolate, reactionLabel } from '../state/reaction_counts';
import type { MessageRowViewModel } from '../renderers/message_row_view_model';
import { useRowGestures } from '../../common/state/row_gestures';
import { SenderDisc } from './sender_disc';
import { SwipeToReplyWrapper } from '../../conversation/widgets/swipe_to_reply_wrapper';
import { TalvorEmojiImage } from '../../common/widgets/talvor_emoji_image';

/**
 * The caller has to withdraw onLongPress itself while selecting. The swipe and the reaction
 * callbacks can be passed at all times, because MessageChrome switches them off from
 * viewModel.isSelectionMode.
 */
export interface MessageChromeProps {
  readonly viewModel: MessageRowViewModel;
  /**
   * Called directly during render, between the sender line and the meta line. It is not mounted as
   * a component, so any hook used straight inside it would count as a hook of MessageChrome and
   * must run in the same order every time.
   */
  readonly contentBuilder: () => ReactNode;
  /** None while the conversation is selecting. */
  readonly onLongPress: (() => void) | undefined;
  readonly onTap: () => void;
  readonly onSwipeReply: () => void;
  /** A reaction key to toggle, or "+" for the picker. */
  readonly onReaction: (key: string) => void;
  /** The delivery status the ticks show. */
  readonly status: string;
}

/**
 * Kept on every incoming row, even when no face is drawn in it, so that later messages of a group
 * line up under the first one.
 */
const LEADING_SLOT_PX = 36;
const MAX_COLUMN_PX = 420;
/**
 * Length of the background fade when a row gains or loses its highlight. With reduced motion the
 * colour switches at once.
 */
const HIGHLIGHT_MS = 200;

/** The frame of a row drawn by a content renderer: side, sender, gestures, meta line, upload, reactions. */
export function MessageChrome(props: MessageChromeProps) {
  const { viewModel: vm, status } = props;
  const { colors } = useThemeContext();
  const reduced = useReducedMotion();
  // The key handler goes on the focusable outer row, while the click and pointer handlers go on
  // the inner column. A press on the empty space beside the column therefore does not count as a
  // tap on the message.
  const gestures = useRowGestures(props.onTap, props.onLongPress);
  const message = vm.message;
  // All four conditions must hold, and the one result drives both the avatar and the name line, so
  // the two appear or vanish together. The second message of a group, for instance, shows neither
  // but keeps its empty slot.
  const showsSender = vm.showsSender && !vm.isMine && vm.isFirstInGroup && vm.senderName !== undefined;

  return (
    <div
      role="article"
      aria-label={rowLabel(vm)}
      tabIndex={0}
      data-message-id={message.id}
      onKeyDown={gestures.onKeyDown}
      style={{
        display: 'flex',
        justifyContent: vm.isMine ? 'flex-end' : 'flex-start',
        alignItems: 'flex-start',
        marginBottom: vm.isLastInGroup ? 8 : 2,
        outlineOffset: -2,
      }}
    >
      {!vm.isMine && (
        <div style={{ width: LEADING_SLOT_PX, flex: 'none' }}>
          {showsSender && <SenderAvatar viewModel={vm} />}
        </div>
      )}
      <div
        style={{
          minWidth: 0,
          maxWidth: MAX_COLUMN_PX,
          borderRadius: 12,
          background: vm.isHighlighted ? cssColor(withOpacity(AppColors.messageAccent, 0.2)) : 'transparent',
          transition: reduced ? 'none' : `background-color ${HIGHLIGHT_MS}ms ease-in-out`,
        }}
        data-highlighted={vm.isHighlighted || undefined}
      >
        <SwipeToReplyWrapper isMine={vm.isMine} onReply={props.onSwipeReply} enabled={!vm.isSelectionMode}>
          <div
            onClick={gestures.onClick}
            onContextMenu={gestures.onContextMenu}
            onPointerDown={gestures.onPointerDown}
            onPointerMove={gestures.onPointerMove}
            onPointerUp={gestures.onPointerUp}
            onPointerCancel={gestures.onPointerCancel}
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: vm.isMine ? 'flex-end' : 'flex-start',
            }}
          >
            {showsSender && <SenderLine viewModel={vm} />}
            {props.contentBuilder()}
            <MetaLine viewModel={vm} status={status} />
            {vm.isMine && message.transferState !== undefined && (
              <TransferIndicator state={message.transferState} progress={message.transferProgress} />
            )}
            {vm.hasReactions && (
              <ReactionsChips
                reactions={message.reactions}
                onReaction={vm.isSelectionMode ? undefined : props.onReaction}
                primary={colors.sentTextColor}
              />
            )}
          </div>
        </SwipeToReplyWrapper>
      </div>
    </div>
  );
}

/** The spoken label of a row: who, what, the own message's status and how many people reacted. */
export function rowLabel(vm: MessageRowViewModel): string {
  // Hands over only the fields the label needs, so that messageRowLabel can be called without a
  // whole view model.
  return messageRowLabel({
    senderName: vm.senderName,
    isMine: vm.isMine,
    deliveryStatus: vm.deliveryStatus,
    text: vm.message.text,
    type: vm.message.type,
    reactions: vm.message.reactions,
  });
}

/**
 * Builds the label from plain values. An own location message with no sender name, no text, status
 * "sent" and no reactions gives "You sent a location, sent". With the text "Hi" it starts with
 * "You: " followed by the text.
 */
export function messageRowLabel(args: {
  senderName: string | undefined;
  isMine: boolean;
  deliveryStatus: string;
  text: string | undefined;
  type: MessageType;
  reactions: ReadonlyMap<string, readonly string[]>;
}): string {
  // A given sender name wins even on an own message. "You" and "Unknown" are only the fallbacks
  // for a missing one. Names and texts written by people pass through isolate, while the fixed
  // words around them do not.
  const name = args.senderName !== undefined ? isolate(args.senderName) : args.isMine ? 'You' : 'Unknown';
  const statusPart = args.isMine ? `, ${args.deliveryStatus}` : '';
  const reactionsPart = args.reactions.size === 0 ? '' : `, ${args.reactions.size} reactions`;
  const text = args.text ?? '';
  // An empty text is treated like a missing one, so a message without words is announced by its
  // type and not as a name followed by nothing.
  return text !== ''
    ? `${name}: ${isolate(text)}${statusPart}${reactionsPart}`
    : `${name} sent a ${args.type}${statusPart}${reactionsPart}`;
}

/** Runs a profile opening, logging its failure, thrown or later. */
export function openProfile(
  open: (id: string) => void | Promise<void>,
  userId: string,
  failure: string,
): void {
  // A rejection can carry any value, so the stack is read only from a real Error. Anything else is
  // logged with a null stack.
  const report = (error: unknown) =>
    AppLogger.error(failure, error, error instanceof Error ? (error.stack ?? null) : null);
  // The two failure paths need separate handling. An exception thrown before open returns never
  // becomes a promise and lands in the catch block, while a later rejection is caught on the
  // promise. Promise.resolve also lets an open that returns nothing go through the same chain.
  try {
    void Promise.resolve(open(userId)).catch(report);
  } catch (error) {
    // Reported and not rethrown, so a failed navigation does not break the click handler that
    // started it.
    report(error);
  }
}

function SenderAvatar({ viewModel: vm }: { viewModel: MessageRowViewModel }) {
  const { openUserProfile } = useMessageRowEnvironment();
  const senderId = vm.message.senderId;
  const face = <SenderDisc name={vm.senderName} photoUrl={vm.senderPhotoUrl} color={vm.senderColor} />;
  // Without a sender id there is no profile to open, so the face is drawn as a plain picture and
  // no dead button enters the tab order.
  if (senderId === '') return face;
  // A missing name and an empty one both lead to the label "Profile", which keeps the button from
  // being announced without a name.
  const name = vm.senderName ?? '';
  return (
    <ButtonBase
      aria-label={name === '' ? 'Profile' : isolate(name)}
      sx={{ borderRadius: '50%' }}
      onClick={() =>
        openProfile(openUserProfile, senderId, 'MessageChrome: Failed to navigate to user profile')
      }
    >
      {face}
    </ButtonBase>
  );
}

function SenderLine({ viewModel: vm }: { viewModel: MessageRowViewModel }) {
  const { openUserProfile } = useMessageRowEnvironment();
  const senderId = vm.message.senderId;
  const style = {
    color: cssColor(vm.senderColor),
    fontWeight: 700,
    fontSize: 13,
    lineHeight: 1.4,
    marginBottom: 2,
  };
  // The bdi element keeps a right-to-left name from reordering the text around it.
  const name = <bdi>{vm.senderName}</bdi>;
  // Same rule as for the avatar: no id, no button. The line keeps its colour and weight.
  if (senderId === '') return <span style={style}>{name}</span>;
  return (
    <ButtonBase
      sx={{ ...style, borderRadius: 1, fontFamily: 'inherit', textAlign: 'start' }}
      onClick={() =>
        openProfile(openUserProfile, senderId, 'MessageChrome: Failed to navigate to sender profile')
      }
    >
      {name}
    </ButtonBase>
  );
}

/**
 * Delivered and read share the double tick. What tells them apart on screen is the accent colour
 * and the extra dot that MetaLine adds for read.
 */
const statusIcons = {
  sending: AccessTime,
  failed: ErrorOutline,
  read: DoneAll,
  delivered: DoneAll,
  sent: Done,
} as const;

type ColorScheme = ReturnType<typeof useThemeContext>['colorScheme'];
/**
 * Keyed by the scheme object itself, so the cache only helps while a theme keeps the same object
 * between renders. The weak keys let the entry go once a replaced theme is no longer referenced.
 */
const readAccents = new WeakMap<ColorScheme, string>();

/** The read ticks' colour on the meta line's surface: worked out once per theme, not per mounted row. */
function readAccentOf(colorScheme: ColorScheme): string {
  let accent = readAccents.get(colorScheme);
  if (accent === undefined) {
    // Starts from the theme's primary colour and asks for a contrast ratio of at least 3 against
    // the paper colour, which is the background MetaLine paints behind the ticks. If that
    // background changes, this argument has to change with it.
    accent = cssColor(
      AppColors.ensureReadableText(argbOfCss(colorScheme.background.paper), {
        preferred: argbOfCss(colorScheme.primary.main),
        minRatio: 3,
      }),
    );
    readAccents.set(colorScheme, accent);
  }
  return accent;
}

/**
 * memo compares the two props by identity. A view model changed in place would leave the old time,
 * pin or star on screen, so a change has to arrive as a new object. A theme change still gets
 * through, because it comes from context.
 */
const MetaLine = memo(function MetaLine({
  viewModel: vm,
  status,
}: {
  viewModel: MessageRowViewModel;
  status: string;
}) {
  const { colorScheme } = useThemeContext();
  const l10n = AppLocalizations.of();
  const surface = colorScheme.background.paper;
  const onSurface = colorScheme.text.primary;
  const readAccent = readAccentOf(colorScheme);
  const message = vm.message;
  // The status arrives as a free string, so the cast does not prove that it is a key of the table.
  // An unlisted value draws the single tick, while the icon's label still speaks the value as
  // given.
  const Icon = statusIcons[status as keyof typeof statusIcons] ?? Done;
  const iconColor = status === 'read' ? readAccent : onSurface;
  return (
    <div
      style={{
        display: 'inline-flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 4,
        marginTop: 2,
        padding: '1px 6px',
        borderRadius: 10,
        background: surface,
        color: onSurface,
        fontSize: 11,
        lineHeight: 1.4,
      }}
    >
      {vm.isMine && status === 'read' && (
        <span
          aria-hidden
          data-read-dot
          style={{ width: 6, height: 6, borderRadius: '50%', background: readAccent }}
        />
      )}
      {message.isPinned && <PushPin titleAccess="Pinned" sx={{ fontSize: 12 }} />}
      {message.isStarred && <Star titleAccess="Starred" sx={{ fontSize: 12 }} />}
      {vm.isEdited && <span style={{ fontStyle: 'italic' }}>{l10n?.editedMarker ?? 'edited'}</span>}
      <span dir="ltr">{vm.timeText}</span>
      {vm.isMine && (
        <Icon
          role="img"
          aria-label={status}
          aria-hidden={false}
          lang="en"
          data-status={status}
          sx={{ fontSize: 14, color: iconColor }}
        />
      )}
    </div>
  );
});

/**
 * Partial on purpose: a state without an entry has nothing to tell the user, and TransferIndicator
 * draws nothing for it. A new state stays invisible until it gets a text here.
 */
const transferTexts: Partial<Record<TransferState, string>> = {
  queued: 'Queued',
  compressing: 'Compressing...',
  uploading: 'Uploading...',
  committing: 'Sending...',
  failed: 'Failed',
  permanentlyFailed: 'Failed',
};

function TransferIndicator({ state, progress }: { state: TransferState; progress: number | undefined }) {
  const { colors } = useThemeContext();
  const text = transferTexts[state];
  if (text === undefined) return null;
  const failed = state === 'failed' || state === 'permanentlyFailed';
  const color = cssColor(failed ? colors.error : colors.textMuted);
  // A clock while waiting, an error sign after either failure, and a ring for the remaining
  // states. The ring spins while progress is unknown. Otherwise the fraction is held between 0 and
  // 1 and scaled to percent: 0.25 gives 25, 1.4 gives 100 and -0.2 gives 0.
  const mark =
    state === 'queued' ? (
      <AccessTime sx={{ fontSize: 12 }} />
    ) : failed ? (
      <ErrorOutline sx={{ fontSize: 12 }} />
    ) : (
      <CircularProgress
        size={10}
        thickness={6}
        color="inherit"
        variant={progress === undefined ? 'indeterminate' : 'determinate'}
        value={progress === undefined ? undefined : Math.min(Math.max(progress, 0), 1) * 100}
        aria-hidden
      />
    );
  // A running transfer is a live status region whose label carries the words, so the visible text
  // is hidden from screen readers to avoid hearing it twice. A failed one drops the role and
  // exposes its text instead.
  return (
    <div
      role={failed ? undefined : 'status'}
      aria-label={text}
      lang="en"
      style={{ display: 'inline-flex', alignItems: 'center', gap: 4, marginTop: 2, color, fontSize: 11 }}
    >
      <span aria-hidden style={{ display: 'inline-flex' }}>
        {mark}
      </span>
      <span aria-hidden={failed ? undefined : true}>{text}</span>
    </div>
  );
}

function ReactionsChips({
  reactions,
  onReaction,
}: {
  reactions: ReadonlyMap<string, readonly string[]>;
  onReaction: ((key: string) => void) | undefined;
  primary: ArgbColor;
}) {
  const { colorScheme, colors } = useThemeContext();
  // Shared by sx on the buttons and by style on the plain spans. The gap and radius are strings
  // with units because sx would multiply bare numbers by the theme's spacing and corner radius,
  // and the two kinds of chip would then differ in shape.
  const chip = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: '3px',
    minHeight: 24,
    padding: '0 7px',
    borderRadius: '12px',
    background: cssColor(colors.backgroundSecondary),
    border: `1px solid ${cssColor(colors.border)}`,
    fontSize: 13,
    lineHeight: 1,
  } as const;
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, marginTop: 4 }}>
      {countReactions(reactions).map(({ key, count }) => {
        // A key that stands for a custom emoji is drawn as an image, and any other key is shown as
        // text. Both are decorative here, since the chip's label already describes the reaction.
        const emoji = customReaction(key);
        const body = (
          <>
            {emoji !== undefined ? (
              <TalvorEmojiImage emoji={emoji} size={20} decorative />
            ) : (
              <bdi aria-hidden>{key}</bdi>
            )}
            {count > 1 && (
              <span aria-hidden style={{ fontWeight: 700, color: colorScheme.primary.main }}>
                {count}
              </span>
            )}
          </>
        );
        // The label receives the count even when it is 1, although the visible number appears only
        // from 2 upwards.
        const label = reactionLabel(key, count);
        // Without a handler, as in selection mode, the chips become labelled images that cannot be
        // pressed or focused, and the add button below is left out too.
        return onReaction !== undefined ? (
          <ButtonBase key={key} aria-label={label} sx={chip} onClick={() => onReaction(key)}>
            {body}
          </ButtonBase>
        ) : (
          <span key={key} role="img" aria-label={label} style={chip}>
            {body}
          </span>
        );
      })}
      {onReaction !== undefined && (
        <ButtonBase
          aria-label="Add reaction"
          lang="en"
          sx={{ ...chip, color: colorScheme.primary.main }}
          onClick={() => onReaction('+')}
        >
          <AddReactionOutlined sx={{ fontSize: 16 }} />
        </ButtonBase>
      )}
    </div>
  );
}
