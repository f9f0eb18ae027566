/*
 * Shows the logo for a fixed time and then replaces itself with the page that fits the account.
 * SplashScreen sets one timer on mount; when it fires, splashDestination reads the current user
 * and, if there is one, asks the repository whether a profile exists. The path it returns goes to
 * page.go, provided the page is still mounted. The look-up starts only after the logo time, so a
 * slow answer keeps the splash on screen longer.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha, keyframes } from '@mui/material/styles';
import { useEffect } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { UserRepository } from '../../../../core/domain/repositories/user_repository';
import { AuthService } from '../../../../core/network/auth_service';
import { markFirstScreen, markSplashPage } from '../../../../platform/performance/first_screen';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { usePageContext } from '../../../navigation/page_scope';
import { LogoImage, reducedMotion } from '../widgets/sign_in_widgets';

/**
 * Shared by the timer and both animations, so changing it keeps the logo's motion and the
 * navigation in step.
 */
export const SPLASH_MS = 1_000;

/**
 * Full opacity is reached halfway, after 500 ms, and the second half holds it so that the logo can
 * be seen before the page changes.
 */
const fadeIn = keyframes`
  0% { opacity: 0; }
  50% { opacity: 1; }
  100% { opacity: 1; }
`;

/**
 * The overshoot is written into the steps: 0.7 grows to 1.06 at 300 ms, dips to 0.98 at 550 ms and
 * settles at 1. It is therefore played with linear timing.
 */
const elasticScale = keyframes`
  0% { transform: scale(0.7); }
  30% { transform: scale(1.06); }
  55% { transform: scale(0.98); }
  80% { transform: scale(1.01); }
  100% { transform: scale(1); }
`;

/** Where a start goes after the logo: only a definite "no document" leads to the profile set-up. */
export async function splashDestination(
  auth: Pick<AuthService, 'currentUser'>,
  users: Pick<UserRepository, 'hasUser'>,
): Promise<string> {
  const account = auth.currentUser;
  if (!account) return '/welcome';
  // A look-up that throws is handled like one that returns a failure. Someone who is offline but
  // already has a profile then lands on home and is not asked to set it up again.
  try {
    const result = await users.hasUser(account.uid);
    return result.ok && !result.value ? '/profile-setup' : '/home';
  } catch {
    return '/home';
  }
}

/** The first page: the logo for one second, then welcome, profile set-up or home. */
export function SplashScreen() {
  const texts = AppLocalizations.of();
  const page = usePageContext();

  useEffect(() => {
    markFirstScreen();
    markSplashPage();
    // The services are taken from the registry when the timer fires, not on mount.
    const timer = setTimeout(() => {
      if (!page.mounted) return;
      void splashDestination(serviceRegistry.get(AuthService), serviceRegistry.get(UserRepository)).then(
        (path) => {
          // Checked a second time because the page may have been left while the look-up was
          // running. Clearing the timer can't stop a look-up that has already begun.
          if (page.mounted) page.go(path);
        },
      );
    }, SPLASH_MS);
    return () => clearTimeout(timer);
  }, [page]);

  // In both animated boxes reducedMotion is spread after the animation, so that what it sets takes
  // precedence. Moving it above would let the animation win.
  return (
    <Box
      component="main"
      sx={(theme) => ({
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: `linear-gradient(to bottom right, ${theme.palette.primary.main}, ${alpha(
          theme.palette.primary.main,
          0.85,
        )}, ${alpha(theme.palette.primary.main, 0.7)})`,
      })}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          animation: `${fadeIn} ${SPLASH_MS}ms ease-in both`,
          ...reducedMotion,
        }}
      >
        <Box
          sx={(theme) => ({
            p: 2.5,
            borderRadius: '28px',
            backgroundColor: alpha(theme.palette.common.white, 0.15),
            animation: `${elasticScale} ${SPLASH_MS}ms linear both`,
            ...reducedMotion,
          })}
        >
          <LogoImage size={80} fallbackColor="background.paper" />
        </Box>
        <Typography
          component="h1"
          sx={{ mt: 3, fontSize: 36, fontWeight: 800, color: 'primary.contrastText' }}
        >
          {texts?.appName ?? 'Talvor'}
        </Typography>
        <CircularProgress
          size={24}
          thickness={4}
          aria-label={texts?.appName ?? 'Talvor'}
          sx={(theme) => ({ mt: 4, color: alpha(theme.palette.primary.contrastText, 0.7) })}
        />
      </Box>
    </Box>
  );
}
