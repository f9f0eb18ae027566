import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Suspense, useSyncExternalStore, type ReactNode } from 'react';
import type { ListenableValue } from '../core/utils/listenable_value';
import { lazyScreen } from '../presentation/navigation/lazy_screen';
import { BootstrapFrame } from './bootstrap_frame';
import { BootstrapView } from './bootstrap_view';
import type * as RootModule from './talvor_app';
import type { TalvorHost } from './talvor_app';

// The root view's code is not needed to draw the logo: it comes while the long start-up runs. Once in, the
// root view replaces the logo in the same commit: a loading pass would hold its reveal back (React keeps
// a fallback up for a moment before revealing what it stood for).
const TalvorApp = lazyScreen<{ host?: TalvorHost }, typeof RootModule>(
  () => import('./talvor_app'),
  'TalvorApp',
);
/** Fetches the root view's code; a failed fetch is tried again by the next caller. */
export const preloadRootView: () => Promise<void> = TalvorApp.preload;

/** What the bootstrap view follows: the start-up's two values and its retry. */
export interface BootstrapSource {
  readonly ready: ListenableValue<boolean>;
  readonly error: ListenableValue<unknown>;
  initializeFirebaseAndServices(): Promise<void>;
}

function useListenable<T>(value: ListenableValue<T>): T {
  return useSyncExternalStore(
    (listener) => value.subscribe(listener),
    () => value.value,
  );
}

/** The first view: the logo until the services are ready, then the root view; the failure screen on failure. */
export function BootstrapApp({ service, host }: { service: BootstrapSource; host?: TalvorHost }) {
  const ready = useListenable(service.ready);
  const error = useListenable(service.error);
  if (ready)
    return (
      <Suspense fallback={<BootstrapPage />}>
        <TalvorApp host={host} />
      </Suspense>
    );
  return (
    <BootstrapPage>
      {error !== null ? (
        <BootstrapErrorScreen onRetry={() => void service.initializeFirebaseAndServices()} />
      ) : undefined}
    </BootstrapPage>
  );
}

/** The logo, or what is given instead, in the frame of the pages before the root view. */
function BootstrapPage({ children }: { children?: ReactNode }) {
  return <BootstrapFrame>{children ?? <BootstrapView />}</BootstrapFrame>;
}

/** The failure screen of a start-up; its texts are fixed English. */
function BootstrapErrorScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <Box
      component="main"
      lang="en"
      dir="ltr"
      data-testid="bootstrap-error"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        textAlign: 'center',
        bgcolor: 'common.white',
        color: 'grey.900',
      }}
    >
      <ErrorOutline aria-hidden sx={{ fontSize: 64, color: 'error.main' }} />
      <Typography component="h1" variant="h5" sx={{ fontWeight: 700 }}>
        Talvor could not start
      </Typography>
      <Typography variant="body1">
        A required service failed to initialize. Your chats are untouched.
      </Typography>
      <Button variant="contained" onClick={onRetry} autoFocus>
        Retry
      </Button>
    </Box>
  );
}
