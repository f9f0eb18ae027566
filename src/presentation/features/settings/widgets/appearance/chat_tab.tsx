/*
 * Offers two sliders that shape the message bubbles. A slider's change goes to the bloc as an
 * event, and the new number comes back through the state prop. The ranges limit what can be picked
 * here, not what may be stored: a value outside them is shown at the nearer end.
 */
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import { BubblePaddingChanged, MessageCornersChanged } from '../../../../global_blocs/theme/theme_event';
import { AppearanceDivider, AppearanceSection, AppearanceSliderItem } from './appearance_rows';
import type { AppearanceTabProps } from './general_tab';

/** The bubbles' corner roundness and inner padding. */
export function ChatTab({ state, bloc }: AppearanceTabProps) {
  // May be absent, hence the English fallback for the title.
  const t = AppLocalizations.of();
  return (
    <AppearanceSection title={t?.apMessageBubbles ?? 'Message bubbles'}>
      <AppearanceSliderItem
        lang="en"
        testId="slider-roundness"
        label="Roundness"
        value={state.messageCorners}
        min={0}
        max={40}
        onChange={(value) => bloc.add(new MessageCornersChanged(value))}
      />
      <AppearanceDivider />
      <AppearanceSliderItem
        lang="en"
        testId="slider-padding"
        label="Padding"
        value={state.bubblePadding}
        min={6}
        max={32}
        onChange={(value) => bloc.add(new BubblePaddingChanged(value))}
      />
    </AppearanceSection>
  );
}
