/*
 * Draws a fixed-height panel with a tab strip, a backspace button and one page at a time. An emoji
 * pick runs through `pick`, which builds the new recents list, puts it in a ref, in state and in
 * the preferences, and then hands the text to the owner. A sticker tap skips the recents and
 * passes its emoji straight on. The selected tab is local state and decides which page is mounted;
 * the services behind the sticker and GIF pages are created here and passed down.
 */
import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import { useCallback, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import type { GifItem } from '../../../../../core/domain/entities/gif_item';
import { GifService } from '../../../../../core/services/gif/gif_service';
import { StickerService } from '../../../../../core/services/stickers/sticker_service';
import type { Preferences } from '../../../../../platform/preferences/preferences';
import { useProvider } from '../../../../common/provider_scope';
import { rootPlatformProvider } from '../../../../common/root_platform';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { EmojiAllView } from './emoji_all_view';
import { readEmojiRecents, rememberedRecents, saveEmojiRecents } from '../state/emoji_recents';
import { GifGrid } from './gif_grid';
import { readableOn } from '../../common/state/readable_colors';
import { StickerGrid } from './sticker_grid';

export interface EmojiPanelProps {
  /** Text to insert at the caret. */
  readonly onEmoji: (text: string) => void;
  /**
   * Called on each tap of the backspace button; what gets deleted is up to the owner of the text.
   */
  readonly onBackspace: () => void;
  readonly onGif: (gif: GifItem) => void;
}

/** The GIF page is built, but this build shows no GIF tab: its provider has no key here. */
const SHOW_GIF: boolean = false;

/**
 * These ids serve as the Tabs values and as the last part of the DOM ids that tie a tab to its
 * page.
 */
type PanelTab = 'emoji' | 'stickers' | 'gif';

/**
 * What takes the keyboard's place under the composer: emoji, stickers and (when shown) GIFs. It sends
 * nothing itself; everything goes back through the three callbacks. Recently picked emoji are kept in
 * the preferences store.
 */
export function EmojiPanel({ onEmoji, onBackspace, onGif }: EmojiPanelProps) {
  // The lookup may give nothing, hence the English fallbacks on the localized labels below.
  const t = AppLocalizations.of();
  const { colorScheme } = useThemeContext();
  // The selected label sits on the paper background, so its colour is worked out from primary
  // against that background.
  const primaryText = readableOn(colorScheme.primary.main, colorScheme.background.paper);
  const preferences: Preferences | undefined = useProvider(rootPlatformProvider).preferences;
  // The initialiser function runs on mount only; after that the list changes through `pick`.
  const [recents, setRecents] = useState(() => readEmojiRecents(preferences));
  // Mirrors the state so that `pick` can read the newest list without depending on it and changing
  // identity.
  const recentsRef = useRef(recents);
  const [tab, setTab] = useState<PanelTab>('emoji');
  // React's ids can contain colons, which would need escaping in a CSS selector. The prefix also
  // keeps the ids of two mounted panels apart.
  const idPrefix = useId().replace(/:/g, '');
  // Memoised so that the grid gets the same instance on each render, until the preferences object
  // changes.
  const stickerService = useMemo(() => new StickerService(preferences!), [preferences]);
  const gifService = useMemo(() => new GifService(), []);

  // The picker keeps one callback, so the emoji grids are not drawn again on each composer update.
  const onEmojiRef = useRef(onEmoji);
  // There is no dependency list on purpose: the ref is refreshed after each commit, so the stable
  // `pick` still calls the latest `onEmoji`.
  useLayoutEffect(() => {
    onEmojiRef.current = onEmoji;
  });
  const pick = useCallback(
    (text: string) => {
      const next = rememberedRecents(recentsRef.current, text);
      // The ref is written at once because the state changes only with the next render. Two quick
      // picks, A then B, therefore build on each other instead of B starting from a list without
      // A.
      recentsRef.current = next;
      setRecents(next);
      // Not awaited: the text is inserted without waiting for storage.
      void saveEmojiRecents(preferences, next);
      onEmojiRef.current(text);
    },
    [preferences],
  );

  // With the flag off the spread adds nothing, so no tab can set the value 'gif' and the GIF page
  // stays unmounted.
  const tabs: { id: PanelTab; label: string; lang?: string }[] = [
    { id: 'emoji', label: t?.tabEmoji ?? 'Emoji' },
    { id: 'stickers', label: t?.tabStickers ?? 'Stickers' },
    ...(SHOW_GIF ? [{ id: 'gif' as const, label: 'GIF', lang: 'en' }] : []),
  ];
  // This label is not localized, so the tooltip and the button are marked `lang="en"` for screen
  // readers.
  const backspace = 'Backspace';

  // The strip keeps its height and the page takes the rest of the 280 pixels; `minHeight: 0` lets
  // a page shrink to that space and scroll inside it.
  return (
    <Box
      data-testid="emoji-panel"
      sx={{
        height: 280,
        display: 'flex',
        flexDirection: 'column',
        borderTop: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
        <Tabs
          value={tab}
          onChange={(_, value: PanelTab) => setTab(value)}
          variant="fullWidth"
          sx={{ flex: 1, minHeight: 40, '& .MuiTabs-indicator': { bgcolor: 'primary.main' } }}
        >
          {tabs.map((entry) => (
            <Tab
              key={entry.id}
              value={entry.id}
              label={entry.label}
              lang={entry.lang}
              id={`${idPrefix}-tab-${entry.id}`}
              aria-controls={`${idPrefix}-page-${entry.id}`}
              sx={{
                minHeight: 40,
                textTransform: 'none',
                color: 'text.secondary',
                '&.Mui-selected': { color: primaryText },
              }}
            />
          ))}
        </Tabs>
        <Tooltip title={<span lang="en">{backspace}</span>}>
          <IconButton aria-label={backspace} lang="en" onClick={onBackspace} sx={{ mx: 0.5 }}>
            <BackspaceOutlined fontSize="small" sx={{ '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />
          </IconButton>
        </Tooltip>
      </Box>
      <Box
        role="tabpanel"
        id={`${idPrefix}-page-${tab}`}
        aria-labelledby={`${idPrefix}-tab-${tab}`}
        sx={{ flex: 1, minHeight: 0 }}
      >
        {/* Only the shown page is built: one tabbed away starts afresh when it comes back. */}
        {tab === 'emoji' && <EmojiAllView recents={recents} onSelected={pick} />}
        {tab === 'stickers' && (
          <StickerGrid stickerService={stickerService} onSelected={(sticker) => onEmoji(sticker.emoji)} />
        )}
        {tab === 'gif' && <GifGrid gifService={gifService} onSelected={onGif} />}
      </Box>
    </Box>
  );
}
