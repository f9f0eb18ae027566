// The controls the photo and video screens share before a send: round icon buttons, the HD pill and
// the caption bar with its send button.
import HighQualityRounded from '@mui/icons-material/HighQualityRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import { alpha, useTheme } from '@mui/material/styles';
import { useRef, useState, type ReactNode } from 'react';
import { useReducedMotion } from '../../../common/use_reduced_motion';

/** A small translucent round icon button over the photo. */
export function CircleIconButton(props: {
  label: string;
  lang?: string;
  onClick: () => void;
  children: ReactNode;
  disabled?: boolean;
}) {
  const theme = useTheme();
  const black = theme.palette.common.black;
  return (
    <Tooltip title={props.label}>
      <span>
        <IconButton
          aria-label={props.label}
          lang={props.lang}
          onClick={props.onClick}
          disabled={props.disabled}
          sx={{
            width: 40,
            height: 40,
            color: 'common.white',
            bgcolor: alpha(black, 0.45),
            '&:hover': { bgcolor: alpha(black, 0.6) },
          }}
        >
          {props.children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** The HD choice: filled with the primary colour when on, a faint pill when off. */
export function HdPill(props: { on: boolean; onToggle: () => void; icon?: boolean; ink?: string }) {
  const theme = useTheme();
  const reduced = useReducedMotion();
  const white = props.ink ?? theme.palette.common.white;
  const onText = theme.palette.common.white;
  return (
    <ButtonBase
      role="switch"
      aria-checked={props.on}
      aria-label="HD"
      lang="en"
      onClick={props.onToggle}
      data-hd={props.on}
      sx={{
        height: 32,
        paddingInline: 1.25,
        gap: 0.5,
        borderRadius: 16,
        fontWeight: 700,
        fontSize: 14,
        color: props.on ? onText : alpha(white, 0.75),
        bgcolor: props.on ? 'primary.main' : alpha(white, 0.18),
        transition: reduced ? 'none' : 'background-color 200ms, color 200ms',
        '&.Mui-focusVisible': { outline: `2px solid ${white}`, outlineOffset: 2 },
      }}
    >
      {props.icon !== false && <HighQualityRounded sx={{ fontSize: 18 }} />}
      <span>HD</span>
    </ButtonBase>
  );
}

/**
 * Hands a picked file over once: while a hand-over runs or after one finished, further taps do nothing;
 * one that failed may be tried again. `failed` hears the failure.
 */
export function useOneHandOver(failed: (error: unknown) => void) {
  const state = useRef<'idle' | 'busy' | 'done'>('idle');
  const [busy, setBusy] = useState(false);
  const run = async (handOver: () => void | Promise<void>) => {
    if (state.current !== 'idle') return;
    state.current = 'busy';
    setBusy(true);
    try {
      await handOver();
      state.current = 'done';
    } catch (error) {
      state.current = 'idle';
      failed(error);
    } finally {
      setBusy(false);
    }
  };
  return { busy, run };
}

/** The caption field with the round send button after it. */
export function CaptionSendBar(props: {
  caption: string;
  onCaption: (text: string) => void;
  hint: string;
  multiline: boolean;
  /** The field's automatic capitalisation. */
  capitalize: 'sentences' | 'none';
  busy: boolean;
  /** How far the work behind a busy send has come, 0 to 1; a spinning ring while unknown or not begun. */
  progress?: number | null;
  onSend: () => void;
  /** The text colour over the page; white unless told. */
  ink?: string;
}) {
  const theme = useTheme();
  const white = props.ink ?? theme.palette.common.white;
  const onPrimary = theme.palette.common.white;
  return (
    <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8 }}>
      <InputBase
        value={props.caption}
        onChange={(e) => props.onCaption(e.target.value)}
        placeholder={props.hint}
        multiline={props.multiline}
        maxRows={props.multiline ? 3 : undefined}
        inputProps={{
          'aria-label': props.hint,
          autoCapitalize: props.capitalize === 'sentences' ? 'sentences' : 'off',
          enterKeyHint: props.multiline ? 'enter' : 'send',
        }}
        onKeyDown={(e) => {
          if (!props.multiline && e.key === 'Enter') {
            e.preventDefault();
            props.onSend();
          }
        }}
        sx={{
          flex: 1,
          minHeight: 44,
          paddingInline: 2,
          paddingBlock: 1,
          borderRadius: 22,
          color: white,
          bgcolor: alpha(white, 0.14),
          '& textarea::placeholder, & input::placeholder': { color: alpha(white, 0.85), opacity: 1 },
        }}
      />
      <IconButton
        aria-label="Send"
        lang="en"
        onClick={props.onSend}
        disabled={props.busy}
        data-send
        sx={{
          width: 44,
          height: 44,
          color: onPrimary,
          bgcolor: 'primary.main',
          '&:hover': { bgcolor: 'primary.dark' },
          '&.Mui-disabled': { bgcolor: 'primary.main', color: onPrimary },
        }}
      >
        {props.busy && props.progress != null && props.progress > 0 ? (
          // The ring fills over a faint full circle, so that a small share still reads as progress.
          <span style={{ position: 'relative', display: 'inline-flex' }}>
            <CircularProgress
              variant="determinate"
              value={100}
              size={20}
              thickness={4.5}
              aria-hidden
              sx={{ color: alpha(onPrimary, 0.35), position: 'absolute' }}
            />
            <CircularProgress
              variant="determinate"
              value={Math.round(props.progress * 100)}
              size={20}
              thickness={4.5}
              aria-label="Send"
              lang="en"
              sx={{ color: 'common.white' }}
            />
          </span>
        ) : props.busy ? (
          <CircularProgress size={18} aria-label="Send" lang="en" sx={{ color: 'common.white' }} />
        ) : (
          <SendRounded sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
        )}
      </IconButton>
    </div>
  );
}
