/*
 * Draws the current call over the whole page and ties leaving that page to minimising the call.
 * CallScreen follows the controller's state, derives one status text from it, and hands both to
 * the stage that isGroupLayout picks, with the top bar, a possible error banner and the controls
 * laid on top. The effects and the Minimize button act on the controller's live state instead of
 * the rendered copy, because the call can move on between a render and an event. Minimize and
 * Escape follow one order: minimise the call first, then leave the page.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import People from '@mui/icons-material/People';
import Box from '@mui/material/Box';
import { useEffect } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { RoutePaths } from '../../../../core/navigation/route_names';
import { afterNextFrame } from '../../../../platform/frame/after_frame';
import { useBlocState } from '../../../common/bloc/use_bloc';
import { useProvider } from '../../../common/provider_scope';
import type { PageContext } from '../../../navigation/page_entry';
import { usePageContext } from '../../../navigation/page_scope';
import { callControllerProvider, type CallController } from '../controller/call_controller';
import type { CallState } from '../controller/call_state';
import { isSharingScreen } from '../controller/call_video';
import { CALL_BLACK, CALL_GREEN, CALL_RED, CALL_WHITE } from '../widgets/call_colors';
import { CallControls } from '../widgets/call_controls';
import { GroupStage, OneToOneStage } from '../widgets/call_stages';
import { useCallStatusText } from '../widgets/call_status_line';
import { RoundIcon } from '../widgets/round_icon';

/** Two remotes or more, or a share with someone else in the call, take the group layout. */
export function isGroupLayout(state: CallState): boolean {
  // The local person is left out, so the thresholds below count other people: one remote without a
  // share stays one-to-one, and two remotes are a group.
  const remotes = state.participants.filter((p) => !p.isLocal);
  // A share from either side counts. With no remote in the call the result is still false, so
  // sharing while alone keeps the one-to-one stage.
  const sharing = state.isScreenShareEnabled || remotes.some(isSharingScreen);
  return remotes.length >= 2 || (sharing && remotes.length >= 1);
}

/**
 * Lays the name and the call's status over the top of the stage. A missing or blank remoteName
 * shows the fixed word "Unknown", which is marked as English so that a screen reader pronounces it
 * that way whatever language the page is in.
 */
function TopBar({
  state,
  statusText,
  onMinimize,
}: {
  state: CallState;
  statusText: string;
  onMinimize: () => void;
}) {
  const connected = state.status === 'connected';
  // The local person is added as 1 rather than counted from the list, so the number holds even
  // before a local participant appears there. One remote gives 2, which stays hidden; two remotes
  // give 3, which is shown.
  const count = state.participants.filter((p) => !p.isLocal).length + 1;
  return (
    <Box
      component="header"
      sx={{
        position: 'absolute',
        insetInline: 0,
        top: 0,
        pt: 'calc(env(safe-area-inset-top, 0px) + 12px)',
        pb: 3,
        px: 1.5,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        background: 'linear-gradient(180deg, rgba(0, 0, 0, 0.6) 0%, rgba(0, 0, 0, 0) 100%)',
        color: CALL_WHITE,
      }}
    >
      <RoundIcon label="Minimize" onPress={onMinimize}>
        <KeyboardArrowDown aria-hidden />
      </RoundIcon>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box
          component="h1"
          {...(state.remoteName?.trim() ? {} : { lang: 'en' })}
          sx={{
            m: 0,
            fontSize: 17,
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {state.remoteName?.trim() || 'Unknown'}
        </Box>
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: 0.75, fontSize: 13, opacity: 0.9, minHeight: 18 }}
        >
          {connected && (
            <Box
              data-testid="call-connected-dot"
              sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: CALL_GREEN }}
            />
          )}
          <Box component="span" data-testid="call-status" role="status" sx={{ whiteSpace: 'nowrap' }}>
            {statusText}
          </Box>
          {connected && count > 2 && (
            <Box data-testid="call-count" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.25 }}>
              <People aria-hidden sx={{ fontSize: 16 }} />
              {count}
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The alert role has screen readers announce the text when the banner appears. Its top offset adds
 * to the same safe-area inset as the top bar's padding, so the two shift together on screens with
 * a notch.
 */
function ErrorBanner({ text }: { text: string }) {
  return (
    <Box
      role="alert"
      sx={{
        position: 'absolute',
        insetInline: 20,
        top: 'calc(env(safe-area-inset-top, 0px) + 72px)',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1.5,
        borderRadius: 3,
        bgcolor: CALL_RED,
        color: CALL_WHITE,
        fontSize: 14,
      }}
    >
      <ErrorOutline aria-hidden />
      <span>{text}</span>
    </Box>
  );
}

/** Minimises a call that is still on, so the call goes on without its page. */
function minimizeIfActive(controller: CallController): void {
  // One departure can come here more than once, for example from Escape and then from the effect
  // cleanup. The isMinimized check keeps a call that is already minimised from being toggled
  // again.
  if (controller.state.isActive && !controller.state.isMinimized) controller.toggleMinimized(true);
}

/** Closes the call page; one opened as the only page (a cold start from a call) gives way to home. */
function leavePage(page: PageContext): void {
  if (page.canPop()) page.pop();
  else if (page.mounted) page.go(RoutePaths.home);
}

/**
 * The one current call full screen: the one-to-one or the group stage, the top bar, the controls. Idle
 * or ended, it draws one black frame and closes; a failure stays until the person leaves it. Leaving it
 * (Minimize, Escape, the history's Back) minimises the call, which goes on.
 */
export function CallScreen() {
  const controller = useProvider(callControllerProvider);
  const state = useBlocState(controller);
  const page = usePageContext();
  const texts = AppLocalizations.of();
  const statusText = useCallStatusText(texts, state);
  // Only these two statuses close the page by themselves, so a failed call still gets the full
  // layout with its error.
  const over = state.status === 'idle' || state.status === 'ended';

  // Closes the page after the black frame has been drawn, when the call is idle or ended.
  useEffect(() => {
    if (!over) return;
    // The frame callback is not cancelled on cleanup, so this flag turns it into a no-op once the
    // effect has been torn down.
    let live = true;
    afterNextFrame(() => {
      // The status is read again from the controller because a new call may have started while the
      // frame was pending; its page must stay open.
      const now = controller.state.status;
      if (live && (now === 'idle' || now === 'ended') && page.mounted) leavePage(page);
    });
    return () => {
      live = false;
    };
  }, [over, controller, page]);

  useEffect(() => {
    // The history's Back closes the page; the call is minimised before the shell sees the page go.
    const onBack = () => minimizeIfActive(controller);
    // Capture puts this listener ahead of the window's non-capture popstate listeners, whatever
    // order they were added in.
    window.addEventListener('popstate', onBack, { capture: true });
    return () => {
      // The capture option has to match the one used when adding, or the browser would leave the
      // listener in place.
      window.removeEventListener('popstate', onBack, { capture: true });
      // Covers departures that fire no popstate, such as the page being replaced by other
      // navigation. For a call that is no longer active it does nothing.
      minimizeIfActive(controller);
    };
  }, [controller]);

  const minimize = () => {
    minimizeIfActive(controller);
    leavePage(page);
  };

  useEffect(() => {
    // Escape leaves the call page wherever the focus is; the answer button that had it is gone.
    const onKeyDown = (event: KeyboardEvent) => {
      // An Escape that something else has already handled, and marked with preventDefault, does
      // not also close the call page.
      if (event.key !== 'Escape' || event.defaultPrevented || !page.mounted) return;
      event.preventDefault();
      minimizeIfActive(controller);
      leavePage(page);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [controller, page]);

  // This early return comes after all the hooks, since React needs the same hooks to run in the
  // same order on every render.
  if (over)
    return (
      <Box
        data-testid="call-screen"
        data-status={state.status}
        sx={{ position: 'absolute', inset: 0, bgcolor: CALL_BLACK }}
      />
    );

  const remotes = state.participants.filter((p) => !p.isLocal);
  const local = state.participants.find((p) => p.isLocal);
  // The test is against undefined, so a waitingEndsAt of 0 would still count as waiting.
  const waitingText = state.waitingEndsAt !== undefined ? statusText : undefined;
  return (
    <Box
      data-testid="call-screen"
      data-status={state.status}
      sx={{ position: 'absolute', inset: 0, bgcolor: CALL_BLACK, overflow: 'hidden', color: CALL_WHITE }}
    >
      <Box component="main" sx={{ position: 'absolute', inset: 0 }}>
        {isGroupLayout(state) ? (
          <GroupStage remotes={remotes} local={local} state={state} />
        ) : (
          <OneToOneStage
            remote={remotes[0]}
            local={local}
            state={state}
            statusText={statusText}
            waitingText={waitingText}
          />
        )}
      </Box>
      <TopBar state={state} statusText={statusText} onMinimize={minimize} />
      {state.error && <ErrorBanner text={state.error} />}
      <Box
        sx={{
          position: 'absolute',
          insetInline: 0,
          bottom: 0,
          pt: 3,
          px: 1.5,
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 12px)',
          background: 'linear-gradient(0deg, rgba(0, 0, 0, 0.6) 0%, rgba(0, 0, 0, 0) 100%)',
        }}
      >
        <CallControls state={state} controller={controller} />
      </Box>
    </Box>
  );
}
