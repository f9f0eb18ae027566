/*
 * Covers the viewport with a blurred, mostly opaque modal for as long as it is mounted. The modal
 * hands its root element to state, and an effect passes that element to `isolateLayer`, whose
 * returned cleanup runs when the root changes or the overlay unmounts. Pressing the button gives a
 * haptic impulse and calls `onUnlock`; nothing here hides the overlay, so the parent has to stop
 * rendering it. The title and the button label fall back to English without a text table, while
 * the two lines between them are fixed English.
 */
import Fingerprint from '@mui/icons-material/Fingerprint';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Modal from '@mui/material/Modal';
import { alpha, keyframes } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { AppLocalizations } from '../../../../generated/l10n/app_localizations';
import { isolateLayer } from '../../../platform/dom/exclusive_layer';
import { haptics } from '../../../platform/haptics/haptics';
import { cssColor } from '../theme/argb_color';
import { useThemeContext } from '../theme_context_extension';

/** Above every dialog, sheet, snack bar and tooltip, which stay beneath the lock. */
const LOCK_LAYER_Z_INDEX = 2000;

/**
 * Only the animation hides the icon at its start, so switching it off for reduced motion leaves
 * the icon at full size and opacity.
 */
const iconIn = keyframes`
  from { opacity: 0; transform: scale(0.8); }
  to { opacity: 1; transform: scale(1); }
`;

export interface LockOverlayWidgetProps {
  /**
   * When false the button is left out, and nothing in this component calls `onUnlock`.
   */
  readonly isBiometricAvailable: boolean;
  /**
   * The one way out offered here: the modal gets no `onClose`, so Escape does not dismiss the
   * lock.
   */
  readonly onUnlock: () => void;
}

/**
 * The lock screen: the page behind blurred and covered so that nothing of it can be read, and, where
 * the device can prompt, the unlock button. Everything else on the page is inert while it shows.
 */
export function LockOverlayWidget({ isBiometricAvailable, onUnlock }: LockOverlayWidgetProps) {
  const { colorScheme, colors } = useThemeContext();
  const texts = AppLocalizations.of();
  // The portal mounts its root after the first render, so the root is taken when it arrives.
  const [layer, setLayer] = useState<HTMLDivElement | null>(null);
  // Before the root arrives there is nothing to isolate and no cleanup to return. Depending on
  // `layer` makes the effect run again once the element is set.
  useEffect(() => (layer ? isolateLayer(layer) : undefined), [layer]);
  return (
    <Modal ref={setLayer} open hideBackdrop sx={{ zIndex: LOCK_LAYER_Z_INDEX }}>
      <Box
        role="dialog"
        aria-modal="true"
        aria-labelledby="app-lock-title"
        data-testid="lock-overlay"
        tabIndex={-1}
        sx={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          px: 4,
          backdropFilter: 'blur(20px)',
          WebkitBackdropFilter: 'blur(20px)',
          bgcolor: alpha(colorScheme.background.paper, 0.85),
          outline: 'none',
        }}
      >
        <Box
          sx={{
            width: 96,
            height: 96,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: alpha(colorScheme.primary.main, 0.1),
            mb: 3,
            animation: `${iconIn} 600ms ease-out both`,
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          }}
        >
          <LockOutlined sx={{ fontSize: 48, color: 'primary.main' }} />
        </Box>
        <Typography
          id="app-lock-title"
          component="h1"
          sx={{ fontSize: 24, fontWeight: 700, color: 'text.primary', mb: 1.5 }}
        >
          {texts?.x_talvorSecured ?? 'Talvor is Secured'}
        </Typography>
        <Typography
          lang="en"
          dir="ltr"
          sx={{ fontSize: 15, whiteSpace: 'pre-line', color: cssColor(colors.textMuted) }}
        >
          {'Your digital fortress is locked.\nAuthenticate to continue.'}
        </Typography>
        {isBiometricAvailable ? (
          <Button
            variant="contained"
            autoFocus
            startIcon={<Fingerprint />}
            onClick={() => {
              // Read at the moment of the click, so an implementation swapped in after the render
              // is the one used. It comes first, so the impulse does not wait for what `onUnlock`
              // does.
              haptics.current.impact('medium');
              onUnlock();
            }}
            sx={{ mt: 5, px: 4, py: 1.5, borderRadius: 3, textTransform: 'none', fontWeight: 600 }}
          >
            {texts?.x_unlockBiometrics ?? 'Unlock with Biometrics'}
          </Button>
        ) : null}
      </Box>
    </Modal>
  );
}
