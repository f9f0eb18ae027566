/*
 * Shows a strip on the home page while the user's notification focus is limited to pinned chats,
 * and leads to the notification settings. The stream of focus settings is made once when the
 * banner mounts; an effect subscribes to it and copies each value into state, from which the strip
 * is drawn. No stream, no value yet and a failed stream all end in the same way: nothing is drawn.
 */
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';
import { AppLocalizations } from '../../../../../../../generated/l10n/app_localizations';
import type { NotifyFocus } from '../../../../../../core/domain/entities/notify_focus';
import { RoutePaths } from '../../../../../../core/navigation/route_names';
import type { CloudClients } from '../../../../../../platform/platform_ports';
import { useProvider } from '../../../../../common/provider_scope';
import { rootPlatformProvider } from '../../../../../common/root_platform';
import { NotificationPrefsService } from '../../../../../../core/services/notification_prefs_service';
import { usePageContext } from '../../../../../navigation/page_scope';
import { HomeBannerRow } from './home_banner_row';
import { accentText } from '../../../common/state/home_colors';

/**
 * Gives null when nobody is signed in or when making the stream throws, so the banner can't break
 * the page around it. The catch covers only this call; errors sent later by the stream reach the
 * subscriber's error handler.
 */
function focusStream(cloud: CloudClients): Observable<NotifyFocus> | null {
  try {
    if (!cloud.auth.currentUser) return null;
    return new NotificationPrefsService(cloud.firestore, cloud.auth).watchFocus();
  } catch {
    return null;
  }
}

/** A strip while focus mode is on: only pinned chats (and @mentions, when chosen) notify. */
export function FocusBanner() {
  const theme = useTheme();
  const page = usePageContext();
  const { cloud } = useProvider(rootPlatformProvider);
  // Kept in state so that renders reuse the same stream; a new one per render would make the
  // effect unsubscribe and subscribe each time.
  const [stream] = useState(() => focusStream(cloud));
  const [focus, setFocus] = useState<NotifyFocus | null>(null);
  useEffect(() => {
    if (!stream) return;
    // After an error the last value is dropped, so the strip doesn't stay up on settings that are
    // no longer followed.
    const sub = stream.subscribe({ next: setFocus, error: () => setFocus(null) });
    return () => sub.unsubscribe();
  }, [stream]);
  if (!focus?.pinnedOnly) return null;
  const l10n = AppLocalizations.of();
  const text = focus.mentions
    ? (l10n?.focusBannerMentions ?? 'Focus on: only pinned chats and @mentions notify')
    : (l10n?.focusBannerOn ?? 'Focus on: only pinned chats notify');
  return (
    <HomeBannerRow
      testId="focus-banner"
      icon={PushPinOutlined}
      background={alpha(theme.palette.primary.main, 0.08)}
      text={text}
      end={
        <Typography component="span" sx={{ fontWeight: 700, color: accentText(theme), fontSize: 13 }}>
          {l10n?.focusChange ?? 'Change'}
        </Typography>
      }
      onTap={() => void page.push(RoutePaths.notificationSettings)}
    />
  );
}
