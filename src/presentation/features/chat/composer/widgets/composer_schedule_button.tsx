import Schedule from '@mui/icons-material/Schedule';
import IconButton from '@mui/material/IconButton';
import { useEffect, useRef } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import { systemClock, type Clock } from '../../../../../platform/clock/clock';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { useModalHost } from '../../../../common/widgets/modal_host';
import type { MessageInputState } from '../state/message_input_state';
import { formatScheduleTime } from '../state/schedule_moments';
import { ScheduleMessageSheet } from './schedule_message_sheet';

const SCHEDULED_NOTICE_MS = 2_000;
const FAILURE_NOTICE_MS = 3_000;

/**
 * The composer's schedule action: the composed text for a time picked in the sheet, then a snack bar of
 * how it went. Held by the composer itself, as the clock button goes away once the field is cleared.
 */
export function useComposerSchedule(state: MessageInputState, clock: Clock = systemClock): () => void {
  const t = AppLocalizations.of();
  const modals = useModalHost();
  const { showSnackBar } = useThemeContext();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const schedule = async () => {
    const outcome = await state.scheduleComposed({
      pickTime: () => ScheduleMessageSheet.show(modals, undefined, clock),
      isMounted: () => mounted.current,
      failedText: t?.schFailedGeneric ?? 'Failed to schedule message',
    });
    if (outcome === undefined || !mounted.current) return;
    if (outcome.ok) {
      const when = formatScheduleTime(outcome.time, clock.now().toDate());
      showSnackBar(t?.schScheduledFor(when) ?? `Message scheduled for ${when}`, SCHEDULED_NOTICE_MS);
    } else showSnackBar(outcome.error, FAILURE_NOTICE_MS);
  };

  return () => void schedule();
}

/** The clock button beside the silent toggle. */
export function ComposerScheduleButton({ onClick }: { onClick: () => void }) {
  const t = AppLocalizations.of();
  return (
    <IconButton
      size="small"
      aria-label={t?.schSheetTitle ?? 'Schedule Message'}
      onClick={onClick}
      sx={{ p: 0.25, color: 'text.secondary' }}
    >
      <Schedule fontSize="small" />
    </IconButton>
  );
}
