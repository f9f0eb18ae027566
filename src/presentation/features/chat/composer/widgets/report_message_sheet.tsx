/*
 * Two entry points, one for a message and one for a group or channel, build a title, a note and a
 * submit callback and hand them to one shared drawer. The drawer collects a category and optional
 * details, runs the callback under a 15-second limit and closes with true or false, or with null
 * when the user dismisses it. That value then picks the text given to showMessage, or none at all.
 * A failed result, a throw and a timeout of the submit are all reduced to false on the way, so the
 * user sees one failure text for the three.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Drawer from '@mui/material/Drawer';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import type { Message } from '../../../../../core/domain/entities/message';
import { REPORT_CATEGORIES, REPORT_REASON_MAX } from '../../../../../core/domain/entities/report_category';
import type { Result } from '../../../../../core/domain/failures/result';
import { UserRepository } from '../../../../../core/domain/repositories/user_repository';
import { serviceRegistry } from '../../../../../core/registry/service_registry';
import { AppLogger } from '../../../../../base/app_logger';
import type { ModalHost } from '../../../../common/widgets/modal_host';
import { chatReportContext, reportCategoryLabel, reportContextFor } from '../state/report_context';

/** A report that has not been written by then (offline, a stalled socket) counts as failed. */
export const REPORT_TIMEOUT_MS = 15_000;

/**
 * abandoned is a function rather than a boolean because its answer changes while the submit runs:
 * it has to be asked again right before a write, not read once at the start.
 */
type Submit = (category: string, details: string, abandoned: () => boolean) => Promise<Result<void>>;

/** Where the outcome is told once the sheet has closed. */
export type ShowMessage = (text: string) => void;

/** The report sheets: a message, or a group or channel. */
export const ReportMessageSheet = {
  show(
    host: ModalHost,
    t: AppLocalizations | null,
    showMessage: ShowMessage,
    chatId: string,
    message: Message,
  ): Promise<void> {
    const users = serviceRegistry.get(UserRepository);
    return open(host, t, showMessage, {
      title: t?.reportMessageTitle ?? 'Report message',
      note:
        t?.reportMessageNote ??
        'This message and who sent it will be sent to Talvor moderators. Nothing else from this chat is shared. The sender is not told who reported them.',
      // The details arrive trimmed, so a field holding only spaces counts as empty here and the
      // category stands in as the reason. The category is also passed on its own, whichever text
      // is used.
      submit: (category, details, abandoned) =>
        users.reportUser(message.senderId, details === '' ? category : details, category, {
          messageContext: reportContextFor(message),
          chatId,
          messageId: message.id,
          abandoned,
        }),
    });
  },

  showForChat(
    host: ModalHost,
    t: AppLocalizations | null,
    showMessage: ShowMessage,
    args: { chatId: string; chatName: string; isChannel: boolean; reportedUid: string },
  ): Promise<void> {
    const users = serviceRegistry.get(UserRepository);
    return open(host, t, showMessage, {
      title: args.isChannel
        ? (t?.reportChannelTitle ?? 'Report channel')
        : (t?.reportGroupTitle ?? 'Report group'),
      note:
        t?.reportChatNote ??
        'The name, picture and description and who owns it will be sent to Talvor moderators. No messages are shared. Members are not told who reported it.',
      // Same fallback from empty details to the category as for a message, but no messageId is
      // passed, and the context is built from the chat's name.
      submit: (category, details, abandoned) =>
        users.reportUser(args.reportedUid, details === '' ? category : details, category, {
          messageContext: chatReportContext(args.chatName),
          chatId: args.chatId,
          abandoned,
        }),
    });
  },
};

async function open(
  host: ModalHost,
  t: AppLocalizations | null,
  showMessage: ShowMessage,
  body: { title: string; note: string; submit: Submit },
): Promise<void> {
  const outcome = await host.open<boolean>((close) => <ReportSheet {...body} close={close} />);
  // null means the user dismissed the sheet, which is not a failure. Testing outcome for falsiness
  // instead would show the failure text after a plain dismissal.
  if (outcome === null) return;
  showMessage(
    outcome
      ? (t?.x_reportSubmitted ?? 'Report submitted. Thank you.')
      : (t?.reportMessageFailed ?? 'Could not send the report. Try again.'),
  );
}

/**
 * The submit, bounded in time: a failure Result, a throw or no answer in time all count as failed. The
 * submit is told once the time is up, so it sends nothing after that.
 */
export async function submitWithin(
  submit: (abandoned: () => boolean) => Promise<Result<void>>,
  timeoutMs: number,
): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let late = false;
  // The promise executor runs at once, so timer is set before the race below starts and the
  // finally block has something to clear.
  const timedOut = new Promise<false>((resolve) => {
    timer = setTimeout(() => {
      // Set before the promise resolves, so that abandoned() already answers true when the caller
      // learns of the timeout.
      late = true;
      resolve(false);
    }, timeoutMs);
  });
  try {
    // Calling submit inside the try also catches a synchronous throw. If the timer wins, the
    // submit is not stopped, it can only ask abandoned(); a rejection that comes later is still
    // handled by the race and does not surface as unhandled.
    return await Promise.race([submit(() => late).then((result) => result.ok), timedOut]);
  } catch (error) {
    AppLogger.error('Report: could not be sent', error);
    return false;
  } finally {
    // Without this the timer would outlive a quick answer and still turn late to true after the
    // submit had finished.
    clearTimeout(timer);
  }
}

function ReportSheet(props: {
  title: string;
  note: string;
  submit: Submit;
  close: (submitted: boolean | null) => void;
}) {
  const t = AppLocalizations.of();
  const titleId = useId();
  const [category, setCategory] = useState<string | null>(null);
  // Held untrimmed and cut to REPORT_REASON_MAX on change, so the counter under the field includes
  // outer spaces that are dropped on submit.
  const [details, setDetails] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [open, setOpen] = useState(true);

  const submit = async () => {
    // The button is disabled in both cases too; this check also narrows category to a string for
    // the callback below.
    if (category === null || submitting) return;
    // Not set back to false: one attempt ends the sheet whether it succeeds or fails, and a retry
    // starts from a newly opened one.
    setSubmitting(true);
    const ok = await submitWithin(
      (abandoned) => props.submit(category, details.trim(), abandoned),
      REPORT_TIMEOUT_MS,
    );
    // A sheet the user closed meanwhile has already settled with nothing: no message then.
    props.close(ok);
  };

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => {
        // Hides the drawer at once from local state, then settles the host with null. A submit
        // already under way goes on, as only the timer marks it abandoned.
        setOpen(false);
        props.close(null);
      }}
      slotProps={{
        paper: {
          'aria-labelledby': titleId,
          sx: { borderStartStartRadius: 20, borderStartEndRadius: 20, maxHeight: '100%' },
        },
      }}
    >
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 1.5, textAlign: 'start' }}>
        <Typography id={titleId} component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
          {props.title}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{props.note}</Typography>
        <Box role="radiogroup" aria-labelledby={titleId} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {REPORT_CATEGORIES.map((value) => (
            <Chip
              key={value}
              role="radio"
              aria-checked={category === value}
              label={reportCategoryLabel(t, value)}
              color={category === value ? 'primary' : 'default'}
              variant={category === value ? 'filled' : 'outlined'}
              disabled={submitting}
              onClick={() => setCategory(value)}
            />
          ))}
        </Box>
        <TextField
          placeholder={t?.reportMessageDetails ?? 'Additional details (optional)'}
          multiline
          maxRows={3}
          value={details}
          disabled={submitting}
          onChange={(event) => setDetails(event.target.value.slice(0, REPORT_REASON_MAX))}
          slotProps={{
            htmlInput: {
              maxLength: REPORT_REASON_MAX,
              'aria-label': t?.reportMessageDetails ?? 'Additional details (optional)',
            },
          }}
          helperText={`${details.length}/${REPORT_REASON_MAX}`}
          fullWidth
        />
        <Button
          variant="contained"
          fullWidth
          disabled={category === null || submitting}
          onClick={() => void submit()}
        >
          {t?.upSubmitReport ?? 'Submit Report'}
        </Button>
      </Box>
    </Drawer>
  );
}
