import ArrowUpward from '@mui/icons-material/ArrowUpward';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Mic from '@mui/icons-material/Mic';
import Stop from '@mui/icons-material/Stop';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import { useEffect, useRef } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { AudioMessagePlayer } from '../../rows/widgets/audio_message_player';
import type { VoiceComposerView, VoiceNotice } from '../state/composer_voice_view';
import type { ComposerAction } from '../state/message_input_config';

const pulse = keyframes`
  from { opacity: 1; }
  to { opacity: 0.35; }
`;

/** A small dot fading to a third and back, 900 ms each way; still when motion is to be reduced. */
export function PulsingDot({ color }: { color: string }) {
  return (
    <Box
      aria-hidden
      data-testid="pulsing-dot"
      sx={{
        width: 10,
        height: 10,
        borderRadius: '50%',
        flexShrink: 0,
        bgcolor: color,
        animation: `${pulse} 900ms ease-in-out infinite alternate`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    />
  );
}

/** In the input box while recording: the dot, the clock, the hint and a delete that cancels. */
export function ComposerRecordingRow(props: { duration: string; onCancel: () => void }) {
  const t = AppLocalizations.of();
  const { colorScheme } = useThemeContext();
  return (
    <Box
      data-testid="recording-row"
      role="status"
      sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1, minHeight: 28 }}
    >
      <PulsingDot color={colorScheme.error.main} />
      <Typography
        component="span"
        sx={{
          fontWeight: 700,
          fontSize: 15,
          color: 'error.main',
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {props.duration}
      </Typography>
      {/* Up to two lines: the hint runs longer than one line in some languages. */}
      <Typography
        component="span"
        data-recording-hint
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 14,
          lineHeight: 1.25,
          color: 'text.secondary',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {t?.x_recordingTapStop ?? 'Recording… tap ■ when done'}
      </Typography>
      <IconButton
        size="small"
        aria-label="Cancel recording"
        lang="en"
        onClick={props.onCancel}
        sx={{ color: 'text.secondary', p: 0.25 }}
      >
        <DeleteOutline fontSize="small" />
      </IconButton>
    </Box>
  );
}

/** In the input box with a finished recording: its player, and a delete that drops it. */
export function VoiceDraftRow(props: { voice: VoiceComposerView; onDiscard: () => void }) {
  const draft = props.voice.draft;
  if (draft === undefined) return null;
  return (
    <Box
      data-testid="voice-draft-row"
      sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 0.5 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <AudioMessagePlayer
          source={draft.url}
          durationMs={draft.durationMs}
          isMine
          isLocalFile
          waveform={draft.waveform}
        />
      </Box>
      <IconButton
        size="small"
        aria-label="Delete voice message"
        lang="en"
        onClick={props.onDiscard}
        sx={{ color: 'error.main' }}
      >
        <DeleteOutline />
      </IconButton>
    </Box>
  );
}

const voiceButtonLabels: Readonly<Record<Exclude<ComposerAction, 'send'>, string>> = {
  record: 'Record voice message',
  stopRecording: 'Stop recording',
  sendVoice: 'Send voice message',
};

/** The action button in its voice states: the microphone, the stop square, the upward arrow. */
export function VoiceActionButton(props: { action: Exclude<ComposerAction, 'send'>; onClick: () => void }) {
  const { action } = props;
  const filled = action !== 'record';
  return (
    <IconButton
      aria-label={voiceButtonLabels[action]}
      lang="en"
      onClick={props.onClick}
      sx={{
        width: 40,
        height: 40,
        color:
          action === 'stopRecording'
            ? 'error.contrastText'
            : filled
              ? 'primary.contrastText'
              : 'primary.main',
        bgcolor: action === 'stopRecording' ? 'error.main' : filled ? 'primary.main' : 'transparent',
        '&:hover': {
          bgcolor: action === 'stopRecording' ? 'error.dark' : filled ? 'primary.dark' : 'action.hover',
        },
      }}
    >
      {action === 'record' ? <Mic /> : action === 'stopRecording' ? <Stop /> : <ArrowUpward />}
    </IconButton>
  );
}

/** Shows what the composer's recording reports: the refused microphone until dismissed, a short note briefly. */
export function useVoiceNotices(target: {
  setVoiceNotices(listener: ((notice: VoiceNotice) => void) | undefined): void;
}): void {
  const { showSnackBar } = useThemeContext();
  const t = AppLocalizations.of();
  const texts = {
    micPermission: t?.x_micPermission ?? 'Microphone permission required — enable in settings',
    tooShort: t?.x_recordingShort ?? 'Recording too short',
  };
  const show = useRef({ showSnackBar, texts });
  useEffect(() => {
    show.current = { showSnackBar, texts };
  });
  useEffect(() => {
    target.setVoiceNotices((notice) => {
      const { showSnackBar: showNow, texts: textsNow } = show.current;
      // The web build has no page of app settings to send the user to: the snack bar has no action.
      if (notice === 'micPermission') showNow(textsNow.micPermission, null);
      else showNow(textsNow.tooShort, 1_000);
    });
    return () => target.setVoiceNotices(undefined);
  }, [target]);
}
