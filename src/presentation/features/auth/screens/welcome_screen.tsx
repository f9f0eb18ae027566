/*
 * Renders the signed-out landing page as three stacked sections (header, centre, footer) over
 * slowly drifting background circles. One timeline of ENTRANCE_MS drives the opening: each
 * section, and the picture in the centre, gets its start and length as fractions of it. The
 * endless float and pulse loops run independently of that timeline. Starting and the two legal
 * links are handed to callbacks from the props, while device linking is handled here through the
 * page context. Texts come from the localizations, with English fallbacks.
 */
import ChatBubble from '@mui/icons-material/ChatBubble';
import Circle from '@mui/icons-material/Circle';
import Lock from '@mui/icons-material/Lock';
import Send from '@mui/icons-material/Send';
import Shield from '@mui/icons-material/Shield';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { alpha, keyframes, type Theme } from '@mui/material/styles';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { RoutePaths } from '../../../../core/navigation/route_names';
import type { WelcomeScreenProps } from '../../../navigation/screen_props';
import { usePageContext } from '../../../navigation/page_scope';
import { pushQrScanner } from '../widgets/qr_scan_page';
import {
  CompanionLinkButton,
  accentText,
  GradientButton,
  GradientWordmark,
  LogoImage,
  fadeSlideIn,
  reducedMotion,
  scaleIn,
} from '../widgets/sign_in_widgets';

/**
 * Length of the whole opening in milliseconds. The fractions passed to entrance() and used in
 * Illustration are multiplied by it, so changing it stretches or shortens the opening without
 * altering the order of its parts.
 */
const ENTRANCE_MS = 1_200;

/**
 * Moves 16px in all, centred on the resting place. It is used with "infinite alternate", so a 4s
 * duration is one way and a full up-and-down cycle takes 8s.
 */
const float = keyframes`
  from { transform: translateY(-8px); }
  to { transform: translateY(8px); }
`;

const pulse = keyframes`
  from { transform: scale(1); }
  to { transform: scale(1.04); }
`;

/**
 * Turns a slice of the timeline into a CSS animation: the footer's 0.5 to 1 gives a 600ms run
 * after a 600ms delay. The "both" fill holds the first keyframe during the delay, so a section
 * doesn't show in its final place before its turn, and keeps the last keyframe afterwards.
 * reducedMotion is spread last so that its keys win over the animation above it.
 */
const entrance = (fromPercent: number, start: number, end: number, easing: string) => ({
  animation: `${fadeSlideIn(fromPercent)} ${(end - start) * ENTRANCE_MS}ms ${easing} ${start * ENTRANCE_MS}ms both`,
  ...reducedMotion,
});

/**
 * Sizes double as React keys, so they must stay distinct. Negative or large start values push
 * circles past the edge, where the page's hidden overflow clips them. The start is a logical
 * inset, so the layout mirrors in right-to-left languages. Delays of 0 to 3 seconds keep the
 * circles out of step.
 */
const orbs = [
  { size: 220, top: '6%', start: '-18%', delay: 0 },
  { size: 160, top: '38%', start: '72%', delay: 1_000 },
  { size: 120, top: '70%', start: '-8%', delay: 2_000 },
  { size: 90, top: '16%', start: '78%', delay: 3_000 },
];

function Illustration() {
  // The label only reaches the data-badge attribute; the badge is hidden from assistive
  // technology, so it needs no translation. Callers position it with logical insets, which swap
  // sides with the text direction.
  const badge = (Icon: typeof Shield, place: Record<string, string | number>, label: string) => (
    <Box
      aria-hidden
      data-badge={label}
      sx={(theme) => ({
        position: 'absolute',
        ...place,
        width: 44,
        height: 44,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: 'background.paper',
        color: 'primary.main',
        boxShadow: `0 6px 16px ${alpha(theme.palette.primary.main, 0.2)}`,
      })}
    >
      <Icon sx={{ fontSize: 22 }} />
    </Box>
  );
  // Scale-in, float and pulse sit on three nested boxes because an element has a single transform,
  // and one animation of it would override another. The outer box scales in from 360ms to 960ms.
  // Each ring is inset by half of what its scale leaves: 0.78 gives (1 - 0.78) / 2, about 11% per
  // side. The dvh limits shrink the picture on short screens.
  return (
    <Box
      aria-hidden
      sx={{
        position: 'relative',
        width: 280,
        height: 280,
        maxWidth: '34dvh',
        maxHeight: '34dvh',
        mx: 'auto',
        animation: `${scaleIn} ${0.5 * ENTRANCE_MS}ms ease-out ${0.3 * ENTRANCE_MS}ms both`,
        ...reducedMotion,
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          animation: `${float} 4s ease-in-out infinite alternate`,
          ...reducedMotion,
        }}
      >
        {[1, 0.78, 0.56].map((scale) => (
          <Box
            key={scale}
            sx={(theme) => ({
              position: 'absolute',
              inset: `${((1 - scale) / 2) * 100}%`,
              borderRadius: '50%',
              border: `1px solid ${alpha(theme.palette.primary.main, 0.12)}`,
            })}
          />
        ))}
        <Box
          sx={{
            position: 'absolute',
            inset: '25%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            animation: `${pulse} 2s ease-in-out infinite alternate`,
            ...reducedMotion,
          }}
        >
          <ChatBubble sx={{ fontSize: 'min(140px, 17dvh)', color: 'primary.main' }} />
          <Send sx={{ position: 'absolute', fontSize: 44, color: 'primary.contrastText', mt: -1 }} />
        </Box>
        {badge(Shield, { top: '14%', insetInlineStart: '10%' }, 'shield')}
        {badge(Lock, { bottom: '14%', insetInlineEnd: '10%' }, 'lock')}
        <Circle
          sx={{
            position: 'absolute',
            top: '20%',
            insetInlineEnd: '18%',
            fontSize: 18,
            color: 'success.main',
          }}
        />
      </Box>
    </Box>
  );
}

/** The first page for someone signed out: the product, "Start Messaging", device linking and the legal links. */
export function WelcomeScreen({ onStart, onTerms, onPrivacy }: WelcomeScreenProps) {
  const texts = AppLocalizations.of();
  const page = usePageContext();

  const linkCompanion = async () => {
    const linked = await pushQrScanner(page);
    // The page may have been removed while the scanner was open, so mounted is checked after the
    // await. Any result other than true, such as undefined, leaves the user here.
    if (linked === true && page.mounted) page.go(RoutePaths.home);
  };

  // The centre section takes the spare height through flex: 1, which keeps the footer at the
  // bottom when the content is shorter than the screen. In the footer, pre-line preserves the line
  // break that ends the agreement text, so the links start on a new line.
  return (
    <Box
      component="main"
      data-testid="welcome_screen"
      sx={(theme) => ({
        position: 'relative',
        minHeight: '100dvh',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        background: `radial-gradient(120% 120% at 50% 0%, ${alpha(theme.palette.primary.main, 0.06)}, ${
          theme.palette.background.paper
        })`,
      })}
    >
      {orbs.map((orb) => (
        <Box
          key={orb.size}
          aria-hidden
          sx={(theme) => ({
            position: 'absolute',
            width: orb.size,
            height: orb.size,
            top: orb.top,
            insetInlineStart: orb.start,
            borderRadius: '50%',
            backgroundColor: alpha(theme.palette.primary.main, 0.05),
            animation: `${float} 4s ease-in-out ${orb.delay}ms infinite alternate`,
            pointerEvents: 'none',
            ...reducedMotion,
          })}
        />
      ))}
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 3,
          pt: 3,
          ...entrance(-30, 0, 0.5, 'ease-out'),
        }}
      >
        <Box
          sx={(theme) => ({
            width: 44,
            height: 44,
            borderRadius: '12px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: `linear-gradient(135deg, ${theme.palette.primary.main}, ${alpha(theme.palette.primary.main, 0.7)})`,
            boxShadow: `0 6px 14px ${alpha(theme.palette.primary.main, 0.25)}`,
          })}
        >
          <LogoImage size={28} fallbackColor="primary.contrastText" />
        </Box>
        <GradientWordmark text={texts?.appName ?? 'Talvor'} size={24} />
      </Box>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          textAlign: 'center',
          px: 3,
          ...entrance(15, 0.2, 0.7, 'ease-out'),
        }}
      >
        <Illustration />
        <Typography component="h1" sx={{ mt: 3, fontSize: 30, fontWeight: 800, color: 'text.primary' }}>
          {texts?.welTitle ?? 'Welcome to Talvor'}
        </Typography>
        <Typography sx={{ mt: 1, fontSize: 16, color: 'text.secondary' }}>
          {texts?.welTagline ?? 'Simple. Secure. Reliable.'}
        </Typography>
      </Box>
      <Box component="footer" sx={{ px: 3, pb: 3, ...entrance(30, 0.5, 1, 'ease-out') }}>
        <GradientButton
          label={texts?.setupStart ?? 'Start Messaging'}
          enabled
          onClick={onStart}
          height={60}
        />
        <CompanionLinkButton
          label={texts?.scanUnsupportedTitle ?? 'Link as companion device'}
          outlined={false}
          onClick={() => void linkCompanion()}
        />
        <Typography
          sx={{ mt: 2, textAlign: 'center', fontSize: 13, color: 'text.secondary', whiteSpace: 'pre-line' }}
        >
          {texts?.welAgree ?? 'By continuing, you agree to our\n'}
          <Link component="button" type="button" onClick={onTerms} sx={legalLink}>
            {texts?.welTerms ?? 'Terms of Service'}
          </Link>
          {' & '}
          <Link component="button" type="button" onClick={onPrivacy} sx={legalLink}>
            {texts?.welPrivacy ?? 'Privacy Policy'}
          </Link>
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Given to sx as a function so the colour follows the active theme. The links render as buttons
 * inside a sentence, so the size matches the 13px text around them and the baseline alignment
 * keeps them on its line.
 */
const legalLink = (theme: Theme) => ({
  fontSize: 13,
  fontWeight: 600,
  verticalAlign: 'baseline',
  color: accentText(theme),
});
