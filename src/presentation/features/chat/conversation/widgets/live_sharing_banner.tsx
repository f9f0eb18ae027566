/*
 * Subscribes to the live locations of one chat and draws a row for each entry worth showing, or
 * nothing at all. Each list from the stream is stored with the chat id it belongs to, and
 * rendering turns it into entries with liveSharingEntries, using the clock's time at that moment.
 * A row opens the position in a map when tapped and offers Stop on the user's own active share.
 * Stopping changes no state here: the strip follows what the stream reports next.
 */
import LocationOff from '@mui/icons-material/LocationOff';
import MapOutlined from '@mui/icons-material/MapOutlined';
import ShareLocation from '@mui/icons-material/ShareLocation';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import type { LiveLocationData } from '../../../../../core/services/live_location/live_location_data';
import type { LiveLocationService } from '../../../../../core/services/live_location/live_location_service';
import { AppLogger } from '../../../../../base/app_logger';
import { plainDecimalText } from '../../../../../core/utils/decimal_text';
import { systemClock, type Clock } from '../../../../../platform/clock/clock';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { mapSearchUrl } from '../../rows/state/bubble_links';
import { liveSharingEntries, remainingText, type LiveSharingEntry } from '../state/live_sharing_rows';
import { useMessageRowEnvironment } from '../../rows/widgets/message_row_environment';

/**
 * The tile keeps this size whether it shows the icon or the image, so a row does not shift when
 * its map arrives.
 */
const TILE_PX = 52;

export interface LiveSharingBannerProps {
  readonly service: LiveLocationService;
  readonly chatId: string;
  readonly currentUserId: string;
  readonly participantNames: ReadonlyMap<string, string>;
  /**
   * Left out, it is the system clock; a test passes a fake one to fix the times left.
   */
  readonly clock?: Clock;
}

/** What the stream gave last: nothing yet, a list, or a failure that hides the strip. */
type Shares = readonly LiveLocationData[] | 'failed';

/** The strip above the messages listing the live locations shared in this chat; no space when none. */
export function LiveSharingBanner({
  service,
  chatId,
  currentUserId,
  participantNames,
  clock = systemClock,
}: LiveSharingBannerProps) {
  // The chat id is kept beside the value so that a render can tell whose list it holds. The
  // initial empty key matches no chat that is drawn, since an empty chatId returns early.
  const [shares, setShares] = useState<{ key: string; value: Shares }>({ key: '', value: [] });
  const key = chatId;
  useEffect(() => {
    if (chatId === '') return;
    const subscription = service.watchLocations(chatId).subscribe({
      next: (list) => setShares({ key: chatId, value: list }),
      // An error ends the subscription, so the strip stays hidden until the service or the chat id
      // changes and the effect subscribes again.
      error: (error: unknown) => {
        AppLogger.debug(`LiveSharingBanner: stream error: ${String(error)}`);
        setShares({ key: chatId, value: 'failed' });
      },
    });
    // Runs before subscribing to another chat and on unmount, so a late list from the old chat
    // cannot replace the new one's.
    return () => subscription.unsubscribe();
  }, [service, chatId]);

  // Right after a chat change the state still holds the previous chat's list, because effects run
  // after rendering. The key comparison hides it until the new stream delivers: with "c1" stored
  // and "c2" shown, nothing is drawn.
  if (chatId === '' || shares.key !== key || shares.value === 'failed') return null;
  // Expiry is judged at render time, so the rows and their times move on when a new list arrives
  // or the parent renders again.
  const entries = liveSharingEntries(shares.value, currentUserId, participantNames, clock.nowMillis());
  if (entries.length === 0) return null;
  const now = clock.nowMillis();
  // Rows are keyed by user id, which relies on at most one entry per user.
  return (
    <Box
      data-testid="live-sharing-banner"
      sx={{
        mx: 1,
        my: 0.5,
        border: 1,
        borderColor: 'divider',
        borderRadius: 2,
        overflow: 'hidden',
        bgcolor: 'background.paper',
      }}
    >
      {entries.map((entry) => (
        <LiveSharingRow
          key={entry.data.userId}
          entry={entry}
          remaining={remainingText(entry.data.expiresAt, now)}
          onStop={() => void service.stopSharing(chatId)}
        />
      ))}
    </Box>
  );
}

/**
 * One share: a wide button with tile, name, time left and place, and beside it Stop for an own
 * active share. The two are siblings because a button must not contain another button.
 */
function LiveSharingRow({
  entry,
  remaining,
  onStop,
}: {
  entry: LiveSharingEntry;
  remaining: string;
  onStop: () => void;
}) {
  const texts = AppLocalizations.of();
  const { showSnackBar } = useThemeContext();
  const { openExternalLink } = useMessageRowEnvironment();
  const { data, live } = entry;
  // Catches what the opener throws while being called, logs it and tells the user. A failure
  // reported later, outside this call, does not reach the catch.
  const openMaps = () => {
    try {
      openExternalLink(mapSearchUrl(data.latitude, data.longitude));
    } catch (error) {
      AppLogger.error(
        'LiveSharingBanner: open maps failed',
        error,
        error instanceof Error ? error.stack : null,
      );
      showSnackBar(texts?.x_couldNotOpenMaps ?? 'Could not open maps');
    }
  };
  const StatusIcon = live ? ShareLocation : LocationOff;
  const mapUrl = data.staticMapUrl();
  // Holds the URL that finished loading, not a plain flag. When the position changes and
  // staticMapUrl gives a new URL, the comparison below fails at once, so the coordinates and the
  // icon return until the new image has loaded.
  const [loadedMap, setLoadedMap] = useState<string | null>(null);
  // Without a map image (none configured, still loading or failed) the place is written out.
  const mapLoaded = mapUrl !== null && loadedMap === mapUrl;
  // The name sits in a bdi so that a right-to-left name does not reorder the time after it. "You"
  // and "User" are fixed English words and are marked as such for screen readers.
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        '& + &': { borderTop: 1, borderColor: 'divider' },
      }}
    >
      <ButtonBase
        onClick={openMaps}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 1,
          justifyContent: 'flex-start',
          textAlign: 'start',
        }}
      >
        <MapTile url={mapUrl} loaded={mapLoaded} onLoaded={setLoadedMap} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
            <StatusIcon
              aria-hidden
              sx={{ fontSize: 18, color: live ? 'error.main' : 'text.secondary', flexShrink: 0 }}
            />
            <Typography variant="body2" noWrap sx={{ fontWeight: 700, minWidth: 0 }}>
              <bdi lang={entry.own || entry.name === 'User' ? 'en' : undefined}>{entry.name}</bdi>
              <span lang="en">{` · ${remaining}`}</span>
            </Typography>
          </Box>
          <Typography variant="caption" component="p" color="text.secondary" noWrap lang="en">
            {live ? 'Live location — tap to open map' : 'Live location ended'}
          </Typography>
          {!mapLoaded && (
            <Typography
              variant="caption"
              component="p"
              color="text.secondary"
              noWrap
              dir="ltr"
              sx={{ textAlign: 'start' }}
            >
              {`${plainDecimalText(data.latitude)}, ${plainDecimalText(data.longitude)}`}
            </Typography>
          )}
        </Box>
      </ButtonBase>
      {entry.own && data.isActive && (
        <Button
          onClick={onStop}
          sx={{ flexShrink: 0, marginInlineEnd: 1 }}
          lang={texts === null ? 'en' : undefined}
        >
          {texts?.x_stop ?? 'Stop'}
        </Button>
      )}
    </Box>
  );
}

/** The static map of the position; while it loads, when it fails or without a map service, a map icon. */
function MapTile({
  url,
  loaded,
  onLoaded,
}: {
  url: string | null;
  loaded: boolean;
  /**
   * Receives the URL once its image has loaded, and null when loading fails.
   */
  onLoaded: (url: string | null) => void;
}) {
  // The image is mounted at opacity 0 while it loads, because it has to be in the page for its
  // load event to fire. The icon shows through until then and stays if loading fails.
  return (
    <Box
      sx={{
        width: TILE_PX,
        height: TILE_PX,
        flexShrink: 0,
        borderRadius: 1,
        overflow: 'hidden',
        position: 'relative',
        display: 'grid',
        placeItems: 'center',
        bgcolor: 'action.selected',
        color: 'primary.main',
      }}
    >
      {!loaded && <MapOutlined aria-hidden />}
      {url !== null && (
        <Box
          component="img"
          src={url}
          alt=""
          onLoad={() => onLoaded(url)}
          onError={() => onLoaded(null)}
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: loaded ? 1 : 0,
          }}
        />
      )}
    </Box>
  );
}
