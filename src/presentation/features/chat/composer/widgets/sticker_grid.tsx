/*
 * Draws a sticker picker whose data comes from the service passed in and whose taps go back to the
 * caller. The first effect loads the packs and the default stickers together, and a spinner stands
 * in until that load succeeds or fails. After that a chip tap changes the selected id at once and
 * replaces the stickers when the service answers. The selected id being undefined stands for the
 * default selection, which is a state of its own although it marks the same chip as the first
 * pack. Each sticker is drawn by a cell that falls back from its picture to its emoji.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import { AppLogger, stackOf } from '../../../../../base/app_logger';
import type { Sticker, StickerPack } from '../../../../../core/domain/entities/sticker_pack';
import type { StickerService } from '../../../../../core/services/stickers/sticker_service';
import { haptics } from '../../../../../platform/haptics/haptics';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { argbOf, channelsOf, cssColor } from '../../../../common/theme/argb_color';
import { argbOfCss, layeredOn, readableOn } from '../../common/state/readable_colors';

export interface StickerGridProps {
  readonly stickerService: Pick<StickerService, 'getAvailablePacks' | 'getStickersForPicker'>;
  readonly onSelected: (sticker: Sticker) => void;
}

/**
 * The sticker page: a bar of pack chips over a four-column grid. With no pack chosen the grid shows the
 * installed packs and the reactions pack, and the first chip reads as chosen.
 */
export function StickerGrid({ stickerService, onSelected }: StickerGridProps) {
  const t = AppLocalizations.of();
  const { colorScheme } = useThemeContext();
  // The chosen chip: a primary tint over the panel, its text in the primary colour where that reads on it.
  const [, r, g, b] = channelsOf(argbOfCss(colorScheme.primary.main));
  // 0x1f is 31 of 255, so about 12% of the primary colour lies over the paper colour. Flattening
  // it to one opaque colour gives the next line a real background to measure the text against.
  const tint = layeredOn(argbOf(0x1f, r, g, b), argbOfCss(colorScheme.background.paper));
  const chosenText = readableOn(colorScheme.primary.main, tint);
  const [packs, setPacks] = useState<readonly StickerPack[]>([]);
  const [stickers, setStickers] = useState<readonly Sticker[]>([]);
  // Undefined is the default selection and is passed to the service as it is; it does not mean
  // that the grid is empty.
  const [selectedPackId, setSelectedPackId] = useState<string | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  // Tells async callbacks whether the component is still there. A ref is used because they must
  // see the current value, not the one from the render that started them.
  const live = useRef(true);

  useEffect(() => {
    // The ref outlives the cleanup below, so a second run of this effect (another service, or a
    // remount in strict mode) has to set it again; otherwise its results would be dropped and the
    // spinner would stay.
    live.current = true;
    void (async () => {
      try {
        const available = await stickerService.getAvailablePacks();
        // Both answers are awaited before either is stored, so chips and stickers appear together.
        // If either call fails, both lists stay empty.
        const shown = await stickerService.getStickersForPicker();
        if (!live.current) return;
        setPacks(available);
        setStickers(shown);
      } catch (error) {
        // The page shows "No stickers" rather than a spinner that never ends.
        AppLogger.error('StickerGrid: Failed to load stickers', error, stackOf(error));
      } finally {
        // This block also runs after the early return above, so it needs its own check before
        // touching state.
        if (live.current) setLoading(false);
      }
    })();
    return () => {
      live.current = false;
    };
  }, [stickerService]);

  const selectPack = (id: string | undefined) => {
    // Set before the answer arrives, so the chip reacts to the tap at once while the previous
    // stickers stay on screen until the new ones replace them.
    setSelectedPackId(id);
    stickerService.getStickersForPicker(id).then(
      (shown) => {
        if (live.current) setStickers(shown);
      },
      (error: unknown) => AppLogger.error('StickerGrid: Failed to load a pack', error, stackOf(error)),
    );
  };

  // True during the first load alone: selectPack does not set it again, so changing packs keeps
  // the bar and grid in place instead of flashing a spinner.
  if (loading) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={24} aria-label="Loading" />
      </Box>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box
        role="toolbar"
        aria-label={t?.tabStickers ?? 'Stickers'}
        sx={{
          height: 36,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          overflowX: 'auto',
          scrollbarWidth: 'none',
        }}
      >
        {packs.map((pack, index) => {
          // With packs p1 and p2, undefined marks p1 by its position, and 'p2' marks p2 by its id.
          // A tap on the marked p1 in the default state therefore selects p1, since 'p1' is not
          // undefined; the next tap on it returns to the default.
          const chosen = selectedPackId === undefined ? index === 0 : pack.id === selectedPackId;
          return (
            <Chip
              key={pack.id}
              label={pack.name}
              lang="en"
              size="small"
              variant={chosen ? 'filled' : 'outlined'}
              aria-pressed={chosen}
              onClick={() => selectPack(pack.id === selectedPackId ? undefined : pack.id)}
              sx={
                chosen
                  ? {
                      flexShrink: 0,
                      fontWeight: 700,
                      color: chosenText,
                      bgcolor: cssColor(tint),
                    }
                  : { flexShrink: 0, color: 'text.secondary' }
              }
            />
          );
        })}
      </Box>
      {stickers.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ color: 'text.secondary' }}>{t?.x_noStickers ?? 'No stickers'}</Typography>
        </Box>
      ) : (
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            display: 'grid',
            gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
            alignContent: 'start',
            gap: 0.5,
            p: 1,
          }}
        >
          {stickers.map((sticker) => (
            <StickerCell
              key={sticker.id}
              sticker={sticker}
              onTap={() => {
                haptics.current.impact('light');
                onSelected(sticker);
              }}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * The emoji serves as the button's accessible name in both forms, so the picture has an empty alt
 * and the drawn emoji is hidden from assistive technology; otherwise the name would be given
 * twice.
 */
function StickerCell({ sticker, onTap }: { sticker: Sticker; onTap: () => void }) {
  // Set by the image's error event and not cleared afterwards, so a broken picture is not
  // requested again while this cell lives. Cells are keyed by sticker id, so a different sticker
  // starts with a fresh value.
  const [failed, setFailed] = useState(false);
  const picture = sticker.assetPath !== undefined && !failed;
  return (
    <ButtonBase
      aria-label={sticker.emoji}
      onClick={onTap}
      data-sticker={sticker.id}
      sx={{
        aspectRatio: '1',
        borderRadius: 2,
        '&:hover': { bgcolor: 'action.hover' },
        '&.Mui-focusVisible': { outline: 2, outlineColor: 'primary.main', outlineOffset: -2 },
      }}
    >
      {picture ? (
        <Box
          component="img"
          src={'/' + encodeURI(sticker.assetPath!)}
          alt=""
          draggable={false}
          onError={() => setFailed(true)}
          sx={{ width: '80%', height: '80%', objectFit: 'contain' }}
        />
      ) : (
        <Box component="span" aria-hidden sx={{ fontSize: 28, lineHeight: 1 }}>
          {sticker.emoji}
        </Box>
      )}
    </ButtonBase>
  );
}
