/*
 * Shows a pairing code and signs this device in once another device has approved it. Each request
 * gets a generation number, shows the code it receives, and starts a poll and an expiry timer for
 * it. An approved status ends polling and leads to consuming the code for a token and logging in
 * with that token. Refreshing or leaving the page raises the generation, and asynchronous work
 * checks its own number before touching the page, so late answers for an old code are dropped.
 */
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { QrService, type QrSession, type QrStatus } from '../../../../core/services/qr_service';
import { AppLogger, stackOf } from '../../../../base/app_logger';
import { systemClock, type Clock, type TimerHandle } from '../../../../platform/clock/clock';
import type { QrPairDisplayScreenProps } from '../../../navigation/screen_props';
import { usePageContext } from '../../../navigation/page_scope';
import { QrCodeView } from '../widgets/qr_code_view';
import { QrPageHeader } from '../widgets/qr_page_header';

/**
 * With a lifetime of 120 000 ms this gives about 60 polls per code.
 */
export const PAIR_POLL_MS = 2_000;
/** A pairing code lives this long on the server; the page says so at the same time. */
export const PAIR_EXPIRY_MS = 120_000;

/** The new device's pairing code: a signed-in device scans and approves it, and this one signs in. */
export function QrPairDisplayScreen({
  onFinished,
  clock = systemClock,
}: QrPairDisplayScreenProps & { clock?: Clock }) {
  const texts = AppLocalizations.of();
  const page = usePageContext();
  // The lazy initializer looks the service up once, so the page keeps the same instance across
  // renders.
  const [qr] = useState(() => serviceRegistry.get(QrService));
  // Starts true because the first request begins only after the first render; otherwise the
  // failure view would flash up.
  const [loading, setLoading] = useState(true);
  const [signingIn, setSigningIn] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [detail, setDetail] = useState<string | null>(null);
  // Null while not loading means that no code could be made, and selects the failure view with its
  // Retry button.
  const [session, setSession] = useState<QrSession | null>(null);
  const [lastStatus, setLastStatus] = useState<QrStatus | null>(null);
  // Kept in a ref because timers and pending promises need the current values, not those of the
  // render that created them, and changing them should not cause a render.
  const run = useRef({ generation: 0, poll: null as TimerHandle | null, expiry: null as TimerHandle | null });
  const consuming = useRef(false);

  const expiredText = texts?.pairExpiredRefresh ?? 'QR expired. Tap refresh.';
  const linkFailed = texts?.pairLinkFailedRefresh ?? 'Link failed. Tap refresh to retry.';

  // Clearing the field matters as much as cancelling: a status answer still in flight compares it
  // with its own timer and is then ignored.
  const stopPoll = () => {
    run.current.poll?.cancel();
    run.current.poll = null;
  };
  // True while the page is still there and no newer request has replaced this one. It is asked
  // again after each await, since either can change in the meantime.
  const live = (generation: number) => page.mounted && run.current.generation === generation;

  // Exchanges the approved code for a token and logs in with it. Failures leave the session in
  // place, so the code stays visible with the error below it.
  const consumeAndLogin = async (code: string, generation: number) => {
    // A ref takes effect at once, whereas a state value would stay stale inside this closure until
    // the next render.
    if (consuming.current) return;
    consuming.current = true;
    setSigningIn(true);
    try {
      const token = await qr.consumeQr(code);
      if (!live(generation)) return;
      // Covers both a null and an empty token.
      if (!token) {
        setSigningIn(false);
        setError(linkFailed);
        return;
      }
      const signedIn = await qr.loginWithCustomToken(token);
      if (!live(generation)) return;
      if (signedIn) {
        page.showSnackBar(texts?.scanLinked ?? 'Linked! Logged in on this device.');
        onFinished(true);
        return;
      }
      setSigningIn(false);
      setError(texts?.pairLoginFailedRefresh ?? 'Login failed. Tap refresh to retry.');
    } catch (failure) {
      AppLogger.error('QR pair consume failed: ', failure, stackOf(failure));
      if (!live(generation)) return;
      setSigningIn(false);
      setError(linkFailed);
    } finally {
      consuming.current = false;
    }
  };

  // Replaces both timers, so an earlier code's expiry cannot stop the polling of this one.
  const startPolling = (code: string, generation: number) => {
    stopPoll();
    run.current.expiry?.cancel();
    // A local variable, because the lastStatus state seen by these callbacks would be frozen at
    // the render that created them.
    let last: QrStatus | null = null;
    // Once approval has been seen, the code's expiry no longer matters to the user, so a login
    // still running at 120 s is not covered by the expiry text.
    run.current.expiry = clock.setTimeout(() => {
      stopPoll();
      if (live(generation) && last !== 'approved') setError(expiredText);
    }, PAIR_EXPIRY_MS);
    // Allows one status call at a time: if an answer takes 5 s, the ticks at 2 s intervals in
    // between are skipped.
    let busy = false;
    const timer = clock.setInterval(() => {
      if (busy || !live(generation)) return;
      busy = true;
      void qr
        .getStatus(code)
        .then((polled) => {
          // The last test catches an answer that arrives after polling stopped for the same
          // generation, for instance when the expiry timer fired while the call was under way.
          if (polled === null || !live(generation) || run.current.poll !== timer) return;
          if (polled.status !== last) {
            last = polled.status;
            setLastStatus(polled.status);
          }
          if (polled.status === 'approved') {
            // Stopping first keeps a later tick from reporting the approval again.
            stopPoll();
            void consumeAndLogin(code, generation);
          } else if (polled.status === 'expired') {
            // The server can report expiry before the local timer does; both show the same text.
            stopPoll();
            setError(expiredText);
          }
        })
        .finally(() => (busy = false));
    }, PAIR_POLL_MS);
    run.current.poll = timer;
  };

  // Used for the first code, for refresh and for Retry. It clears what the previous code left
  // behind, then asks for a new one.
  const request = async () => {
    // Raised before anything else, so that of two quick refreshes only the second one's answer
    // gets past the check after the await.
    const generation = ++run.current.generation;
    stopPoll();
    setLoading(true);
    setSigningIn(false);
    setError(null);
    setDetail(null);
    setSession(null);
    setLastStatus(null);
    const made = await qr.requestQr();
    if (!live(generation)) return;
    setLoading(false);
    // An empty code could not be scanned, so it counts as a failure like null. The session stays
    // null, which brings up the failure view.
    if (made === null || made.code === '') {
      setError(texts?.pairGenerateFail ?? 'Failed to generate QR. Check internet.');
      setDetail(qr.lastFailure);
      return;
    }
    setSession(made);
    startPolling(made.code, generation);
  };

  useEffect(() => {
    const state = run.current;
    // Deferred to a microtask, so the state updates in request do not run synchronously inside the
    // effect.
    void Promise.resolve().then(request);
    return () => {
      // Makes a request, a status answer or an expiry timer that is still outstanding fail the
      // live check after the page has gone.
      state.generation++;
      state.poll?.cancel();
    };
    // Once per page: later codes come from refresh and retry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const title = texts?.scanUnsupportedTitle ?? 'Link as companion device';
  // Three views follow from the state: progress while loading, failure with Retry when there is no
  // session, and otherwise the code with its status. The failure detail is the service's own text,
  // so it is marked as English and left-to-right whatever the page's language.
  return (
    <Box component="main" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <QrPageHeader
        title={title}
        onBack={() => page.pop()}
        actionsWidth="48px"
        actions={
          <Tooltip title={texts?.pairNewCode ?? 'New code'}>
            <IconButton aria-label={texts?.pairNewCode ?? 'New code'} onClick={() => void request()}>
              <Refresh />
            </IconButton>
          </Tooltip>
        }
      />
      <Box
        sx={{
          px: 3,
          pb: 4,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: 2,
        }}
      >
        {loading ? (
          <>
            <CircularProgress aria-label={texts?.pairGenerating ?? 'Generating QR...'} sx={{ mt: 6 }} />
            <Typography sx={{ color: 'text.secondary' }}>
              {texts?.pairGenerating ?? 'Generating QR...'}
            </Typography>
          </>
        ) : session === null ? (
          <>
            <ErrorOutlineOutlined aria-hidden sx={{ mt: 6, fontSize: 48, color: 'error.main' }} />
            <Typography role="alert">{error}</Typography>
            {detail !== null && (
              <Typography
                data-testid="pair-failure-detail"
                lang="en"
                dir="ltr"
                sx={{ fontSize: 12, color: 'text.secondary', overflowWrap: 'anywhere', maxWidth: 340 }}
              >
                {detail}
              </Typography>
            )}
            <Button
              variant="contained"
              startIcon={<Refresh />}
              onClick={() => void request()}
              sx={{ textTransform: 'none' }}
            >
              {texts?.retry ?? 'Retry'}
            </Button>
          </>
        ) : (
          <>
            <Box sx={{ mt: 2 }}>
              <QrCodeView data={session.code} size={220} label={title} />
            </Box>
            <Box data-testid="pair-status" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <CircularProgress size={14} aria-hidden />
              <Typography>
                {signingIn
                  ? (texts?.pairLoggingIn ?? 'Approved — logging in...')
                  : lastStatus === 'scanned'
                    ? (texts?.pairAwaiting ?? 'Scanned — awaiting approval')
                    : (texts?.pairWaiting ?? 'Waiting for scan...')}
              </Typography>
            </Box>
            <Typography sx={{ maxWidth: 340 }}>{texts?.pairSteps}</Typography>
            {error !== null && (
              <Typography role="alert" sx={{ color: 'error.main' }}>
                {error}
              </Typography>
            )}
          </>
        )}
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{texts?.pairSingleUse}</Typography>
      </Box>
    </Box>
  );
}
