/*
 * Puts the crash-report question on screen when the consent routine calls for it, and hands the
 * answer back as a promise. An effect starts `maybeAskCrashConsent`; its `ask` callback stores the
 * promise's resolver in state, and a stored resolver is what opens the dialog. Answering resolves
 * the promise and clears the state, while removal resolves it with false.
 */
import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useId, useState } from 'react';
import { AppLocalizations } from '../../../../generated/l10n/app_localizations';
import { serviceRegistry, type ServiceRegistry } from '../../../core/registry/service_registry';
import type { CrashConsentStore } from '../../../core/services/diagnostics/crash_consent';
import { maybeAskCrashConsent } from '../../../core/services/diagnostics/crash_consent_prompt';
import { Diagnostics } from '../../../core/services/diagnostics/diagnostics';
import { systemClock, type Clock } from '../../../platform/clock/clock';

/**
 * The effect compares these by identity, so pass objects that stay the same between renders. A new
 * one on each render would rerun the effect and decline a question that is still open.
 */
export interface CrashConsentPromptProps {
  readonly registry?: ServiceRegistry;
  readonly store?: CrashConsentStore;
  readonly clock?: Clock;
}

/**
 * The one-time question whether crash reports may be sent. The page that shows it renders this once it is
 * shown; the question comes at most once per installation, three days after it first came up.
 */
export function CrashConsentPrompt({
  registry = serviceRegistry,
  store,
  clock = systemClock,
}: CrashConsentPromptProps) {
  const [answer, setAnswer] = useState<((value: boolean) => void) | null>(null);
  const titleId = useId();
  const bodyId = useId();
  const texts = AppLocalizations.of();

  useEffect(() => {
    let shown = true;
    let pending: ((value: boolean) => void) | null = null;
    void maybeAskCrashConsent({
      registry,
      store: store ?? Diagnostics.consentStore,
      clock,
      isShown: () => shown,
      ask: () =>
        new Promise<boolean>((resolve) => {
          // Kept in the effect's closure as well, because the cleanup could not see a later value
          // of `answer`.
          pending = resolve;
          // React calls a function given to a state setter as an updater. The wrapper makes it
          // store `resolve`; passed directly, `resolve` would be called with the previous state
          // and settle the promise at once.
          setAnswer(() => resolve);
        }),
    });
    // After a button has answered, the late `false` changes nothing, since a promise settles only
    // once.
    return () => {
      shown = false;
      // Leaving the page counts as declining.
      pending?.(false);
    };
  }, [registry, store, clock]);

  // Escape and a click on the backdrop arrive here with false, the same as "Not now".
  const close = (value: boolean) => {
    answer?.(value);
    setAnswer(null);
  };

  return (
    <Dialog
      open={answer !== null}
      onClose={() => close(false)}
      aria-labelledby={titleId}
      aria-describedby={bodyId}
    >
      <DialogTitle id={titleId} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <BugReportOutlined aria-hidden color="primary" />
        {texts?.crashAskTitle ?? 'Help fix crashes?'}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id={bodyId}>
          {texts?.crashAskBody ??
            'Send anonymous crash reports when the app fails. They contain only the type of error and where in the code it happened: never your messages, contacts or phone number. You can change this in Privacy settings.'}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => close(false)}>
          {texts?.crashAskNo ?? 'Not now'}
        </Button>
        <Button variant="contained" onClick={() => close(true)} autoFocus>
          {texts?.crashAskYes ?? 'Send reports'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
