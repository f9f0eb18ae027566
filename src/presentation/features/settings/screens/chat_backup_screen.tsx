/*
 * Lets the user write the chats to a passphrase-protected file and add the contents of such a file
 * back. Each flow starts from a tapped card, gathers its input through a dialog or file picker,
 * then sets the busy state, calls the service and reports by snack bar or result dialog. While
 * busy is set, a progress row replaces both action cards, so neither flow can be started from them
 * during the service call. Awaited results reach the screen only after a check that it is still
 * there.
 */
import CloudDone from '@mui/icons-material/CloudDoneOutlined';
import CloudOff from '@mui/icons-material/CloudOff';
import EnhancedEncryption from '@mui/icons-material/EnhancedEncryptionOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PhotoOutlined from '@mui/icons-material/PhotoOutlined';
import Restore from '@mui/icons-material/Restore';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import Verified from '@mui/icons-material/Verified';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { teal } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import { useEffect, useId, useRef, useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { Instant } from '../../../../base/instant';
import { RoutePaths } from '../../../../core/navigation/route_names';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import {
  BackupFormatException,
  BackupPassphraseException,
  DAMAGED,
} from '../../../../core/services/chat_backup/backup_file';
import {
  ChatBackupService,
  ChatBackupServiceFactory,
} from '../../../../core/services/chat_backup/chat_backup_service';
import { fileOpener } from '../../../../platform/files/file_opener';
import { haptics } from '../../../../platform/haptics/haptics';
import { AttachmentSources, noSystemPickers } from '../../../../platform/pickers/pickers';
import { cssColor } from '../../../common/theme/argb_color';
import { useThemeContext } from '../../../common/theme_context_extension';
import { useModalHost } from '../../../common/widgets/modal_host';
import { usePageContext } from '../../../navigation/page_scope';
import { BackAppBar } from '../../chat/common/widgets/back_app_bar';
import { askBackupPassphrase } from '../widgets/backup_passphrase_dialog';
import { BackupActionCard, BackupNote, BackupStatusCard } from '../widgets/chat_backup_parts';
import { showRestoreResult } from '../widgets/restore_result_dialog';

/** Larger than any backup of a phone's chats: such a file is not read into memory at all. */
export const MAX_BACKUP_FILE_BYTES = 512 * 1024 * 1024;

/** "Dec 16, 2026 10:26 AM": the locale's abbreviated date, then its hours and minutes. */
export function backupTimeLabel(time: Instant, locale: string): string {
  // No time zone is passed to either formatter, so the label is in the device's own zone. Both
  // format the same Date, which keeps day and clock consistent around midnight.
  const date = new Date(time.epochMilliseconds);
  const day = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric' }).format(
    date,
  );
  // The clock is formatted on its own and joined with a plain space; one combined format would
  // insert the locale's own separator, such as the second comma in "Dec 16, 2026, 10:26 AM".
  const clock = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(date);
  return `${day} ${clock}`;
}

/**
 * Takes the place of a factory that isn't registered. Because it throws, a missing factory and a
 * failing one end in the same catch of the screen's state initializer.
 */
const unavailable = (): ChatBackupService => {
  throw new Error('Chat backups are not available');
};

/** Saves every chat on this phone into a passphrase-protected file, and adds back what a file holds. */
export function ChatBackupScreen() {
  const page = usePageContext();
  const modals = useModalHost();
  const theme = useTheme();
  const { colors, showSnackBar } = useThemeContext();
  const texts = AppLocalizations.of();
  const titleId = useId();
  // The initializer form creates the service at mount and keeps that instance across renders, so
  // the effect below doesn't run again on each render.
  const [service] = useState<ChatBackupService | null>(() => {
    try {
      return (serviceRegistry.maybeGet(ChatBackupServiceFactory) ?? unavailable)();
    } catch {
      // A null service still lets the screen render. Both flows test for it inside their try
      // blocks, so a tap ends in the ordinary failure message instead of a crash.
      return null;
    }
  });
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<string | null>(null);
  // Null covers both "never backed up" and "not loaded yet", so the card shows the no-backup state
  // until the service answers.
  const [lastBackup, setLastBackup] = useState<Instant | null>(null);
  // A ref rather than state, because the async flows keep running in closures of an older render
  // and must read the current value.
  const shown = useRef(true);
  const alive = () => shown.current && page.mounted;

  useEffect(() => {
    // Set again on every run, since the cleanup clears it and effects can run more than once for
    // one component, as in React's strict mode. Without this the screen would count as gone after
    // the second run.
    shown.current = true;
    // With a null service the optional chain skips the then call as well, and lastBackup stays
    // null.
    void service?.lastBackup().then((time) => {
      if (shown.current) setLastBackup(time);
    });
    return () => {
      shown.current = false;
    };
  }, [service]);

  const snack = (message: string, error = false) =>
    showSnackBar(message, undefined, undefined, error ? 'error' : undefined);
  const backupFailed = texts?.cbBackupFailed ?? "Couldn't create the backup.";
  const restoreFailed = texts?.cbRestoreFailed ?? "Couldn't restore this backup.";

  // Runs in a fixed order: ask for the passphrase, build the file, start the download, record the
  // time. Every exit after busy is set passes through finally, early returns included.
  const backup = async () => {
    const passphrase = await askBackupPassphrase(modals, true);
    // A null passphrase ends the flow before busy is set, so there is nothing to reset.
    if (passphrase === null || !alive()) return;
    setBusy(true);
    setStatus(texts?.cbPreparing ?? 'Preparing backup…');
    try {
      // Thrown inside the try so that the catch shows the message and finally brings the action
      // cards back.
      if (service === null) throw new Error('Chat backups are not available');
      const file = await service.buildBackup(passphrase);
      if (!alive()) return;
      // With zero messages nothing is downloaded or marked, so an earlier backup time stays as it
      // was.
      if (file.messageCount === 0) {
        snack(texts?.cbNothing ?? 'No chats on this phone yet - nothing to back up.');
        return;
      }
      // A download has no answer of where it went: it counts as saved once the browser starts it.
      await fileOpener.current.saveToDownloads(
        new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: 'application/json' }),
        file.fileName,
      );
      // Must follow the download call: if that rejects, control jumps to the catch and no backup
      // time is recorded. It comes before the alive check, so a started download is recorded even
      // when the user has left the screen.
      await service.markBackedUp();
      if (!alive()) return;
      setLastBackup(Instant.now());
      haptics.current.impact('light');
      snack(
        texts?.cbSaved(file.messageCount, file.chatCount, file.sizeLabel) ??
          `Backed up ${file.messageCount} messages from ${file.chatCount} chats (${file.sizeLabel}).`,
      );
    } catch {
      if (alive()) snack(backupFailed, true);
    } finally {
      // The early returns above for a closed screen also land here, where the check skips the
      // state update.
      if (alive()) setBusy(false);
    }
  };

  /** True when the passphrase did not open the file and should be asked again. */
  const restoreWith = async (bytes: Uint8Array, passphrase: string | null): Promise<boolean> => {
    // Set per attempt and cleared in finally, so the progress row is gone by the time the
    // passphrase is asked again.
    setBusy(true);
    setStatus(texts?.cbRestoring ?? 'Restoring…');
    try {
      if (service === null) throw new Error('Chat backups are not available');
      const result = await service.restore(bytes, passphrase);
      if (!alive()) return false;
      haptics.current.impact('light');
      // Awaited inside the try, so busy stays set until the dialog's promise settles.
      await showRestoreResult(modals, result);
      return false;
    } catch (error) {
      if (!alive()) return false;
      // Only a passphrase that was given and failed asks for another try. With missing set the
      // answer is false: a file not seen as encrypted is restored with null, and a retry would
      // repeat that same null without asking anyone.
      if (error instanceof BackupPassphraseException && !error.missing) return true;
      // A format error carries its own text for the user; other failures get the general restore
      // message.
      snack(error instanceof BackupFormatException ? error.message : restoreFailed, true);
      return false;
    } finally {
      if (alive()) setBusy(false);
    }
  };

  const restore = async () => {
    const pickers = serviceRegistry.maybeGet(AttachmentSources)?.pickers ?? noSystemPickers;
    const picked = await pickers.pickFile({ accept: '.json,application/json' });
    if (picked === null || !alive()) return;
    // Checked on the reported size before arrayBuffer() loads anything. The limit is 536,870,912
    // bytes, and a file of exactly that size still passes.
    if (picked.size > MAX_BACKUP_FILE_BYTES) {
      snack(DAMAGED, true);
      return;
    }
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await picked.arrayBuffer());
    } catch {
      if (alive()) snack(restoreFailed, true);
      return;
    }
    if (bytes.length === 0 || !alive()) return;
    // Decided once from the bytes, as they don't change between attempts. An unencrypted file
    // skips the passphrase dialog.
    const encrypted = ChatBackupService.isEncrypted(bytes);
    // Null on the first round, so the dialog opens without an error; later rounds pass in the text
    // set at the end of the loop.
    let error: string | null = null;
    // Repeats until restoreWith returns false or the user cancels, reusing the bytes already read.
    // A wrong then a right passphrase runs: ask with null, true, ask with the error text, false,
    // return.
    for (;;) {
      let passphrase: string | null = null;
      if (encrypted) {
        passphrase = await askBackupPassphrase(modals, false, error);
        if (passphrase === null || !alive()) return;
      }
      const again = await restoreWith(bytes, passphrase);
      if (!again || !alive()) return;
      error = texts?.cbPassWrong ?? 'Wrong passphrase, or the backup file is damaged.';
    }
  };

  const locale = texts?.localeName ?? 'en';
  // A null lastBackup switches the status card's icon, colour and title together. The notes below
  // the action area stay visible while a flow is busy.
  return (
    <Box
      component="section"
      aria-labelledby={titleId}
      data-testid="chat-backup-screen"
      sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}
    >
      <BackAppBar title={texts?.settingsChatBackup ?? 'Chat Backup'} titleId={titleId} />
      <Box component="main" sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 2, py: 2 }}>
        <BackupStatusCard
          icon={lastBackup === null ? CloudOff : Verified}
          color={lastBackup === null ? theme.palette.error.main : cssColor(colors.success)}
          title={
            lastBackup === null
              ? (texts?.cbNever ?? 'No backup yet')
              : (texts?.cbLast(backupTimeLabel(lastBackup, locale)) ??
                `Last backup: ${backupTimeLabel(lastBackup, locale)}`)
          }
          subtitle={
            texts?.cbIntro ??
            'Save a copy of your chats as a file you keep - in Downloads, Google Drive or anywhere you like - and restore it later.'
          }
        />
        {busy ? (
          <Box
            role="status"
            data-testid="cb-busy"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 2,
              p: 2,
              borderRadius: 4,
              border: 1,
              borderColor: 'divider',
            }}
          >
            <CircularProgress size={20} aria-hidden />
            <Typography>{status ?? ''}</Typography>
          </Box>
        ) : (
          <>
            <BackupActionCard
              testId="cb-backup-now"
              icon={SaveOutlined}
              color={theme.palette.primary.main}
              title={texts?.cbBackupNow ?? 'Back up now'}
              subtitle={texts?.cbBackupNowSub ?? 'Choose where to save the backup file.'}
              onTap={() => void backup()}
            />
            <BackupActionCard
              testId="cb-restore"
              icon={Restore}
              color={theme.palette.mode === 'dark' ? teal[300] : teal[700]}
              title={texts?.cbRestore ?? 'Restore from a backup'}
              subtitle={
                texts?.cbRestoreSub ??
                'Adds chats and messages missing on this phone. Nothing is overwritten.'
              }
              onTap={() => void restore()}
            />
          </>
        )}
        <BackupNote
          icon={EnhancedEncryption}
          text={
            texts?.cbNoteEncrypted ??
            'Backup files are encrypted with your passphrase. Without it nobody can read them, not even Talvor.'
          }
        />
        <BackupNote
          icon={CloudDone}
          text={
            texts?.cbNoteCloud ??
            'Your chats are also kept in your account, so a new phone gets them back when you sign in. Use this file as your own extra copy.'
          }
        />
        <BackupNote
          icon={LockOutlined}
          text={
            texts?.cbNoteKeys ?? 'Encrypted messages also need your key backup to be readable on a new phone.'
          }
          action={
            <Button size="small" sx={{ px: 0 }} onClick={() => void page.push(RoutePaths.securitySettings)}>
              {texts?.cbKeyBackup ?? 'Key backup'}
            </Button>
          }
        />
        <BackupNote
          icon={PhotoOutlined}
          text={
            texts?.cbNoteMedia ??
            'Photos, videos and files are not inside the backup file; they stay saved on this phone.'
          }
        />
      </Box>
    </Box>
  );
}
