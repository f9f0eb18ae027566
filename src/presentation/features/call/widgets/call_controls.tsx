/*
 * Renders the row of call buttons from the call state and sends each press to the controller. One
 * button component settles colours, haptics, size and accessibility, while the toolbar picks
 * icons, labels and what counts as active. No state is kept here: a press changes nothing on
 * screen until a new call state comes in through the props. The promises of the controller are not
 * awaited.
 */
import CallEnd from '@mui/icons-material/CallEnd';
import Cameraswitch from '@mui/icons-material/Cameraswitch';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import ScreenShare from '@mui/icons-material/ScreenShare';
import StopScreenShare from '@mui/icons-material/StopScreenShare';
import Videocam from '@mui/icons-material/Videocam';
import VideocamOff from '@mui/icons-material/VideocamOff';
import VolumeDown from '@mui/icons-material/VolumeDown';
import VolumeUp from '@mui/icons-material/VolumeUp';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { haptics } from '../../../../platform/haptics/haptics';
import type { CallController } from '../controller/call_controller';
import type { CallState } from '../controller/call_state';
import { CALL_RED, CALL_TRANSLUCENT, CALL_WHITE } from './call_colors';

interface ControlButtonProps {
  readonly icon: SvgIconComponent;
  readonly label: string;
  readonly onPress: () => void;
  /**
   * Fills the disc white and is reported as the pressed state; it stands for whatever the toolbar
   * wants noticed, which for the microphone is being off.
   */
  readonly active?: boolean;
  /**
   * Overrides active in the colours, widens the disc, makes the haptic heavy and drops the pressed
   * state, since ending a call is an action and not a toggle.
   */
  readonly destructive?: boolean;
}

/**
 * Each button takes an equal share of the row, and minWidth 0 lets it shrink below its label,
 * which is then cut with an ellipsis. In a 360 px row six buttons get 60 px each, giving discs of
 * 54 and 60 for End; with five, cells are 72 px and the discs stay at those limits. The icon is
 * 46% of the disc's width, about 25 px at 54; that unit needs the disc to be a size container. The
 * visible label is hidden from assistive technology because the button already carries it as its
 * name.
 */
function ControlButton({
  icon: Icon,
  label,
  onPress,
  active = false,
  destructive = false,
}: ControlButtonProps) {
  const fill = destructive ? CALL_RED : active ? CALL_WHITE : CALL_TRANSLUCENT;
  // Dark ink goes with the white disc alone; a white icon would vanish on it.
  const ink = active && !destructive ? 'rgba(18, 18, 18, 1)' : CALL_WHITE;
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center' }}>
      <ButtonBase
        aria-pressed={destructive ? undefined : active}
        aria-label={label}
        lang="en"
        onClick={() => {
          // Given on the press itself, ahead of the action, so the feedback does not wait for the
          // controller.
          haptics.current.impact(destructive ? 'heavy' : 'light');
          onPress();
        }}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 0.75,
          width: '100%',
          borderRadius: 2,
          color: CALL_WHITE,
          '&.Mui-focusVisible .call-control-disc': { outline: `2px solid ${CALL_WHITE}`, outlineOffset: 2 },
        }}
      >
        <Box
          className="call-control-disc"
          sx={{
            // The disc follows the cell's width, within 40..54 (60 for End).
            width: destructive ? 'clamp(40px, 100%, 60px)' : 'clamp(40px, 100%, 54px)',
            aspectRatio: '1',
            borderRadius: '50%',
            bgcolor: fill,
            color: ink,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transition: 'background-color 200ms',
            '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
            containerType: 'inline-size',
          }}
        >
          <Icon aria-hidden sx={{ fontSize: '46cqi' }} />
        </Box>
        <Box
          component="span"
          aria-hidden
          sx={{
            fontSize: 12,
            maxWidth: '100%',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {label}
        </Box>
      </ButtonBase>
    </Box>
  );
}

/** The call's controls in equal shares of the row; Flip only while the camera is on. */
export function CallControls({ state, controller }: { state: CallState; controller: CallController }) {
  // The microphone button lights up when muted, the reverse of the speaker and share buttons,
  // which light up when on. The camera follows the microphone, but only in a video call: in a
  // voice call a camera that is off is the normal case and stays unlit. Flip appears with the
  // camera, so the other buttons narrow when it is switched on.
  const micOff = !state.isMicEnabled;
  return (
    <Box
      role="toolbar"
      aria-label="Call controls"
      lang="en"
      sx={{ display: 'flex', alignItems: 'flex-start' }}
    >
      <ControlButton
        icon={micOff ? MicOff : Mic}
        label={micOff ? 'Unmute' : 'Mute'}
        active={micOff}
        onPress={() => void controller.toggleMic()}
      />
      <ControlButton
        icon={state.isCameraEnabled ? Videocam : VideocamOff}
        label="Camera"
        active={!state.isCameraEnabled && state.isVideo}
        onPress={() => void controller.toggleCamera()}
      />
      {state.isCameraEnabled && (
        <ControlButton icon={Cameraswitch} label="Flip" onPress={() => void controller.flipCamera()} />
      )}
      <ControlButton
        icon={state.isSpeakerEnabled ? VolumeUp : VolumeDown}
        label="Speaker"
        active={state.isSpeakerEnabled}
        onPress={() => void controller.toggleSpeaker()}
      />
      <ControlButton
        icon={state.isScreenShareEnabled ? StopScreenShare : ScreenShare}
        label={state.isScreenShareEnabled ? 'Stop' : 'Share'}
        active={state.isScreenShareEnabled}
        onPress={() => void controller.toggleScreenShare()}
      />
      <ControlButton icon={CallEnd} label="End" destructive onPress={() => void controller.leaveCall()} />
    </Box>
  );
}
