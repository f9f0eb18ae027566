import LocationOn from '@mui/icons-material/LocationOn';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import { BottomSheet } from '../../../../common/widgets/bottom_sheet';
import type { ModalHost } from '../../../../common/widgets/modal_host';

/** The three lengths offered, in seconds, with their fixed English texts. */
export const LIVE_SHARE_CHOICES: readonly { readonly text: string; readonly seconds: number }[] = [
  { text: '15 minutes', seconds: 900 },
  { text: '1 hour', seconds: 3_600 },
  { text: '8 hours', seconds: 28_800 },
];

/** Asks how long to share the live location; the chosen length in seconds, or nothing when dismissed. */
export function showLiveLocationPicker(host: ModalHost): Promise<number | null> {
  return host.open<number>((close) => <LiveLocationPickerSheet onClose={close} />);
}

/** The sheet itself: a title, what sharing means, and one button per length. It touches no location. */
export function LiveLocationPickerSheet(props: { onClose: (seconds: number | null) => void }) {
  const t = AppLocalizations.of();
  const titleId = useId();
  return (
    <BottomSheet open onClose={() => props.onClose(null)} labelledBy={titleId}>
      <Box
        data-testid="live-location-picker"
        sx={{ px: 2, pt: 1.5, pb: 'max(16px, env(safe-area-inset-bottom))' }}
      >
        <Typography id={titleId} component="h2" sx={{ fontSize: 18, fontWeight: 600 }}>
          {t?.x_shareLive ?? 'Share Live Location'}
        </Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary', mt: 0.5, mb: 2 }}>
          {t?.x_shareLiveSub ?? 'Others in this chat will see your location in real time.'}
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {LIVE_SHARE_CHOICES.map((choice) => (
            <Button
              key={choice.seconds}
              fullWidth
              variant="outlined"
              lang="en"
              startIcon={<LocationOn color="primary" />}
              onClick={() => props.onClose(choice.seconds)}
              sx={{ justifyContent: 'flex-start', textTransform: 'none', py: 1.25, color: 'text.primary' }}
            >
              {/* English in every language, so it reads left to right in Arabic too. */}
              <span dir="ltr">{choice.text}</span>
            </Button>
          ))}
        </Box>
      </Box>
    </BottomSheet>
  );
}
