import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import { keyframes } from '@mui/material/styles';
import {
  Component,
  Suspense,
  useId,
  useEffect,
  useLayoutEffect,
  useMemo,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { AppLocalizations } from '../../../generated/l10n/app_localizations';
import { SnackBarScope, useThemeContext } from '../common/theme_context_extension';
import { ErrorStates, LoadingStateWidget } from '../common/widgets/state_views';
import { PageModalScope } from '../common/widgets/page_modals';
import type { AppRouter } from './app_router';
import type { PageEntry } from './page_entry';
import { CentredEnglish } from './centred_text';
import { PageContextContext } from './page_scope';

/** easeInOutCirc */
const FADE_CURVE = 'cubic-bezier(0.785, 0.135, 0.15, 0.86)';
export const FADE_MS = 300;
const fadeIn = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });
const fadeOut = keyframes({ from: { opacity: 1 }, to: { opacity: 0 } });

export interface PageHostProps {
  readonly router: AppRouter;
  readonly entry: PageEntry;
  /** A page under the top one: kept mounted with its state, but hidden and out of reach. */
  readonly covered: boolean;
  /** Closing: shown fading out above the rest, and out of reach. */
  readonly leaving: boolean;
  readonly fades: boolean;
  readonly children: ReactNode;
}

/** One page of the stack with its busy dialog and snack bar; a page that fails to render shows the error view. */
export function PageHost({ router, entry, covered, leaving, fades, children }: PageHostProps) {
  const page = useMemo(() => router.contextOf(entry), [router, entry]);
  const texts = AppLocalizations.of();
  useLayoutEffect(() => entry.setTexts(texts), [entry, texts]);
  const active = !covered && !leaving;
  return (
    <PageContextContext value={page}>
      <Box
        data-testid="page"
        data-route={entry.routeName ?? 'error'}
        inert={!active}
        aria-hidden={active ? undefined : true}
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'auto',
          bgcolor: 'background.default',
          visibility: covered ? 'hidden' : 'visible',
          ...(fades
            ? {
                animation: `${leaving ? fadeOut : fadeIn} ${FADE_MS}ms ${FADE_CURVE} both`,
                '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
              }
            : {}),
        }}
      >
        <SnackBarScope>
          <PageModalScope page={page}>
            <PageErrorBoundary>
              <Suspense fallback={<PageLoading />}>{children}</Suspense>
            </PageErrorBoundary>
          </PageModalScope>
          <SnackBarBridge entry={entry} />
        </SnackBarScope>
      </Box>
      {active ? <BusyDialogView entry={entry} /> : null}
    </PageContextContext>
  );
}

function PageLoading() {
  return (
    <CentredEnglish>
      <CircularProgress aria-label="Loading" />
    </CentredEnglish>
  );
}

interface BoundaryState {
  readonly failed: boolean;
}

/** The page's render failed: the generic error view in its place. React reports it to the root's hook. */
export class PageErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? <CentredEnglish>{ErrorStates.generic()}</CentredEnglish> : this.props.children;
  }
}

function useOverlay(entry: PageEntry) {
  return useSyncExternalStore(
    (onChange) => entry.overlay.subscribe(onChange),
    () => entry.overlay.value,
  );
}

/** The page's snack bars go to the page's own snack-bar host, where its screen's own go too. */
function SnackBarBridge({ entry }: { entry: PageEntry }) {
  const { snackBar } = useOverlay(entry);
  const { showSnackBar } = useThemeContext();
  useEffect(() => {
    if (snackBar) showSnackBar(snackBar.text, undefined, undefined, snackBar.tone);
  }, [snackBar, showSnackBar]);
  return null;
}

/** Modal: neither a tap outside nor Escape closes it, only the work that opened it. */
function BusyDialogView({ entry }: { entry: PageEntry }) {
  const { busyCaption } = useOverlay(entry);
  const captionId = useId();
  return (
    <Dialog open={busyCaption !== null} onClose={() => undefined} aria-labelledby={captionId}>
      <Box id={captionId} lang="en" dir="ltr" sx={{ px: 4, py: 3 }}>
        <LoadingStateWidget message={busyCaption ?? ''} size={32} strokeWidth={3} />
      </Box>
    </Dialog>
  );
}
