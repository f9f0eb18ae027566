/*
 * Shows the live camera picture with a square frame over it and a panel that tells how the scan is
 * going. QrScanScreen builds one QrScanController from registered services and the page, starts it
 * after the first frame and disposes it on unmount. The controller's state decides whether the
 * video is visible, what ScanPanel says and whether LinkDialog is open. Answers travel the other
 * way: Retry calls setScanning(true), and the dialog's buttons call answerLink. The localized
 * texts may be null, and each label then falls back to English.
 */
import NoPhotographyOutlined from '@mui/icons-material/NoPhotographyOutlined';
import QrCode2 from '@mui/icons-material/QrCode2';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useCallback, useEffect, useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { AuthService } from '../../../../core/network/auth_service';
import { RouteLocations, RoutePaths } from '../../../../core/navigation/route_names';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { QrService } from '../../../../core/services/qr_service';
import { UserRepository } from '../../../../core/domain/repositories/user_repository';
import { QrCamera } from '../../../../platform/camera/qr_camera';
import { useBlocState } from '../../../common/bloc/use_bloc';
import { useProvider } from '../../../common/provider_scope';
import { rootPlatformProvider } from '../../../common/root_platform';
import { usePageContext } from '../../../navigation/page_scope';
import { QrScanController, type CameraState, type LinkRequest } from '../state/qr_scan_controller';
import { QrPageHeader } from '../widgets/qr_page_header';
import { ApproveDenyActions } from '../widgets/approve_deny_actions';

/**
 * Both sizes are CSS pixels: the side of the square frame, and the side of each corner box drawn
 * on it.
 */
const VIEWFINDER = 260;
const CORNER = 28;

/** A user exists when no repository can tell otherwise; a failed look-up counts as no. */
async function profileExists(uid: string): Promise<boolean> {
  const users = serviceRegistry.maybeGet(UserRepository);
  if (users === undefined || users === null) return true;
  const found = await users.hasUser(uid);
  // The value is read only when the look-up succeeded. A result of ok with false and a failed
  // result therefore both give false, and the caller can't tell them apart.
  return found.ok && found.value;
}

/** The app's one camera scanner: profile links, and pairing codes of new and signed-in devices. */
export function QrScanScreen() {
  const texts = AppLocalizations.of();
  const page = usePageContext();
  const platform = useProvider(rootPlatformProvider);
  // The initializer runs on the first render only, so re-rendering never creates a second scanner
  // or controller. Everything passed here is fixed for the life of the page, which is why the
  // values that may change, such as the texts and the signed-in state, are passed as functions.
  const [controller] = useState(
    () =>
      new QrScanController({
        qr: serviceRegistry.get(QrService),
        scanner: serviceRegistry.get(QrCamera).createScanner(),
        clock: platform.clock,
        lifecycle: platform.lifecycle,
        page,
        // Work that finishes later speaks the language the page is shown in then.
        texts: () => page.texts,
        // Looked up at each call, so signing in or out while the page is open is noticed. The
        // loose comparison covers both a missing service (undefined) and a service without a user
        // (null); both count as signed out.
        signedIn: () => serviceRegistry.maybeGet(AuthService)?.currentUser != null,
        profileExists,
        profileLocation: RouteLocations.userProfile,
      }),
  );
  const state = useBlocState(controller);

  useEffect(() => {
    // After the first frame, so the page is on screen before the camera asks for permission.
    const frame = requestAnimationFrame(() => controller.start());
    // Cancelling the frame matters when the page goes away before its first frame: without it,
    // start() would run on a controller that is already disposed.
    return () => {
      cancelAnimationFrame(frame);
      controller.dispose();
    };
  }, [controller]);

  // The callback has to stay the same function between renders. React calls a changed ref callback
  // with null and then with the element again, so an inline function would detach and reattach the
  // video on every state change.
  const showView = useCallback(
    (video: HTMLVideoElement | null) => controller.attachView(video),
    [controller],
  );

  // Serves as both the tooltip and the accessible name of the icon button, which has no text of
  // its own.
  const showMine = texts?.scanShowMine ?? 'Show my QR instead';
  // The video element stays mounted in every camera state and is only hidden, so the controller
  // has an element to draw into before the camera is running. It is muted and inline because
  // mobile browsers otherwise may refuse to start playback without a tap, or open it full screen.
  // The layers are the video at the bottom, the frame at z-index 1, and the header and panel at 2.
  return (
    <Box
      component="main"
      data-testid="qr-scan"
      sx={{
        position: 'relative',
        minHeight: '100dvh',
        overflow: 'hidden',
        bgcolor: 'common.black',
        color: 'common.white',
      }}
    >
      <Box
        component="video"
        ref={showView}
        aria-hidden
        muted
        playsInline
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          visibility: state.camera === 'running' ? 'visible' : 'hidden',
        }}
      />
      <Box
        sx={(theme) => ({
          position: 'relative',
          zIndex: 2,
          pb: 2,
          // Keeps the bar readable over a bright picture.
          background: `linear-gradient(${alpha(theme.palette.common.black, 0.6)}, transparent)`,
          '& .MuiIconButton-root': { color: 'common.white' },
        })}
      >
        <QrPageHeader
          title={texts?.scanTitle ?? 'Scan QR'}
          onBack={() => page.pop()}
          actionsWidth="48px"
          actions={
            <Tooltip title={showMine}>
              <IconButton aria-label={showMine} onClick={() => void page.push(RoutePaths.qrDisplay)}>
                <QrCode2 />
              </IconButton>
            </Tooltip>
          }
        />
      </Box>
      <Viewfinder />
      <ScanPanel
        texts={texts}
        processing={state.processing}
        status={state.status}
        camera={state.camera}
        onRetryCamera={() => void controller.setScanning(true)}
      />
      {state.linkRequest !== null && (
        <LinkDialog
          texts={texts}
          request={state.linkRequest}
          onAnswer={(yes) => controller.answerLink(yes)}
        />
      )}
    </Box>
  );
}

/**
 * Purely decorative: it is hidden from assistive technology and does no cropping or detection
 * itself.
 */
function Viewfinder() {
  // Draws one corner as a box with two thick sides. For ('top', 'insetInlineStart') it is placed
  // at top -2 and inline start -2, and gets a top and an inline-start border of 4 pixels. Those
  // bars reach from 2 pixels outside the frame's inner edge to 2 pixels inside, so they cover its
  // 1 pixel line. The zero borderWidth has to come before the two side widths, or it would wipe
  // them out.
  const corner = (vertical: 'top' | 'bottom', side: 'insetInlineStart' | 'insetInlineEnd') => {
    const start = side === 'insetInlineStart';
    return (
      <Box
        key={`${vertical}-${side}`}
        sx={{
          position: 'absolute',
          [vertical]: -2,
          [side]: -2,
          width: CORNER,
          height: CORNER,
          borderColor: 'success.light',
          borderStyle: 'solid',
          borderWidth: 0,
          [vertical === 'top' ? 'borderTopWidth' : 'borderBottomWidth']: 4,
          [start ? 'borderInlineStartWidth' : 'borderInlineEndWidth']: 4,
          [`border${vertical === 'top' ? 'Top' : 'Bottom'}${start ? 'Left' : 'Right'}Radius`]: '16px',
        }}
      />
    );
  };
  // This layer covers the whole screen, so it must let pointer events through to whatever lies
  // beneath it.
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <Box
        data-testid="qr-viewfinder"
        sx={(theme) => ({
          position: 'relative',
          width: VIEWFINDER,
          height: VIEWFINDER,
          border: `1px solid ${alpha(theme.palette.common.white, 0.7)}`,
          borderRadius: '16px',
        })}
      >
        {corner('top', 'insetInlineStart')}
        {corner('top', 'insetInlineEnd')}
        {corner('bottom', 'insetInlineStart')}
        {corner('bottom', 'insetInlineEnd')}
      </Box>
    </Box>
  );
}

/** Fixed texts: the table has none for a camera that gives no picture. */
const CAMERA_FAILURE: Record<'denied' | 'unavailable', string> = {
  denied: 'Camera access is blocked. Allow the camera for this site and retry, or show your QR instead.',
  unavailable: 'No camera could be opened. Check that one is connected and free, or show your QR instead.',
};

/**
 * Shows one of three things: progress while a code is being processed, the camera failure with a
 * Retry button, or the scanning hint. A status text replaces the default progress text while
 * processing, and otherwise stands above the failure or the hint.
 */
function ScanPanel(props: {
  texts: AppLocalizations | null;
  processing: boolean;
  status: string | null;
  camera: CameraState;
  onRetryCamera: () => void;
}) {
  const { texts, processing, status, camera } = props;
  // Processing wins over a camera failure: with processing true and camera 'denied' this is null
  // and the spinner shows. When processing ends, the same camera state brings up the failure text.
  // The comparison also narrows the type to the two keys that CAMERA_FAILURE has.
  const failed = !processing && (camera === 'denied' || camera === 'unavailable') ? camera : null;
  // The status role lets screen readers announce changes of the panel without moving focus. The
  // failure text is marked as English and left-to-right because it stays English on an Arabic page
  // too.
  return (
    <Box
      data-testid="scan-panel"
      role="status"
      sx={(theme) => ({
        position: 'absolute',
        insetInline: 16,
        bottom: 32,
        zIndex: 2,
        p: 2,
        borderRadius: '16px',
        bgcolor: alpha(theme.palette.common.black, 0.75),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        textAlign: 'center',
      })}
    >
      {processing ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <CircularProgress size={16} aria-hidden sx={{ color: 'success.light' }} />
          <Typography data-testid="scan-status">
            {status ?? texts?.scanProcessing ?? 'Processing…'}
          </Typography>
        </Box>
      ) : (
        <>
          {status !== null && (
            <Typography data-testid="scan-status" sx={{ fontWeight: 600 }}>
              {status}
            </Typography>
          )}
          {failed !== null ? (
            <>
              <NoPhotographyOutlined aria-hidden />
              <Typography data-testid="camera-failure" lang="en" dir="ltr">
                {CAMERA_FAILURE[failed]}
              </Typography>
              <Button
                variant="outlined"
                color="inherit"
                startIcon={<Refresh />}
                onClick={props.onRetryCamera}
                sx={{ textTransform: 'none' }}
              >
                {texts?.retry ?? 'Retry'}
              </Button>
            </>
          ) : (
            <Typography sx={{ fontSize: 14 }}>
              {texts?.scanHint ?? 'Point camera at QR on your logged-in device'}
            </Typography>
          )}
        </>
      )}
    </Box>
  );
}

/** A value set into a sentence keeps its own direction: a Latin device name stays whole in Arabic. */
const isolated = (value: string) => `\u2068${value}\u2069`;

/**
 * Rendered only while the controller holds a link request, so it is always open and keeps no state
 * of its own. It goes away when the request in that state becomes null.
 */
function LinkDialog(props: {
  texts: AppLocalizations | null;
  request: LinkRequest;
  onAnswer: (approve: boolean) => void;
}) {
  // Both values come from the request and are isolated one by one. Without localized texts, the
  // name "Pixel" and platform "unknown" read: Log in "Pixel" (unknown) as you? The invisible
  // isolate marks are part of the string, so a test should look for the name itself and not for
  // the whole sentence.
  const { texts, request } = props;
  return (
    // No onClose: neither a tap outside nor Escape answers for the person.
    <Dialog open aria-labelledby="scan-link-title" aria-describedby="scan-link-body">
      <DialogTitle id="scan-link-title">{texts?.scanLinkTitle ?? 'Link this device?'}</DialogTitle>
      <DialogContent>
        <DialogContentText id="scan-link-body">
          {texts?.scanLinkBody(isolated(request.name), isolated(request.platform)) ??
            `Log in "${isolated(request.name)}" (${isolated(request.platform)}) as you? Only approve devices you trust.`}
        </DialogContentText>
      </DialogContent>
      <ApproveDenyActions texts={texts} onAnswer={props.onAnswer} />
    </Dialog>
  );
}
