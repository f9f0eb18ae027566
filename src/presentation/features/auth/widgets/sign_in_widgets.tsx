import BubbleChart from '@mui/icons-material/BubbleChart';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha, keyframes, type SxProps, type Theme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import logoUrl from '../../../../assets/logo.svg';

/** The accent for small text: a shade of it that keeps its contrast on the page's background. */
export const accentText = (theme: Theme) =>
  theme.palette.mode === 'dark' ? theme.palette.primary.light : theme.palette.primary.dark;

/** Animations are dropped for people who asked for less motion. */
export const reducedMotion = {
  '@media (prefers-reduced-motion: reduce)': { animation: 'none !important', transition: 'none !important' },
} as const;

export const fadeSlideIn = (fromPercent: number) => keyframes`
  from { opacity: 0; transform: translateY(${fromPercent}%); }
  to { opacity: 1; transform: none; }
`;

export const scaleIn = keyframes`
  0% { transform: scale(0.7); }
  60% { transform: scale(1.04); }
  100% { transform: scale(1); }
`;

/** The product name filled with the accent gradient. */
export function GradientWordmark({ text, size }: { text: string; size: number }) {
  return (
    <Typography
      component="span"
      sx={(theme) => ({
        display: 'inline-block',
        fontSize: size,
        fontWeight: 800,
        letterSpacing: -0.5,
        lineHeight: 1.2,
        // The plain colour first, for when the gradient text is not drawn.
        color: theme.palette.primary.main,
        background: `linear-gradient(90deg, ${theme.palette.primary.main}, ${alpha(theme.palette.primary.main, 0.7)})`,
        WebkitBackgroundClip: 'text',
        backgroundClip: 'text',
        WebkitTextFillColor: 'transparent',
      })}
    >
      {text}
    </Typography>
  );
}

/** The logo; a bubble-chart glyph of the same size when the image cannot be loaded. */
export function LogoImage({ size, fallbackColor }: { size: number; fallbackColor: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <BubbleChart aria-hidden sx={{ fontSize: size, color: fallbackColor }} />;
  return (
    <Box
      component="img"
      src={logoUrl}
      alt=""
      width={size}
      height={size}
      onError={() => setFailed(true)}
      sx={{ display: 'block' }}
    />
  );
}

export interface GradientButtonProps {
  readonly label: string;
  readonly enabled: boolean;
  readonly onClick: () => void;
  readonly height?: number;
  readonly busy?: boolean;
  readonly testId?: string;
}

/** The full-width main action: accent gradient when enabled, faded when not. */
export function GradientButton({
  label,
  enabled,
  onClick,
  height = 56,
  busy = false,
  testId,
}: GradientButtonProps) {
  return (
    <ButtonBase
      disabled={!enabled}
      onClick={onClick}
      data-testid={testId}
      aria-label={busy ? label : undefined}
      focusRipple
      sx={(theme) => ({
        width: '100%',
        height,
        borderRadius: '16px',
        fontSize: 16,
        fontWeight: 700,
        fontFamily: theme.typography.fontFamily,
        color: enabled ? theme.palette.primary.contrastText : alpha(theme.palette.primary.contrastText, 0.54),
        background: enabled
          ? `linear-gradient(135deg, ${theme.palette.primary.main}, ${alpha(theme.palette.primary.main, 0.8)})`
          : alpha(theme.palette.primary.main, 0.4),
        boxShadow: enabled ? `0 8px 20px ${alpha(theme.palette.primary.main, 0.3)}` : 'none',
        transition: 'background 200ms, box-shadow 200ms, color 200ms',
        '&.Mui-focusVisible': {
          outline: `3px solid ${alpha(theme.palette.primary.main, 0.5)}`,
          outlineOffset: 2,
        },
        ...reducedMotion,
      })}
    >
      {busy ? <CircularProgress size={22} thickness={5} sx={{ color: 'primary.contrastText' }} /> : label}
    </ButtonBase>
  );
}

/** A round tinted disc holding a large glyph, at the head of a form. */
export function IconDisc({ size, children, sx }: { size: number; children: ReactNode; sx?: SxProps<Theme> }) {
  return (
    <Box
      aria-hidden
      sx={[
        (theme) => ({
          width: size,
          height: size,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: 'primary.main',
          backgroundColor: alpha(theme.palette.primary.main, 0.1),
          mx: 'auto',
        }),
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}

/** The small grey bar at the top of a bottom sheet. */
export function DragHandle() {
  return (
    <Box
      aria-hidden
      sx={(theme) => ({
        width: 36,
        height: 4,
        borderRadius: 2,
        mx: 'auto',
        backgroundColor: alpha(theme.palette.text.primary, 0.25),
      })}
    />
  );
}

/** "Link as companion device": a pill with a QR glyph, tinted or outlined, at most two lines. */
export function CompanionLinkButton(props: { label: string; outlined: boolean; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={props.onClick}
      focusRipple
      sx={(theme) => ({
        mt: 1.5,
        mx: 'auto',
        display: 'flex',
        gap: 1,
        px: 2.5,
        py: props.outlined ? 1 : 1.25,
        maxWidth: '100%',
        borderRadius: '999px',
        border: props.outlined ? `1px solid ${alpha(theme.palette.primary.main, 0.4)}` : 'none',
        backgroundColor: props.outlined ? 'transparent' : alpha(theme.palette.primary.main, 0.08),
        fontSize: 14,
        fontWeight: 600,
        fontFamily: theme.typography.fontFamily,
        color: accentText(theme),
        '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}` },
      })}
    >
      <QrCodeScanner sx={{ fontSize: 20 }} />
      <Box
        component="span"
        sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
      >
        {props.label}
      </Box>
    </ButtonBase>
  );
}
