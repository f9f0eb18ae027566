/*
 * Covers the page with the incoming call and passes the user's answer on. `IncomingCallLayer`
 * takes `RingingCalls` from the service registry, follows its `ringing` subject and renders
 * `RingingCallScreen` for the current value. The two buttons only call `accept` or `decline` with
 * the call's id; nothing here closes the screen, which goes when the subject's value becomes null.
 */
import Call from '@mui/icons-material/Call';
import CallEnd from '@mui/icons-material/CallEnd';
import Phone from '@mui/icons-material/Phone';
import Videocam from '@mui/icons-material/Videocam';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { RingingCalls, type IncomingCallParams } from '../../../../platform/incoming_call/incoming_call';
import { InitialsDisc } from './call_avatar';
import { ACCEPT_GREEN, CALL_BLACK, CALL_NAME, CALL_RED, CALL_WHITE, ONE_LINE } from './call_colors';

/**
 * One of the two answers. `accept` picks the icon and also takes the keyboard focus on mount, so
 * Enter or Space answers at once. The visible caption is hidden from screen readers because the
 * button already carries the same label.
 */
function AnswerButton(props: { label: string; color: string; onPress: () => void; accept?: boolean }) {
  const ref = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (props.accept) ref.current?.focus();
  }, [props.accept]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <ButtonBase
        ref={ref}
        onClick={props.onPress}
        aria-label={props.label}
        sx={{
          width: 72,
          height: 72,
          borderRadius: '50%',
          bgcolor: props.color,
          color: CALL_WHITE,
          '&.Mui-focusVisible': { outline: `3px solid ${CALL_WHITE}`, outlineOffset: 3 },
        }}
      >
        {props.accept ? (
          <Call aria-hidden sx={{ fontSize: 34 }} />
        ) : (
          <CallEnd aria-hidden sx={{ fontSize: 34 }} />
        )}
      </ButtonBase>
      <Box component="span" aria-hidden sx={{ fontSize: 14 }}>
        {props.label}
      </Box>
    </Box>
  );
}

/** The ringing call over the whole page: who calls, how, and the two answers. */
export function RingingCallScreen({ call, calls }: { call: IncomingCallParams; calls: RingingCalls }) {
  // Only 1 means video; any other number is shown as a voice call.
  const video = call.type === 1;
  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-labelledby="ringing-call-name"
      data-testid="ringing-call"
      data-call={call.id}
      lang="en"
      sx={{
        position: 'absolute',
        inset: 0,
        // Lifts the screen above open dialogs: with the library's default modal layer of 1300 this
        // gives 1302.
        zIndex: (theme) => theme.zIndex.modal + 2,
        bgcolor: call.backgroundColor || CALL_BLACK,
        color: CALL_WHITE,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-between',
        pt: 'calc(env(safe-area-inset-top, 0px) + 72px)',
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 56px)',
        px: 3,
        overflow: 'hidden',
      }}
    >
      <Box
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, maxWidth: '100%' }}
      >
        <Box sx={{ fontSize: 14, letterSpacing: 1, opacity: 0.8 }}>{call.appName}</Box>
        <InitialsDisc name={call.nameCaller} url={call.avatar} size={120} />
        <Box id="ringing-call-name" component="h1" dir="auto" lang="" sx={CALL_NAME}>
          {call.nameCaller}
        </Box>
        {call.handle !== call.nameCaller && (
          <Box dir="auto" lang="" sx={{ fontSize: 16, opacity: 0.85, ...ONE_LINE }}>
            {call.handle}
          </Box>
        )}
        <Box
          data-testid="ringing-kind"
          sx={{ display: 'flex', alignItems: 'center', gap: 0.75, fontSize: 15, opacity: 0.9 }}
        >
          {video ? <Videocam aria-hidden /> : <Phone aria-hidden />}
          {video ? 'Video call' : 'Voice call'}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-around', width: '100%', maxWidth: 320 }}>
        <AnswerButton label={call.textDecline} color={CALL_RED} onPress={() => void calls.decline(call.id)} />
        <AnswerButton
          label={call.textAccept}
          color={call.actionColor || ACCEPT_GREEN}
          accept
          onPress={() => void calls.accept(call.id)}
        />
      </Box>
    </Box>
  );
}

/** Over every page: the call ringing on it, if any. */
export function IncomingCallLayer() {
  // The service may not be registered. `calls` is then undefined, the optional calls below do
  // nothing, and the layer renders null.
  const calls = serviceRegistry.maybeGet(RingingCalls);
  // Reads the subject as an external store. The snapshot is the object the subject holds, the same
  // reference until the next emission, as React requires; building a new object here would make it
  // render without end.
  const call = useSyncExternalStore(
    (onChange) => {
      // A `BehaviorSubject` emits its current value on subscribing, so `onChange` runs at once.
      // React then compares snapshots and renders again only if the value has changed. This also
      // catches a call that began to ring between render and subscription.
      const subscription = calls?.ringing.subscribe(onChange);
      return () => subscription?.unsubscribe();
    },
    () => calls?.ringing.value ?? null,
    () => null,
  );
  if (!calls || !call) return null;
  return <RingingCallScreen call={call} calls={calls} />;
}
