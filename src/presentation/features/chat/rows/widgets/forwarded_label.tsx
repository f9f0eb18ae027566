import Forward from '@mui/icons-material/Forward';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';

/** The "Forwarded" line at the top of a forwarded message's bubble. */
export function ForwardedLabel({ color }: { color: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4, color, fontStyle: 'italic', fontSize: 12 }}>
      <Forward sx={{ fontSize: 14 }} aria-hidden />
      {AppLocalizations.of()?.x_forwarded ?? 'Forwarded'}
    </div>
  );
}
