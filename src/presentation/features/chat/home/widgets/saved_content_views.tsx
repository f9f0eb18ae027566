// The pieces every saved-content tab is drawn from: its section header and footer, the
// virtualised list, and the two kinds of row (a saved message, a saved chat), memoised on what they show.
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useRef, type ReactNode } from 'react';
import { AppLocalizations, lookupAppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import { cssColor, withOpacity } from '../../../../common/theme/argb_color';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { Disc } from '../../../../common/widgets/avatar_disc';
import { SecureImageWidget } from '../../../../common/widgets/secure_image_widget';
import { StateDisc } from '../../../../common/widgets/state_disc';
import { initialOf, sameRow, type SavedChatRow, type SavedMessageRow } from '../state/saved_content_rows';
import { accentText } from '../../common/state/home_colors';

/**
 * A list takes ready-made rows plus a render function and places header, rows and footer as one
 * sequence of virtual items. The row views supply what that function returns: a main button that
 * opens the row, with a trailing control beside it. Because the list renders again while it
 * scrolls, the rows skip redrawing unless their shown data or their callbacks changed. Colours
 * come from the theme contexts, which still reach a memoised row when the theme changes.
 */
const ROW_ESTIMATE = 88;
/** A text that takes its own direction still starts where the page's lines start: an English name in
 *  an Arabic row sits beside the avatar, not across the row from it. */
const pageStart = { textAlign: '-webkit-match-parent' } as const;
/**
 * Given to the virtualizer as end padding, so it is part of the total height and the last item can
 * be scrolled clear of the bottom edge.
 */
const BOTTOM_SPACE = 80;

function useMuted(): string {
  return cssColor(useThemeContext().colors.textMuted);
}

/**
 * The text is marked as English and isolated left to right, so a header such as "ARCHIVED
 * CONVERSATIONS (3)" keeps its brackets and number in order on a right-to-left page.
 */
function SectionHeader({ text }: { text: string }) {
  const { colors } = useThemeContext();
  return (
    <Typography
      component="h2"
      lang="en"
      sx={{
        fontSize: 11,
        fontWeight: 700,
        letterSpacing: '1px',
        color: cssColor(withOpacity(colors.textMuted, 0.8)),
        paddingInline: 2,
        paddingBlock: '16px 8px',
      }}
    >
      <bdi dir="ltr">{text}</bdi>
    </Typography>
  );
}

/**
 * Scrolls with the rows as the last item of the list. Its texts fall back to English when no
 * localisation is active.
 */
function ListFooter() {
  const texts = AppLocalizations.of() ?? lookupAppLocalizations('en');
  const muted = useMuted();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', p: 4 }}>
      <StateDisc diameter={64}>
        <PushPinOutlined aria-hidden sx={{ fontSize: 32, color: muted }} />
      </StateDisc>
      <Typography sx={{ fontSize: 14, fontWeight: 700 }}>{texts.x_manageSaved}</Typography>
      <Typography sx={{ fontSize: 12, color: muted, mt: 0.5 }}>{texts.x_tapMessageJump}</Typography>
    </Box>
  );
}

/**
 * An empty photo string counts as no photo, just like undefined, and leads to the initial of the
 * name.
 */
function Avatar({ photo, name }: { photo: string | undefined; name: string }) {
  const theme = useTheme();
  return (
    <Disc size={48} background={alpha(theme.palette.primary.main, 0.1)} decorative>
      {photo ? (
        <SecureImageWidget source={photo} width={48} height={48} fit="cover" />
      ) : (
        <Typography sx={{ fontSize: 18, fontWeight: 700, color: accentText(theme) }}>
          {initialOf(name)}
        </Typography>
      )}
    </Disc>
  );
}

/**
 * `minWidth: 0` matters inside a flex row: without it the item would not shrink below its text's
 * width, and a long name would push its neighbours out instead of ending in an ellipsis.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 } as const;

/** The row's main surface: one button that opens what the row stands for. */
function RowButton({
  label,
  onOpen,
  children,
}: {
  /**
   * When left out, `aria-label` is undefined and the button is named by the text inside it.
   */
  label?: string;
  /**
   * Leaving this out turns the row into plain content that cannot be focused or clicked.
   */
  onOpen?: () => void;
  children: ReactNode;
}) {
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flex: 1, minWidth: 0, paddingBlock: 1.5 }}>
      {children}
    </Box>
  );
  // Uses the same start padding and flex settings as the button, so rows with and without an
  // action line up.
  if (!onOpen) return <Box sx={{ display: 'flex', flex: 1, minWidth: 0, paddingInlineStart: 2 }}>{body}</Box>;
  return (
    <ButtonBase
      onClick={onOpen}
      aria-label={label}
      sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', textAlign: 'start', paddingInlineStart: 2 }}
    >
      {body}
    </ButtonBase>
  );
}

export interface MessageRowProps {
  readonly row: SavedMessageRow;
  /**
   * Compared by identity in the memo test below, so the caller should pass a stable function.
   */
  readonly open: (row: SavedMessageRow) => void;
  /** The trailing button of a starred row. */
  readonly trailing?: ((row: SavedMessageRow) => ReactNode) | undefined;
}

/** A pinned or starred message: sender, time, "FROM: <CHAT>" and the message's one-line description. */
export const SavedMessageRowView = memo(
  function SavedMessageRowView({ row, open, trailing }: MessageRowProps) {
    const theme = useTheme();
    const muted = useMuted();
    const accent = accentText(theme);
    // The trailing control is a sibling of the row button, not a child. Nested buttons are invalid
    // HTML, and a click on the inner one would also bubble up and open the message.
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', paddingInlineEnd: 1 }}>
        <RowButton onOpen={() => open(row)}>
          <Avatar photo={row.photo} name={row.sender} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
              <Typography
                dir="auto"
                sx={{ ...oneLine, ...pageStart, flex: 1, fontSize: 15, fontWeight: 600 }}
              >
                {row.sender}
              </Typography>
              <Typography lang="en" sx={{ fontSize: 11, fontWeight: 500, color: muted, flexShrink: 0 }}>
                {row.time}
              </Typography>
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: accent }}>
              <ChatBubbleOutline aria-hidden sx={{ fontSize: 12 }} />
              <Typography
                dir="ltr"
                sx={{ ...oneLine, fontSize: 11, fontWeight: 600, letterSpacing: '0.5px' }}
              >
                <span lang="en">FROM: </span>
                <bdi>{row.chatName.toUpperCase()}</bdi>
              </Typography>
            </Box>
            <Typography
              dir="auto"
              sx={{
                ...pageStart,
                fontSize: 14,
                color: muted,
                lineHeight: 1.3,
                overflow: 'hidden',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflowWrap: 'anywhere',
              }}
            >
              {row.preview}
            </Typography>
          </Box>
        </RowButton>
        {trailing?.(row)}
      </Box>
    );
  },
  (a, b) => a.open === b.open && a.trailing === b.trailing && sameRow(a.row, b.row),
);

export interface ChatRowProps {
  readonly row: SavedChatRow;
  /**
   * Decides the layout: a flagged chat has its detail beside the name and a preview below, while
   * an archived chat has its detail on the second line and no preview.
   */
  readonly kind: 'flagged' | 'archived';
  /**
   * Without it the row is drawn as plain content, while the trailing button keeps working.
   */
  readonly open?: ((row: SavedChatRow) => void) | undefined;
  /**
   * Called while the row renders, and compared by identity in the memo test, so a new function
   * redraws the row.
   */
  readonly trailing: (row: SavedChatRow) => ReactNode;
  /** Shown after the name: the flag of a flagged chat. */
  readonly mark?: ReactNode;
}

/** A flagged or archived chat: name, its time or last activity, and the button that undoes the saving. */
export const SavedChatRowView = memo(
  function SavedChatRowView({ row, kind, open, trailing, mark }: ChatRowProps) {
    const muted = useMuted();
    const flagged = kind === 'flagged';
    // As with messages, the trailing button sits outside the row button, so undoing the mark does
    // not also open the chat.
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', paddingInlineEnd: 1 }}>
        <RowButton onOpen={open ? () => open(row) : undefined}>
          <Avatar photo={row.photo} name={row.name} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography
                dir="auto"
                sx={{ ...oneLine, fontSize: 15, fontWeight: flagged ? 600 : 500, unicodeBidi: 'isolate' }}
              >
                {row.name}
              </Typography>
              {mark}
              <Box sx={{ flex: 1 }} />
              {flagged ? (
                <Typography lang="en" sx={{ fontSize: 11, fontWeight: 500, color: muted, flexShrink: 0 }}>
                  {row.detail}
                </Typography>
              ) : null}
            </Box>
            {flagged ? (
              <Typography dir="auto" sx={{ ...oneLine, ...pageStart, fontSize: 14, color: muted }}>
                {row.preview}
              </Typography>
            ) : (
              <Typography lang="en" sx={{ ...oneLine, fontSize: 13, color: muted }}>
                {row.detail}
              </Typography>
            )}
          </Box>
        </RowButton>
        {trailing(row)}
      </Box>
    );
  },
  (a, b) =>
    a.kind === b.kind &&
    a.open === b.open &&
    a.trailing === b.trailing &&
    a.mark === b.mark &&
    sameRow(a.row, b.row),
);

/**
 * The constraint asks only for a string `key`, which lets one list serve both row types. Keys have
 * to be unique within `rows`, because they identify the virtual items.
 */
export interface SavedListProps<R extends { key: string }> {
  readonly label: string;
  readonly header: string;
  readonly rows: readonly R[];
  readonly footer: boolean;
  /**
   * May be a new function on each render: the list calls it directly, and the memoised row views
   * decide whether anything is redrawn.
   */
  readonly renderRow: (row: R) => ReactNode;
}

/**
 * The header and footer are items like the rows, so they scroll and are measured in the same way.
 */
type Item<R> = { kind: 'header' } | { kind: 'row'; row: R } | { kind: 'footer' };

/** The header, the rows, the footer where the tab has one, then room at the end; only what is seen is drawn. */
export function SavedList<R extends { key: string }>({
  label,
  header,
  rows,
  footer,
  renderRow,
}: SavedListProps<R>) {
  const { colors } = useThemeContext();
  const divider = cssColor(withOpacity(colors.divider, 0.3));
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The header is always index 0, so `rows[i]` sits at index i + 1. With 3 rows and a footer there
  // are 5 items: the rows at 1 to 3 and the footer at 4.
  const items: Item<R>[] = [
    { kind: 'header' },
    ...rows.map((row) => ({ kind: 'row' as const, row })),
    ...(footer ? [{ kind: 'footer' as const }] : []),
  ];
  // eslint-disable-next-line react-hooks/incompatible-library -- the list renders again from the virtualizer's own state
  const virtualizer = useVirtualizer({
    count: items.length,
    // Passed as a function because the ref is still null during the first render; the virtualizer
    // reads it later, once the element is mounted.
    getScrollElement: () => scrollRef.current,
    // A starting height until an item has been measured. 10 rows with header and footer make 12
    // items, so the first total is 12 × 88 + 80 = 1136 pixels, corrected as real heights come in.
    estimateSize: () => ROW_ESTIMATE,
    overscan: 4,
    paddingEnd: BOTTOM_SPACE,
    // Keys follow the row rather than its position, so a measured height stays with its row when a
    // search or an update shifts the indexes. The `row:` prefix keeps a row whose key is "header"
    // from clashing with the header item.
    getItemKey: (index) => {
      const item = items[index]!;
      return item.kind === 'row' ? `row:${item.row.key}` : item.kind;
    },
  });
  // The outer box scrolls. The inner one has the full calculated height, which gives the scrollbar
  // its range although few items exist in the DOM.
  return (
    <Box
      ref={scrollRef}
      data-testid="saved-list"
      // A sideways swipe turns the tab page; the list itself only scrolls up and down.
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative', touchAction: 'pan-y' }}
    >
      <div
        role="list"
        aria-label={label}
        style={{ height: virtualizer.getTotalSize(), position: 'relative' }}
      >
        {virtualizer.getVirtualItems().map((v) => {
          // The index is below `count`, which was taken from this same `items` array in this
          // render, so the lookup finds an item.
          const item = items[v.index]!;
          // Items are absolute and moved to their calculated start. `measureElement` reads
          // `data-index` to know which item it measures, so the attribute and the ref belong
          // together. No height is set, so the content decides it.
          return (
            <div
              key={v.key}
              data-index={v.index}
              ref={virtualizer.measureElement}
              role="listitem"
              style={{
                position: 'absolute',
                top: 0,
                insetInlineStart: 0,
                width: '100%',
                transform: `translateY(${v.start}px)`,
                borderBottom: item.kind === 'row' ? `1px solid ${divider}` : undefined,
              }}
            >
              {item.kind === 'header' ? (
                <SectionHeader text={header} />
              ) : item.kind === 'footer' ? (
                <ListFooter />
              ) : (
                renderRow(item.row)
              )}
            </div>
          );
        })}
      </div>
    </Box>
  );
}
