// The four pages under the saved-content tab bar. Each listens to the user's chats while it is shown; the
// two message pages then load the matching messages of every chat once per snapshot, through the
// screen's cache, so a search keystroke reads nothing again.
import ArchiveOutlined from '@mui/icons-material/ArchiveOutlined';
import Flag from '@mui/icons-material/Flag';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import Star from '@mui/icons-material/Star';
import StarOutlineRounded from '@mui/icons-material/StarOutlineRounded';
import UnarchiveOutlined from '@mui/icons-material/UnarchiveOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { amber } from '@mui/material/colors';
import { alpha, useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { AppLocalizations, lookupAppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import type { Clock } from '../../../../../platform/clock/clock';
import { EmptyStateWidget, ErrorStates, LoadingStateWidget } from '../../../../common/widgets/state_views';
import { CentredEnglish } from '../../../../navigation/centred_text';
import {
  listenToChats,
  readSavedMessages,
  type ChatDocs,
  type SavedKind,
  type SavedStore,
} from '../screens/saved_content_actions';
import { collectMessages, type SavedEntry, type SavedLoadCache } from '../state/saved_content_loads';
import {
  archivedRow,
  chatRowMatches,
  flaggedRow,
  markedByMe,
  messageMatches,
  savedMessageRow,
  type SavedChatRow,
  type SavedMessageRow,
} from '../state/saved_content_rows';
import { accentText } from '../../common/state/home_colors';
import { SavedChatRowView, SavedList, SavedMessageRowView } from './saved_content_views';

/**
 * Two page components share one path: a live chat snapshot comes in, rows are derived from it, and
 * the page settles on sign-in, failed, loading, empty or list. The message page has a second step,
 * since its rows come from a promise kept in the shared cache, while the chat page filters the
 * snapshot itself. The search query is applied last, in memory, so typing changes the rows without
 * touching the listener or the load. Row callbacks and trailing buttons are kept stable because
 * the row views compare them by identity.
 */
export type SavedTab = 'pinned' | 'starred' | 'flagged' | 'archived';

interface TabTexts {
  readonly label: string;
  readonly loading: string;
  readonly icon: SvgIconComponent;
  readonly emptyTitle: string;
  readonly emptyText: string;
  readonly header: string;
}

/**
 * The record type makes a missing tab a compile error. Both pages index it with their own `kind`,
 * so the keys double as the page kinds.
 */
export const SAVED_TABS: Readonly<Record<SavedTab, TabTexts>> = {
  pinned: {
    label: 'Pinned',
    loading: 'Loading pinned messages…',
    icon: PushPinOutlined,
    emptyTitle: 'No Pinned Messages',
    emptyText: 'Pin important messages to find them quickly here.',
    header: 'PINNED MESSAGES',
  },
  starred: {
    label: 'Starred',
    loading: 'Loading starred messages…',
    icon: StarOutlineRounded,
    emptyTitle: 'No Starred Messages',
    emptyText: 'Star messages to find them quickly here.',
    header: 'STARRED MESSAGES',
  },
  flagged: {
    label: 'Flagged',
    loading: 'Loading flagged chats…',
    icon: FlagOutlined,
    emptyTitle: 'No Flagged Chats',
    emptyText: 'Flag important chats to find them quickly here.',
    header: 'FLAGGED CHATS',
  },
  archived: {
    label: 'Archived',
    loading: 'Loading archived chats…',
    icon: ArchiveOutlined,
    emptyTitle: 'No Archived Chats',
    emptyText: 'Archived chats will appear here.',
    header: 'ARCHIVED CONVERSATIONS',
  },
};

/** What the pages share of the screen. */
export interface SavedPageContext {
  /**
   * A different store object makes the pages drop their chat listener and start a new one, so it
   * should stay the same between renders.
   */
  readonly store: SavedStore;
  /** Fixed for the life of the screen; empty when nobody was signed in. */
  readonly uid: string;
  /** Lower-cased; one query for all four pages. */
  readonly query: string;
  /**
   * Asked on each render of a message page, so it has to hand back the same promise for an
   * unchanged kind and snapshot.
   */
  readonly cache: SavedLoadCache;
  /** Times are shown as "5m ago" from this clock's now. */
  readonly clock: Clock;
  /** Moves when the starred load was forgotten, so the page draws (and loads) again. */
  readonly starredVersion: number;
  /** The previews the local chat list decrypted, by chat id. */
  readonly localPreviews: ReadonlyMap<string, string>;
  /**
   * This callback and the four below reach memoised rows, directly or through the trailing
   * buttons. A new function on each render would redraw all visible rows.
   */
  readonly openMessage: (row: SavedMessageRow) => void;
  readonly openChat: (row: SavedChatRow) => void;
  readonly unstar: (row: SavedMessageRow) => void;
  readonly unflag: (row: SavedChatRow) => void;
  readonly unarchive: (row: SavedChatRow) => void;
}

/**
 * `chats` exists only on the ready variant, so a page has to rule out loading and failure before
 * it can read the list.
 */
type Chats = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; chats: ChatDocs };

/** The user's chats, live while the page is shown. */
function useChats(store: SavedStore, uid: string): Chats {
  // A changed store or uid does not reset this state: the previous result stays until the new
  // listener first reports.
  const [state, setState] = useState<Chats>({ kind: 'loading' });
  useEffect(() => {
    // Without a user nothing is listened to and the state stays at loading for good. The pages
    // therefore test for an empty uid before they look at this state.
    if (uid === '') return undefined;
    // The function returned by `listenToChats` becomes the effect's cleanup, so leaving the page
    // or changing the user ends the old listener.
    return listenToChats(
      store,
      uid,
      (chats) => setState({ kind: 'ready', chats }),
      () => setState({ kind: 'failed' }),
    );
  }, [store, uid]);
  return state;
}

/**
 * Pending also covers the case where there is nothing to load yet, so it does not prove that a
 * promise is running.
 */
type Load = { kind: 'pending' } | { kind: 'failed' } | { kind: 'done'; entries: readonly SavedEntry[] };

/** The load the cache holds for this snapshot; the result of one it replaced is never shown. */
function useSavedLoad(ctx: SavedPageContext, kind: SavedKind, chats: ChatDocs | null): Load {
  const { cache, store, uid } = ctx;
  // The cache is asked during render, not in an effect, so a load that was forgotten is replaced
  // on the next draw. No chats means no request at all, and the result then stays pending.
  const load =
    chats === null || chats.length === 0
      ? null
      : cache.load(kind, chats, () =>
          collectMessages(chats, (chatId) => readSavedMessages(store, chatId, kind, uid)),
        );
  // The result is stored together with the promise it came from, which lets the render tell
  // whether it still belongs to the current load.
  const [settled, setSettled] = useState<{ load: Promise<unknown>; result: Load } | null>(null);
  useEffect(() => {
    if (load === null) return undefined;
    // Each run of the effect has its own flag. Once the cleanup clears it, a promise that settles
    // late can no longer overwrite the state of a newer load.
    let live = true;
    load.then(
      (entries) => live && setSettled({ load, result: { kind: 'done', entries } }),
      () => live && setSettled({ load, result: { kind: 'failed' } }),
    );
    return () => {
      live = false;
    };
  }, [load]);
  // Example: load A is done and shown, then a snapshot brings load B. In that render
  // `settled.load` is still A, so the page gets pending instead of A's entries, until B settles.
  return settled !== null && settled.load === load ? settled.result : { kind: 'pending' };
}

function Loading({ text }: { text: string }) {
  return (
    <CentredEnglish>
      <LoadingStateWidget message={text} size={40} strokeWidth={3.5} />
    </CentredEnglish>
  );
}

function Failed() {
  return <CentredEnglish>{ErrorStates.generic()}</CentredEnglish>;
}

function PleaseSignIn() {
  // Falls back to the English texts when no localisation is active, so the page can be drawn
  // either way.
  const texts = AppLocalizations.of() ?? lookupAppLocalizations('en');
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography>{texts.x_pleaseSignIn}</Typography>
    </Box>
  );
}

function Empty({ tab }: { tab: SavedTab }) {
  const t = SAVED_TABS[tab];
  return (
    <CentredEnglish>
      <EmptyStateWidget icon={t.icon} title={t.emptyTitle} message={t.emptyText} size={64} />
    </CentredEnglish>
  );
}

/** The Pinned or Starred page. */
export function SavedMessagesPage({ ctx, kind }: { ctx: SavedPageContext; kind: SavedKind }) {
  // The hooks run before any of the early returns below, because React needs the same hooks in the
  // same order on every render.
  const chats = useChats(ctx.store, ctx.uid);
  const ready = chats.kind === 'ready' ? chats.chats : null;
  const load = useSavedLoad(ctx, kind, ready);
  const { uid, query, clock, openMessage, unstar } = ctx;
  const entries = load.kind === 'done' ? load.entries : null;
  // The clock is read once per calculation, so all rows share one "now". The labels do not tick by
  // themselves: they move when the entries, query, uid or clock change. Entries are filtered
  // before rows are built, so hidden ones cost no row.
  const rows = useMemo(() => {
    if (entries === null) return [];
    const now = clock.nowMillis();
    return entries.filter((e) => messageMatches(e, query)).map((e) => savedMessageRow(e, uid, now));
  }, [entries, query, uid, clock]);
  // Memoised because the row view compares `trailing` by identity; an inline function would defeat
  // that and redraw each visible row.
  const trailing = useCallback(
    (row: SavedMessageRow) => (
      <Tooltip title="Remove star">
        <IconButton aria-label="Remove star" lang="en" onClick={() => unstar(row)}>
          <Star sx={{ color: amber[700] }} />
        </IconButton>
      </Tooltip>
    ),
    [unstar],
  );
  const t = SAVED_TABS[kind];
  if (ctx.uid === '') return <PleaseSignIn />;
  if (chats.kind === 'failed') return <Failed />;
  if (chats.kind === 'loading') return <Loading text={t.loading} />;
  // Has to come before the pending test: with zero chats no load is started, so the page would
  // otherwise show the loading text forever.
  if (chats.chats.length === 0) return <Empty tab={kind} />;
  if (load.kind === 'pending') return <Loading text={t.loading} />;
  if (load.kind === 'failed') return <Failed />;
  // Tests the loaded entries, not the filtered rows. A search that matches nothing therefore keeps
  // the list with its header and footer instead of claiming that nothing is saved.
  if (load.entries.length === 0) return <Empty tab={kind} />;
  return (
    <SavedList
      label={t.label}
      header={t.header}
      rows={rows}
      footer
      renderRow={(row) => (
        <SavedMessageRowView
          row={row}
          open={openMessage}
          trailing={kind === 'starred' ? trailing : undefined}
        />
      )}
    />
  );
}

/** The Flagged or Archived page: the chats the user's own entry marks. */
export function SavedChatsPage({ ctx, kind }: { ctx: SavedPageContext; kind: 'flagged' | 'archived' }) {
  const theme = useTheme();
  const chats = useChats(ctx.store, ctx.uid);
  const { uid, query, clock, localPreviews, openChat, unflag, unarchive } = ctx;
  // Kept apart from the rows so that a keystroke does not repeat the mark test, and so that the
  // empty page can depend on the marks alone.
  const kept = useMemo(
    () =>
      chats.kind === 'ready'
        ? chats.chats.filter((c) => markedByMe(c.data, kind === 'flagged' ? 'flaggedBy' : 'archivedBy', uid))
        : [],
    [chats, kind, uid],
  );
  // Here rows are built first and filtered afterwards, since the match works on the finished row.
  // A flagged chat without a local preview passes undefined to `flaggedRow`.
  const rows = useMemo(() => {
    const now = clock.nowMillis();
    return kept
      .map((c) =>
        kind === 'flagged' ? flaggedRow(c, uid, localPreviews.get(c.id), now) : archivedRow(c, uid),
      )
      .filter((r) => chatRowMatches(r, query, kind === 'flagged'));
  }, [kept, kind, uid, localPreviews, query, clock]);
  const accent = accentText(theme);
  const trailing = useCallback(
    (row: SavedChatRow) =>
      kind === 'flagged' ? (
        <Tooltip title="Remove flag">
          <IconButton aria-label="Remove flag" lang="en" onClick={() => unflag(row)}>
            <Flag sx={{ color: accent }} />
          </IconButton>
        </Tooltip>
      ) : (
        <Tooltip title="Unarchive">
          <IconButton
            aria-label="Unarchive"
            lang="en"
            onClick={() => unarchive(row)}
            sx={{ width: 40, height: 40, bgcolor: alpha(theme.palette.primary.main, 0.1) }}
          >
            <UnarchiveOutlined sx={{ fontSize: 20, color: accent }} />
          </IconButton>
        </Tooltip>
      ),
    [kind, unflag, unarchive, accent, theme],
  );
  // A JSX element is a new object each time it is created, and the row view compares `mark` by
  // identity, so it is kept until the kind or accent changes.
  const mark = useMemo(
    () => (kind === 'flagged' ? <Flag aria-hidden sx={{ fontSize: 14, color: accent }} /> : undefined),
    [kind, accent],
  );
  const t = SAVED_TABS[kind];
  if (ctx.uid === '') return <PleaseSignIn />;
  if (chats.kind === 'failed') return <Failed />;
  if (chats.kind === 'loading') return <Loading text={t.loading} />;
  // Looks at `kept`, so the empty page means no marked chats, not a search without hits.
  if (kept.length === 0) return <Empty tab={kind} />;
  // The archived count follows the search: with 5 archived chats of which 2 match, the header ends
  // in "(2)".
  return (
    <SavedList
      label={t.label}
      header={kind === 'archived' ? `${t.header} (${rows.length})` : t.header}
      rows={rows}
      footer={false}
      renderRow={(row) => (
        <SavedChatRowView row={row} kind={kind} open={openChat} trailing={trailing} mark={mark} />
      )}
    />
  );
}
