/*
 * Turns a poll message into a tally and draws it as a card of tappable option rows. The renderer
 * decides what a tap means, a vote or a selection, while the card and its rows just report the
 * index of the tapped option. No vote is held in state here: what is chosen and how the shares
 * stand comes from the tally computed on each render.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import ButtonBase from '@mui/material/ButtonBase';
import { AppLocalizations } from '../../../../../../../generated/l10n/app_localizations';
import { cssColor, withOpacity, type ArgbColor } from '../../../../../common/theme/argb_color';
import { useThemeContext } from '../../../../../common/theme_context_extension';
import { useRowGestures } from '../row_gestures';
import type { MessageContentData } from './message_content_data';
import { pollHint, tallyPoll, voteTotalText, type PollTally } from './poll_tally';
import { useRendererColors } from './renderer_colors';

/** The poll's own accent, the same in every theme. */
export const POLL_ACCENT: ArgbColor = 0xffff5722;

/** A poll: heading, question, one row per option with its share, the hint or the total. */
export function PollContentRenderer({ data }: { data: MessageContentData }) {
  const { message, viewModel, actions } = data;
  // The user id is passed so that the tally can tell this user's choices, which end up in
  // tally.own.
  const tally = tallyPoll(message.metadata, message.text, viewModel.currentUserId);
  // Outside selection mode the card has no tap handler of its own, so a tap beside the options
  // does nothing; a long press works in both modes.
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
}: {
  /**
   * counts and percents run parallel to options, and own holds indices into the same list.
   */
  tally: PollTally;
  isMine: boolean;
  /**
   * Receives the zero-based position in tally.options, which is also the index the vote is sent
   * with.
   */
  onOption: (index: number) => void;
}) {
  const look = useRendererColors(isMine);
  const accent = cssColor(POLL_ACCENT);
  const total = voteTotalText(tally.total);
  // With no votes, each row gets percent null and share 0, which avoids dividing by zero and
  // brings up the hint. With counts 1 and 3 the total is 4, so the shares are 0.25 and 0.75. Rows
  // are keyed by index because two options may have the same text.
  return (
    <div
      style={{
        background: look.bubbleCss,
        color: look.textCss,
        borderRadius: look.colors.messageCorners,
        maxWidth: 300,
        minWidth: 220,
        padding: `10px ${look.colors.bubblePadding}px`,
        fontSize: 15,
        lineHeight: 1.3,
      }}
    >
      <div style={{ fontWeight: 700, fontSize: 12, color: look.muted }}>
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
          />
        ))}
      </div>
      {tally.total === 0 && (
        <div lang="en" style={{ marginBlockStart: 8, fontSize: 13, fontStyle: 'italic', color: look.muted }}>
          <bdi dir="ltr">{pollHint(tally.allowMultiple)}</bdi>
        </div>
      )}
      <div lang="en" style={{ marginBlockStart: 6, fontSize: 12, color: look.muted }}>
        <bdi dir="ltr">{total}</bdi>
      </div>
    </div>
  );
}

/**
 * One option as a toggle button, with its share drawn as a bar behind the text.
 */
function PollOptionRow(props: {
  text: string;
  chosen: boolean;
  /**
   * Null hides the number altogether, while 0 is still shown as "0%" for an option without votes
   * in a poll that has some.
   */
  percent: number | null;
  /**
   * A fraction from 0 to 1 that sets the bar's width: 0.25 becomes 25%, and at 0 no bar is drawn.
   */
  share: number;
  accent: string;
  onTap: () => void;
}) {
  const { colorScheme, colors } = useThemeContext();
  // The row is drawn on the surface, so its muted parts take the surface's secondary text.
  const muted = colorScheme.text.secondary;
  // The bar is positioned absolutely, so icon, text and number are position: relative to be
  // painted above it. It starts at the inline start and thus grows from the right in right-to-left
  // layouts; overflow hidden clips it to the rounded corners.
  return (
    <ButtonBase
      onClick={(event) => {
        // The click would otherwise bubble to the card, whose own handler in selection mode would
        // select the message a second time.
        event.stopPropagation();
        props.onTap();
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
      {props.share > 0 && (
        <span
          aria-hidden
          data-testid="poll-bar"
          data-share={props.share}
          style={{
            position: 'absolute',
            insetBlock: 0,
            insetInlineStart: 0,
            width: `${props.share * 100}%`,
            background: cssColor(withOpacity(POLL_ACCENT, 0.1)),
          }}
        />
      )}
      {props.chosen ? (
        <CheckCircle aria-hidden sx={{ position: 'relative', fontSize: 20, color: props.accent }} />
      ) : (
        <RadioButtonUnchecked aria-hidden sx={{ position: 'relative', fontSize: 20, color: muted }} />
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
