/*
 * Draws the first usable wallpaper source behind its children, with the blur, dimming and opacity
 * that wallpaperDrawing works out from the preference and theme. Sources are tried in order: an
 * image that fails to load is recorded, and the next render moves on to the following one. When
 * none is left, only the surface colour shows.
 */
import Box from '@mui/material/Box';
import { useState, type ReactNode } from 'react';
import type { ChatWallpaperPreference } from '../../../../../core/services/wallpaper/chat_wallpaper_preference';
import { useLocalFile } from '../../../../common/local_file_url';
import { wallpaperDrawing, type WallpaperTheme } from '../state/wallpaper_treatment';

/** A wallpaper preference drawn over the theme's surface colour, with the child in front. */
export function WallpaperCanvas({
  preference,
  theme,
  children,
}: {
  preference: ChatWallpaperPreference;
  theme: WallpaperTheme;
  children?: ReactNode;
}) {
  const { sources, treatment, opacity } = wallpaperDrawing(preference, theme);
  // Holds entries of sources, not the src given to the image, so the lookup below can match them.
  // An entry stays skipped while the component is mounted.
  const [failed, setFailed] = useState<readonly string[]>([]);
  // The own photo is a file of the app's, which a browser reads only through the files port.
  const ownPath =
    theme.wallpaperPath !== null && sources.includes(theme.wallpaperPath) ? theme.wallpaperPath : null;
  // Called on each render, as hooks must be, with null when the own photo is not among the
  // sources.
  const own = useLocalFile(ownPath);
  // With sources [a, b], a failure of a leaves b. The own photo can also drop out because reading
  // its file failed.
  const source = sources.find((url) => !failed.includes(url) && !(url === ownPath && own.failed));
  // For the own photo the image needs the URL from the files port, not the path. While that URL is
  // null nothing is drawn, and later sources are not tried in its place.
  const src = source !== undefined && source === ownPath ? own.url : (source ?? null);
  const drawn = src !== null && !treatment.hidden && opacity > 0;
  return (
    <Box
      sx={{
        position: 'relative',
        height: '100%',
        minHeight: 0,
        bgcolor: 'background.paper',
        overflow: 'hidden',
      }}
    >
      {drawn && (
        <Box
          aria-hidden
          data-testid="wallpaper-image"
          data-wallpaper-url={source}
          sx={{ position: 'absolute', inset: 0, opacity, pointerEvents: 'none' }}
        >
          <Box
            component="img"
            src={src}
            alt=""
            onError={() => setFailed((was) => [...was, source!])}
            sx={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              filter: treatment.blurSigma > 0 ? `blur(${treatment.blurSigma}px)` : undefined,
              // The blur's soft edge stays outside the visible area.
              transform: treatment.blurSigma > 0 ? 'scale(1.05)' : undefined,
            }}
          />
          {treatment.dimAlpha > 0 && (
            <Box
              sx={{ position: 'absolute', inset: 0, bgcolor: 'common.black', opacity: treatment.dimAlpha }}
            />
          )}
        </Box>
      )}
      <Box sx={{ position: 'relative', height: '100%', minHeight: 0 }}>{children}</Box>
    </Box>
  );
}
