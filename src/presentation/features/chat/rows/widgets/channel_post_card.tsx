/*
 * Renders one channel message as a tappable article whose inner controls carry callbacks of their
 * own. A click on one of those controls goes through `stop`, which ends propagation before it
 * calls the prop, so the click does not reach the article's handler too. The card declares no
 * state: what it shows is worked out at each render from the message, the counts handed in and the
 * theme. The picture or video is drawn by `PostMedia`, which is mounted just for an image or video
 * message with a non-empty url and reads its size from the message metadata.
 */
import Campaign from '@mui/icons-material/Campaign';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Visibility from '@mui/icons-material/Visibility';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha } from '@mui/material/styles';
import type { Message } from '../../../../../core/domain/entities/message';
import { cssColor } from '../../../../common/theme/argb_color';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { Disc } from '../../../../common/widgets/avatar_disc';
import { GroupAvatarWidget } from '../../../../common/widgets/group_avatar_widget';
import { commentLabel, formatCount, postViews, totalReactions } from '../state/channel_post';
import { ReactionGlyph } from './message_meta_mixin';
import { countReactions } from '../state/reaction_counts';
import { clamp } from './link_card';
import { MediaPreview } from '../../composer/widgets/media_preview';
import { metaText } from '../renderers/renderer_metadata';
import { MediaGeometry } from '../../common/state/media_geometry';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import { readableOn } from '../../common/state/readable_colors';
import { useRowGestures } from '../../common/state/row_gestures';
import { TalvorEmojiText } from '../../common/widgets/talvor_emoji_image';

export interface ChannelPostCardProps {
  readonly message: Message;
  readonly channelName: string;
  /**
   * Just `undefined` selects the disc with the campaign icon; an empty string would still be
   * handed to `GroupAvatarWidget`.
   */
  readonly channelPhotoUrl: string | undefined;
  /**
   * Goes into `postViews` together with the message to give the view count in the footer; the
   * number itself is not shown.
   */
  readonly memberCount: number;
  readonly commentCount: number;
  readonly onTap: () => void;
  /**
   * Shared by two controls, the row of reaction chips and the heart counter in the footer. The
   * chip row is absent without reactions, while the heart counter stays and keeps this callback
   * reachable.
   */
  readonly onReactionsTap: () => void;
  readonly onCommentsTap: () => void;
  readonly onMediaTap: () => void;
  readonly isHighlighted: boolean;
}

/**
 * Pads to two digits, so a post made at 9:05 reads "09:05". Hours come from `getHours`, which
 * makes this a 24-hour time in every language.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** A channel's post, full width: header, text, media, reactions and the footer with its comments pill. */
export function ChannelPostCard(props: ChannelPostCardProps) {
  // The callbacks and counts stay on `props`; just the message is pulled out, because most
  // sections below read several of its fields.
  const { message } = props;
  const { colors, colorScheme } = useThemeContext();
  // Texts sit on faint tints of the card's colour: kept readable against it with room to spare.
  const primaryFill = colorScheme.primary.main;
  // The adjusted colour is for text, icons and the highlighted border. The raw `primaryFill` is
  // kept beside it for the translucent tints, which must stay faint and so need no contrast of
  // their own.
  const primary = readableOn(primaryFill, colors.backgroundSecondary, 5);
  const muted = readableOn(colorScheme.text.secondary, colors.backgroundSecondary, 5);
  // `getHours` and `getMinutes` read this Date in the device's time zone, so one post can show
  // different times to two viewers.
  const created = message.createdAt.toDate();
  // Both halves are needed: an audio message with a url gets no media block, and neither does an
  // image whose url is null, undefined or empty. `PostMedia` relies on this check and treats
  // whatever is not a video as a photo.
  const hasMedia = (message.type === 'image' || message.type === 'video') && (message.mediaUrl ?? '') !== '';
  // An empty result hides the whole chip row. A key counted once is drawn as its glyph alone and
  // the number appears from 2 upwards, so counts of 1 and 3 give one bare glyph and one glyph
  // followed by "3".
  const chips = countReactions(message.reactions);
  // Below 1 the comments pill takes the muted text and a neutral tint; from 1 on it takes the
  // primary colour and tint. The wording comes from `commentLabel` in both cases.
  const comments = props.commentCount;
  // Taps on the card's own buttons stay theirs; a post has no long press.
  const gestures = useRowGestures(props.onTap, undefined);
  return (
    <article
      data-channel-post
      tabIndex={0}
      aria-label={props.channelName}
      onClick={gestures.onClick}
      onKeyDown={gestures.onKeyDown}
      style={{
        borderRadius: 16,
        border: `1px solid ${props.isHighlighted ? primary : cssColor(colors.border)}`,
        background: props.isHighlighted ? alpha(primaryFill, 0.08) : cssColor(colors.backgroundSecondary),
        color: colorScheme.text.primary,
        padding: 12,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        {props.channelPhotoUrl !== undefined ? (
          <GroupAvatarWidget photoUrl={props.channelPhotoUrl} />
        ) : (
          <Disc size={44} background={alpha(primaryFill, 0.12)} decorative>
            <Campaign sx={{ fontSize: 22, color: primary }} />
          </Disc>
        )}
        <bdi style={{ ...clamp(1), flex: 1, fontWeight: 700 }}>{props.channelName}</bdi>
        <span dir="ltr" style={{ fontSize: 12, color: muted }}>
          {two(created.getHours())}:{two(created.getMinutes())}
        </span>
      </header>
      {(message.text ?? '') !== '' && (
        <div
          dir="auto"
          style={{ fontSize: 15, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', unicodeBidi: 'isolate' }}
        >
          <TalvorEmojiText size={22} text={message.text!} />
        </div>
      )}
      {hasMedia && <PostMedia message={message} onTap={props.onMediaTap} />}
      {chips.length > 0 && (
        <ButtonBase
          onClick={stop(props.onReactionsTap)}
          aria-label={`Reactions, ${totalReactions(message)}`}
          sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, justifyContent: 'flex-start' }}
        >
          {chips.map(({ key, count }) => (
            <span
              key={key}
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 4,
                padding: '2px 8px',
                borderRadius: 12,
                background: alpha(primaryFill, 0.1),
              }}
            >
              <ReactionGlyph reactionKey={key} />
              {count > 1 && <span style={{ fontWeight: 600, color: primary, fontSize: 13 }}>{count}</span>}
            </span>
          ))}
        </ButtonBase>
      )}
      <footer style={{ display: 'flex', alignItems: 'center', gap: 12, fontSize: 13, color: muted }}>
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
          <Visibility sx={{ fontSize: 16 }} titleAccess="Views" />
          {formatCount(postViews(message, props.memberCount))}
        </span>
        <ButtonBase
          onClick={stop(props.onReactionsTap)}
          sx={{ gap: 0.5, color: 'inherit', fontSize: 13, borderRadius: 1 }}
        >
          <FavoriteBorder sx={{ fontSize: 16 }} titleAccess="Reactions" />
          {formatCount(totalReactions(message))}
        </ButtonBase>
        <ButtonBase
          onClick={stop(props.onCommentsTap)}
          lang="en"
          sx={{
            marginInlineStart: 'auto',
            gap: 0.5,
            px: 1.25,
            py: 0.5,
            borderRadius: 4,
            fontSize: 13,
            color: comments < 1 ? muted : primary,
            background: comments < 1 ? alpha(colorScheme.text.primary, 0.06) : alpha(primaryFill, 0.1),
          }}
        >
          <ChatBubbleOutline aria-hidden sx={{ fontSize: 16 }} />
          <span dir="ltr">{commentLabel(comments)}</span>
        </ButtonBase>
      </footer>
    </article>
  );
}

/**
 * Propagation ends before the action runs, so the article's click handler stays quiet even if the
 * action throws. The constant may stand below `ChannelPostCard` because it is read while
 * rendering, after the module has been evaluated.
 */
const stop = (action: () => void) => (event: { stopPropagation(): void }) => {
  event.stopPropagation();
  action();
};

/**
 * The media section: the picture through the chat media store (a video by its thumbnail, with the play
 * badge), filling the card's width and at most 300 high; the whole section opens the viewer.
 */
function PostMedia({ message, onTap }: { message: Message; onTap: () => void }) {
  const { colors, colorScheme } = useThemeContext();
  // May be absent, which is why the label below falls back to the English "Video" or "Photo".
  const texts = AppLocalizations.of();
  const isVideo = message.type === 'video';
  // Either side can be undefined when the metadata gives no size, so neither is used before the
  // check below.
  const { width, height } = MediaGeometry.extractDimensions(message.metadata);
  // A usable size gives the box the picture's own shape; otherwise it gets a fixed height of 200.
  // For 1600 by 900 on a card 320 wide the height comes to 180, while 900 by 1600 would come to
  // about 569 and is capped at 300. The quotient test rejects an infinite width, which passes the
  // greater-than-zero tests but makes no valid aspect ratio.
  const known =
    width !== undefined && height !== undefined && width > 0 && height > 0 && Number.isFinite(width / height);
  return (
    <ButtonBase
      onClick={stop(onTap)}
      data-post-media
      aria-label={isVideo ? (texts?.homeVideo ?? 'Video') : (texts?.homePhoto ?? 'Photo')}
      sx={{
        position: 'relative',
        display: 'block',
        width: '100%',
        ...(known ? { aspectRatio: `${width} / ${height}`, maxHeight: 300 } : { height: 200 }),
        borderRadius: 2,
        overflow: 'hidden',
        background: cssColor(colors.backgroundSecondary),
      }}
    >
      <MediaPreview
        url={message.mediaUrl}
        thumbnailUrl={metaText(message.metadata, 'thumbnailUrl')}
        size={{ width: 0, height: 0 }}
        isVideo={isVideo}
        isMine={false}
        fill
      />
      {isVideo && (
        <span
          aria-hidden
          style={{
            position: 'absolute',
            inset: 0,
            margin: 'auto',
            display: 'grid',
            placeItems: 'center',
            width: 48,
            height: 48,
            borderRadius: '50%',
            background: alpha(colorScheme.common.black, 0.5),
            color: colorScheme.common.white,
          }}
        >
          <PlayArrow />
        </span>
      )}
    </ButtonBase>
  );
}
