/*
 * Renders a strip that offers to join a call already running in the open chat. An effect
 * subscribes to `watchOngoingCall` for the chat and user and stores each result with the key it
 * was found for. Rendering then combines that result with the call controller's live state:
 * nothing shows without a call, while the user is in one, or when the controller still holds this
 * very call. Join passes the found call to `rejoin`, and the strip goes once the controller's
 * state changes.
 */
import Call from '@mui/icons-material/Call';
import Videocam from '@mui/icons-material/Videocam';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { systemClock, type Clock } from '../../../../platform/clock/clock';
import type { Firestore } from '../../../../platform/firestore/firestore';
import { useBlocState } from '../../../common/bloc/use_bloc';
import { useProvider } from '../../../common/provider_scope';
import { cssColor } from '../../../common/theme/argb_color';
import { callControllerProvider } from '../controller/call_controller';
import { watchOngoingCall, type OngoingCall } from '../state/ongoing_call';

// The strip's greens, the same in every theme; white on the button's reads at more than 4.5 : 1.
const STRIP_GREEN = 0xff00a859;
const BUTTON_GREEN = 0xff1b7f3b;
const DARK_GREEN = 0xff1b5e20;
const LIGHT_GREEN = 0xff66d68f;

export interface OngoingCallBannerProps {
  /**
   * Like `clock`, it is a dependency of the subscribing effect, so a caller should pass a stable
   * object; a new one at each render would restart the query each time.
   */
  readonly firestore: Pick<Firestore, 'collection'>;
  readonly chatId: string;
  readonly userId: string;
  /** Handed to the joined call as its name and picture. */
  readonly chatName: string;
  readonly chatPhoto: string | undefined;
  readonly clock?: Clock;
}

/** A strip over the conversation while a call of this chat runs without the user, with Join. */
export function OngoingCallBanner({
  firestore,
  chatId,
  userId,
  chatName,
  chatPhoto,
  clock = systemClock,
}: OngoingCallBannerProps) {
  const controller = useProvider(callControllerProvider);
  const call = useBlocState(controller);
  // The call is stored with the key it belongs to. The initial empty key can't match a built one,
  // which has at least the separator in it.
  const [ongoing, setOngoing] = useState<{ key: string; call: OngoingCall | undefined }>({
    key: '',
    call: undefined,
  });
  // The NUL separator keeps pairs apart that would otherwise join to the same text, such as `a` +
  // `bc` and `ab` + `c`.
  const key = `${chatId}\u0000${userId}`;
  useEffect(() => {
    // Without both ids there is nothing to ask for. A result left from an earlier chat stays in
    // the state, but its key no longer matches.
    if (chatId === '' || userId === '') return;
    const subscription = watchOngoingCall(firestore, chatId, userId, () => clock.nowMillis()).subscribe(
      (found) => setOngoing({ key, call: found }),
    );
    return () => subscription.unsubscribe();
  }, [firestore, chatId, userId, clock, key]);

  // After a switch of chat the state still holds the former chat's call until the new query
  // answers. Comparing keys hides it from the first render on, so Join can't lead into the wrong
  // chat's call.
  const shown = ongoing.key === key ? ongoing.call : undefined;
  if (shown === undefined || call.isActive || call.activeCallId === shown.callId) return null;
  const texts = AppLocalizations.of();
  const Icon = shown.isVideo ? Videocam : Call;
  return (
    <Box
      data-testid="ongoing-call-banner"
      data-kind={shown.isVideo ? 'video' : 'voice'}
      role="region"
      aria-labelledby="ongoing-call-title"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1,
        bgcolor: alpha(cssColor(STRIP_GREEN), 0.12),
      }}
    >
      <Icon
        aria-hidden
        sx={(theme) => ({
          fontSize: 20,
          flexShrink: 0,
          color: cssColor(theme.palette.mode === 'dark' ? LIGHT_GREEN : DARK_GREEN),
        })}
      />
      <Typography
        id="ongoing-call-title"
        sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 600, color: 'text.primary' }}
      >
        {texts?.callOngoingCount(shown.othersInCall) ?? `Call in progress · ${shown.othersInCall} in call`}
      </Typography>
      <ButtonBase
        onClick={() => void controller.rejoin(shown.callId, shown.isVideo, chatPhoto, chatName)}
        sx={{
          flexShrink: 0,
          px: 2,
          py: 0.75,
          borderRadius: '16px',
          bgcolor: cssColor(BUTTON_GREEN),
          color: cssColor(0xffffffff),
          fontSize: 14,
          fontWeight: 600,
          '&.Mui-focusVisible': { outline: `2px solid ${cssColor(BUTTON_GREEN)}`, outlineOffset: 2 },
        }}
      >
        {texts?.callJoin ?? 'Join'}
      </ButtonBase>
    </Box>
  );
}
