/*
 * Lets the user pick how much a chat notifies, and saves the choice. `show` stores the chat and
 * its preferences service in a ref and opens the sheet through state, together with the resolver
 * of the promise it returns. A tap or a dismissal ends in the hook's `onClose`, which closes the
 * sheet first and then either resolves with null or starts the write. The result and the snack bar
 * follow from whichever comes first, the queueing, the success or the refusal of that write.
 */
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import Check from '@mui/icons-material/Check';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import PushPin from '@mui/icons-material/PushPin';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppLocalizations } from '../../../../generated/l10n/app_localizations';
import { ChatNotifyLevel, chatNotifyLevelEnglish } from '../../../core/domain/entities/chat_notify_level';
import type { NotificationPrefsService } from '../../../core/services/notification_prefs_service';
import { useThemeContext } from '../theme_context_extension';
import { BottomSheet } from './bottom_sheet';

/**
 * Keyed by the level type, so a new level without an icon does not compile.
 */
const ICONS: Readonly<Record<ChatNotifyLevel, typeof PushPin>> = {
  all: NotificationsActive,
  mentions: AlternateEmail,
  pins: PushPin,
  off: NotificationsOff,
};

/** A level's title and description, from the text table when there is one. */
export function notifyLevelText(
  texts: AppLocalizations | null,
  level: ChatNotifyLevel,
): { title: string; description: string } {
  // Without a text table the English wording kept beside the levels is used.
  if (texts === null) {
    const english = chatNotifyLevelEnglish[level];
    return { title: english.label, description: english.description };
  }
  // There is no default case: in strict mode the compiler reports a level that is missing here,
  // since the function could then end without a return value.
  switch (level) {
    case 'all':
      return { title: texts.notifyAll, description: texts.notifyAllDesc };
    case 'mentions':
      return { title: texts.notifyMentions, description: texts.notifyMentionsDesc };
    case 'pins':
      return { title: texts.notifyPins, description: texts.notifyPinsDesc };
    case 'off':
      return { title: texts.notifyOff, description: texts.notifyOffDesc };
  }
}

export interface NotifyLevelSheetProps {
  readonly open: boolean;
  /**
   * Only marks a row. Tapping that row still reports its level, and the caller decides that this
   * means no change.
   */
  readonly current: ChatNotifyLevel;
  /** The tapped level, or null when the sheet was closed without one. */
  readonly onClose: (level: ChatNotifyLevel | null) => void;
}

/** The four levels of a chat, the current one checked. */
export function NotifyLevelSheet({ open, current, onClose }: NotifyLevelSheetProps) {
  const texts = AppLocalizations.of();
  return (
    <BottomSheet open={open} onClose={() => onClose(null)} labelledBy="notify-level-title">
      <Typography
        id="notify-level-title"
        component="h2"
        sx={{ fontSize: 16, fontWeight: 700, px: 2, pt: 1.5, pb: 1 }}
      >
        {texts?.notifySheetTitle ?? 'Notify me about'}
      </Typography>
      <List disablePadding>
        {ChatNotifyLevel.values.map((level) => {
          const Icon = ICONS[level];
          const { title, description } = notifyLevelText(texts, level);
          const selected = level === current;
          return (
            <Box component="li" key={level} sx={{ listStyle: 'none' }}>
              <ListItemButton
                selected={selected}
                aria-current={selected ? 'true' : undefined}
                onClick={() => onClose(level)}
                sx={{ gap: 2, py: 1.25 }}
              >
                <Icon sx={{ color: selected ? 'primary.main' : 'text.secondary' }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600, fontSize: 15 }}>{title}</Typography>
                  <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{description}</Typography>
                </Box>
                {selected && <Check sx={{ color: 'primary.main' }} aria-hidden />}
              </ListItemButton>
            </Box>
          );
        })}
      </List>
    </BottomSheet>
  );
}

/**
 * The level sheet as a call: `show` opens it and resolves with the newly chosen level once its write is
 * queued, or null when nothing was saved (closed, the same level, the screen gone, or the write refused
 * before it was queued). A refusal after that is still shown.
 */
export function useNotifyLevelSheet(): {
  /**
   * The caller has to render this; `show` only sets state, and its promise stays pending until the
   * sheet reports a close.
   */
  sheet: ReactNode;
  show: (
    chatId: string,
    current: ChatNotifyLevel,
    prefs: Pick<NotificationPrefsService, 'setChatLevel'>,
  ) => Promise<ChatNotifyLevel | null>;
} {
  const texts = AppLocalizations.of();
  const { showSnackBar } = useThemeContext();
  // Null means closed. The resolver is kept beside the level, so that closing can answer the
  // promise of the call that opened the sheet.
  const [open, setOpen] = useState<{
    current: ChatNotifyLevel;
    resolve: (l: ChatNotifyLevel | null) => void;
  } | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount: in strict mode React runs the cleanup and then the effect once
    // more, and the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // A ref, since the target of the write is needed only on closing and never drawn.
  const pending = useRef<{
    chatId: string;
    prefs: Pick<NotificationPrefsService, 'setChatLevel'>;
  } | null>(null);

  const show = useCallback(
    (chatId: string, current: ChatNotifyLevel, prefs: Pick<NotificationPrefsService, 'setChatLevel'>) =>
      new Promise<ChatNotifyLevel | null>((resolve) => {
        // Stored before the state is set, so an open sheet has its target ready. The empty
        // dependency list is enough because refs and state setters keep their identity, which also
        // keeps `show` stable between renders.
        pending.current = { chatId, prefs };
        setOpen({ current, resolve });
      }),
    [],
  );

  const onClose = (level: ChatNotifyLevel | null) => {
    const shown = open;
    const target = pending.current;
    // Closes before the write starts, so the sheet does not wait for its outcome.
    setOpen(null);
    // With no open call there is no promise to answer.
    if (shown === null || target === null) return;
    // Nothing is written for a dismissal, for the level already set, or after the component has
    // unmounted. With `current` 'off', a tap on 'off' therefore resolves with null.
    if (level === null || level === shown.current || !mounted.current) return shown.resolve(null);
    // Confirmed once the write is queued on this device: offline the cloud's answer may be long in coming.
    let told = false;
    // Passed both as `onQueued` and as the success handler, so it may run twice for one write;
    // `told` lets only the first run show the message and resolve. Offline, the queueing confirms
    // at once and the later success returns without effect.
    const saved = () => {
      if (told) return;
      told = true;
      showSnackBar(
        texts !== null
          ? texts.notifySaved(notifyLevelText(texts, level).title)
          : `Notifications: ${chatNotifyLevelEnglish[level].label.toLowerCase()}`,
      );
      shown.resolve(level);
    };
    // The refusal handler is the second argument of `then`, so it answers a rejected write and not
    // an error thrown inside `saved`.
    target.prefs.setChatLevel(target.chatId, level, { onQueued: saved }).then(saved, () => {
      // Shown before `told` is checked, so a refusal that follows a confirmation still reaches the
      // user, although the promise has already resolved with the level.
      showSnackBar(texts?.saveFailedConnection ?? "Couldn't save. Check your connection.");
      if (told) return;
      told = true;
      shown.resolve(null);
    });
  };

  // While the sheet is closed, 'all' merely fills the required prop; the comparison in `onClose`
  // uses the level stored by `show`.
  return {
    sheet: <NotifyLevelSheet open={open !== null} current={open?.current ?? 'all'} onClose={onClose} />,
    show,
  };
}
