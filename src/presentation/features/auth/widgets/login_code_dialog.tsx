/*
 * Shows the code of a sign-in under way on another device and lets the user keep or delete it. A
 * code from the service goes through `showLoginCodeDialog` into the slot's queue, and the host,
 * subscribed to that queue, draws its first entry. Either answer takes the entry out, which
 * settles its promise and brings up the next one; "Not me" then also asks the service to delete
 * the code.
 */
import PhonelinkLock from '@mui/icons-material/PhonelinkLock';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ListenableValue } from '../../../../core/utils/listenable_value';
import type { LoginCodeService, PendingLoginCode } from '../../../../core/services/login_code_service';

/** The requesting device as one text: name and platform, empty ones dropped and a repeat kept once. */
export function loginCodeDeviceLabel(code: Pick<PendingLoginCode, 'deviceName' | 'devicePlatform'>): string {
  const parts = [code.deviceName, code.devicePlatform].filter((part) => part !== '');
  // A Set keeps insertion order, so the name stays ahead of the platform. With both parts empty
  // the result is '', which the dialog tests for.
  return [...new Set(parts)].join(' · ');
}

type DismissingService = Pick<LoginCodeService, 'dismiss'>;

/**
 * Each entry carries the service it came with, so "Not me" reaches that one even if the host has
 * been given another since. `closed` resolves the promise returned by `open`.
 */
interface OpenDialog {
  readonly code: PendingLoginCode;
  readonly service: DismissingService;
  readonly closed: () => void;
}

/** Where the root shows sign-in requests, one at a time in the order they came. */
export class LoginCodeDialogSlot {
  /**
   * The array is replaced on each change and not altered in place: `useSyncExternalStore` compares
   * snapshots by identity and would miss a change inside the same array.
   */
  readonly queue = new ListenableValue<readonly OpenDialog[]>([]);

  open(code: PendingLoginCode, service: DismissingService): Promise<void> {
    return new Promise((resolve) => {
      this.queue.value = [...this.queue.value, { code, service, closed: resolve }];
    });
  }

  close(dialog: OpenDialog): void {
    // Entries are compared by identity, so two requests for one code stay separate. The entry
    // leaves the queue before its promise resolves, so a waiting caller finds the next request
    // already in front.
    this.queue.value = this.queue.value.filter((open) => open !== dialog);
    dialog.closed();
  }
}

/**
 * Opens the sign-in request over the root for a pending code; yields once it closes. "Not me" deletes the
 * code's document after closing, so the code signs nobody in.
 */
export function showLoginCodeDialog(
  slot: LoginCodeDialogSlot,
  code: PendingLoginCode,
  service: DismissingService,
): Promise<void> {
  return slot.open(code, service);
}

/**
 * The wording is fixed English, hence the fixed `lang` and `dir`. The label comes from the other
 * device, and `bdi` keeps a right-to-left name from reordering the sentence around it. Escape and
 * a click on the backdrop run `onClose` too, so they keep the code just as "Close" does.
 */
export function LoginCodeDialog(props: { code: PendingLoginCode; onClose: () => void; onNotMe: () => void }) {
  const label = loginCodeDeviceLabel(props.code);
  return (
    <Dialog open onClose={props.onClose} aria-labelledby="login-code-title" lang="en" dir="ltr">
      <DialogTitle id="login-code-title" sx={{ textAlign: 'center', pb: 1 }}>
        <PhonelinkLock
          aria-hidden
          sx={{ display: 'block', mx: 'auto', mb: 1, fontSize: 40, color: 'primary.main' }}
        />
        Sign-in request
      </DialogTitle>
      <DialogContent sx={{ textAlign: 'center' }}>
        <Typography>
          {label === '' ? (
            'Someone is signing in to your account on a new device.'
          ) : (
            <>
              Someone is signing in to your account on <bdi>{label}</bdi>.
            </>
          )}
        </Typography>
        <Typography
          data-testid="login-code"
          dir="ltr"
          sx={{ my: 2, fontSize: 34, fontWeight: 700, letterSpacing: '0.3em', userSelect: 'text' }}
        >
          {props.code.code}
        </Typography>
        <Typography sx={{ color: 'error.main', fontSize: 14 }}>
          If this is you, enter this code on the new device. Never share it with anyone: Talvor will never ask
          for it.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button color="error" onClick={props.onNotMe} sx={{ textTransform: 'none' }}>
          Not me
        </Button>
        <Button onClick={props.onClose} autoFocus sx={{ textTransform: 'none' }}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The root's handler of new sign-in codes: each one opens the request dialog. */
export function LoginCodeDialogHost({
  service,
}: {
  service: Pick<LoginCodeService, 'handleCodes' | 'dismiss'> | undefined;
}) {
  // Created once through the initializer; a slot made anew on each render would lose the waiting
  // requests.
  const [slot] = useState(() => new LoginCodeDialogSlot());
  const queue = useSyncExternalStore(
    (onChange) => slot.queue.subscribe(onChange),
    () => slot.queue.value,
  );
  useEffect(() => {
    if (!service) return;
    // The returned function becomes the effect's cleanup, so the handler is released on unmount or
    // when the service changes. Requests already queued stay in the slot.
    return service.handleCodes((code) => void showLoginCodeDialog(slot, code, service));
  }, [service, slot]);
  // Only the head is drawn. The code's id as key gives each request a freshly mounted dialog, so
  // focus lands on "Close" again.
  const shown = queue[0];
  if (!shown) return null;
  return (
    <LoginCodeDialog
      key={shown.code.id}
      code={shown.code}
      onClose={() => slot.close(shown)}
      onNotMe={() => {
        // Closing comes first, so the dialog goes away without waiting for the deletion.
        slot.close(shown);
        void shown.service.dismiss(shown.code);
      }}
    />
  );
}
