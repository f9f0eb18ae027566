/*
 * Asks a signed-in user without a key backup to set a PIN for one, in a bottom sheet over the
 * given page. maybeShow goes through the services, the user, the stored due time, the key state
 * and the existing backup in turn, and leaves at the first that rules the question out. The sheet
 * knows none of these services: it gets callbacks, and the value it closes with travels through
 * the modal host back to maybeShow. What carries over between starts is the stored time, moved on
 * before the sheet opens and put off for good once a backup is found or saved.
 */
import Shield from '@mui/icons-material/ShieldOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useId, useRef, useEffect, useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { E2eKeyState } from '../../../../core/domain/entities/e2e_key_state';
import { RoutePaths } from '../../../../core/navigation/route_names';
import { AuthService } from '../../../../core/network/auth_service';
import type { ServiceRegistry } from '../../../../core/registry/service_registry';
import { EncryptionService } from '../../../../core/services/encryption/encryption_service';
import { KeyBackupPromptStore } from '../../../../core/services/encryption/key_backup_prompt_store';
import { KeyPinCodec } from '../../../../core/services/encryption/key_pin_codec';
import type { ListenableValue } from '../../../../core/utils/listenable_value';
import type { Clock } from '../../../../platform/clock/clock';
import { haptics } from '../../../../platform/haptics/haptics';
import type { Preferences } from '../../../../platform/preferences/preferences';
import { BottomSheet } from '../../../common/widgets/bottom_sheet';
import { modalHostOf } from '../../../common/widgets/page_modals';
import type { PageContext } from '../../../navigation/page_entry';
import type { HomeStartupPrompt } from '../../chat/home/state/home_page_hooks';
import { PinField } from './key_backup_parts';

/** How long the prompt waits for the keys of a start-up before it leaves the question to a later start. */
export const KEYS_READY_WAIT_MS = 20_000;

/** True once the key state is ready; false when it is not within the wait. The listener goes either way. */
export function keysReady(
  keyState: Pick<ListenableValue<E2eKeyState>, 'value' | 'subscribe'>,
  clock: Clock,
  waitMs = KEYS_READY_WAIT_MS,
): Promise<boolean> {
  // Keys that are ready already need neither a listener nor a timer.
  if (keyState.value === 'ready') return Promise.resolve(true);
  return new Promise((resolve) => {
    // Both outcomes end here, so whichever comes first takes the other away. It uses the two
    // constants declared below it and must not run before both are set.
    const finish = (ready: boolean) => {
      unsubscribe();
      timer.cancel();
      resolve(ready);
    };
    const unsubscribe = keyState.subscribe(() => {
      // Changes to other states are passed over, and the wait goes on with the same timer.
      if (keyState.value === 'ready') finish(true);
    });
    // One timer covers the whole wait: with the default, keys ready after 19 s give true, while
    // keys still missing at 20 s give false.
    const timer = clock.setTimeout(() => finish(false), waitMs);
  });
}

/**
 * Passed in rather than looked up, so a test can run the prompt on in-memory preferences and a
 * clock it moves itself.
 */
export interface KeyBackupPromptDependencies {
  readonly registry: ServiceRegistry;
  readonly preferences: Preferences;
  readonly clock: Clock;
}

/**
 * Now and then asks someone without a key backup to turn one on with a PIN. Asked once per start of the
 * home page; a backup found or made ends the asking for good.
 */
export class KeyBackupPrompt implements HomeStartupPrompt {
  constructor(private readonly deps: KeyBackupPromptDependencies) {}

  /**
   * The promise stays open as long as the sheet does, so a caller that awaits it waits for the
   * user.
   */
  async maybeShow(page: PageContext): Promise<void> {
    const { registry, preferences, clock } = this.deps;
    const encryption = registry.maybeGet(EncryptionService);
    if (encryption === undefined) return;
    const uid = registry.maybeGet(AuthService)?.currentUser?.uid;
    if (uid === undefined || uid === '') return;
    // Read once, before the waits: the due check and the snooze count from the same moment, even
    // if the keys took most of their 20 s.
    const now = clock.now();
    try {
      // The stored time is checked first, so a snoozed prompt costs neither the wait for the keys
      // nor the backup lookup.
      if (!KeyBackupPromptStore.isDue(preferences, now)) return;
      // Leaves the stored time untouched, so the next start can ask again.
      if (!(await keysReady(encryption.keyState, clock))) return;
      if (await encryption.hasBackup(uid)) {
        await KeyBackupPromptStore.never(preferences);
        return;
      }
      // Snoozed before it shows: whatever becomes of the sheet, it comes again three days on at the earliest.
      await KeyBackupPromptStore.snoozeFrom(preferences, now);
      // The awaits above can outlast the page. The snooze is already written by then and holds
      // although nothing was shown.
      if (!page.mounted) return;
      const saved = await modalHostOf(page).open<boolean>((close) => (
        <KeyBackupSheet
          onClose={close}
          save={(pin) => encryption.setBackupPin(uid, pin)}
          onSaved={(text) => page.showSnackBar(text)}
          onOtherOptions={() => void page.push(RoutePaths.securitySettings)}
        />
      ));
      // The answer is true after a saved PIN, false for Later or Other options, and null when
      // dismissed. Anything but true keeps the snooze.
      if (saved === true) await KeyBackupPromptStore.never(preferences);
    } catch {
      // The prompt is a reminder: it never stands in the home page's way.
    }
  }
}

interface KeyBackupSheetProps {
  readonly onClose: (saved: boolean | null) => void;
  /**
   * Must reject on failure: the sheet takes a resolved promise as a backup made and shows its
   * error only from a rejected one.
   */
  readonly save: (pin: string) => Promise<void>;
  readonly onSaved: (text: string) => void;
  readonly onOtherOptions: () => void;
}

function KeyBackupSheet({ onClose, save, onSaved, onOtherOptions }: KeyBackupSheetProps) {
  const texts = AppLocalizations.of();
  const titleId = useId();
  const [pin, setPin] = useState('');
  const [repeat, setRepeat] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [open, setOpen] = useState(true);
  // A ref rather than state, because turnOn reads it after an await, where a state value would
  // still be the one from the render that started the save.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const close = (saved: boolean | null) => {
    // Both calls are needed: the flag closes the bottom sheet, while onClose delivers the answer
    // maybeShow is waiting for.
    setOpen(false);
    onClose(saved);
  };

  const turnOn = async () => {
    // Enter in the repeat field also lands here and is not disabled with the buttons, so this
    // keeps a second request from starting during the first.
    if (saving) return;
    // Blanks around either entry are dropped, and the trimmed PIN is the one saved. The rule is
    // checked before the match, so '12345' typed twice gets the message about digits.
    const chosen = pin.trim();
    if (!KeyPinCodec.isValidPin(chosen)) {
      setError(texts?.kbpPinRule ?? 'Use 6 to 12 digits.');
      return;
    }
    if (repeat.trim() !== chosen) {
      setError(texts?.kbpMismatch ?? "The PINs don't match.");
      return;
    }
    setSaving(true);
    setError(null);
    try {
      await save(chosen);
      // An unmounted sheet has nothing left to close, so the haptic, the message and the answer
      // are skipped.
      if (!shown.current) return;
      haptics.current.impact('light');
      onSaved(texts?.kbpSaved ?? 'Backup on. Your messages are safe with your PIN.');
      close(true);
    } catch {
      if (!shown.current) return;
      // Only a failure frees the buttons again. After a success the sheet closes with them still
      // disabled, so no second save can be pressed on the way out.
      setSaving(false);
      setError(texts?.kbpFailed ?? "Couldn't turn on backup. Check your connection.");
    }
  };

  return (
    <BottomSheet open={open} onClose={() => close(null)} labelledBy={titleId} maxHeight="100%">
      <Box
        data-testid="key-backup-prompt"
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: '20px', pt: 2, pb: '20px' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Shield aria-hidden color="primary" />
          <Typography id={titleId} component="h2" variant="h6" sx={{ fontWeight: 700 }}>
            {texts?.kbpTitle ?? 'Protect your messages'}
          </Typography>
        </Box>
        <Typography variant="body2">
          {texts?.kbpBody ??
            'Your direct messages are encrypted with a key on this phone. If you change phones or reinstall without a backup, old messages cannot be read. Set a PIN to back up the key - you will only need it on a new phone.'}
        </Typography>
        <PinField
          value={pin}
          onChange={setPin}
          label={texts?.kbpPin ?? 'Backup PIN (6-12 digits)'}
          testId="kbp-pin"
        />
        <PinField
          value={repeat}
          onChange={setRepeat}
          label={texts?.kbpConfirm ?? 'Repeat PIN'}
          onSubmit={() => void turnOn()}
          testId="kbp-repeat"
        />
        {error === null ? null : (
          <Typography role="alert" color="error" variant="body2">
            {error}
          </Typography>
        )}
        <Typography variant="caption" color="text.secondary">
          {texts?.kbpNote ?? 'Remember this PIN. Talvor cannot see it or reset it.'}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Button
            disabled={saving}
            onClick={() => {
              // Closing comes first, so the sheet is not left open over the settings page that is
              // pushed next.
              close(false);
              onOtherOptions();
            }}
          >
            {texts?.kbpOther ?? 'Other options'}
          </Button>
          <Box sx={{ flex: 1 }} />
          <Button color="inherit" disabled={saving} onClick={() => close(false)}>
            {texts?.kbpLater ?? 'Later'}
          </Button>
          <Button variant="contained" disabled={saving} onClick={() => void turnOn()}>
            {saving ? (
              <CircularProgress size={20} aria-label={texts?.kbpSave ?? 'Turn on backup'} />
            ) : (
              (texts?.kbpSave ?? 'Turn on backup')
            )}
          </Button>
        </Box>
      </Box>
    </BottomSheet>
  );
}
