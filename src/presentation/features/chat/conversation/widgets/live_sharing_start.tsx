import { useEffect, useRef } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import { serviceRegistry } from '../../../../../core/registry/service_registry';
import type { LiveShareResult } from '../../../../../core/services/live_location/live_location_data';
import { LiveLocationService } from '../../../../../core/services/live_location/live_location_service';
import { useThemeContext, type ShowSnackBar } from '../../../../common/theme_context_extension';
import { useModalHost, type ModalHost } from '../../../../common/widgets/modal_host';
import { showLiveLocationPicker } from './live_location_picker_sheet';

/** "15 minutes" under an hour, else "1 hour" or "<h> hours". */
export function liveShareLength(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} minutes`;
  const hours = Math.floor(minutes / 60);
  return hours === 1 ? '1 hour' : `${hours} hours`;
}

const outcomeTexts: Readonly<Record<Exclude<LiveShareResult, 'started'>, string>> = {
  alreadySharing: 'Already sharing live location',
  permissionDenied: 'Location permission denied — live sharing not started',
  permissionPermanentlyDenied: 'Location permission permanently denied — enable it in system settings',
  serviceDisabled: 'Location services are off — enable them to share live location',
  privacyDisabled: 'Live location is disabled in Privacy settings',
  notAuthenticated: 'Sign in again to share live location',
  startFailed: 'Could not start live sharing — check connection and retry',
  stopped: 'Live sharing stopped',
  nothingActive: 'Live sharing stopped',
  stopFailed: 'Live sharing stopped',
};

/**
 * Live location from the attachment menu: asks for how long, starts the share and says how it went. A
 * started share's snack bar stays with "Stop" until dismissed.
 */
export async function startLiveSharing(options: {
  readonly host: ModalHost;
  readonly service: Pick<LiveLocationService, 'startSharing' | 'stopSharing'>;
  readonly chatId: string;
  readonly isMounted: () => boolean;
  readonly showSnackBar: ShowSnackBar;
  /** The localized "Stop", read while drawing. */
  readonly stopLabel: string;
  /** After a start, so that the live-location banner picks the share up. */
  readonly onStarted?: () => void;
}): Promise<void> {
  const { chatId, isMounted } = options;
  if (chatId === '' || !isMounted()) return;
  const seconds = await showLiveLocationPicker(options.host);
  if (seconds === null || !isMounted()) return;
  const result = await options.service.startSharing(chatId, seconds * 1000);
  if (!isMounted()) return;
  if (result !== 'started') {
    options.showSnackBar(outcomeTexts[result]);
    return;
  }
  options.showSnackBar(`Sharing live location for ${liveShareLength(seconds)}`, null, {
    label: options.stopLabel,
    onPressed: () => void options.service.stopSharing().catch(() => undefined),
  });
  options.onStarted?.();
}

/** The conversation's start of a live share, or nothing where this build has no live location. */
export function useLiveSharingStart(chatId: string): (() => void) | undefined {
  const host = useModalHost();
  const { showSnackBar } = useThemeContext();
  const stopLabel = AppLocalizations.of()?.x_stop ?? 'Stop';
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const service = serviceRegistry.maybeGet(LiveLocationService);
  if (service === undefined) return undefined;
  return () =>
    void startLiveSharing({
      host,
      service,
      chatId,
      isMounted: () => mounted.current,
      showSnackBar,
      stopLabel,
    });
}
