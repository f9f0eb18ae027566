/*
 * Draws the frame around the steps of creating a group or channel: the top bar, the progress bars,
 * the bottom buttons and the overlay shown during creation. All of it is stateless and follows the
 * step and kind passed in; taps go out through callbacks, and the parent decides which step comes
 * next. The fixed English texts carry a lang attribute so that screen readers pronounce them as
 * English inside a localized page.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import type { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { useReducedMotion } from '../../../common/use_reduced_motion';
import type { NewGroupKind, NewGroupStep } from '../state/new_group_state_base';

/** The title of each step. */
export function stepTitle(step: NewGroupStep | number, kind: NewGroupKind): string {
  // Plain numbers are accepted besides the step type, which is why there is a default; it is
  // reached only for values other than 0, 1 and 2.
  switch (step) {
    case 0:
      // The kind changes the wording on this step only; the titles of the later steps are the same
      // for groups and channels.
      return kind === 'broadcast' ? 'Channel Info' : 'Group Info';
    case 1:
      return 'Add Members';
    case 2:
      return 'Review & Create';
    default:
      return 'Create Group';
  }
}

/** The bar over the steps: close on the first, back on the others; the title cross-fades. */
export function NewGroupAppBar(props: {
  step: NewGroupStep;
  kind: NewGroupKind;
  texts: AppLocalizations | null;
  /**
   * One callback serves both close and back, so the handler has to look at the step to know which
   * one was meant.
   */
  onLeading: () => void;
}) {
  const theme = useTheme();
  const reduceMotion = useReducedMotion();
  // Also used as the heading's React key: a changed title mounts a new element, which is what
  // restarts the fade-in. Switching from group to channel on step 0 therefore fades as well.
  const title = stepTitle(props.step, props.kind);
  // Chooses the icon and its spoken label together. The back arrow is mirrored in right-to-left
  // layouts; the close icon is symmetric and needs no mirroring.
  const first = props.step === 0;
  return (
    <Box
      component="header"
      sx={{
        display: 'grid',
        gridTemplateColumns: '48px 1fr 48px',
        alignItems: 'center',
        px: 1,
        minHeight: 56,
        bgcolor: 'background.paper',
      }}
    >
      <IconButton
        onClick={props.onLeading}
        aria-label={first ? (props.texts?.commonClose ?? 'Close') : (props.texts?.scanBack ?? 'Back')}
        sx={{ borderRadius: 2, bgcolor: alpha(theme.palette.text.primary, 0.06) }}
        data-testid="new-group-leading"
      >
        {first ? (
          <Close />
        ) : (
          <ArrowBack sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
        )}
      </IconButton>
      <Typography
        key={title}
        component="h1"
        lang="en"
        sx={{
          textAlign: 'center',
          fontWeight: 700,
          fontSize: 18,
          // The new title fades in where the old one was.
          ...(reduceMotion
            ? {}
            : {
                '@keyframes newGroupTitleIn': { from: { opacity: 0 }, to: { opacity: 1 } },
                animation: 'newGroupTitleIn 200ms ease-in-out',
              }),
        }}
      >
        {title}
      </Typography>
      <span />
    </Box>
  );
}

/** Three bars: done steps filled, the current one half, later ones faint. */
export function StepBars({ step }: { step: NewGroupStep }) {
  // On step 1, bar 0 is in the full primary colour, bar 1 in primary at half opacity, and bar 2 in
  // the text colour at 0.1. The bars are hidden from assistive technology, which gets the step
  // from the heading instead.
  const theme = useTheme();
  const reduceMotion = useReducedMotion();
  return (
    <Box aria-hidden sx={{ display: 'flex', gap: 1, px: 2, py: 1 }}>
      {[0, 1, 2].map((index) => (
        <Box
          key={index}
          data-testid={`step-bar-${index}`}
          sx={{
            flex: 1,
            height: 4,
            borderRadius: 2,
            bgcolor:
              index < step
                ? theme.palette.primary.main
                : index === step
                  ? alpha(theme.palette.primary.main, 0.5)
                  : alpha(theme.palette.text.primary, 0.1),
            transition: reduceMotion ? undefined : 'background-color 300ms',
          }}
        />
      ))}
    </Box>
  );
}

/** Back (from step 1) and the wide primary button: Continue, or Create on the review. */
export function NewGroupBottomBar(props: {
  /**
   * On step 0 the back button is left out and the primary button fills the row; afterwards they
   * share the width one to two.
   */
  step: NewGroupStep;
  kind: NewGroupKind;
  texts: AppLocalizations | null;
  onBack: () => void;
  /**
   * Called for Continue and for Create alike; the button only changes its label, so the handler
   * must tell the two apart by the step.
   */
  onPrimary: () => void;
}) {
  // Step 2 is the review, where the label names what will be made: "Create Channel" for a
  // broadcast, "Create Group" otherwise.
  const last = props.step === 2;
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1.5,
        px: 2,
        pt: 1,
        pb: 'max(12px, env(safe-area-inset-bottom))',
        bgcolor: 'background.paper',
        borderTop: 1,
        borderColor: 'divider',
      }}
    >
      {props.step > 0 && (
        <Button
          variant="outlined"
          onClick={props.onBack}
          sx={{ flex: 1, minHeight: 48, borderRadius: 3, textTransform: 'none', fontWeight: 600 }}
        >
          {props.texts?.scanBack ?? 'Back'}
        </Button>
      )}
      <Button
        variant="contained"
        disableElevation
        onClick={props.onPrimary}
        lang="en"
        data-testid="new-group-primary"
        sx={{ flex: 2, minHeight: 48, borderRadius: 3, fontWeight: 700, textTransform: 'none' }}
      >
        {last ? `Create ${props.kind === 'broadcast' ? 'Channel' : 'Group'}` : 'Continue'}
      </Button>
    </Box>
  );
}

/** Covers the whole flow while the chat is being made, taking every touch. */
export function CreatingOverlay(props: { caption: string; texts: AppLocalizations | null }) {
  // Positioned absolutely, so it covers its nearest positioned ancestor and not necessarily the
  // window; the flow's container has to be that ancestor. The title and subtitle ids are fixed
  // strings, so only one overlay may be mounted at a time. The spinner is hidden from screen
  // readers because the caption already says what is going on.
  return (
    <Box
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="new-group-creating"
      aria-describedby="new-group-creating-sub"
      data-testid="new-group-creating"
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 10,
        bgcolor: 'rgba(0, 0, 0, 0.5)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Paper
        sx={{
          p: 3,
          borderRadius: 4,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
        }}
      >
        <CircularProgress aria-hidden />
        <Typography id="new-group-creating" lang="en" dir="ltr" sx={{ fontWeight: 700 }}>
          {props.caption}
        </Typography>
        <Typography id="new-group-creating-sub" variant="body2" color="text.secondary">
          {props.texts?.x_pleaseWaitSetup ?? 'Please wait while we set things up'}
        </Typography>
      </Paper>
    </Box>
  );
}
