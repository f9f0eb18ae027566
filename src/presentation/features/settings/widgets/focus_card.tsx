/*
 * Shows the focus mode switches and writes changes back to the preferences service. Data runs in a
 * loop: the stored value arrives through a subscription, a switch saves a new value, and the card
 * redraws when the subscription delivers it. Nothing is changed locally on a tap, so a failed save
 * leaves the switch where it was and only raises a message.
 */
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { NotifyFocus } from '../../../../core/domain/entities/notify_focus';
import type { NotificationPrefsService } from '../../../../core/services/notification_prefs_service';
import { haptics } from '../../../../platform/haptics/haptics';
import { useThemeContext } from '../../../common/theme_context_extension';
import { accentOnCard } from './settings_tiles';
import { NotificationSwitchCard } from './notification_switch_card';

export type FocusPrefs = Pick<NotificationPrefsService, 'watchFocus' | 'setFocus'>;

/** Focus mode: its switches follow the account's stored value, so every device shows the same. */
export function FocusCard({ prefs }: { prefs: FocusPrefs | null }) {
  const t = AppLocalizations.of();
  const theme = useTheme();
  const { showSnackBar } = useThemeContext();
  // Null means that no stored value has arrived yet, which is different from having received the
  // defaults.
  const [focus, setFocus] = useState<NotifyFocus | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run, because the cleanup clears it and the effect reruns when prefs
    // changes; without this, later save errors would go unreported.
    shown.current = true;
    // The empty error handler keeps a failing stream from surfacing as an unhandled error; the
    // last value received stays on screen.
    const subscription = prefs?.watchFocus().subscribe({ next: setFocus, error: () => undefined });
    return () => {
      shown.current = false;
      subscription?.unsubscribe();
    };
  }, [prefs]);
  const current = focus ?? NotifyFocus.defaults;
  const failed = t?.saveFailedConnection ?? "Couldn't save. Check your connection.";

  const save = (next: NotifyFocus) => {
    haptics.current.impact('light');
    // A missing service becomes a rejected promise, so it takes the same path to the message as a
    // failed write.
    const write = prefs === null ? Promise.reject(new Error('Not signed in')) : prefs.setFocus(next);
    write.catch(() => {
      // A write can fail after the card has gone, and then no message is shown.
      if (shown.current) showSnackBar(failed);
    });
  };

  // Each save sends both settings. Switching pinned-only off carries the mentions choice along, so
  // it returns when pinned-only is switched on again. The first switch stays disabled until a
  // value arrives; otherwise a tap could overwrite the stored mentions choice with the default.
  // The second switch exists only while pinned-only is on, which is why it can pass a literal
  // true.
  return (
    <>
      <NotificationSwitchCard
        icon={PushPinOutlined}
        color={accentOnCard(theme)}
        tinted
        title={t?.focusPinnedOnly ?? 'Only pinned chats'}
        subtitle={
          t?.focusPinnedOnlyDesc ??
          'Only chats pinned to the top of your list notify you. Other chats stay quiet but still show unread counts.'
        }
        checked={current.pinnedOnly}
        disabled={focus === null}
        onChange={(value) => save(new NotifyFocus(value, current.mentions))}
        testId="focus-pinned-only"
      />
      {current.pinnedOnly && (
        <NotificationSwitchCard
          icon={AlternateEmail}
          color={accentOnCard(theme)}
          tinted
          title={t?.focusMentions ?? 'Still notify @mentions'}
          subtitle={t?.focusMentionsDesc ?? 'When someone mentions you in any chat'}
          checked={current.mentions}
          onChange={(value) => save(new NotifyFocus(true, value))}
          testId="focus-mentions"
        />
      )}
      <Typography sx={{ mx: 3, mb: 1, fontSize: 12, color: 'text.secondary' }}>
        {t?.focusTip ??
          'Tip: long-press a chat to pin it. Open a group and tap Mute to pick "Pinned messages only" for busy groups.'}
      </Typography>
    </>
  );
}
