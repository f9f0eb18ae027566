/*
 * Shows a bottom sheet listing sticker packs, with an installed count and a switch per pack. The
 * parent owns the list: it opens the sheet by passing packs and closes it by passing null. A
 * switch only reports through onToggle, and it moves once the parent passes a pack with a changed
 * isInstalled.
 */
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { StickerPack } from '../../../../core/domain/entities/sticker_pack';
import { BottomSheet } from '../../../common/widgets/bottom_sheet';
import { installedOfTotal, packSubtitle } from './settings_labels';

/** The built-in packs with their installed switches; `packs` null keeps the sheet closed. */
export function StickerPackSheet(props: {
  /**
   * An empty list is not the same as null: it opens the sheet with a count and no rows.
   */
  packs: readonly StickerPack[] | null;
  onClose: () => void;
  /**
   * The second argument is the wanted state, true to install and false to remove.
   */
  onToggle: (pack: StickerPack, install: boolean) => void;
}) {
  const t = AppLocalizations.of();
  const titleId = useId();
  // The count and the rows are built even while the sheet is closed, so null becomes an empty list
  // for them.
  const packs = props.packs ?? [];
  return (
    <BottomSheet open={props.packs !== null} onClose={props.onClose} labelledBy={titleId}>
      <Box data-testid="sticker-pack-sheet" sx={{ px: 2, pt: 1.5, pb: 1 }}>
        <Typography id={titleId} component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          {t?.settingsStickerPacks ?? 'Sticker Packs'}
        </Typography>
        <Typography data-testid="sticker-pack-count" sx={{ fontSize: 13, color: 'text.secondary', mb: 1 }}>
          {installedOfTotal(packs, t)}
        </Typography>
        {packs.map((pack) => (
          <PackRow key={pack.id} pack={pack} onToggle={props.onToggle} />
        ))}
      </Box>
    </BottomSheet>
  );
}

/**
 * One pack's row. Its picture is the first sticker's emoji, and a pack without stickers leaves the
 * square blank. The name sits in bdi, so a name in the other writing direction does not disturb
 * the text around it.
 */
function PackRow({
  pack,
  onToggle,
}: {
  pack: StickerPack;
  onToggle: (pack: StickerPack, on: boolean) => void;
}) {
  const t = AppLocalizations.of();
  // Links the switch to the pack's name, so assistive technology can tell the otherwise identical
  // switches apart.
  const nameId = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: 2.5,
          bgcolor: 'action.hover',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 26,
        }}
      >
        {pack.stickers[0]?.emoji ?? ''}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={nameId} sx={{ fontSize: 15, fontWeight: 600, overflowWrap: 'anywhere' }}>
          <bdi>{pack.name}</bdi>
        </Typography>
        <Typography sx={{ fontSize: 12.5, color: 'text.secondary' }}>{packSubtitle(pack, t)}</Typography>
      </Box>
      <Switch
        checked={pack.isInstalled}
        onChange={(_event, on) => onToggle(pack, on)}
        slotProps={{ input: { 'aria-labelledby': nameId } }}
      />
    </Box>
  );
}
