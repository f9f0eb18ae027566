/*
 * Makes a pairing code, shows it, and polls its status until it is used or expires. When a poll
 * reports a scan, a dialog asks the owner, and approval is sent to the service while polling goes
 * on; a used code then closes the page. Each generation of a code takes a new number, and
 * asynchronous work compares its own number with the current one, so answers about an earlier code
 * are dropped. Refresh, retry and the first load share the same path, which stops the old timer
 * before asking for a new code.
 */
import Devices from '@mui/icons-material/Devices';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Refresh from '@mui/icons-material/Refresh';
import Shield from '@mui/icons-material/Shield';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { RoutePaths } from '../../../../core/navigation/route_names';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { QrService, type QrSession, type QrStatus } from '../../../../core/services/qr_service';
import { systemClock, type TimerHandle } from '../../../../platform/clock/clock';
import { usePageContext } from '../../../navigation/page_scope';
import { QrCodeView } from '../../auth/widgets/qr_code_view';
import { QrPageHeader } from '../../auth/widgets/qr_page_header';
import { ApproveDenyActions } from '../../auth/widgets/approve_deny_actions';

/** How often the shown code's status is asked for. */
export const QR_POLL_MS = 2_000;

/**
 * Device details arrive untyped, so anything that isn't a non-empty string is replaced: a number
 * or a missing field gives the fallback.
 */
const text = (value: unknown, fallback: string) =>
  typeof value === 'string' && value !== '' ? value : fallback;

/**
 * An open question to the owner: the session to describe, together with the function that settles
 * the promise waiting on it.
 */
interface Scanned {
  readonly session: QrSession;
  readonly answer: (approve: boolean) => void;
}

/** The signed-in device's pairing code; a new device scans it and the owner approves. */
export function QrDisplayScreen() {
  const texts = AppLocalizations.of();
  const page = usePageContext();
  // Looked up once and kept, so the callbacks that depend on it aren't rebuilt on its account.
  const [qr] = useState(() => serviceRegistry.get(QrService));
  const [session, setSession] = useState<QrSession | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [lastStatus, setLastStatus] = useState<QrStatus | null>(null);
  const [scanned, setScanned] = useState<Scanned | null>(null);
  // Counts generations. It is raised when a new code is requested and when the page unmounts,
  // which makes every number captured earlier stale. Being a ref, it can be read from running
  // callbacks without waiting for a render.
  const generation = useRef(0);
  const poll = useRef<TimerHandle | null>(null);
  // The code on offer at this moment, or null while one is being made and after expiry. It is a
  // ref because an approval resumes long after the render that opened the dialog and needs the
  // present value.
  const shownCode = useRef<string | null>(null);

  // Can be called with no timer running; clearing the ref keeps a cancelled timer from being
  // cancelled again.
  const stopPoll = () => {
    poll.current?.cancel();
    poll.current = null;
  };

  // Turns the dialog into an awaited answer: the promise's resolver is put in state, and the
  // dialog's buttons call it. The function stays suspended until then.
  const showScannedDialog = useCallback(
    async (polled: QrSession) => {
      const approve = await new Promise<boolean>((resolve) =>
        setScanned({ session: polled, answer: resolve }),
      );
      if (!approve || shownCode.current === null) return;
      const token = await qr.approveQr(shownCode.current);
      // The call may outlast the page or the code. Its outcome is reported only if the code that
      // was scanned is still the one on offer.
      if (!page.mounted || shownCode.current !== polled.code) return;
      page.showSnackBar(
        token ? (texts?.scanApproved ?? 'Device approved!') : (texts?.scanApproveFailed ?? 'Approve failed'),
      );
    },
    [qr, page, texts],
  );

  // Starts the timer for one code. The variables below belong to this run alone, so a new code
  // begins with no remembered status.
  const startPolling = useCallback(
    (code: string) => {
      const mine = generation.current;
      // Keeps requests from overlapping. If an answer takes 5 seconds, the ticks at 2 and 4
      // seconds after it was sent do nothing, and the next tick asks again.
      let busy = false;
      // Remembers the last status acted on, so that a status repeated over many polls has its
      // effect once.
      let last: QrStatus | null = null;
      stopPoll();
      const timer = systemClock.setInterval(() => {
        if (!page.mounted || generation.current !== mine || busy) return;
        busy = true;
        void (async () => {
          try {
            const polled = await qr.getStatus(code);
            // Checked again because the page or the code may have changed during the request. A
            // null answer is passed over, and polling goes on.
            if (!page.mounted || generation.current !== mine || polled === null) return;
            // Without this, each poll of a scanned code would open the dialog anew, even after the
            // owner had denied it.
            if (polled.status === last) return;
            last = polled.status;
            setLastStatus(polled.status);
            // Not awaited, so the busy flag is released and polling continues while the owner
            // decides. That is how a code that expires or is used in the meantime gets noticed.
            // The polled code is written into the session so that later comparisons use the code
            // that was asked about.
            if (polled.status === 'scanned') void showScannedDialog({ ...polled, code });
            else if (polled.status === 'approved' || polled.status === 'consumed') {
              timer.cancel();
              page.showSnackBar(texts?.x_deviceLinked ?? 'Device linked successfully!');
              page.pop();
            } else if (polled.status === 'expired') {
              timer.cancel();
              // Withdraws the code, so an approval given in a dialog still open stops before
              // calling the service. The error then takes the place of the code on screen.
              shownCode.current = null;
              setError(texts?.pairExpiredRefresh ?? 'QR expired. Tap refresh.');
            }
          } catch {
            // The next tick asks again.
          } finally {
            // Runs after the early returns and failures too; otherwise one skipped answer would
            // block all later ticks.
            busy = false;
          }
        })();
      }, QR_POLL_MS);
      poll.current = timer;
    },
    [qr, page, texts, showScannedDialog],
  );

  // Drops the current code and asks for another. Everything shown is reset first, so no old status
  // or error is seen beside the new code.
  const generate = useCallback(async () => {
    // Taken before the await, so if Refresh is pressed twice the first request finds 2 where it
    // holds 1, and its code is thrown away.
    const mine = ++generation.current;
    stopPoll();
    setLoading(true);
    setError(null);
    setSession(null);
    setLastStatus(null);
    shownCode.current = null;
    const made = await qr.generateQr();
    // A stale request leaves the loading flag alone, since it now belongs to the newer one.
    if (!page.mounted || generation.current !== mine) return;
    setLoading(false);
    // A missing session and an empty code are treated alike: there is nothing to draw, and no
    // polling starts.
    if (made === null || made.code === '') {
      setError(texts?.networkError ?? 'Network error. Please try again.');
      return;
    }
    setSession(made);
    shownCode.current = made.code;
    startPolling(made.code);
  }, [qr, page, texts, startPolling]);

  useEffect(() => {
    // Copies the ref object and not its number, so the cleanup raises the live counter.
    const pageGeneration = generation;
    // Deferred to a microtask, so the state changes in generate happen after the effect has
    // returned.
    void Promise.resolve().then(generate);
    return () => {
      // Makes requests still under way stale, in addition to stopping the timer, which can't
      // recall a poll already sent.
      pageGeneration.current++;
      stopPoll();
    };
    // Once per page: later codes come from refresh and retry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const code = session?.code ?? '';
  // Loading is tested before the error and the error before the code, so after expiry the message
  // wins although the old session is still in state. The text under the code shows its first 8
  // characters: 'second-code' reads "Code: second-c...".
  return (
    <Box component="main" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <QrPageHeader
        title={texts?.x_linkDevice ?? 'Link a Device'}
        onBack={() => page.pop()}
        actions={
          <Box sx={{ display: 'flex' }}>
            <Tooltip title={<span lang="en">Scan a device</span>}>
              <IconButton
                aria-label="Scan a device"
                lang="en"
                onClick={() => void page.push(RoutePaths.qrScan)}
              >
                <QrCodeScanner />
              </IconButton>
            </Tooltip>
            <Tooltip title={<span lang="en">Refresh</span>}>
              <IconButton aria-label="Refresh" lang="en" onClick={() => void generate()}>
                <Refresh />
              </IconButton>
            </Tooltip>
          </Box>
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
        }}
      >
        <Box
          sx={{
            minHeight: 320,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
          }}
        >
          {loading ? (
            <>
              <CircularProgress aria-label={texts?.pairGenerating ?? 'Generating QR...'} />
              <Typography sx={{ color: 'text.secondary' }}>
                {texts?.pairGenerating ?? 'Generating QR...'}
              </Typography>
            </>
          ) : error !== null ? (
            <>
              <ErrorOutline aria-hidden sx={{ fontSize: 48, color: 'warning.main' }} />
              <Typography
                role="alert"
                sx={(theme) => ({ color: theme.palette.mode === 'dark' ? 'warning.light' : 'warning.dark' })}
              >
                {error}
              </Typography>
              <Button
                variant="contained"
                startIcon={<Refresh />}
                onClick={() => void generate()}
                sx={{ textTransform: 'none' }}
              >
                {texts?.retry ?? 'Retry'}
              </Button>
            </>
          ) : (
            <>
              <QrCodeView data={code} size={220} label={texts?.x_linkDevice ?? 'Link a Device'} />
              <Box
                lang="en"
                data-testid="qr-status"
                dir="ltr"
                sx={(theme) => ({
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1,
                  px: 2,
                  py: 0.75,
                  borderRadius: '999px',
                  fontSize: 14,
                  fontWeight: 600,
                  color: theme.palette.mode === 'dark' ? 'warning.light' : 'text.primary',
                  bgcolor: alpha(theme.palette.warning.main, 0.14),
                })}
              >
                <CircularProgress size={14} color="inherit" aria-hidden />
                {lastStatus === 'scanned' ? 'Scanned - awaiting approval' : 'Waiting for scan...'}
              </Box>
              <Typography sx={{ maxWidth: 320 }}>{texts?.x_companionHowTo}</Typography>
              <Typography
                lang="en"
                data-testid="qr-code-text"
                dir="ltr"
                sx={{ fontFamily: 'monospace', fontSize: 12, color: 'text.secondary' }}
              >
                {`Code: ${code.length > 8 ? code.slice(0, 8) : code}...`}
              </Typography>
            </>
          )}
        </Box>
        <Box
          sx={(theme) => ({
            mt: 2,
            display: 'flex',
            gap: 1.5,
            alignItems: 'center',
            p: 2,
            borderRadius: '14px',
            maxWidth: 420,
            textAlign: 'start',
            bgcolor: alpha(theme.palette.primary.main, 0.06),
          })}
        >
          <Shield aria-hidden sx={{ color: 'primary.main' }} />
          <Typography sx={{ fontSize: 13 }}>{texts?.x_qrSingleUse}</Typography>
        </Box>
      </Box>
      {scanned && (
        <ScannedDialog
          session={scanned.session}
          texts={texts}
          onAnswer={(approve) => {
            // Clears the dialog before settling the promise, so it is gone while the approval is
            // sent and can't be answered twice.
            setScanned(null);
            scanned.answer(approve);
          }}
        />
      )}
    </Box>
  );
}

/**
 * Describes the scanning device and passes the owner's choice to its parent; it holds no state of
 * its own.
 */
function ScannedDialog(props: {
  session: QrSession;
  texts: AppLocalizations | null;
  onAnswer: (yes: boolean) => void;
}) {
  const { texts } = props;
  // A session may carry no device details. The empty object lets the fallbacks below apply, giving
  // "Unknown Device" and "unknown".
  const info = props.session.deviceInfo ?? {};
  const name = text(info.deviceName, 'Unknown Device');
  const platform = text(info.platform, 'unknown');
  // The model has no fallback wording: when absent, the line simply ends after the bullet, as in
  // "web • ".
  const model = typeof info.deviceModel === 'string' ? info.deviceModel : '';
  return (
    // No onClose: neither a tap outside nor Escape dismisses it; the owner answers.
    <Dialog open aria-labelledby="qr-scanned-title">
      <DialogTitle id="qr-scanned-title">{texts?.x_deviceScanned ?? 'Device scanned'}</DialogTitle>
      <DialogContent>
        <Typography>{texts?.x_deviceScannedQr ?? 'A device scanned your QR:'}</Typography>
        <Box
          sx={{
            my: 2,
            p: 1.5,
            display: 'flex',
            gap: 1.5,
            alignItems: 'center',
            borderRadius: '12px',
            bgcolor: 'action.hover',
          }}
        >
          <Devices aria-hidden />
          <Box>
            <Typography dir="auto" sx={{ fontWeight: 700 }}>
              {name}
            </Typography>
            <Typography lang="en" dir="auto" sx={{ fontSize: 13, color: 'text.secondary' }}>
              {`${platform} • ${model}`}
            </Typography>
          </Box>
        </Box>
        <Typography>{texts?.x_approveLogin ?? 'Approve to log them in as you?'}</Typography>
      </DialogContent>
      <ApproveDenyActions texts={texts} onAnswer={props.onAnswer} />
    </Dialog>
  );
}
