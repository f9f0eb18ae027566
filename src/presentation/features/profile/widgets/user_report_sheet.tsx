/*
 * Collects a reason and optional details about a person, sends them as one report and passes the
 * resulting message to the caller. Choosing a chip enables the button, and the button starts the
 * sending. Two refs guard that step: one stops a second report, the other drops the outcome if the
 * sheet was closed meanwhile. Success and failure both close the sheet, so another try needs a new
 * opening.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import {
  PERSON_REPORT_CATEGORIES,
  REPORT_REASON_MAX,
  type PersonReportCategory,
} from '../../../../core/domain/entities/report_category';
import type { UserRepository } from '../../../../core/domain/repositories/user_repository';
import { BottomSheet } from '../../../common/widgets/bottom_sheet';
import { fileReport } from '../state/user_profile_actions';

export interface UserReportSheetProps {
  readonly uid: string;
  readonly name: string;
  readonly repository: Pick<UserRepository, 'reportUser'>;
  /** Told the outcome's message once the report is answered while the sheet is still open. */
  readonly onDone: (message: string) => void;
  readonly onClose: () => void;
}

/** A reason, optional details and one report per opening; mounted anew for each. */
export function UserReportSheet({ uid, name, repository, onDone, onClose }: UserReportSheetProps) {
  const texts = AppLocalizations.of();
  // Null until a chip is tapped; chips only replace the choice, so it does not become null again.
  const [reason, setReason] = useState<PersonReportCategory | null>(null);
  // Cut to REPORT_REASON_MAX on each change, in addition to the input's own limit. Length counts
  // UTF-16 units, so one emoji usually adds two to the counter.
  const [details, setDetails] = useState('');
  // Only for the look of the button; the guard against sending twice is the ref below.
  const [sending, setSending] = useState(false);
  // A ref changes at once, while state waits for the next render. Two quick clicks could both see
  // sending as false, but the second finds this true.
  const sent = useRef(false);
  const open = useRef(true);
  useEffect(() => {
    // Set again on mounting because React's strict mode runs the cleanup and then the effect once
    // more in development; without this line the ref would stay false and the outcome would be
    // lost.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Marks the sheet closed before telling the parent, so an answer that arrives before the unmount
  // is already ignored.
  const close = () => {
    open.current = false;
    onClose();
  };

  const submit = async () => {
    if (reason === null || sent.current) return;
    sent.current = true;
    setSending(true);
    const result = await fileReport(repository, uid, reason, details);
    // Closing does not cancel the report; it only silences its outcome.
    if (!open.current) return;
    // Closes first, so the message is not shown behind the sheet.
    close();
    onDone(
      result.ok
        ? (texts?.x_reportSubmitted ?? 'Report submitted. Thank you.')
        : `Failed to report: ${result.failure.message}`,
    );
  };

  // Just this category has a translation; the others are shown as their English value, which is
  // why their chips carry lang="en".
  const label = (category: PersonReportCategory) =>
    category === 'Spam' ? (texts?.upSpam ?? 'Spam') : category;

  return (
    <BottomSheet open onClose={close} labelledBy="user-report-title" maxHeight="90dvh">
      <Box
        data-testid="user-report-sheet"
        sx={{ pt: 2, px: 2, pb: 'calc(8px + env(safe-area-inset-bottom, 0px))' }}
      >
        <Typography
          id="user-report-title"
          component="h2"
          variant="h6"
          lang="en"
          dir="auto"
          sx={{ overflowWrap: 'anywhere', textAlign: 'left' }}
        >
          {`Report ${name}`}
        </Typography>
        <Box
          role="radiogroup"
          aria-labelledby="user-report-title"
          sx={{ mt: 2, display: 'flex', flexWrap: 'wrap', gap: 1 }}
        >
          {PERSON_REPORT_CATEGORIES.map((category) => {
            const chosen = category === reason;
            return (
              <Chip
                key={category}
                role="radio"
                aria-checked={chosen}
                lang={category === 'Spam' ? undefined : 'en'}
                label={label(category)}
                color={chosen ? 'primary' : 'default'}
                variant={chosen ? 'filled' : 'outlined'}
                onClick={() => setReason(category)}
              />
            );
          })}
        </Box>
        <TextField
          sx={{ mt: 1.5 }}
          fullWidth
          multiline
          maxRows={3}
          value={details}
          onChange={(event) => setDetails(event.target.value.slice(0, REPORT_REASON_MAX))}
          placeholder="Additional details (optional)"
          helperText={`${details.length}/${REPORT_REASON_MAX}`}
          slotProps={{
            htmlInput: {
              maxLength: REPORT_REASON_MAX,
              'aria-label': 'Additional details (optional)',
              lang: 'en',
              dir: 'auto',
            },
            formHelperText: { sx: { textAlign: 'end', mx: 0 }, dir: 'ltr' },
          }}
        />
        <Button
          sx={{ mt: 2, mb: 1, minHeight: 48, borderRadius: '12px', textTransform: 'none', fontWeight: 700 }}
          fullWidth
          variant="contained"
          disabled={reason === null || sending}
          onClick={() => void submit()}
        >
          {texts?.upSubmitReport ?? 'Submit Report'}
        </Button>
      </Box>
    </BottomSheet>
  );
}
