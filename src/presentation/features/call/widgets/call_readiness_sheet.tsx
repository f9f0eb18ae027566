/*
 * Offers the readiness check to the user in a bottom sheet, by two ways in. The startup way looks
 * at a stored mark, runs the check and opens the sheet at most once; the direct way opens it
 * whatever the mark says. Both hand a first result to the view, which keeps its own copy and
 * replaces it after each fix and each return to the app. Closing the view settles the promise that
 * the opener is waiting on.
 */
import BatteryAlert from '@mui/icons-material/BatteryAlert';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Fullscreen from '@mui/icons-material/Fullscreen';
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import RocketLaunch from '@mui/icons-material/RocketLaunch';
import type SvgIcon from '@mui/material/SvgIcon';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useEffect, useId, useRef, useState } from 'react';
import { filter } from 'rxjs';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { serviceToken } from '../../../../base/service_token';
import type { AppLifecycle } from '../../../../platform/lifecycle/lifecycle';
import type { Preferences } from '../../../../platform/preferences/preferences';
import { cssColor } from '../../../common/theme/argb_color';
import { useThemeContext } from '../../../common/theme_context_extension';
import { BottomSheet } from '../../../common/widgets/bottom_sheet';
import { modalHostOf } from '../../../common/widgets/page_modals';
import type { PageContext } from '../../../navigation/page_entry';
import type { HomeStartupPrompt } from '../../chat/home/state/home_page_hooks';
import { CALL_READINESS_PROMPTED_KEY, type CallReadiness, type CallReadinessCheck } from './call_readiness';

export interface CallReadinessSheetDependencies {
  readonly readiness: CallReadinessCheck;
  readonly preferences: Preferences;
  readonly lifecycle: AppLifecycle;
}

/** What keeps calls from ringing on this phone, with a fix for each: offered once, and opened from settings. */
export class CallReadinessSheet implements HomeStartupPrompt {
  constructor(private readonly deps: CallReadinessSheetDependencies) {}

  /**
   * Resolves at once when there is nothing to offer, otherwise when the sheet is closed. It never
   * rejects, so a startup caller needs no error handling.
   */
  async maybeShow(page: PageContext): Promise<void> {
    const { readiness, preferences } = this.deps;
    try {
      // Read before the check, so a phone that has had its offer runs no probes at startup.
      if (preferences.getBool(CALL_READINESS_PROMPTED_KEY) === true) return;
      const found = await readiness.check();
      // All fine: nothing is stored, so a later start looks again.
      if (!found.needsAttention) return;
      // Stored before the sheet opens: a page that has gone or an app closed with the sheet up
      // still counts as offered. If the write fails, the sheet is skipped, so it cannot come back
      // at every start for want of a mark.
      await preferences.setBool(CALL_READINESS_PROMPTED_KEY, true);
      // The check and the write both take time, and the page may have been left meanwhile.
      if (!page.mounted) return;
      // Passes the result on so that the probes do not run twice.
      await this.show(page, found);
    } catch {
      // A reminder never stands in the home page's way.
    }
  }

  /** Resolves when the sheet is closed. */
  async show(page: PageContext, readiness?: CallReadiness): Promise<void> {
    // A direct call brings no result and waits for a fresh check before anything is drawn.
    const shown = readiness ?? (await this.deps.readiness.check());
    if (!page.mounted) return;
    await modalHostOf(page).open<true>((close) => (
      <CallReadinessSheetView
        initial={shown}
        readiness={this.deps.readiness}
        lifecycle={this.deps.lifecycle}
        onClose={() => close(true)}
      />
    ));
  }
}
export const CallReadinessSheetToken = serviceToken<CallReadinessSheet>('CallReadinessSheet');

/**
 * One line of the sheet. `fine` decides the icon, its colour and whether the button is there;
 * `label` is the button's text and, joined with the title, its spoken name.
 */
interface RowSpec {
  readonly key: string;
  readonly icon: typeof SvgIcon;
  readonly title: string;
  readonly body: string;
  readonly fine: boolean;
  readonly action: () => Promise<void>;
  readonly label: string;
}

export function CallReadinessSheetView(props: {
  initial: CallReadiness;
  readiness: CallReadinessCheck;
  lifecycle: AppLifecycle;
  onClose: () => void;
}) {
  const { readiness, lifecycle, onClose } = props;
  // May be absent, so each text below carries an English fallback.
  const t = AppLocalizations.of();
  const titleId = useId();
  // The given result is only the starting value; later ones come from the re-checks in here.
  const [state, setState] = useState(props.initial);
  const [open, setOpen] = useState(true);
  // A ref, not state, because checks that finish late must see the value of that moment, not the
  // one from the render that started them.
  const shown = useRef(true);

  useEffect(() => {
    // The cleanup sets this to false, so it must be set again when the effect runs anew; otherwise
    // later results would be dropped.
    shown.current = true;
    const recheck = () =>
      void readiness.check().then((next) => {
        // The check cannot be cancelled, so a result that arrives after the sheet has gone is
        // ignored.
        if (shown.current) setState(next);
      });
    // The fixes open system screens: coming back may have changed a row.
    const sub = lifecycle.changes.pipe(filter((change) => change === 'resumed')).subscribe(recheck);
    return () => {
      shown.current = false;
      sub.unsubscribe();
    };
  }, [readiness, lifecycle]);

  // Both parts are needed: the first slides the sheet away, the second settles the promise that
  // `show` awaits.
  const close = () => {
    setOpen(false);
    onClose();
  };

  const fixText = t?.callReadyFix ?? 'Fix';
  // Built afresh on each render from the latest result, so a new state is enough to turn a row
  // green.
  const rows: RowSpec[] = [
    {
      key: 'notifications',
      icon: NotificationsOff,
      title: t?.callReadyNotif ?? 'Notifications',
      body: t?.callReadyNotifBody ?? 'Needed to show incoming calls.',
      fine: state.notificationsAllowed,
      action: () => readiness.fixNotifications(),
      label: fixText,
    },
    {
      key: 'full-screen',
      icon: Fullscreen,
      title: t?.callReadyFull ?? 'Full-screen calls',
      body: t?.callReadyFullBody ?? 'Shows the call over the lock screen, like the phone app.',
      fine: state.fullScreenAllowed,
      action: () => readiness.fixFullScreen(),
      label: fixText,
    },
    {
      key: 'battery',
      icon: BatteryAlert,
      title: t?.callReadyBattery ?? 'No battery restriction',
      body: t?.callReadyBatteryBody ?? 'Choose "Don\'t optimise" / "No restrictions" for Talvor.',
      fine: state.batteryUnrestricted,
      action: () => readiness.fixBattery(),
      label: fixText,
    },
  ];
  // The row exists only for listed makers, so the sheet has three rows or four.
  if (state.autostartVendor)
    rows.push({
      key: 'autostart',
      icon: RocketLaunch,
      title: t?.callReadyAutostart ?? 'Autostart',
      body:
        t?.callReadyAutostartBody ??
        'Your phone blocks calls to closed apps unless Autostart is on for Talvor.',
      // The setting cannot be read: it always asks to be looked at.
      fine: false,
      action: () => readiness.openAutostart(),
      label: t?.callReadyOpen ?? 'Open',
    });

  // The fixes swallow their own failures, so the re-check always follows. All four probes are read
  // again, and a fix that did nothing simply leaves its row red.
  const run = async (action: () => Promise<void>) => {
    await action();
    const next = await readiness.check();
    if (shown.current) setState(next);
  };

  return (
    <BottomSheet open={open} onClose={close} labelledBy={titleId} maxHeight="100%">
      <Box data-testid="call-readiness-sheet" sx={{ px: '20px', pt: 2, pb: 1 }}>
        <Typography id={titleId} component="h2" variant="h6" sx={{ fontWeight: 700 }}>
          {t?.callReadyTitle ?? 'Make sure calls ring'}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5, mb: 1.5 }}>
          {t?.callReadyBody ?? 'So calls ring even when Talvor is closed, like a phone call.'}
        </Typography>
        <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
          {rows.map((row) => (
            <ReadinessRow key={row.key} row={row} onAction={() => void run(row.action)} />
          ))}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
          <Button onClick={close}>{t?.kbDone ?? 'Done'}</Button>
        </Box>
      </Box>
    </BottomSheet>
  );
}

/**
 * A fine row shows a green check and no button. Several rows share the text "Fix", so the spoken
 * name adds the title, as in "Fix: Notifications", to tell them apart.
 */
function ReadinessRow({ row, onAction }: { row: RowSpec; onAction: () => void }) {
  const { colors } = useThemeContext();
  const Icon = row.fine ? CheckCircle : row.icon;
  return (
    <Box
      component="li"
      data-testid={`call-ready-${row.key}`}
      data-fine={row.fine ? 'true' : 'false'}
      sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1.25 }}
    >
      <Icon aria-hidden sx={{ color: row.fine ? cssColor(colors.success) : 'error.main' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 15 }}>{row.title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {row.body}
        </Typography>
      </Box>
      {row.fine ? null : (
        <Button
          onClick={onAction}
          aria-label={`${row.label}: ${row.title}`}
          sx={(theme) => ({
            flexShrink: 0,
            bgcolor: alpha(theme.palette.primary.main, 0.12),
            '&:hover': { bgcolor: alpha(theme.palette.primary.main, 0.2) },
          })}
        >
          {row.label}
        </Button>
      )}
    </Box>
  );
}
