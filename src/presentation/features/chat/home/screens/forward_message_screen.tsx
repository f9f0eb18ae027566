/*
 * Lets the user pick chats from a searchable list and sends them copies of the given messages.
 * ForwardMessagePage gives the screen a snack bar scope of its own and ties back and completion to
 * the page stack, while ForwardMessageScreen holds the search text, the selection and the state of
 * the run. ChatTargets subscribes to the chat stream and narrows it with forwardTargets,
 * TargetList draws the rows near the viewport, and a tap on a TargetRow travels back up through
 * onToggle into the selection. Send hands that selection to forwardToChats, whose closing line
 * leaves through onDone.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Forward from '@mui/icons-material/Forward';
import Group from '@mui/icons-material/Group';
import Search from '@mui/icons-material/Search';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import type { Chat } from '../../../../../core/domain/entities/chat';
import type { Message } from '../../../../../core/domain/entities/message';
import { ChatRepository } from '../../../../../core/domain/repositories/chat_repository';
import { serviceRegistry } from '../../../../../core/registry/service_registry';
import { SnackBarScope, useThemeContext } from '../../../../common/theme_context_extension';
import { ErrorStates, LoadingStateWidget } from '../../../../common/widgets/state_views';
import { PageContextContext } from '../../../../navigation/page_scope';
import { forwardPreview, forwardRowName, forwardTargets, forwardToChats } from './forward_run';

/**
 * Height in pixels, used for both the virtualizer's estimate and the fixed height of each row.
 * Rows are not measured, so if the two differed they would overlap or leave gaps.
 */
const ROW_HEIGHT = 72;

/**
 * Inputs of the bare screen, which knows nothing of navigation: leaving and reporting are left to
 * the callbacks.
 */
export interface ForwardMessageScreenProps {
  /**
   * List order is also the order of copying within each chat.
   */
  readonly messagesToForward: readonly Message[];
  /**
   * An empty id counts as not signed in: the list is replaced by a notice and the chat stream is
   * not subscribed to.
   */
  readonly currentUserId: string;
  /**
   * Left out of the offered chats, so messages cannot be forwarded to where they came from.
   */
  readonly sourceChatId: string;
  /** Closes the page after a run; the closing line goes to the screen beneath. */
  readonly onDone: (summary: string) => void;
  readonly onBack: () => void;
  /** A failure outside the copies: the page stays open and says so. */
  readonly onFailed: (text: string) => void;
}

/** The page as pushed over a conversation: it closes itself, and tells the screen beneath how it went. */
export function ForwardMessagePage(props: Omit<ForwardMessageScreenProps, 'onBack' | 'onFailed'>) {
  // The body is a component of its own because a hook reads context from above its caller:
  // useThemeContext has to run beneath SnackBarScope to get this page's snack bars.
  return (
    <SnackBarScope>
      <ForwardPageBody {...props} />
    </SnackBarScope>
  );
}

function ForwardPageBody(props: Omit<ForwardMessageScreenProps, 'onBack' | 'onFailed'>) {
  // Read with plain useContext and tolerated when absent: the pops are then skipped, while the
  // summary is still delivered.
  const page = useContext(PageContextContext);
  const { showSnackBar } = useThemeContext();
  return (
    <ForwardMessageScreen
      {...props}
      onBack={() => page?.pop()}
      onFailed={showSnackBar}
      onDone={(summary) => {
        // The pop comes before the caller's onDone, so the summary is handed over once this page
        // has been told to close. The value true is the page's result.
        page?.pop(true);
        props.onDone(summary);
      }}
    />
  );
}

/** Picks chats and sends a copy of each message to each, one at a time. */
export function ForwardMessageScreen(props: ForwardMessageScreenProps) {
  const t = AppLocalizations.of();
  // The lower-cased twin of text. forwardTargets lower-cases the chat names but not the query, so
  // it has to arrive in lower case; text keeps the typed form for the field.
  const [query, setQuery] = useState('');
  const [text, setText] = useState('');
  // Ids in the order they were picked, which is also the order in which the chats are served.
  const [selection, setSelection] = useState<readonly string[]>([]);
  const [forwarding, setForwarding] = useState(false);
  // Tells code that resumes after an await whether the screen is still mounted.
  const shown = useRef(true);
  // A ref changes at once, whereas the forwarding state is seen on the next render. Two clicks
  // before that render would both pass a check on the state and send everything twice.
  const running = useRef(false);
  useEffect(() => {
    // Set again on every mount because React's strict mode runs the effect, its cleanup and the
    // effect once more in development; the initial value alone would leave this false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const count = props.messagesToForward.length;
  // Its identity stays the same across renders, which the memo on TargetRow depends on. Toggling
  // 'a' in ['a', 'b'] gives ['b'], and toggling it again gives ['b', 'a'], so a chat picked anew
  // moves to the end of the sending order.
  const toggle = useCallback(
    (id: string) => setSelection((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id])),
    [],
  );

  // Does nothing with an empty selection or while a run is under way.
  const forwardMessages = async () => {
    if (selection.length === 0 || running.current) return;
    running.current = true;
    setForwarding(true);
    try {
      const repository = serviceRegistry.get(ChatRepository);
      // Uses the selection as it stood at the click. Toggles build new arrays, so tapping rows
      // during the run does not change where copies go.
      const summary = await forwardToChats(repository, props.messagesToForward, selection);
      // The run goes on if the user leaves meanwhile. Without this check onDone would then ask for
      // a second pop.
      if (shown.current) props.onDone(summary);
    } catch (error) {
      if (shown.current)
        props.onDone(`Failed to forward: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      // The ref is released on every outcome, as otherwise one failed run would block Send for
      // good. State is touched only while the screen is mounted.
      running.current = false;
      if (shown.current) setForwarding(false);
    }
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="Back" lang="en" onClick={props.onBack}>
            <ArrowBackRounded sx={{ '[dir="rtl"] &': { transform: 'scaleX(-1)' } }} />
          </IconButton>
          <Typography component="h1" lang="en" sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>
            {count === 1 ? 'Forward message' : `Forward ${count} messages`}
          </Typography>
          {selection.length > 0 && (
            <Button
              lang="en"
              disabled={forwarding}
              onClick={() => void forwardMessages()}
              sx={{ fontWeight: 700, textTransform: 'none' }}
              aria-busy={forwarding}
            >
              {forwarding ? (
                <CircularProgress size={20} thickness={(2 * 44) / 20} aria-label="Forwarding" />
              ) : (
                `Send (${selection.length})`
              )}
            </Button>
          )}
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2, py: 1 }}>
        <TextField
          fullWidth
          size="small"
          value={text}
          placeholder="Search chats..."
          onChange={(event) => {
            setText(event.target.value);
            setQuery(event.target.value.toLowerCase());
          }}
          slotProps={{
            htmlInput: { 'aria-label': 'Search chats', lang: 'en' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search aria-hidden />
                </InputAdornment>
              ),
              endAdornment:
                query !== '' ? (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label="Clear"
                      lang="en"
                      onClick={() => {
                        // Both values are cleared together; clearing just the query would leave
                        // the old words in the field above an unfiltered list.
                        setText('');
                        setQuery('');
                      }}
                    >
                      <Close />
                    </IconButton>
                  </InputAdornment>
                ) : undefined,
            },
          }}
        />
      </Box>
      {count > 0 && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 1, color: 'text.secondary' }}>
          <Forward aria-hidden sx={{ fontSize: 16 }} />
          <Typography
            data-testid="forward-preview"
            lang={count === 1 && (props.messagesToForward[0]!.text ?? '') !== '' ? undefined : 'en'}
            sx={{
              fontSize: 14,
              color: 'text.secondary',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {forwardPreview(props.messagesToForward)}
          </Typography>
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {props.currentUserId === '' ? (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <Typography>{t?.x_notAuthenticated ?? 'Not authenticated'}</Typography>
          </Box>
        ) : (
          <ChatTargets
            currentUserId={props.currentUserId}
            sourceChatId={props.sourceChatId}
            query={query}
            selection={selection}
            onToggle={toggle}
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * Keeps "nothing received yet" apart from "received an empty list", and makes the chats readable
 * only once they exist.
 */
type Listed = { kind: 'loading' } | { kind: 'error' } | { kind: 'chats'; chats: readonly Chat[] };

function ChatTargets(props: {
  currentUserId: string;
  sourceChatId: string;
  query: string;
  selection: readonly string[];
  onToggle: (id: string) => void;
}) {
  const [listed, setListed] = useState<Listed>({ kind: 'loading' });
  useEffect(() => {
    // Subscribes once per mount; a new query filters the list already held and does not open the
    // stream again.
    const subscription = serviceRegistry
      .get(ChatRepository)
      .watchChats()
      .subscribe({
        // Each emission replaces the whole list, so a chat that moves or vanishes while the page
        // is open is reflected here.
        next: (chats) => setListed({ kind: 'chats', chats }),
        // No new subscription is tried after an error, so the error view stays until the component
        // is mounted again.
        error: () => setListed({ kind: 'error' }),
      });
    return () => subscription.unsubscribe();
  }, []);
  const chats = listed.kind === 'chats' ? listed.chats : null;
  // Toggling a chat re-renders this component too; the memo keeps that from filtering and sorting
  // the chats again, since neither they nor the query changed.
  const targets = useMemo(
    () => (chats === null ? [] : forwardTargets(chats, props.sourceChatId, props.query)),
    [chats, props.sourceChatId, props.query],
  );
  // The early returns stand below the hooks because hooks must run in the same order on every
  // render. Error and loading are tested before the empty case, as targets is empty in those
  // states as well.
  if (listed.kind === 'error') return ErrorStates.generic();
  if (listed.kind === 'loading')
    return <LoadingStateWidget message="Loading chats…" size={40} strokeWidth={3.5} fill />;
  if (targets.length === 0)
    return (
      <Box
        sx={{
          pt: 6,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
          color: 'text.secondary',
        }}
      >
        <ChatBubbleOutlineOutlined aria-hidden sx={{ fontSize: 64 }} />
        <Typography lang="en" sx={{ color: 'text.secondary' }}>
          {props.query !== '' ? 'No matching chats' : 'No chats found'}
        </Typography>
      </Box>
    );
  return <TargetList targets={targets} {...props} />;
}

/**
 * Keeps a long list cheap by mounting just the rows in view plus six on either side, placed
 * absolutely inside a box as tall as the full list.
 */
function TargetList(props: {
  targets: readonly Chat[];
  currentUserId: string;
  selection: readonly string[];
  onToggle: (id: string) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer's own API
  const virtualizer = useVirtualizer({
    count: props.targets.length,
    // Passed as a function because the ref is still null during the first render and is filled
    // once the element is mounted.
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    // Keys follow the chat and not the position, so a row keeps its identity when a new message or
    // a narrower query moves it. Chat ids therefore have to be unique within the list.
    getItemKey: (index) => props.targets[index]!.id,
    overscan: 6,
  });
  return (
    <Box ref={scroller} role="list" aria-label="Chats" sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => {
          const chat = props.targets[row.index]!;
          return (
            <Box
              key={row.key}
              role="listitem"
              sx={{ position: 'absolute', top: 0, insetInlineStart: 0, width: '100%', height: ROW_HEIGHT }}
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <TargetRow
                chat={chat}
                name={forwardRowName(chat, props.currentUserId)}
                selected={props.selection.includes(chat.id)}
                onToggle={props.onToggle}
              />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * The comparison below lets one toggle re-render just the row it changes, and an equal chat in a
 * fresh list re-render none. It names each prop by hand, so a prop added here must be added there
 * too or its changes go unseen.
 */
const TargetRow = memo(
  function TargetRow(props: { chat: Chat; name: string; selected: boolean; onToggle: (id: string) => void }) {
    const { chat, name, selected } = props;
    // Without a last message the row shows the name alone; a message without text reads "Media".
    const last = chat.lastMessage;
    return (
      <ListItemButton
        selected={selected}
        aria-pressed={selected}
        data-testid={`forward-target-${chat.id}`}
        onClick={() => props.onToggle(chat.id)}
        sx={(theme) => ({
          height: '100%',
          gap: 2,
          '&.Mui-selected': { bgcolor: alpha(theme.palette.primary.main, 0.05) },
        })}
      >
        <Box sx={{ position: 'relative' }}>
          <Avatar
            src={chat.photoUrl}
            alt=""
            sx={(theme) => ({
              width: 48,
              height: 48,
              bgcolor: alpha(theme.palette.primary.main, 0.1),
              color: 'primary.main',
              fontWeight: 700,
            })}
          >
            {name === '' ? '?' : name.slice(0, 1).toUpperCase()}
          </Avatar>
          {selected && (
            <Box
              sx={{
                position: 'absolute',
                bottom: -2,
                insetInlineEnd: -2,
                width: 20,
                height: 20,
                borderRadius: '50%',
                bgcolor: 'primary.main',
                border: 2,
                borderColor: 'background.paper',
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <Check aria-hidden sx={{ fontSize: 12, color: 'background.paper' }} />
            </Box>
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: selected ? 700 : 400 }} noWrap>
            {name}
          </Typography>
          {last !== undefined && (
            <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
              {last.text ?? 'Media'}
            </Typography>
          )}
        </Box>
        {chat.type === 'group' && <Group aria-hidden sx={{ fontSize: 16, color: 'text.secondary' }} />}
      </ListItemButton>
    );
  },
  (a, b) =>
    a.chat.equals(b.chat) && a.name === b.name && a.selected === b.selected && a.onToggle === b.onToggle,
);
