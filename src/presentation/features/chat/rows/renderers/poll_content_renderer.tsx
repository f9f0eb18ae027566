/*
 * Draws a poll message as a card with its question, tappable options and vote total. The renderer
 * counts the votes from the message's metadata and turns a tap into a selection or a vote; the
 * card lays out that tally and hands each option to a row that draws its mark, bar and percentage.
 * Passing a bubble look to the card switches on its own colours, a long press per option and
 * growing bars. Votes are not stored here: marks and shares come from the tally, and the only
 * local state is the width of a growing bar.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import ButtonBase from '@mui/material/ButtonBase';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import { cssColor, withOpacity, type ArgbColor } from '../../../../common/theme/argb_color';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { useEffect, useState, type ReactNode } from 'react';
import { useReducedMotion } from '../../../../common/use_reduced_motion';
import type { BubbleCorners } from '../widgets/message_rich_text_mixin';
import { useRowGestures } from '../../common/state/row_gestures';
import type { MessageContentData } from './message_content_data';
import { pollHint, tallyPoll, voteTotalText, type PollTally } from './poll_tally';
import { useRendererColors } from './renderer_colors';

/** The poll's own accent, the same in every theme. */
export const POLL_ACCENT: ArgbColor = 0xffff5722;

/** A poll: heading, question, one row per option with its share, the hint or the total. */
export function PollContentRenderer({ data }: { data: MessageContentData }) {
  const { message, viewModel, actions } = data;
  // Counted again on each render, so a vote shows once a message with changed metadata arrives,
  // not at the tap. The message text stands in when the metadata has no question.
  const tally = tallyPoll(message.metadata, message.text, viewModel.currentUserId);
  // A tap on the card outside the options acts only in selection mode. Option clicks stop before
  // reaching this element, which is why onOption below checks the selection mode itself.
  const gestures = useRowGestures(
    viewModel.isSelectionMode ? actions.onSelect : undefined,
    actions.onLongPress,
    true,
  );
  return (
    <div {...gestures} data-bubble data-kind="poll">
      <PollCard
        tally={tally}
        isMine={viewModel.isMine}
        onOption={(index) =>
          viewModel.isSelectionMode ? actions.onSelect() : actions.onVote(message.id, index)
        }
      />
    </div>
  );
}

/** The poll's drawing, shared by the renderer and the fallback bubble. */
export function PollCard({
  tally,
  isMine,
  onOption,
  bubble,
}: {
  tally: PollTally;
  isMine: boolean;
  /**
   * Gets the option's position in tally.options, the same index the votes in the metadata use.
   */
  onOption: (index: number) => void;
  /** The fallback bubble's differences: its corners, colours, long press per option, bars that grow, its meta line. */
  bubble?: PollBubbleLook;
}) {
  // Gives the sent or received colours wherever the bubble look sets none. The padding and the
  // hint's muted colour come from here in both cases.
  const look = useRendererColors(isMine);
  const accent = cssColor(POLL_ACCENT);
  // Counts choices, not voters: one user with two choices reads "2 votes".
  const total = voteTotalText(tally.total);
  // With no votes, each row gets a null percent and a share of 0, which hides the percentage and
  // avoids dividing 0 by 0, and the hint appears. With counts 1 and 2, the rows show 33% and 67%
  // while the bars use the unrounded 1/3 and 2/3.
  return (
    <div
      style={{
        background: bubble?.background ?? look.bubbleCss,
        color: bubble?.color ?? look.textCss,
        borderRadius: look.shape.corners,
        ...bubble?.corners,
        maxWidth: 300,
        minWidth: 220,
        padding: `10px ${look.shape.padding}px`,
        fontSize: 15,
        lineHeight: 1.3,
      }}
    >
      <div style={{ fontWeight: 700, fontSize: 12, color: bubble?.subtle ?? look.muted }}>
        {AppLocalizations.of()?.attachPoll ?? 'Poll'}
      </div>
      <bdi style={{ display: 'block', fontWeight: 600, margin: '2px 0 8px', overflowWrap: 'anywhere' }}>
        {tally.question}
      </bdi>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        {tally.options.map((option, index) => (
          <PollOptionRow
            key={index}
            text={option}
            chosen={tally.own.has(index)}
            percent={tally.total > 0 ? tally.percents[index]! : null}
            share={tally.total > 0 ? tally.counts[index]! / tally.total : 0}
            accent={accent}
            onTap={() => onOption(index)}
            onLongPress={bubble ? () => bubble.onOptionLongPress(index) : undefined}
            uncheckedColor={bubble ? cssColor(POLL_UNCHOSEN) : undefined}
            animate={bubble !== undefined}
          />
        ))}
      </div>
      {tally.total === 0 && (
        <div lang="en" style={{ marginBlockStart: 8, fontSize: 13, fontStyle: 'italic', color: look.muted }}>
          <bdi dir="ltr">{pollHint(tally.allowMultiple)}</bdi>
        </div>
      )}
      <div
        style={{
          marginBlockStart: 6,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 8,
          fontSize: 12,
          color: bubble?.subtle ?? look.muted,
        }}
      >
        <bdi lang="en" dir="ltr">
          {total}
        </bdi>
        {bubble?.meta}
      </div>
    </div>
  );
}

/**
 * Its mere presence matters as well as its fields: it also gives unchosen marks their fixed colour
 * and makes the bars grow.
 */
export interface PollBubbleLook {
  /**
   * Spread after the default borderRadius, so the corners set here win.
   */
  readonly corners: BubbleCorners;
  readonly background: string;
  readonly color: string;
  /**
   * Colours the heading and the total's line, but not the hint.
   */
  readonly subtle: string;
  readonly onOptionLongPress: (index: number) => void;
  /** The bubble's time and status, at the end of the total's line. */
  readonly meta: ReactNode;
}

/** The bubble's unchosen option mark, the same in every theme. */
const POLL_UNCHOSEN: ArgbColor = 0xff94a3b8;
/**
 * Milliseconds a growing bar takes to reach a new share.
 */
const BAR_MS = 350;

/**
 * One option as a toggle button. The bar is absolutely positioned behind the content, so the mark,
 * text and percentage are positioned too; otherwise the bar would paint over them.
 */
function PollOptionRow(props: {
  text: string;
  chosen: boolean;
  /**
   * Null when the poll has no votes, which hides the figure; 0 is still shown as "0%".
   */
  percent: number | null;
  /**
   * A fraction from 0 to 1, unrounded, multiplied by 100 for the bar's width.
   */
  share: number;
  accent: string;
  onTap: () => void;
  /**
   * When absent, the row attaches no gesture handlers and a click calls onTap directly.
   */
  onLongPress?: () => void;
  uncheckedColor?: string;
  animate: boolean;
}) {
  const { colorScheme, colors } = useThemeContext();
  const reduced = useReducedMotion();
  // The row is drawn on the surface, so its muted parts take the surface's secondary text.
  const muted = colorScheme.text.secondary;
  // Called even when there is no long press, because hooks must run in the same order on every
  // render; the result is then left unused.
  const gestures = useRowGestures(props.onTap, props.onLongPress, true);
  // Under reduced motion the bar stands at its share at once, with no transition.
  const grows = props.animate && !reduced;
  // A growing bar starts empty and moves to its share once drawn; any other is drawn at its share.
  const [barShare, setBarShare] = useState(grows ? 0 : props.share);
  // Waiting for a frame lets the bar be drawn at its old width first, so the CSS transition has a
  // start to move from. A first share of 0.5 is rendered at 0% and then grows to 50%.
  useEffect(() => {
    if (!grows) return undefined;
    const frame = requestAnimationFrame(() => setBarShare(props.share));
    // Drops a pending update when the share changes or the row unmounts, so an outdated share is
    // not applied.
    return () => cancelAnimationFrame(frame);
  }, [grows, props.share]);
  // Without growth the effect never updates barShare, so the share is read straight from the
  // props.
  const shownShare = grows ? barShare : props.share;
  return (
    <ButtonBase
      {...(props.onLongPress ? gestures : {})}
      onClick={(event) => {
        // Otherwise the click would go on to the card's own handler, and in selection mode
        // onSelect would run twice for one tap.
        event.stopPropagation();
        // This onClick replaces the one spread from the gestures above, so the click has to be
        // passed on to them by hand; they were given onTap.
        if (props.onLongPress) gestures.onClick(event);
        else props.onTap();
      }}
      aria-pressed={props.chosen}
      sx={{
        position: 'relative',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        width: '100%',
        minHeight: 40,
        px: 1.25,
        borderRadius: 2,
        textAlign: 'start',
        background: colorScheme.background.paper,
        border: props.chosen ? `2px solid ${props.accent}` : `1px solid ${cssColor(colors.border)}`,
        transition: 'border-color 200ms, background-color 200ms',
        '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
      }}
    >
      {(props.share > 0 || shownShare > 0) && (
        <span
          aria-hidden
          data-testid="poll-bar"
          data-share={props.share}
          style={{
            position: 'absolute',
            insetBlock: 0,
            insetInlineStart: 0,
            width: `${shownShare * 100}%`,
            background: cssColor(withOpacity(POLL_ACCENT, 0.1)),
            transition: grows ? `width ${BAR_MS}ms ease-out` : 'none',
          }}
        />
      )}
      {props.chosen ? (
        <CheckCircle aria-hidden sx={{ position: 'relative', fontSize: 20, color: props.accent }} />
      ) : (
        <RadioButtonUnchecked
          aria-hidden
          sx={{ position: 'relative', fontSize: 20, color: props.uncheckedColor ?? muted }}
        />
      )}
      <bdi
        style={{
          position: 'relative',
          flex: 1,
          minWidth: 0,
          color: colorScheme.text.primary,
          fontWeight: props.chosen ? 600 : 400,
          fontSize: 14,
          overflowWrap: 'anywhere',
        }}
      >
        {props.text}
      </bdi>
      {props.percent !== null && (
        <span dir="ltr" style={{ position: 'relative', fontSize: 13, color: muted }}>
          {props.percent}%
        </span>
      )}
    </ButtonBase>
  );
}
