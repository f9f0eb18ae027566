/*
 * Draws the small parts that chat bubbles share: a footer of counts, time and delivery state, the
 * row of reactions, the quote of a replied-to message and the pin. A bubble hands its message over
 * as one set of fields; the parts read what they need from it and report taps through its
 * callbacks. One hook picks the sent or received colours, so the footer and the quote fit their
 * text to the same background. The quote joins a name, a text or kind label and a small media
 * tile. The quick-actions helper passes the same fields to the environment and hands the chosen
 * action back.
 */
import { participantNameIn } from '../../../../../core/domain/entities/chat';
import PushPin from '@mui/icons-material/PushPin';
import AccessTime from '@mui/icons-material/AccessTime';
import AddComment from '@mui/icons-material/AddComment';
import BrokenImage from '@mui/icons-material/BrokenImage';
import Done from '@mui/icons-material/Done';
import DoneAll from '@mui/icons-material/DoneAll';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Forum from '@mui/icons-material/Forum';
import ImageIcon from '@mui/icons-material/Image';
import InsertDriveFile from '@mui/icons-material/InsertDriveFile';
import LocationOn from '@mui/icons-material/LocationOn';
import Mic from '@mui/icons-material/Mic';
import Person from '@mui/icons-material/Person';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Poll from '@mui/icons-material/Poll';
import Videocam from '@mui/icons-material/Videocam';
import Visibility from '@mui/icons-material/Visibility';
import ButtonBase from '@mui/material/ButtonBase';
import { useState, type ReactNode } from 'react';
import type { MessageType, ReplyMetadata } from '../../../../../core/domain/entities/message';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import { isRemoteMediaUrl } from '../../../../../core/services/media/media_settings';
import { cssColor, withOpacity, type ArgbColor } from '../../../../common/theme/argb_color';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { clamp, tapOnly } from './link_card';
import { useStoredPicture } from '../../composer/widgets/media_preview';
import type { MessageAction } from '../../common/state/message_action';
import type { MessageRowEnvironment } from './message_row_environment';
import { readableOn } from '../../common/state/readable_colors';
import { countReactions, customReaction } from '../state/reaction_counts';
import { TalvorEmojiImage } from '../../common/widgets/talvor_emoji_image';

/** The bubble fields its common parts read. */
export interface BubbleMetaFields {
  readonly isMine: boolean;
  /**
   * Compared with "read", "delivered", "sent" and "failed"; any other string gets the clock icon.
   * It is also read out as the icon's label.
   */
  readonly status: string;
  readonly timeText: string;
  /**
   * The footer looks only at isEdited here; the text body also passes the whole record on to find
   * the text's entities.
   */
  readonly metadata: Readonly<Record<string, unknown>> | undefined;
  /**
   * Undefined hides the counter, while 0 is still shown as a count.
   */
  readonly viewCount: number | undefined;
  /**
   * Undefined hides the comments button. With 0 the button stays and invites a first comment.
   */
  readonly commentCount: number | undefined;
  /**
   * May be undefined while commentCount is set; the button is then drawn and its tap does nothing.
   */
  readonly onOpenComments: (() => void) | undefined;
  /**
   * The row's own tap, which the failed icon runs too.
   */
  readonly onTap: () => void;
  readonly reactions: ReadonlyMap<string, readonly string[]>;
  readonly replyTo: ReplyMetadata | undefined;
  /**
   * Display names by participant id; the quote looks its sender up here before it falls back to
   * fixed words.
   */
  readonly participantNames: ReadonlyMap<string, string>;
  readonly currentUserId: string;
  readonly senderColor: ArgbColor;
  /**
   * Receives the id of the quoted message, not of the message that quotes it.
   */
  readonly onReplyTap: (messageId: string) => void;
  /** The message's own text; none when it has none. */
  readonly text: string | undefined;
  /**
   * The quick actions receive it as it is. In the text body it only decides which word stands in
   * for a missing text.
   */
  readonly mediaUrl: string | undefined;
  readonly isPinned: boolean;
  readonly isChannelOrBroadcast: boolean;
  readonly isAdmin: boolean;
  readonly onReactionTap: (key: string) => void;
  readonly onAction: (action: MessageAction) => void;
}

/** The bubble's colours for its side, each readable on the bubble. */
export function useBubbleColors(isMine: boolean) {
  // The background is chosen first because the subtle colour below is fitted to it. The returned
  // bubble and text are raw theme colours that still need cssColor, whereas subtle is already a
  // CSS string.
  const { colors } = useThemeContext();
  const bubble = isMine ? colors.bubbleSent : colors.bubbleReceived;
  const text = isMine ? colors.sentTextColor : colors.receivedTextColor;
  return {
    bubble,
    text,
    subtle: isMine
      ? readableOn(withOpacity(colors.sentTextColor, 0.75), bubble)
      : readableOn(colors.textMuted, bubble),
  };
}

/** The line of views, comments, time, edit mark and own status. */
/** The tilted pin a pinned message's footer starts with, in the footer's colour. */
export function PinnedMark() {
  // Material icons paint in the current text colour, so leaving the colour out makes the pin
  // follow the span around it.
  return <PushPin titleAccess="Pinned" sx={{ fontSize: 12, transform: 'rotate(45deg)' }} />;
}

/**
 * The time is the one part that always shows; the others depend on their fields. With 0 comments
 * the button reads "Comment" beside an add icon, and with 7 it reads "7" beside a forum icon. The
 * edit mark needs isEdited to be exactly true, so a string or a number there does not bring it up.
 */
export function BubbleMetaLine({ fields }: { fields: BubbleMetaFields }) {
  const { colorScheme } = useThemeContext();
  const { bubble, text, subtle } = useBubbleColors(fields.isMine);
  const count = fields.commentCount;
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, fontSize: 11, color: subtle }}>
      {fields.viewCount !== undefined && (
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 2 }}>
          <Visibility sx={{ fontSize: 12 }} titleAccess="Views" />
          {fields.viewCount}
        </span>
      )}
      {count !== undefined && (
        <ButtonBase
          onClick={tapOnly(() => fields.onOpenComments?.())}
          sx={{
            gap: '3px',
            px: 0.75,
            borderRadius: 2,
            fontWeight: 700,
            fontSize: 11,
            color: fields.isMine ? cssColor(text) : readableOn(colorScheme.primary.main, bubble),
          }}
        >
          {count < 1 ? (
            <AddComment sx={{ fontSize: 12 }} aria-hidden />
          ) : (
            <Forum sx={{ fontSize: 12 }} aria-hidden />
          )}
          {count < 1 ? <span lang="en">Comment</span> : count}
        </ButtonBase>
      )}
      <span dir="ltr">{fields.timeText}</span>
      {fields.metadata?.['isEdited'] === true && (
        <span lang="en" style={{ fontStyle: 'italic' }}>
          · edited
        </span>
      )}
      {fields.isMine && <BubbleStatusIcon status={fields.status} subtle={subtle} onTap={fields.onTap} />}
    </span>
  );
}

/** The own message's delivery icon; only "failed" answers a tap, with the row's tap. */
export function BubbleStatusIcon({
  status,
  subtle,
  onTap,
}: {
  status: string;
  subtle: string;
  onTap: () => void;
}) {
  // The status is matched as a plain string, so a value without a case of its own falls through to
  // the clock instead of drawing nothing.
  const { colorScheme, colors } = useThemeContext();
  const sx = { fontSize: 14 };
  // An icon without a title is hidden from screen readers by default. The explicit aria-hidden of
  // false undoes that, so the role and the label are announced.
  const common = {
    role: 'img',
    'aria-label': status,
    'aria-hidden': false,
    lang: 'en',
    'data-status': status,
  } as const;
  switch (status) {
    case 'read':
      return <DoneAll {...common} sx={{ ...sx, color: colorScheme.primary.main }} />;
    case 'delivered':
      return <DoneAll {...common} sx={{ ...sx, color: subtle }} />;
    case 'sent':
      return <Done {...common} sx={{ ...sx, color: subtle }} />;
    // This case does not spread the common attributes: the button carries the label, and the icon
    // inside stays hidden so that "failed" is not announced twice.
    case 'failed':
      return (
        <ButtonBase aria-label="failed" lang="en" onClick={tapOnly(onTap)} sx={{ borderRadius: '50%' }}>
          <ErrorOutlineRounded data-status="failed" sx={{ ...sx, color: cssColor(colors.error) }} />
        </ButtonBase>
      );
    default:
      return <AccessTime {...common} sx={{ ...sx, color: subtle }} />;
  }
}

/** The reactions under a bubble: counted like the chrome's chips, not tappable. */
export function BubbleReactionsDisplay({ reactions }: { reactions: ReadonlyMap<string, readonly string[]> }) {
  // A count is written only above 1: a key with one reaction shows its glyph alone, and a key with
  // three shows the glyph and "3".
  const { colors } = useThemeContext();
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, marginTop: 3 }} data-reactions>
      {countReactions(reactions).map(({ key, count }) => (
        <span
          key={key}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 3,
            padding: '2px 6px',
            borderRadius: 10,
            background: cssColor(colors.backgroundSecondary),
            fontSize: 13,
          }}
        >
          <ReactionGlyph reactionKey={key} />
          {count > 1 && <span style={{ color: cssColor(colors.textSecondary), fontSize: 11 }}>{count}</span>}
        </span>
      ))}
    </div>
  );
}

/** A custom emoji's 18 px picture (its label when it fails), else the key as text. */
export function ReactionGlyph({ reactionKey }: { reactionKey: string }) {
  // Undefined means the key is not a custom emoji, so the key itself is the text to show. The bdi
  // element keeps its writing direction from affecting the count beside it.
  const emoji = customReaction(reactionKey);
  return emoji !== undefined ? <TalvorEmojiImage emoji={emoji} size={18} /> : <bdi>{reactionKey}</bdi>;
}

/**
 * Partial on purpose of the type: a kind left out, such as text, has no label, and the lookup
 * below turns that into an empty string.
 */
const typeLabels: Partial<Record<MessageType, string>> = {
  image: 'Photo',
  video: 'Video',
  audio: 'Voice message',
  file: 'File',
  poll: 'Poll',
  contact: 'Contact',
  location: 'Location',
  gif: 'GIF',
  call_log: 'Call',
};

/** The name of a quoted message's kind; "" for text or an unrecorded kind. */
export function replyTypeLabel(type: MessageType | undefined): string {
  // Callers can test for '' alone, since an undefined type and a type without a label both end
  // there.
  return type === undefined ? '' : (typeLabels[type] ?? '');
}

/** The quote of the replied-to message at the top of a body. */
export function BubbleReplyPreview({ fields }: { fields: BubbleMetaFields }) {
  const replyTo = fields.replyTo;
  const { colors } = useThemeContext();
  const { bubble, subtle } = useBubbleColors(fields.isMine);
  // This return stands after the hooks because React needs the same hooks in the same order on
  // each render, with or without a quote.
  if (replyTo === undefined) return null;
  const stored = participantNameIn(fields.participantNames, replyTo.senderId);
  // A stored name wins even for the current user. "You" is used only when no name is stored and
  // the ids match, and the general phrase covers the rest.
  const name = stored ?? (replyTo.senderId === fields.currentUserId ? 'You' : 'Replying to message');
  // Tells a stored name from the fixed English words. Only the fixed words are marked lang="en",
  // because the language of a person's name is not known.
  const named = stored !== undefined;
  const label = replyTypeLabel(replyTo.type);
  // For an image, the text "Look" gives "Photo: Look" and an empty text gives "Photo". A plain
  // text message has no label, so its words stand alone. A deleted message shows neither, only the
  // deletion notice, and loses its media tile as well.
  const quoted = replyTo.text;
  // The English words serve when no localizations are available.
  const deletedText = AppLocalizations.of()?.chatMessageDeleted ?? 'Message deleted';
  // The name is text on the bubble, so the sender's colour is adjusted to be readable there; the
  // bar at the quote's edge uses that colour unadjusted.
  const nameColor = readableOn(fields.senderColor, bubble);
  return (
    <ButtonBase
      onClick={tapOnly(() => fields.onReplyTap(replyTo.messageId))}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        width: '100%',
        justifyContent: 'space-between',
        textAlign: 'start',
        mb: 0.75,
        p: '4px 6px',
        borderRadius: 1.5,
        borderInlineStart: `3px solid ${cssColor(fields.senderColor)}`,
        background: cssColor(withOpacity(colors.shadow, 0.06)),
        fontSize: 12,
      }}
    >
      <span style={{ minWidth: 0, flex: 1 }}>
        <bdi lang={named ? undefined : 'en'} style={{ ...clamp(1), fontWeight: 700, color: nameColor }}>
          {name}
        </bdi>
        <span style={{ ...clamp(1), color: subtle }}>
          {replyTo.isDeleted ? (
            <span data-testid="reply-deleted" style={{ fontStyle: 'italic' }}>
              {deletedText}
            </span>
          ) : (
            <>
              {quoted !== '' && label !== '' && (
                <span lang="en" style={{ fontWeight: 600 }}>
                  {label}:{' '}
                </span>
              )}
              {quoted !== '' ? <bdi>{quoted}</bdi> : <span lang="en">{label}</span>}
            </>
          )}
        </span>
      </span>
      {replyTo.isDeleted ? null : <ReplyMediaMark replyTo={replyTo} label={label} />}
    </ButtonBase>
  );
}

/**
 * Picks the tile at the end of a quote in two steps: an image or video with a media address gets a
 * 36 px tile, and anything else gets a 44 px icon or nothing. A poll without an address, for
 * example, skips the first step and gets the poll icon.
 */
function ReplyMediaMark({ replyTo, label }: { replyTo: ReplyMetadata; label: string }) {
  const { colors } = useThemeContext();
  const mediaUrl = replyTo.mediaUrl ?? '';
  // A quote with no recorded type counts as an image, so its media address is tried as a picture.
  const isImage = replyTo.type === 'image' || replyTo.type === undefined;
  const isVideo = replyTo.type === 'video';
  // Only pictures load as pictures, through the media store as the rows' pictures do.
  const isNetwork = isRemoteMediaUrl(mediaUrl);
  // The hook has to run on each render, so the condition sits in its argument: null is passed for
  // videos, for other kinds and for addresses that are not remote.
  const stored = useStoredPicture(mediaUrl !== '' && isImage && isNetwork ? mediaUrl : null);
  // Covers an error raised by the img element itself, apart from a failure reported by the picture
  // store; either one leads to the broken-image tile.
  const [failed, setFailed] = useState(false);
  // The tile is hidden from screen readers because the quote's text already names the kind. Its
  // size also goes into data-reply-mark.
  const tile = (size: number, child: ReactNode, background: string) => (
    <span
      aria-hidden
      data-reply-mark={size}
      style={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: 6,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        position: 'relative',
        background,
        color: cssColor(colors.textMuted),
      }}
    >
      {child}
    </span>
  );
  const secondary = cssColor(colors.backgroundSecondary);
  // An image or video with an empty address passes this block by and goes on to the icon choice
  // below.
  if (mediaUrl !== '' && (isImage || isVideo)) {
    // A video returns before the remote check, so it gets the same drawn tile for any address and
    // no picture is loaded for it.
    if (isVideo) {
      return tile(
        36,
        <>
          <Videocam sx={{ fontSize: 18 }} />
          <PlayArrow sx={{ fontSize: 14, position: 'absolute', color: cssColor(0xffffffff) }} />
        </>,
        cssColor(withOpacity(colors.shadow, 0.5)),
      );
    }
    if (!isNetwork) return tile(36, <ImageIcon sx={{ fontSize: 18 }} />, secondary);
    // Checked before the source, so a failed load ends in an icon and not in an empty tile.
    if (failed || stored.failed) return tile(36, <BrokenImage sx={{ fontSize: 18 }} />, secondary);
    // While the source is still null the tile is drawn empty at its full 36 px, so the quote does
    // not shift when the picture arrives.
    return tile(
      36,
      stored.src === null ? null : (
        <img
          src={stored.src}
          alt=""
          width={36}
          height={36}
          style={{ objectFit: 'cover' }}
          onError={() => setFailed(true)}
        />
      ),
      secondary,
    );
  }
  // Lower-cased so that "Report.PDF" matches ".pdf" below. The label takes over only when the
  // quoted text is empty.
  const probe = (replyTo.text !== '' ? replyTo.text : label).toLowerCase();
  // The file test comes first and also looks at the text, so a text quote reading "notes.docx"
  // gets the file tile because it contains ".doc". The other kinds are matched by type alone.
  const Icon =
    replyTo.type === 'file' || probe.includes('.pdf') || probe.includes('.doc')
      ? InsertDriveFile
      : replyTo.type === 'audio'
        ? Mic
        : replyTo.type === 'location'
          ? LocationOn
          : replyTo.type === 'contact'
            ? Person
            : replyTo.type === 'poll'
              ? Poll
              : null;
  // A plain text quote that names no such document ends here without a tile.
  if (Icon === null) return null;
  return tile(
    44,
    <Icon sx={{ fontSize: 20 }} data-testid={`${Icon === InsertDriveFile ? 'file' : replyTo.type}-tile`} />,
    secondary,
  );
}

/** Opens the quick-actions overlay for the bubble, then runs the chosen action. */
export async function showBubbleQuickActions(
  fields: BubbleMetaFields,
  environment: MessageRowEnvironment,
): Promise<void> {
  // Reactions go straight from the overlay to onReactionTap; only the other choices come back as
  // the awaited action.
  const action = await environment.showQuickActions({
    // The message's own words: a voice note must not copy as "Photo".
    messageText: fields.text ?? '',
    timeLabel: fields.timeText,
    isMine: fields.isMine,
    isPinned: fields.isPinned,
    mediaUrl: fields.mediaUrl,
    isChannel: fields.isChannelOrBroadcast,
    isAdmin: fields.isAdmin,
    onReaction: fields.onReactionTap,
  });
  // Null means there is no action to run, so the row is left as it was.
  if (action !== null) fields.onAction(action);
}
