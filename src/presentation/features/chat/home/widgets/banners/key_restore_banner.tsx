import VpnKeyOutlined from '@mui/icons-material/VpnKeyOutlined';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useSyncExternalStore } from 'react';
import { AppLocalizations } from '../../../../../../../generated/l10n/app_localizations';
import { serviceRegistry } from '../../../../../../core/registry/service_registry';
import { EncryptionService } from '../../../../../../core/services/encryption/encryption_service';
import type { ListenableValue } from '../../../../../../core/utils/listenable_value';
import type { E2eKeyState } from '../../../../../../core/domain/entities/e2e_key_state';
import { usePageContext } from '../../../../../navigation/page_scope';
import { openPage } from '../../../../../navigation/page_opener';
import { HomeBannerRow } from './home_banner_row';
import { accentText } from '../../../common/state/home_colors';

/**
 * Never changes and never notifies: subscribe ignores its listener and returns an unsubscribe that
 * does nothing. Its value "unknown" keeps the banner hidden.
 */
const NO_KEYS = { value: 'unknown' as E2eKeyState, subscribe: () => () => undefined };

/**
 * The fallback lets the hook below run in every render, with or without a service, as the rules of
 * hooks demand.
 */
function useKeyState(): E2eKeyState {
  const keyState: Pick<ListenableValue<E2eKeyState>, 'value' | 'subscribe'> = serviceRegistry.maybeGet(
    EncryptionService,
  )?.keyState ?? NO_KEYS;
  // Both go through arrows so that subscribe and value are reached on keyState itself and not as
  // detached functions.
  return useSyncExternalStore(
    (onChange) => keyState.subscribe(onChange),
    () => keyState.value,
  );
}

/** Offers to restore the message keys from a backup while that is possible; opens the key backup screen. */
export function KeyRestoreBanner() {
  const theme = useTheme();
  const page = usePageContext();
  const state = useKeyState();
  if (state !== 'restoreAvailable') return null;
  const l10n = AppLocalizations.of();
  return (
    <HomeBannerRow
      testId="key-restore-banner"
      icon={VpnKeyOutlined}
      background={alpha(theme.palette.primary.main, 0.12)}
      text={l10n?.kbBanner ?? 'Restore your message keys to read earlier encrypted messages'}
      end={
        <Typography component="span" sx={{ fontWeight: 700, color: accentText(theme), fontSize: 13 }}>
          {l10n?.kbRestore ?? 'Restore'}
        </Typography>
      }
      onTap={() => void openPage(page, 'keyBackup', { popOnRestore: true })}
    />
  );
}
