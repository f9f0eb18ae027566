/*
 * Lets the user choose the chat background and adjust the glass effects over it. The tab keeps no
 * copy of these settings: it draws them from `state` and sends changes as events to `bloc`, whose
 * new state comes back through the props. An own photo takes precedence in the display, so while
 * its path is set no stock cell is marked. Picking one writes the file first, and the path is sent
 * to the bloc after the save has succeeded.
 */
import BlockRounded from '@mui/icons-material/BlockRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import { serviceRegistry } from '../../../../../core/registry/service_registry';
import { MediaCompressionService } from '../../../../../core/services/media/media_compression_service';
import { haptics } from '../../../../../platform/haptics/haptics';
import { AttachmentSources, noSystemPickers } from '../../../../../platform/pickers/pickers';
import { useLocalFileUrl } from '../../../../common/local_file_url';
import { useProvider } from '../../../../common/provider_scope';
import { rootPlatformProvider } from '../../../../common/root_platform';
import { cssColor } from '../../../../common/theme/argb_color';
import { useThemeContext } from '../../../../common/theme_context_extension';
import {
  BlurEffectsChanged,
  ChatBackgroundChanged,
  ReduceTransparencyChanged,
  WallpaperBlurChanged,
  WallpaperDimChanged,
  WallpaperPathChanged,
} from '../../../../global_blocs/theme/theme_event';
import { dimToSlider, sliderToDim } from './appearance_labels';
import {
  AppearanceDivider,
  AppearanceSection,
  AppearanceSliderItem,
  AppearanceSwitchTile,
} from './appearance_rows';
import type { AppearanceTabProps } from './general_tab';
import { pickOwnWallpaper, type OwnWallpaperDeps } from './own_wallpaper';
import { choiceSelected, WALLPAPER_CHOICES, type WallpaperChoice } from './stock_wallpapers';

/**
 * Called when a pick starts, not on render, so the tab can be drawn without looking up these
 * services. A missing attachment source falls back to `noSystemPickers`, while the compression
 * service is fetched with `get` and has no fallback here.
 */
function defaultDeps(files: OwnWallpaperDeps['files']): OwnWallpaperDeps {
  return {
    pickers: serviceRegistry.maybeGet(AttachmentSources)?.pickers ?? noSystemPickers,
    compression: serviceRegistry.get(MediaCompressionService),
    files,
  };
}

/** The chat background: a stock photo, none, or an own photo; and the glass effects over it. */
export function WallpaperTab({
  state,
  bloc,
  showSnackBar,
  deps,
}: AppearanceTabProps & { showSnackBar: (text: string) => void; deps?: OwnWallpaperDeps }) {
  const t = AppLocalizations.of();
  const theme = useTheme();
  const { colors } = useThemeContext();
  // Used for picking when no `deps` are passed in; a caller that gives `deps` brings its own file
  // access.
  const files = useProvider(rootPlatformProvider).files;
  const muted = cssColor(colors.textMuted);
  // Null and an empty path both count as no own photo. `choiceSelected` makes the same test, and
  // the two must agree, or the gallery row and a stock cell could both look chosen.
  const own = state.wallpaperPath !== null && state.wallpaperPath !== '';
  // A hook has to run on every render, so the absence of a photo is passed as null instead of
  // skipping the call. The URL can be null while `own` is true; the thumbnail box then stays empty
  // rather than showing the gallery icon.
  const ownUrl = useLocalFileUrl(own ? state.wallpaperPath : null);

  // The three outcomes are handled apart: 'saved' sends the path, 'failed' tells the user, and
  // 'cancelled' falls through both branches, since backing out of the picker is no error.
  // pickOwnWallpaper turns failures of its steps into an outcome, so no catch is placed around it.
  const pick = async () => {
    haptics.current.impact('light');
    const outcome = await pickOwnWallpaper(deps ?? defaultDeps(files));
    // A replacement photo has the same path as the one before, so this event may carry a value the
    // state already holds. The thumbnail therefore depends on the file's revision, which
    // pickOwnWallpaper raises, and not on the path alone.
    if (outcome.kind === 'saved') bloc.add(new WallpaperPathChanged(outcome.path));
    else if (outcome.kind === 'failed') showSnackBar(t?.x_couldNotLoadImage ?? 'Could not load image');
  };

  // The clear button sits beside the gallery button, not inside it: a button may not contain
  // another, and a click on the inner one would bubble up and open the picker. Sliders and
  // switches are controlled, so they move when the bloc's state does. The dim slider runs from 0
  // to 100 and is converted both ways, with `dimToSlider` for display and `sliderToDim` for the
  // event; the two must stay inverse or the thumb would jump after a change.
  return (
    <Box lang="en">
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1.5 }}>
        {WALLPAPER_CHOICES.map((choice) => (
          <ChoiceCell
            key={choice.name}
            choice={choice}
            selected={choiceSelected(choice, state)}
            onTap={() => {
              haptics.current.impact('light');
              // The URL itself is what gets stored, and `choiceSelected` later compares against
              // it. "Default" has a null URL, so choosing it clears the background.
              bloc.add(new ChatBackgroundChanged(choice.url));
            }}
          />
        ))}
      </Box>
      <Box sx={{ height: 16 }} />
      <AppearanceSection title="Device Gallery">
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <ButtonBase
            onClick={() => void pick()}
            data-testid="wallpaper-gallery"
            sx={{
              flex: 1,
              minWidth: 0,
              gap: 2,
              px: 2.5,
              py: 1.5,
              justifyContent: 'flex-start',
              textAlign: 'start',
            }}
          >
            <Box
              data-testid="wallpaper-own-thumb"
              sx={{
                width: 48,
                height: 48,
                flexShrink: 0,
                display: 'grid',
                placeItems: 'center',
                borderRadius: '12px',
                overflow: 'hidden',
                bgcolor: cssColor(colors.backgroundSecondary),
                border: own
                  ? `2px solid ${theme.palette.primary.main}`
                  : `1px solid ${cssColor(colors.border)}`,
              }}
            >
              {own ? (
                ownUrl !== null && (
                  <Box
                    component="img"
                    src={ownUrl}
                    alt=""
                    sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
                  />
                )
              ) : (
                <PhotoLibraryOutlined aria-hidden sx={{ color: muted }} />
              )}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }}>
                {own ? 'Custom Wallpaper' : 'Choose from Gallery'}
              </Typography>
              <Typography sx={{ fontSize: 12, color: muted }}>
                {own ? 'Tap to change' : 'Use your own photo'}
              </Typography>
            </Box>
            {!own && (
              <ChevronRightRounded
                aria-hidden
                sx={{ color: muted, transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }}
              />
            )}
          </ButtonBase>
          {own && (
            <IconButton
              aria-label={t?.commonClose ?? 'Close'}
              data-testid="wallpaper-own-clear"
              sx={{ marginInlineEnd: 1.5, color: muted }}
              onClick={() => {
                haptics.current.impact('light');
                // This handler sends a null path and does not touch the file. With the path gone,
                // the grid marks whichever choice matches the stored background again.
                bloc.add(new WallpaperPathChanged(null));
              }}
            >
              <CloseRounded sx={{ fontSize: 20 }} />
            </IconButton>
          )}
        </Box>
      </AppearanceSection>
      <AppearanceSection title="Glass Effects">
        <AppearanceSliderItem
          testId="slider-blur"
          label="Blur Intensity"
          value={state.wallpaperBlur}
          min={0}
          max={30}
          onChange={(value) => bloc.add(new WallpaperBlurChanged(value))}
        />
        <AppearanceDivider />
        <AppearanceSliderItem
          testId="slider-dim"
          label="Wallpaper Dim"
          value={dimToSlider(state.wallpaperDim)}
          min={0}
          max={100}
          onChange={(value) => bloc.add(new WallpaperDimChanged(sliderToDim(value)))}
        />
        <AppearanceDivider />
        <AppearanceSwitchTile
          testId="appearance-blur-effects"
          title="Blur Effects"
          subtitle="Soften wallpapers and sheets"
          value={state.blurEffects}
          onChange={(on) => bloc.add(new BlurEffectsChanged(on))}
        />
        <AppearanceDivider />
        <AppearanceSwitchTile
          testId="appearance-reduce-transparency"
          title="Reduce Transparency"
          subtitle="Cover wallpapers solid, no blur"
          value={state.reduceTransparency}
          onChange={(on) => bloc.add(new ReduceTransparencyChanged(on))}
        />
      </AppearanceSection>
    </Box>
  );
}

/**
 * Draws one cell of the grid: picture, border and name. Whether it is selected is decided by the
 * caller, and the one thing kept here is whether its image failed to load. The name stays below in
 * every case, so a cell without a picture can still be recognised.
 */
function ChoiceCell({
  choice,
  selected,
  onTap,
}: {
  /**
   * A null `url` marks the "Default" cell, which has no image and shows the block icon while it is
   * not selected.
   */
  choice: WallpaperChoice;
  selected: boolean;
  onTap: () => void;
}) {
  const theme = useTheme();
  const { colors } = useThemeContext();
  // Set by the image's onError and not reset, so the broken image is taken out and the plain
  // background shows for as long as the cell is mounted. The cells are keyed by name, so this
  // survives a change of selection.
  const [failed, setFailed] = useState(false);
  const primary = theme.palette.primary.main;
  // The image is absolutely positioned, so the check mark is given a relative position and comes
  // after it; otherwise the photo would paint over the mark. The check mark also replaces the
  // block icon: a selected "Default" shows the check, an unselected one the block icon, and an
  // unselected stock photo neither.
  return (
    <ButtonBase
      aria-pressed={selected}
      data-testid={`wallpaper-choice-${choice.name}`}
      onClick={onTap}
      sx={{ flexDirection: 'column', alignItems: 'stretch', borderRadius: '16px', gap: 0.5 }}
    >
      <Box
        sx={{
          position: 'relative',
          aspectRatio: '0.8',
          borderRadius: '16px',
          overflow: 'hidden',
          display: 'grid',
          placeItems: 'center',
          bgcolor: cssColor(colors.backgroundSecondary),
          border: selected ? `3px solid ${primary}` : `1px solid ${cssColor(colors.border)}`,
        }}
      >
        {choice.url !== null && !failed && (
          <Box
            component="img"
            src={choice.url}
            alt=""
            loading="lazy"
            onError={() => setFailed(true)}
            sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
        )}
        {selected ? (
          <CheckCircleRounded aria-hidden sx={{ position: 'relative', color: primary }} />
        ) : (
          choice.url === null && <BlockRounded aria-hidden sx={{ color: 'grey.500' }} />
        )}
      </Box>
      <Typography component="span" sx={{ fontSize: 11, fontWeight: 600, textAlign: 'center' }}>
        {choice.name}
      </Typography>
    </ButtonBase>
  );
}
