/*
 * Draws a poll inside a chat bubble by tallying the message's metadata and handing the result to
 * the shared poll card. A tap on an option votes, or selects the row in selection mode, and a long
 * press copies text. The card receives the bubble's corners, colours and footer from here, so it
 * fits in with the other bubbles.
 */
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import { AppLogger } from '../../../../../base/app_logger';
import { clipboard } from '../../../../../platform/clipboard/clipboard';
import { cssColor } from '../../../../common/theme/argb_color';
import { useThemeContext } from '../../../../common/theme_context_extension';
import type { MessageBubbleProps } from '../state/message_bubble_props';
import { BubbleMetaLine, useBubbleColors } from './message_meta_mixin';
import type { BubbleCorners } from './message_rich_text_mixin';
import { PollCard } from '../renderers/poll_content_renderer';
import { tallyPoll } from '../renderers/poll_tally';
import { useRowGestures } from '../../common/state/row_gestures';

const COPIED_SNACK_MS = 1_000;

/** A poll in the fallback bubble: a long press on an option copies the question and that option. */
export function PollBubbleBody({ props, corners }: { props: MessageBubbleProps; corners: BubbleCorners }) {
  const texts = AppLocalizations.of();
  const { showSnackBar } = useThemeContext();
  const { bubble, text, subtle } = useBubbleColors(props.isMine);
  const tally = tallyPoll(props.metadata, props.text, props.currentUserId);
  // Outside the options, a tap selects in selection mode; the long press stays the row's.
  const gestures = useRowGestures(props.isSelectionMode ? props.onTap : undefined, undefined, true);
  const copyOption = (index: number) => {
    // While rows are being selected, a long press on an option leaves the clipboard alone.
    if (props.isSelectionMode) return;
    // For "Lunch?" and index 1 this writes "Lunch?" and "Soup" on two lines; an index without an
    // option leaves the second line empty. The message waits for the write to succeed, and a
    // refused write is only logged.
    clipboard.current.writeText(`${tally.question}\n${tally.options[index] ?? ''}`).then(
      () => showSnackBar(texts?.x_pollOptionCopied ?? 'Poll option copied', COPIED_SNACK_MS),
      (error: unknown) => AppLogger.error('Poll option copy failed', error),
    );
  };
  return (
    <div {...gestures} data-bubble data-kind="poll">
      <PollCard
        tally={tally}
        isMine={props.isMine}
        onOption={(index) => (props.isSelectionMode ? props.onTap() : props.onVote(props.messageId, index))}
        bubble={{
          corners,
          background: cssColor(bubble),
          color: cssColor(text),
          subtle,
          onOptionLongPress: copyOption,
          meta: <BubbleMetaLine fields={props} />,
        }}
      />
    </div>
  );
}
