/*
 * Shows the user's scheduled messages under day headers and lets each one be moved or cancelled.
 * The page builds one service and one lookup cache when it mounts, subscribes to the service's
 * stream and draws a spinner, the empty state or the list from the newest value. A tile's action
 * goes through a sheet or dialog to the service, and its outcome is told in a snack bar. The
 * actions never edit the list themselves: a changed list comes in through the stream. Titles and
 * previews are handed to the tiles as promises, so rows can be drawn before their texts are known.
 */
import ScheduleSendOutlined from '@mui/icons-material/ScheduleSendOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Fragment, useCallback, useEffect, useState } from 'react';
import { catchError, of } from 'rxjs';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { Instant } from '../../../../base/instant';
import type { ScheduledMessage } from '../../../../core/domain/entities/scheduled_message';
import { ChatRepository } from '../../../../core/domain/repositories/chat_repository';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { ScheduledMessageService } from '../../../../core/services/scheduled_message_service';
import { systemClock, type Clock } from '../../../../platform/clock/clock';
import { ModalHostScope, useModalHost } from '../../../common/widgets/modal_host';
import { EmptyStateWidget } from '../../../common/widgets/state_views';
import { usePageContext } from '../../../navigation/page_scope';
import { ScheduleMessageSheet } from '../../../common/widgets/schedule_message_sheet';
import { rescheduledText, scheduledDayLabel } from '../widgets/scheduled_labels';
import { CancelScheduledDialog, ScheduledTile } from '../widgets/scheduled_tile';
import { SettingsPageBar } from '../widgets/settings_page_bar';

/** Chat titles and previews, each looked up once for the page's life and shared by every later list. */
class ScheduledLookups {
  /**
   * Promises are stored instead of finished strings, so a second request made while the first is
   * still running joins it.
   */
  private readonly titles = new Map<string, Promise<string>>();
  private readonly previews = new Map<string, Promise<string>>();

  constructor(private readonly service: ScheduledMessageService) {}

  /**
   * Two messages in the same chat get the same promise: with five messages in c1 and one in c2,
   * the service is asked for two titles.
   */
  title(chatId: string): Promise<string> {
    let found = this.titles.get(chatId);
    // The promise is put in the map in the same step that starts the lookup, with no await
    // between. A lookup that rejects also stays in the map and is handed out again.
    if (found === undefined) this.titles.set(chatId, (found = this.service.chatTitle(chatId)));
    return found;
  }

  preview(message: ScheduledMessage): Promise<string> {
    let found = this.previews.get(message.id);
    // The key is the message id alone, so a new ScheduledMessage object with a known id gets the
    // first promise back.
    if (found === undefined) this.previews.set(message.id, (found = this.service.previewText(message)));
    return found;
  }
}

/** The stream's newest list; undefined until the first; an empty list once it fails. */
function useScheduledMessages(
  service: ScheduledMessageService | null,
): readonly ScheduledMessage[] | undefined {
  // Without a service no list will ever come, so the state starts as an empty list; undefined
  // would leave the spinner up for good.
  const [messages, setMessages] = useState<readonly ScheduledMessage[] | undefined>(
    service === null ? [] : undefined,
  );
  useEffect(() => {
    if (service === null) return undefined;
    // catchError swaps a failed stream for a single empty list, which then completes. The page
    // therefore shows the empty state after an error, and nothing subscribes again until the
    // service changes or the page is mounted anew.
    const subscription = service
      .getScheduledMessages()
      .pipe(catchError(() => of([] as ScheduledMessage[])))
      .subscribe((list) => setMessages(list));
    // Leaving the page drops the subscription, so a late list can't set state on an unmounted
    // page.
    return () => subscription.unsubscribe();
  }, [service]);
  return messages;
}

/** The messages the signed-in user has scheduled in any chat, by day, to move to another time or cancel. */
export function ScheduledMessagesScreen({ clock = systemClock }: { clock?: Clock }) {
  // The scope is rendered here and the work is done in a child, because useModalHost has to be
  // called beneath the scope whose host it uses.
  return (
    <ModalHostScope>
      <ScheduledMessagesPage clock={clock} />
    </ModalHostScope>
  );
}

function ScheduledMessagesPage({ clock }: { clock: Clock }) {
  const t = AppLocalizations.of();
  const page = usePageContext();
  const modals = useModalHost();
  // The initializer runs when the page mounts, so service and lookups keep their identity across
  // renders. A new service on each render would resubscribe to the stream, and a new cache would
  // repeat every lookup. With no repository registered both are null, and the page shows the empty
  // state.
  const [{ service, lookups }] = useState(() => {
    const repository = serviceRegistry.maybeGet(ChatRepository);
    const made = repository === undefined ? null : new ScheduledMessageService(repository);
    return { service: made, lookups: made === null ? null : new ScheduledLookups(made) };
  });
  const messages = useScheduledMessages(service);

  const reschedule = useCallback(
    async (message: ScheduledMessage) => {
      if (service === null) return;
      // The sheet opens at the message's present time and takes the page's clock, so a test can
      // fix what counts as now.
      const picked = await ScheduleMessageSheet.show(modals, message.scheduledFor.toDate(), clock);
      // Null means no time was picked. If the page went away while the sheet was open, the pick is
      // dropped and the service isn't called.
      if (picked === null || !page.mounted) return;
      const moved = await service.reschedule(message, Instant.fromDate(picked));
      // By now the service has answered, so leaving the page here loses only the snack bar and not
      // the move.
      if (!page.mounted) return;
      // The page's own texts come first; t, captured by this callback at render, is the fallback
      // after the waits above.
      const texts = page.texts ?? t;
      page.showSnackBar(
        moved
          ? rescheduledText(picked, texts)
          : (texts?.schRescheduleFailed ?? 'Could not reschedule. Try again.'),
      );
    },
    [service, modals, clock, page, t],
  );

  const cancel = useCallback(
    async (message: ScheduledMessage) => {
      if (service === null) return;
      const answer = await modals.open<boolean>((close) => <CancelScheduledDialog onAnswer={close} />);
      // Only an explicit true cancels the message. Keep, or a dialog that closes with any other
      // value, leaves it scheduled.
      if (answer !== true || !page.mounted) return;
      const cancelled = await service.cancelScheduled(message.id);
      if (!page.mounted) return;
      const texts = page.texts ?? t;
      page.showSnackBar(
        cancelled
          ? (texts?.schCancelled ?? 'Scheduled message cancelled')
          : (texts?.schCouldNotCancel ?? 'Could not cancel'),
      );
    },
    [service, modals, page, t],
  );

  // The tiles expect handlers that return nothing, so void drops the promise; useCallback keeps
  // the handler the same between renders while its dependencies do.
  const onReschedule = useCallback((message: ScheduledMessage) => void reschedule(message), [reschedule]);
  const onCancel = useCallback((message: ScheduledMessage) => void cancel(message), [cancel]);

  return (
    <Box
      component="main"
      data-testid="scheduled-messages-screen"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <SettingsPageBar title={t?.schTitle ?? 'Scheduled messages'} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {messages === undefined ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        ) : messages.length === 0 || lookups === null ? (
          <EmptyState />
        ) : (
          <ScheduledList
            messages={messages}
            lookups={lookups}
            now={clock.now().toDate()}
            onReschedule={onReschedule}
            onCancel={onCancel}
          />
        )}
      </Box>
    </Box>
  );
}

function ScheduledList(props: {
  messages: readonly ScheduledMessage[];
  lookups: ScheduledLookups;
  now: Date;
  onReschedule: (message: ScheduledMessage) => void;
  onCancel: (message: ScheduledMessage) => void;
}) {
  const t = AppLocalizations.of();
  // Labels are worked out for the whole list first, so each row can be compared with the one
  // before it. They depend on the time of this render: a page left open past midnight keeps its
  // old labels until it renders again.
  const labels = props.messages.map((message) =>
    scheduledDayLabel(message.scheduledFor.toDate(), props.now, t),
  );
  // Rows keep the order of the stream, and a header appears only where the label changes. Labels
  // Today, Today, Friday give two headers, while Today, Friday, Today would give three, so the
  // headers are right only if the messages arrive in day order.
  return (
    <>
      <Typography sx={{ px: 2, py: 1.5, fontSize: 13, color: 'text.secondary' }}>
        {t?.schIntro ??
          'Sent automatically at the chosen time, even when your phone is off. Direct message text is encrypted on this phone before it is scheduled.'}
      </Typography>
      {props.messages.map((message, index) => {
        const label = labels[index]!;
        // A day's header goes before its first message.
        const header = index === 0 || labels[index - 1] !== label;
        return (
          <Fragment key={message.id}>
            {header && (
              <Typography
                component="h2"
                data-testid="scheduled-day"
                sx={{
                  px: 2,
                  pt: 2,
                  pb: 0.5,
                  fontSize: 12,
                  fontWeight: 800,
                  letterSpacing: 0.8,
                  textTransform: 'uppercase',
                  color: 'text.secondary',
                }}
              >
                {label}
              </Typography>
            )}
            <ScheduledTile
              message={message}
              title={props.lookups.title(message.chatId)}
              preview={props.lookups.preview(message)}
              onReschedule={props.onReschedule}
              onCancel={props.onCancel}
            />
          </Fragment>
        );
      })}
    </>
  );
}

/**
 * Stands for three cases alike: nothing is scheduled, the stream failed, or no repository is
 * registered.
 */
function EmptyState() {
  const t = AppLocalizations.of();
  return (
    <Box data-testid="scheduled-empty" sx={{ height: '100%', display: 'flex' }}>
      <EmptyStateWidget
        icon={ScheduleSendOutlined}
        title={t?.schEmpty ?? 'No scheduled messages'}
        message={t?.schEmptyHint ?? 'In any chat, type a message and tap the clock icon to pick a time.'}
      />
    </Box>
  );
}
