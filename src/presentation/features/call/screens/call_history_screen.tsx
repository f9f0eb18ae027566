/*
 * Draws the signed-in user's call history and lets a past call be placed again. On opening it
 * subscribes to the bloc's stream, then asks for a load, and the bloc's state decides between a
 * spinner, an empty view, the list or a blank area, with errors going to a snack bar. The chosen
 * tab filters the loaded logs in memory, and the result is turned into header, gap and entry rows
 * of fixed height that a virtualizer places. A tap on an entry travels back up to the screen,
 * where a guard runs the switch prompt and then checks page and user again before the call starts.
 */
import Call from '@mui/icons-material/Call';
import PhoneMissed from '@mui/icons-material/PhoneMissed';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { styled } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { AppLocalizations, lookupAppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { CallLog } from '../../../../core/domain/entities/call_log';
import { AuthService } from '../../../../core/network/auth_service';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { systemClock } from '../../../../platform/clock/clock';
import { useBlocState } from '../../../common/bloc/use_bloc';
import { useProvider, useProviderContainer } from '../../../common/provider_scope';
import { readableOn } from '../../../common/theme/readable_colors';
import { EmptyStateWidget } from '../../../common/widgets/state_views';
import { usePageContext } from '../../../navigation/page_scope';
import { BackAppBar } from '../../chat/common/widgets/back_app_bar';
import { ChatCallGuard, conversationCallsFrom } from '../../chat/conversation/screens/conversation_calls';
import {
  CallHistoryError,
  CallHistoryLoaded,
  CallHistoryLoading,
  callHistoryBlocProvider,
  LoadCallHistoryRequested,
} from '../state/call_history_bloc';
import {
  callBackPlan,
  callCountLabel,
  callHistoryRows,
  entriesOfTab,
  type CallHistoryRow,
  type CallHistoryTab,
} from '../state/call_history_rows';
import { CallHistoryTabs } from '../widgets/call_history_tabs';
import { CALL_LOG_TILE_HEIGHT, CallLogTileWidget } from '../widgets/call_log_tile_widget';

/**
 * The virtualizer places rows by these heights and does not measure them. The header's own style
 * uses the same constant; if the two drifted apart, the header would be cut off or leave a hole.
 */
const HEADER_HEIGHT = 44;
const GAP_HEIGHT = 8;
/**
 * Added below the last row and part of the total height, so the list can be scrolled a little past
 * its end.
 */
const END_SPACE = 80;

export interface CallHistoryScreenProps {
  /** The zone days are counted in; the device's own when absent. */
  readonly timeZone?: string;
}

/** The user's calls, newest first, by day, with the All / Missed switch and a call-back on each. */
export function CallHistoryScreen({ timeZone }: CallHistoryScreenProps) {
  // English serves as the fallback while no localizations are available.
  const texts = AppLocalizations.of() ?? lookupAppLocalizations('en');
  const page = usePageContext();
  const titleId = useId();
  const bloc = useProvider(callHistoryBlocProvider);
  const container = useProviderContainer();
  const current = useBlocState(bloc);
  // The list a former opening loaded is not drawn while this opening's own load is on its way.
  const [atOpening] = useState(() => bloc.state);
  // Compared by identity: as long as the bloc still holds the very object seen at opening, the
  // spinner is drawn, whatever that object contains. For a reopened screen that is the old loaded
  // list, and the first new state object from the bloc ends the spinner.
  const state = current === atOpening ? new CallHistoryLoading() : current;
  const [tab, setTab] = useState<CallHistoryTab>('all');
  // Made once per opening by the initialiser, so all rows share one guard and a tap on one row can
  // hold back a tap on another.
  const [guard] = useState(() => new ChatCallGuard(systemClock, () => undefined));

  // Before the first paint: the phone's read runs while the page draws.
  useLayoutEffect(() => {
    // Subscribed before the load is requested, so that an answer arriving at once, such as a
    // refused empty user id, is not missed.
    const subscription = bloc.stream.subscribe((next) => {
      if (next instanceof CallHistoryError && page.mounted) page.showSnackBar(next.message);
    });
    // Without a signed-in user the request goes out with an empty id and is not skipped, because
    // the spinner above waits for a new state from the bloc.
    bloc.add(new LoadCallHistoryRequested(serviceRegistry.maybeGet(AuthService)?.currentUser?.uid ?? ''));
    // Ends this screen's subscription and leaves the bloc running, since it comes from a provider
    // and may be used by a later opening.
    return () => subscription.unsubscribe();
  }, [bloc, page]);
  // Kept apart from the effect above, which runs again when the bloc or page changes; the guard
  // should go with the screen and not with those.
  useEffect(() => () => guard.dispose(), [guard]);

  const callBack = useCallback(
    (log: CallLog) => {
      // The tile does not wait for the outcome, and a rejected run ends quietly in the catch, so
      // it does not surface as an unhandled rejection.
      void guard
        .run(async () => {
          const calls = conversationCallsFrom(container, page);
          // The prompt can stay open for as long as the person likes, so the page is checked again
          // after the wait; a screen that was left meanwhile must not start a call.
          if (!(await calls.confirmCallSwitch()) || !page.mounted) return;
          // Read after the prompt, not before it, so a sign-out during the wait stops the call
          // here.
          const userId = serviceRegistry.maybeGet(AuthService)?.currentUser?.uid ?? '';
          if (userId === '') return;
          calls.startNewCall(callBackPlan(log, userId));
        })
        .catch(() => undefined);
    },
    [container, guard, page],
  );

  let body;
  if (state instanceof CallHistoryLoading) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading" lang="en" />
      </Box>
    );
  } else if (state instanceof CallHistoryLoaded) {
    // Filtering happens while drawing, so a change of tab needs no new read and the bloc knows
    // nothing of tabs.
    const shown = entriesOfTab(state.logs, tab);
    body =
      shown.length === 0 ? (
        <EmptyCalls tab={tab} />
      ) : (
        <CallHistoryList logs={shown} timeZone={timeZone} onCallBack={callBack} />
      );
  } else {
    // Reached after a failed load. The box keeps filling the space below the tabs, while the
    // message itself is shown by the stream subscription.
    body = <Box sx={{ flex: 1 }} />;
  }

  return (
    <Box
      component="main"
      data-testid="call-history-screen"
      aria-labelledby={titleId}
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <BackAppBar title={texts.x_calls} titleId={titleId} />
      <CallHistoryTabs selected={tab} onSelect={setTab} />
      {body}
    </Box>
  );
}

/**
 * The texts here are fixed English, hence the lang mark, which lets a screen reader pronounce them
 * rightly inside a page in another language.
 */
function EmptyCalls({ tab }: { tab: CallHistoryTab }) {
  const all = tab === 'all';
  return (
    <Box data-testid="call-history-empty" lang="en" sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
      <EmptyStateWidget
        icon={all ? Call : PhoneMissed}
        title={all ? 'No Recent Calls' : 'No Missed Calls'}
        message={all ? 'Your call history will appear here' : 'You have no missed calls'}
      />
    </Box>
  );
}

/**
 * Where a row sits; the one object for every row, redrawn on each scrolled frame. Contained: a row's own
 * layout and paint never reach the rest of the list.
 */
const ROW_SLOT = {
  position: 'absolute',
  top: 0,
  insetInlineStart: 0,
  width: '100%',
  contain: 'strict',
} as const satisfies CSSProperties;

/**
 * Being positioned, this element is what the absolute rows measure their offsets from. Its height
 * has to be set explicitly, because absolute children add none and the scroller would have nothing
 * to scroll.
 */
const ROW_LIST = { position: 'relative', willChange: 'transform' } as const satisfies CSSProperties;

/**
 * Gives the exact height of a row, not a guess: a header followed by two calls takes 44 px plus
 * twice the tile height.
 */
const rowHeight = (row: CallHistoryRow) =>
  row.kind === 'header' ? HEADER_HEIGHT : row.kind === 'gap' ? GAP_HEIGHT : CALL_LOG_TILE_HEIGHT;

/** The days and their calls, virtualised: a day's header is a row of its own. */
function CallHistoryList({
  logs,
  timeZone,
  onCallBack,
}: {
  logs: readonly CallLog[];
  timeZone: string | undefined;
  onCallBack: (log: CallLog) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // Counted once per list: a row redraws for its entry, not for the clock.
  const { nowMs, rows } = useMemo(() => {
    // One reading of the clock serves both the grouping and the tiles, so a tile cannot say
    // "Today" under a header counted from another moment.
    const now = systemClock.nowMillis();
    return { nowMs: now, rows: callHistoryRows(logs, now, timeZone) };
  }, [logs, timeZone]);
  // eslint-disable-next-line react-hooks/incompatible-library -- the list renders again from the virtualizer's own state
  const virtualizer = useVirtualizer({
    count: rows.length,
    // Asked for lazily, because the ref is still null during the first render.
    getScrollElement: () => scroller.current,
    estimateSize: (index) => rowHeight(rows[index]!),
    // Keys belong to the row and not to its position, so an entry that moves up when the tab
    // filters the list keeps its identity.
    getItemKey: (index) => rows[index]!.key,
    paddingEnd: END_SPACE,
    overscan: 8,
  });
  return (
    <Box
      ref={scroller}
      data-testid="call-history-list"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      {/* A layer of its own: a scrolled frame moves the drawn rows instead of painting them again. */}
      <div role="list" style={{ ...ROW_LIST, height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index]!;
          return (
            <div
              key={item.key}
              role={row.kind === 'gap' ? 'presentation' : 'listitem'}
              style={{ ...ROW_SLOT, height: item.size, transform: `translateY(${item.start}px)` }}
            >
              {row.kind === 'header' ? (
                <DayHeader label={row.label} day={row.day.day} count={row.count} />
              ) : row.kind === 'entry' ? (
                <CallLogTileWidget log={row.log} nowMs={nowMs} timeZone={timeZone} onCallBack={onCallBack} />
              ) : null}
            </div>
          );
        })}
      </div>
    </Box>
  );
}

/**
 * The inner parts are styled through class names on this one root, so a header mounts a single
 * styled component. The 28 px badge is centred in the 44 px row, with 8 px above and below.
 */
const DayRoot = styled('div')(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  gap: theme.spacing(1),
  paddingInline: theme.spacing(2),
  height: HEADER_HEIGHT,
  '& .day-badge': {
    width: 28,
    height: 28,
    borderRadius: 8,
    display: 'grid',
    placeItems: 'center',
    backgroundColor: theme.palette.background.paper,
    color: readableOn(theme.palette.primary.main, theme.palette.background.paper),
    fontSize: 13,
    fontWeight: 700,
  },
  '& .day-label, & .day-count': { ...theme.typography.body1, margin: 0 },
  '& .day-label': { flex: 1, fontSize: 13, fontWeight: 700, letterSpacing: 0.5, textAlign: 'start' },
  '& .day-count': { fontSize: 12, color: theme.palette.text.secondary },
}));

/**
 * The list renders again while it scrolls; with plain text and numbers as props, memo can skip the
 * headers that did not change.
 */
const DayHeader = memo(function DayHeader({
  label,
  day,
  count,
}: {
  label: string;
  day: number;
  count: number;
}) {
  // The badge is hidden from assistive technology, as a bare day number would be read out before
  // the label. The count is kept left to right so its number stays in front in a right-to-left
  // page.
  return (
    <DayRoot data-testid="call-history-day" lang="en">
      <div className="day-badge" aria-hidden>
        {day}
      </div>
      <h2 className="day-label">{label}</h2>
      <p className="day-count" dir="ltr">
        {callCountLabel(count)}
      </p>
    </DayRoot>
  );
});
