/*
 * Shows a single image full screen and switches between a spinner, a broken-image icon and the
 * zoomable picture. The secure image hook resolves the source, and the local broken flag adds
 * failures that appear only once the resolved picture is being displayed. The back button comes
 * last in the markup, so it lies over the content and stays usable in each of these states.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { useSecureImage } from '../../../common/widgets/secure_image_widget';
import type { PageContext } from '../../../navigation/page_entry';
import { ZoomableImage } from '../../media/widgets/zoomable_image';

/**
 * The viewer reports zoom changes, but nothing on this page depends on them. Being defined once
 * outside the component, the callback keeps the same identity across renders.
 */
const ignoreZoom = () => undefined;

/** One photo on black, zoomed by pinch, wheel, double tap or keys; back closes the page. */
export function ProfilePhotoPage({ source, page }: { source: string; page: PageContext }) {
  const texts = AppLocalizations.of();
  const shown = useSecureImage(source);
  // Separate from the hook's failed state: the source can resolve to a URL whose image then fails
  // to display. Setting it swaps the viewer for the icon, and nothing sets it back.
  const [broken, setBroken] = useState(false);
  const label = texts?.homePhoto ?? 'Photo';
  return (
    <Box
      component="main"
      data-testid="profile-photo-page"
      aria-label={label}
      sx={{ position: 'relative', height: '100dvh', bgcolor: 'common.black', overflow: 'hidden' }}
    >
      {shown.kind === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading" sx={{ color: 'common.white' }} />
        </Box>
      )}
      {(shown.kind === 'failed' || broken) && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <BrokenImageOutlined aria-hidden sx={{ color: 'common.white', fontSize: 48 }} />
        </Box>
      )}
      {shown.kind === 'image' && !broken && (
        <ZoomableImage
          src={shown.url}
          label={label}
          onZoomedChange={ignoreZoom}
          onError={() => setBroken(true)}
          transitionName="none"
        />
      )}
      <Box component="header" sx={{ position: 'absolute', insetBlockStart: 0, insetInline: 0, p: 0.5 }}>
        <IconButton aria-label="Back" lang="en" onClick={() => page.pop()} sx={{ color: 'common.white' }}>
          <ArrowBack sx={(theme) => ({ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined })} />
        </IconButton>
      </Box>
    </Box>
  );
}
