/*
 * Opens a modal through the given host to report the counts in a restore's result. The exported
 * function hands the host a render callback and waits until the dialog calls back with close. The
 * component reads its words from the localization table, falling back to built-in English, and
 * chooses between a sentence with both counts and one saying nothing was missing. It keeps no
 * state of its own.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { RestoreResult } from '../../../../core/services/chat_backup/backup_file';
import { cssColor } from '../../../common/theme/argb_color';
import { useThemeContext } from '../../../common/theme_context_extension';
import type { ModalHost } from '../../../common/widgets/modal_host';

/** What a restore added; resolves when the dialog is closed (Done or a tap outside). */
export async function showRestoreResult(host: ModalHost, result: RestoreResult): Promise<void> {
  // Done and a tap outside both end in close(true), so the value carries no choice; it is awaited
  // and dropped, and the caller learns just that the dialog has gone.
  await host.open<true>((close) => <RestoreResultDialog result={result} onClose={() => close(true)} />);
}

function RestoreResultDialog({ result, onClose }: { result: RestoreResult; onClose: () => void }) {
  const texts = AppLocalizations.of();
  const { colors } = useThemeContext();
  const titleId = useId();
  const bodyId = useId();
  // One non-zero count is enough: 0 messages and 2 chats still shows the sentence with both
  // numbers, while 0 and 0 shows the "already on this phone" text.
  const added = result.messagesAdded > 0 || result.conversationsAdded > 0;
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId} aria-describedby={bodyId}>
      <DialogTitle id={titleId} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <CheckCircle aria-hidden sx={{ color: cssColor(colors.success) }} />
        {texts?.cbRestoredTitle ?? 'Restore complete'}
      </DialogTitle>
      <DialogContent>
        <DialogContentText id={bodyId} data-testid="cb-restored-body">
          {added
            ? (texts?.cbRestoredBody(result.messagesAdded, result.conversationsAdded) ??
              `Added ${result.messagesAdded} messages and ${result.conversationsAdded} chats that were missing on this phone.`)
            : (texts?.cbRestoredNothing ?? 'Everything in this backup is already on this phone.')}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onClose} autoFocus>
          {texts?.kbDone ?? 'Done'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
