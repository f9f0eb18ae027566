/*
 * Lays out the home column in one of two modes. With a selection active it shows one flat list of
 * all chats between a selection bar and a bulk action bar; otherwise it shows folder tabs above
 * banners and swipeable folder pages. A single tab index joins tabs and pages: a tap on a tab or a
 * swipe sets it, and both draw from it. One map of folder buckets feeds the tab badges and the
 * page lists. The pages turn index changes into scrolling and scrolling into index changes, with a
 * flag that stops the first from being taken for the second.
 */
import BubbleChart from '@mui/icons-material/BubbleChart';
import CreateNewFolderOutlined from '@mui/icons-material/CreateNewFolderOutlined';
import Edit from '@mui/icons-material/Edit';
import Menu from '@mui/icons-material/Menu';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import type { Chat } from '../../../../../core/domain/entities/chat';
import type { ChatFolder } from '../../../../../core/domain/entities/chat_folder';
import { haptics } from '../../../../../platform/haptics/haptics';
import { cssColor, withOpacity } from '../../../../common/theme/argb_color';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { usePageContext } from '../../../../navigation/page_scope';
import type { Selection } from '../state/home_selection';
import { folderBuckets } from '../state/chat_list_rows';
import { FocusBanner } from './banners/focus_banner';
import { KeyRestoreBanner } from './banners/key_restore_banner';
import { MessageRequestsBanner } from './banners/message_requests_banner';
import { folderIconOf } from '../state/folder_icons';
import { HomeChatList, type HomeChatListActions } from './home_chat_list';
import { HomeEmptyView } from './home_list_views';
import { BulkActionBar, SelectionBar, type BulkActions } from './home_selection_bars';
import { openNewGroup } from './new_group_page';
import { accentBackdrop, accentText } from '../../common/state/home_colors';

/**
 * The caller owns the folders, chats and selection; the chosen tab is the one thing the body keeps
 * for itself.
 */
export interface HomeBodyProps {
  readonly folders: readonly ChatFolder[];
  readonly chats: readonly Chat[];
  /**
   * `active` is separate from the number of ids: an active selection with no ids still shows both
   * bars, with the bulk bar passed `enabled` as false.
   */
  readonly selection: Selection;
  readonly actions: HomeChatListActions;
  readonly showMenuButton: boolean;
  readonly onMenu: () => void;
  readonly onSearch: () => void;
  readonly onFolders: () => void;
  readonly onCloseSelection: () => void;
  readonly onSelectAll: () => void;
  readonly bulk: BulkActions;
  readonly showNewGroup: boolean;
}

/** The home column: app bar or selection bar, folder tabs and banners, the swiping folder pages. */
export function HomeBody(props: HomeBodyProps) {
  const { folders, chats, selection, actions } = props;
  const l10n = AppLocalizations.of();
  // Kept as an index rather than a folder id, so after a reorder the tab shows whichever folder
  // now sits there. It lives here and not in the tabs because those unmount during a selection,
  // and the choice has to survive that. The stored number is not reset when folders vanish: with
  // index 3 and two folders left the first is shown, and index 3 counts again once four folders
  // exist.
  const [tab, setTab] = useState(0);
  // A new folder list keeps the chosen tab while it still exists, else goes back to the first.
  const current = tab < folders.length ? tab : 0;
  // Grouping runs again when either array is replaced, not on each tab change.
  const buckets = useMemo(() => folderBuckets(folders, chats), [folders, chats]);
  // A set makes the per-row lookup cheap, and the memo keeps the same object while the ids are
  // unchanged.
  const selected = useMemo(() => new Set(selection.ids), [selection.ids]);
  // Takes the refresh action away from the selection list. The memo avoids handing the list a new
  // object on each render.
  const selectionActions = useMemo(() => ({ ...actions, refresh: undefined }), [actions]);

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      {selection.active ? (
        <SelectionBar
          count={selection.ids.length}
          onClose={props.onCloseSelection}
          onSelectAll={props.onSelectAll}
        />
      ) : (
        <HomeAppBar
          showMenuButton={props.showMenuButton}
          onMenu={props.onMenu}
          onSearch={props.onSearch}
          onFolders={props.onFolders}
        />
      )}
      {selection.active ? (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {chats.length === 0 ? (
            <HomeEmptyView />
          ) : (
            <HomeChatList
              chats={chats}
              selectionMode
              selectedIds={selected}
              actions={selectionActions}
              label={l10n?.chats ?? 'Chats'}
            />
          )}
        </Box>
      ) : (
        <>
          <FolderTabs folders={folders} counts={buckets} value={current} onChange={setTab} />
          <KeyRestoreBanner />
          <MessageRequestsBanner />
          <FocusBanner />
          <FolderPages
            folders={folders}
            value={current}
            onChange={setTab}
            render={(folder) => {
              // A folder with no bucket counts as empty and shows the empty view.
              const bucket = buckets.get(folder.id)?.chats ?? [];
              return bucket.length === 0 ? (
                <HomeEmptyView />
              ) : (
                <HomeChatList
                  chats={bucket}
                  selectionMode={false}
                  selectedIds={selected}
                  actions={actions}
                  label={folder.name}
                />
              );
            }}
          />
        </>
      )}
      {selection.active ? (
        <BulkActionBar enabled={selection.ids.length > 0} count={selection.ids.length} actions={props.bulk} />
      ) : null}
      {props.showNewGroup ? <NewGroupButton /> : null}
    </Box>
  );
}

/**
 * The bar for when nothing is being selected. The title's gradient is a background clipped to the
 * letters, so its text colour has to stay transparent for the gradient to show.
 */
function HomeAppBar(props: {
  showMenuButton: boolean;
  onMenu: () => void;
  onSearch: () => void;
  onFolders: () => void;
}) {
  const theme = useTheme();
  const l10n = AppLocalizations.of();
  const primary = theme.palette.primary.main;
  // Shared by the icon buttons: the primary colour at 8 percent as a faint tile.
  const square = { borderRadius: 2, bgcolor: alpha(primary, 0.08), color: 'text.primary' };
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        paddingInline: 1.5,
        paddingBlock: 1,
        minHeight: 56,
      }}
    >
      {props.showMenuButton ? (
        <IconButton aria-label="Menu" onClick={props.onMenu} sx={square} data-testid="home-menu">
          <Menu />
        </IconButton>
      ) : null}
      <Box
        aria-hidden
        sx={{
          width: 28,
          height: 28,
          borderRadius: 1.5,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: `linear-gradient(135deg, ${primary}, ${theme.palette.primary.dark})`,
        }}
      >
        <BubbleChart sx={{ fontSize: 18, color: theme.palette.common.white }} />
      </Box>
      <Typography
        component="h1"
        sx={{
          fontSize: 22,
          fontWeight: 800,
          background: `linear-gradient(90deg, ${theme.palette.primary.dark}, ${primary})`,
          backgroundClip: 'text',
          WebkitBackgroundClip: 'text',
          color: 'transparent',
        }}
      >
        {l10n?.appName ?? 'Talvor'}
      </Typography>
      <Box sx={{ flex: 1 }} />
      <IconButton aria-label={l10n?.search ?? 'Search'} onClick={props.onSearch} sx={square}>
        <Search />
      </IconButton>
      <IconButton aria-label={l10n?.cfTitle ?? 'Chat Folders'} onClick={props.onFolders} sx={square}>
        <CreateNewFolderOutlined />
      </IconButton>
    </Box>
  );
}

/**
 * Tab `i` and page `i` point at each other through the ids `folder-tab-i` and `folder-page-i`,
 * which FolderPages builds the same way; change both together. The keys join id and index, so two
 * folders with the same id do not clash.
 */
function FolderTabs({
  folders,
  counts,
  value,
  onChange,
}: {
  folders: readonly ChatFolder[];
  /**
   * Asks for no more than the count, which lets the bucket map be passed as it is.
   */
  counts: ReadonlyMap<string, { count: number }>;
  /**
   * Must be the index of an existing tab, as MUI complains about a value that matches none; the
   * body passes the corrected index for this reason.
   */
  value: number;
  onChange: (index: number) => void;
}) {
  const theme = useTheme();
  const { colors } = useThemeContext();
  const muted = cssColor(colors.textMuted);
  return (
    <>
      <Tabs
        value={value}
        onChange={(_event, index: number) => onChange(index)}
        variant="scrollable"
        scrollButtons={false}
        aria-label={AppLocalizations.of()?.cfTitle ?? 'Chat Folders'}
        sx={{ minHeight: 44, paddingInline: 1, '& .MuiTabs-indicator': { bgcolor: 'primary.main' } }}
      >
        {folders.map((folder, i) => {
          // The capital letter matters: JSX would treat a lowercase name as an HTML tag.
          const Icon = folderIconOf(folder.icon);
          // A missing bucket counts as 0, and the badge is drawn from 1 upwards.
          const count = counts.get(folder.id)?.count ?? 0;
          return (
            <Tab
              key={`${folder.id}-${i}`}
              id={`folder-tab-${i}`}
              aria-controls={`folder-page-${i}`}
              data-testid={`folder-tab-${folder.id}`}
              sx={{
                minHeight: 44,
                textTransform: 'none',
                paddingInline: 1.5,
                color: muted,
                fontWeight: 500,
                '&.Mui-selected': { color: accentText(theme), fontWeight: 700 },
              }}
              label={
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
                  <Icon sx={{ fontSize: 18 }} />
                  <Box
                    component="span"
                    dir="auto"
                    sx={{ maxWidth: 160, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
                  >
                    {folder.name}
                  </Box>
                  {count >= 1 ? (
                    <Box
                      component="span"
                      data-testid={`folder-badge-${folder.id}`}
                      sx={{
                        minWidth: 20,
                        height: 20,
                        paddingInline: '6px',
                        borderRadius: 999,
                        fontSize: 11,
                        fontWeight: 700,
                        display: 'inline-flex',
                        alignItems: 'center',
                        justifyContent: 'center',
                        bgcolor: accentBackdrop(theme),
                        color: theme.palette.common.white,
                      }}
                    >
                      {count}
                    </Box>
                  ) : null}
                </Box>
              }
            />
          );
        })}
      </Tabs>
      <Box aria-hidden sx={{ height: '1px', bgcolor: cssColor(withOpacity(colors.border, 0.3)) }} />
    </>
  );
}

/** One page per folder side by side; a sideways swipe over the pages moves to the next or previous one. */
function FolderPages({
  folders,
  value,
  onChange,
  render,
}: {
  folders: readonly ChatFolder[];
  value: number;
  onChange: (index: number) => void;
  /**
   * Called for the shown page and its direct neighbours, so a swipe uncovers a filled page while
   * distant folders cost no list. With value 2, pages 1, 2 and 3 are rendered. Neighbours are
   * inert, so focus cannot move into a page that is off screen.
   */
  render: (folder: ChatFolder) => React.ReactNode;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  // True while the effect below is scrolling. As a ref, it can be read by the scroll handler at
  // once, without waiting for a render.
  const settling = useRef(false);
  // The shown page follows the tabs; scrolling there is the controller's doing, not the user's.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Each page is as wide as the container, so page 2 at 390 px starts at 780.
    const target = value * el.clientWidth;
    // Scroll offsets are negative in right-to-left layouts, hence the inner absolute value. The 2
    // px allowance covers fractional positions and skips the scroll when a swipe has already
    // brought the page there.
    if (Math.abs(Math.abs(el.scrollLeft) - target) < 2) return;
    // Has to be set before `scrollTo`, or the scroll events it causes could report an index in
    // between as the user's choice.
    settling.current = true;
    // In a right-to-left container the first page sits at 0 and later ones at negative offsets, so
    // the target changes sign.
    el.scrollTo({ left: getComputedDirection(el) === 'rtl' ? -target : target });
    // Scroll events arrive after `scrollTo` returns, so the flag stays up for 50 ms instead of
    // being lowered straight away.
    const done = setTimeout(() => (settling.current = false), 50);
    return () => clearTimeout(done);
  }, [value]);
  return (
    <Box
      ref={ref}
      onScroll={(event) => {
        if (settling.current) return;
        const el = event.currentTarget;
        // Rounding switches the tab half way: at 390 px wide, an offset of 180 is still page 0 and
        // 200 is page 1. The minimum of 1 avoids dividing by zero while the container has no
        // width.
        const index = Math.round(Math.abs(el.scrollLeft) / Math.max(1, el.clientWidth));
        // A swipe fires many scroll events, and comparing with `value` drops those that change
        // nothing. The upper check ignores an offset past the last folder.
        if (index !== value && index < folders.length) onChange(index);
      }}
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        overflowX: folders.length > 1 ? 'auto' : 'hidden',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {folders.map((folder, i) => (
        <Box
          key={`${folder.id}-${i}`}
          id={`folder-page-${i}`}
          role="tabpanel"
          aria-labelledby={`folder-tab-${i}`}
          hidden={Math.abs(i - value) > 1}
          aria-hidden={i !== value || undefined}
          inert={i !== value || undefined}
          sx={{
            flex: '0 0 100%',
            width: '100%',
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            scrollSnapAlign: 'start',
          }}
        >
          {Math.abs(i - value) <= 1 ? render(folder) : null}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Reads the nearest `dir` attribute, starting at the element itself, not the computed style: a
 * direction set through CSS alone is not noticed and counts as left-to-right.
 */
function getComputedDirection(el: HTMLElement): string {
  return el.closest('[dir]')?.getAttribute('dir') ?? 'ltr';
}

/**
 * Floats over the column, which is positioned `relative` to anchor it. The inline-end inset moves
 * the button to the left side in right-to-left layouts.
 */
function NewGroupButton() {
  const theme = useTheme();
  // Read during render because a hook cannot be called from the click handler, which uses it to
  // open the page.
  const page = usePageContext();
  return (
    <ButtonBase
      aria-label="New Group"
      lang="en"
      data-testid="home-new-group"
      onClick={() => {
        haptics.current.impact('medium');
        openNewGroup(page);
      }}
      sx={{
        position: 'absolute',
        insetInlineEnd: 16,
        bottom: 16,
        width: 58,
        height: 58,
        borderRadius: '18px',
        background: `linear-gradient(135deg, ${theme.palette.primary.main}, ${theme.palette.primary.dark})`,
        boxShadow: theme.shadows[6],
        zIndex: 2,
      }}
    >
      <Edit sx={{ color: theme.palette.common.white }} />
    </ButtonBase>
  );
}
