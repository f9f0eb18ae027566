/*
 * Shows a search field over a two-column grid of GIFs and loads the trending ones on mount. Typing
 * waits on a debounce timer, while Retry, the clear button and emptying the field load at once.
 * All these paths end in `run`, which numbers the load, shows the spinner and stores the answer if
 * the grid is still mounted and no newer load has begun. The body then draws the spinner, a
 * message or the tiles from that one state object, and a tapped tile hands its item to the caller.
 */
import Close from '@mui/icons-material/Close';
import Gif from '@mui/icons-material/Gif';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import type { GifItem } from '../../../../../core/domain/entities/gif_item';
import type {
  GifQueryResult,
  GifQueryStatus,
  GifService,
} from '../../../../../core/services/gif/gif_service';
import { systemClock, type Clock, type TimerHandle } from '../../../../../platform/clock/clock';
import { haptics } from '../../../../../platform/haptics/haptics';

export interface GifGridProps {
  /**
   * Just the two methods in use are asked for, so a plain object with those two will do.
   */
  readonly gifService: Pick<GifService, 'trending' | 'search'>;
  readonly onSelected: (gif: GifItem) => void;
  /**
   * Runs the debounce timer; a test can pass a clock that it moves by hand.
   */
  readonly clock?: Clock;
}

/**
 * Counted from the last change: "c", "ca", "cat" typed 200 ms apart give one search, for "cat",
 * 350 ms after the final key.
 */
const SEARCH_DEBOUNCE_MS = 350;

/**
 * `message` is set only for an answer without results, and `retry` only together with a message.
 * While `loading` is true the body ignores the other three.
 */
interface GifGridState {
  readonly loading: boolean;
  readonly results: readonly GifItem[];
  readonly message: string | undefined;
  readonly retry: (() => void) | undefined;
}

/** Trending GIFs and search; every outcome is a status, an empty one shown as its text. */
export function GifGrid({ gifService, onSelected, clock = systemClock }: GifGridProps) {
  const t = AppLocalizations.of();
  const [query, setQuery] = useState('');
  // Kept apart from `query` because the two can differ: after the field is emptied by typing this
  // stays true, and the clear button stays, until that button is tapped.
  const [searching, setSearching] = useState(false);
  // Starts as loading so that the first paint shows the spinner, not an empty grid, before the
  // effect has run.
  const [state, setState] = useState<GifGridState>({
    loading: true,
    results: [],
    message: undefined,
    retry: undefined,
  });
  // A ref and not state: raising it must not cause a render, and a late answer has to compare
  // itself with the current value, not with one from an old render.
  const generation = useRef(0);
  const debounce = useRef<TimerHandle | undefined>(undefined);
  // Turns false on unmount, so an answer that arrives afterwards sets no state.
  const live = useRef(true);

  // An 'ok' status gets here only when nothing was found, hence its text about no GIFs.
  const messageFor = (status: GifQueryStatus): string => {
    switch (status) {
      case 'ok':
        return t?.gifEmpty ?? 'No GIFs found';
      case 'unconfigured':
        return t?.gifUnconfigured ?? 'GIF search is not configured';
      case 'offline':
        return t?.gifOffline ?? 'You are offline — GIFs need a connection';
      case 'error':
        return t?.gifError ?? 'Could not load GIFs';
    }
  };

  // Only the newest load's answer is shown: an older one that arrives late is dropped.
  const run = (load: () => Promise<GifQueryResult>, again: () => void) => {
    // If trending takes number 1 and a search then takes 2, the trending answer finds 1 !== 2 on
    // arrival and stops there.
    const mine = ++generation.current;
    // The old results stay in the state during a load but are not drawn, as the body checks
    // `loading` first.
    setState((previous) => ({ ...previous, loading: true, message: undefined, retry: undefined }));
    void load().then((result) => {
      if (!live.current || generation.current !== mine) return;
      const empty = result.results.length === 0;
      // Results win over the status: a list with items is shown whatever the status says. Retry is
      // offered for 'error' alone, not for 'offline' or 'unconfigured'.
      setState({
        loading: false,
        results: result.results,
        message: empty ? messageFor(result.status) : undefined,
        retry: empty && result.status === 'error' ? again : undefined,
      });
    });
  };
  // Passes itself as the retry, so a failed trending load repeats trending.
  const loadTrending = () => run(() => gifService.trending(), loadTrending);
  // The retry closes over `text`, so it repeats the query that failed and not whatever the field
  // holds by then.
  const search = (text: string) => {
    setSearching(true);
    run(
      () => gifService.search(text),
      () => search(text),
    );
  };

  useEffect(() => {
    // Set here too and not just in the ref's initial value: React's StrictMode runs the effect,
    // its cleanup and the effect again in development, and without this line every answer would
    // then be dropped.
    live.current = true;
    loadTrending();
    return () => {
      live.current = false;
      debounce.current?.cancel();
    };
    // The first load only; later loads come from the field.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onSearchChanged = (text: string) => {
    // The field follows each key at once; only the request waits.
    setQuery(text);
    // Cancelled before the branch, so that emptying the field also stops a waiting search, which
    // would otherwise replace the trending GIFs a moment later.
    debounce.current?.cancel();
    debounce.current = undefined;
    if (text !== '') {
      // Swaps the attribution for the clear button at the first key, before any search has been
      // sent.
      setSearching(true);
      debounce.current = clock.setTimeout(() => search(text), SEARCH_DEBOUNCE_MS);
    } else {
      loadTrending();
    }
  };

  // Besides loading trending again, this is the one place that brings the attribution back.
  const clear = () => {
    debounce.current?.cancel();
    setQuery('');
    setSearching(false);
    loadTrending();
  };

  // The search row keeps its place while the area below it scrolls; `minHeight: 0` lets that area
  // get smaller than its content.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.5 }}>
        <Search fontSize="small" sx={{ color: 'text.secondary' }} aria-hidden />
        <InputBase
          value={query}
          onChange={(event) => onSearchChanged(event.target.value)}
          placeholder={t?.gifSearchTenor ?? 'Search Tenor'}
          inputProps={{ 'aria-label': t?.gifSearchTenor ?? 'Search Tenor', enterKeyHint: 'search' }}
          sx={{ flex: 1, fontSize: 15 }}
        />
        {searching ? (
          <IconButton size="small" aria-label={t?.commonClose ?? 'Close'} onClick={clear}>
            <Close fontSize="small" />
          </IconButton>
        ) : (
          <Typography sx={{ fontSize: 11, color: 'text.secondary', whiteSpace: 'nowrap' }}>
            {t?.gifPoweredByTenor ?? 'Powered by Tenor'}
          </Typography>
        )}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {state.loading ? (
          <Centred>
            <CircularProgress size={24} aria-label="Loading" />
          </Centred>
        ) : state.message !== undefined ? (
          <Centred>
            <Typography sx={{ color: 'text.secondary', textAlign: 'center', px: 2 }}>
              {state.message}
            </Typography>
            {state.retry !== undefined && <Button onClick={state.retry}>{t?.retry ?? 'Retry'}</Button>}
          </Centred>
        ) : (
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 0.5, p: 0.5 }}>
            {state.results.map((gif) => (
              <GifTile
                key={gif.id}
                gif={gif}
                onTap={() => {
                  haptics.current.impact('light');
                  onSelected(gif);
                }}
              />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Fills the scroll area so that the spinner or the message sits in the middle; the column puts
 * Retry under the text.
 */
function Centred({ children }: { children: React.ReactNode }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Every tile has the same 1.2 ratio, whatever the GIF's own size, so rows do not jump as the
 * pictures come in.
 */
function GifTile({ gif, onTap }: { gif: GifItem; onTap: () => void }) {
  // Goes from 'loading' to 'shown' or 'failed'. On failure the image is removed and an icon takes
  // its place, but the tile can still be tapped and selected.
  const [phase, setPhase] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <ButtonBase
      data-testid={`gif-tile-${gif.id}`}
      aria-label={gif.title === '' ? 'GIF' : gif.title}
      onClick={onTap}
      sx={{
        aspectRatio: '1.2',
        borderRadius: 2,
        overflow: 'hidden',
        position: 'relative',
        bgcolor: 'action.hover',
        '&.Mui-focusVisible': { outline: 2, outlineColor: 'primary.main', outlineOffset: -2 },
      }}
    >
      {phase !== 'failed' && (
        <Box
          component="img"
          src={gif.previewUrl}
          alt=""
          loading="lazy"
          decoding="async"
          onLoad={() => setPhase('shown')}
          onError={() => setPhase('failed')}
          sx={{ width: '100%', height: '100%', maxWidth: 400, objectFit: 'cover' }}
        />
      )}
      {phase === 'loading' && <CircularProgress size={16} sx={{ position: 'absolute' }} aria-hidden />}
      {phase === 'failed' && <Gif sx={{ color: 'text.secondary', position: 'absolute' }} aria-hidden />}
    </ButtonBase>
  );
}
