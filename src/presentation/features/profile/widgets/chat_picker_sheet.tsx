/*
 * Lets the user pick one chat from a bottom sheet and hands the choice back as a promise. The hook
 * holds the open flag and the waiting resolver, the sheet frames the drawer, and the body follows
 * the chat stream, filters it by the search text and draws the rows through a virtualizer. A tap
 * travels from the row through `onPick` and `onClose` to the resolver, which settles the promise.
 * The caller has to render `sheet`, or `show()` puts nothing on screen that could answer it.
 */
import Search from '@mui/icons-material/Search';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { EMPTY, type Observable } from 'rxjs';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { AppLogger, stackOf } from '../../../../base/app_logger';
import type { Chat } from '../../../../core/domain/entities/chat';
import { ChatRepository } from '../../../../core/domain/repositories/chat_repository';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { cssColor } from '../../../common/theme/custom_theme_colors';
import { useThemeContext } from '../../../common/theme_context_extension';
import { useReducedMotion } from '../../../common/use_reduced_motion';
import { avatarLetterOf } from '../../chat/common/widgets/avatar_gradient';

/**
 * In pixels, and shared by the row, its positioned wrapper and the virtualizer's estimate. Rows
 * are not measured after rendering, so the three must agree or rows overlap or leave gaps; row 10
 * starts at 640.
 */
const ROW_HEIGHT = 64;

/** The chat list to pick from; a stream that ends at once without a list when there is none to follow. */
function chatStream(): Observable<Chat[]> {
  const repository = serviceRegistry.maybeGet(ChatRepository);
  if (!repository) return EMPTY;
  try {
    // A throw while the stream is being created is caught here; an error sent later by the stream
    // goes to the subscriber in `ChatPickerBody` instead.
    return repository.watchChats();
  } catch (error) {
    AppLogger.error('ChatPickerSheet: watch chats failed', error, stackOf(error));
    return EMPTY;
  }
}

/** The chats whose name holds the query (already trimmed and in lower case), in the list's order. */
export function chatsMatching(chats: readonly Chat[], query: string): readonly Chat[] {
  // An empty query returns the same array, not a copy. The match is a plain substring test on the
  // lowered name, so "an" keeps both "Anna" and "Dan", while a query passed in as "An" would match
  // nothing.
  return query === '' ? chats : chats.filter((chat) => chat.name.toLowerCase().includes(query));
}

/**
 * Keeps "no list yet" apart from "a list with no chats": `chats` exists in the shown state alone,
 * so an empty array there leads to the empty notice and not to the spinner.
 */
type ListState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'shown'; readonly chats: readonly Chat[] };

interface ChatRowProps {
  readonly chat: Chat;
  readonly unnamed: string;
  /**
   * Drops the divider under the final row. It depends on the filtered list, so the same chat can
   * gain or lose its divider as the user types.
   */
  readonly last: boolean;
  readonly onPick: (chat: Chat) => void;
}

/**
 * The comparator uses `equals` for the chat, so a fresh list from the stream with equal chats does
 * not redraw the rows through their props. A prop added to `ChatRowProps` must be added to the
 * comparator too, or the row keeps showing its old value.
 */
const ChatRow = memo(
  function ChatRow({ chat, unnamed, last, onPick }: ChatRowProps) {
    const { colors } = useThemeContext();
    return (
      <ListItemButton
        onClick={() => onPick(chat)}
        divider={!last}
        sx={{ height: ROW_HEIGHT, gap: 2, paddingInline: '20px' }}
      >
        <Avatar
          src={chat.photoUrl === undefined || chat.photoUrl === '' ? undefined : chat.photoUrl}
          alt=""
          sx={{ width: 40, height: 40, bgcolor: 'primary.dark', color: 'primary.contrastText' }}
        >
          {avatarLetterOf(chat.name).toUpperCase()}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography dir="auto" noWrap sx={{ fontSize: 15, fontWeight: 600, unicodeBidi: 'isolate' }}>
            {chat.name === '' ? unnamed : chat.name}
          </Typography>
          <Typography lang="en" noWrap sx={{ fontSize: 13, color: cssColor(colors.textSecondary) }}>
            {chat.type}
          </Typography>
        </Box>
      </ListItemButton>
    );
  },
  (a, b) => a.chat.equals(b.chat) && a.unnamed === b.unnamed && a.last === b.last && a.onPick === b.onPick,
);

function ChatPickerBody({ titleId, onPick }: { titleId: string; onPick: (chat: Chat) => void }) {
  const texts = AppLocalizations.of();
  const { colors } = useThemeContext();
  const [text, setText] = useState('');
  const [list, setList] = useState<ListState>({ kind: 'waiting' });
  const scroller = useRef<HTMLDivElement>(null);
  // Puts the typed text in the form `chatsMatching` expects: " Ann " becomes "ann", and spaces
  // alone become the empty query, which keeps the whole list.
  const query = text.trim().toLowerCase();

  useEffect(() => {
    // Subscribes once per mount. The drawer mounts this body when it opens and drops it after
    // closing, so the chats are followed anew at each opening and the cleanup ends the
    // subscription.
    const sub = chatStream().subscribe({
      next: (chats) => setList({ kind: 'shown', chats }),
      // An error ends an RxJS subscription, so the failed notice replaces a list already shown and
      // stays until the sheet is opened again.
      error: (error: unknown) => {
        AppLogger.error('ChatPickerSheet: watch chats failed', error, stackOf(error));
        setList({ kind: 'failed' });
      },
    });
    return () => sub.unsubscribe();
  }, []);

  // Empty while waiting or failed, which gives the virtualizer a count of 0. The memo spares
  // refiltering when the render comes from scrolling rather than from a new list or query.
  const kept = useMemo(() => (list.kind === 'shown' ? chatsMatching(list.chats, query) : []), [list, query]);
  // eslint-disable-next-line react-hooks/incompatible-library -- the sheet renders again from the virtualizer's own state
  const virtualizer = useVirtualizer({
    count: kept.length,
    // Read through a function because the scrolling box exists just in the branch that shows rows;
    // before that the ref is null.
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 6,
  });

  // Has to stay below the hooks above: returning earlier would change the number of hooks between
  // renders, which React does not allow.
  if (texts === null) return null;
  const notice = (content: ReactNode) => (
    <Box sx={{ p: 3, display: 'flex', justifyContent: 'center', textAlign: 'center' }}>{content}</Box>
  );
  // The order of the tests matters: `kept` is also empty while failed or waiting, so the "nothing
  // found" notice may be considered only after both are ruled out.
  let area: ReactNode;
  if (list.kind === 'failed') area = notice(<Typography role="alert">{texts.pickerLoadFail}</Typography>);
  else if (list.kind === 'waiting') area = notice(<CircularProgress aria-label={texts.pickerTitle} />);
  else if (kept.length === 0) area = notice(<Typography role="status">{texts.pickerEmpty}</Typography>);
  else
    area = (
      <Box
        ref={scroller}
        role="list"
        aria-labelledby={titleId}
        sx={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto' }}
      >
        <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
          {virtualizer.getVirtualItems().map((item) => {
            // The assertion holds because the virtualizer's count is `kept.length`, so its indexes
            // stay within this array.
            const chat = kept[item.index]!;
            return (
              <Box
                key={chat.id}
                role="listitem"
                sx={{ position: 'absolute', top: 0, insetInlineStart: 0, width: '100%', height: ROW_HEIGHT }}
                style={{ transform: `translateY(${item.start}px)` }}
              >
                <ChatRow
                  chat={chat}
                  unnamed={texts.pickerUnnamed}
                  last={item.index === kept.length - 1}
                  onPick={onPick}
                />
              </Box>
            );
          })}
        </Box>
      </Box>
    );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', maxHeight: '70dvh', minHeight: 0 }}>
      <Box
        aria-hidden
        sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', my: 1 }}
      />
      <Typography id={titleId} component="h2" sx={{ fontWeight: 700, fontSize: 17, paddingInline: '20px' }}>
        {texts.pickerTitle}
      </Typography>
      <Box sx={{ paddingInline: '20px', mt: 1 }}>
        <TextField
          fullWidth
          size="small"
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder={texts.pickerSearch}
          slotProps={{
            htmlInput: { 'aria-label': texts.pickerSearch, type: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
              sx: {
                borderRadius: '12px',
                backgroundColor: cssColor(colors.backgroundSecondary),
                '& fieldset': { border: 'none' },
              },
            },
          }}
        />
      </Box>
      <Box sx={{ mt: 1, display: 'flex', flexDirection: 'column', minHeight: 0, flex: '0 1 auto' }}>
        {area}
      </Box>
      <Box sx={{ height: 12, flexShrink: 0 }} />
    </Box>
  );
}

/** The sheet itself: open while `open`, closed by a pick (with that chat) or by a dismissal (with null). */
export function ChatPickerSheet({ open, onClose }: { open: boolean; onClose: (chat: Chat | null) => void }) {
  // A duration of 0 opens and closes the sheet at once; undefined leaves the drawer's default
  // timing in place.
  const reduced = useReducedMotion();
  const titleId = useId();
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onClose(null)}
      transitionDuration={reduced ? 0 : undefined}
      slotProps={{
        paper: {
          'aria-labelledby': titleId,
          sx: {
            borderStartStartRadius: 24,
            borderStartEndRadius: 24,
            bgcolor: 'background.paper',
            backgroundImage: 'none',
            paddingBottom: 'env(safe-area-inset-bottom, 0px)',
            maxHeight: '70dvh',
          },
        },
      }}
    >
      {/* The drawer drops its content once closed: each opening starts with an empty search. */}
      <ChatPickerBody titleId={titleId} onPick={onClose} />
    </Drawer>
  );
}

/**
 * The chat picker as a call: render `sheet` once, and `show()` opens it and resolves with the tapped chat,
 * or null when it was dismissed. A second `show` while it is open answers null.
 */
export function useChatPickerSheet(): { sheet: ReactNode; show: () => Promise<Chat | null> } {
  const [open, setOpen] = useState(false);
  // Non-null exactly while a `show()` promise is pending. It sits in a ref so that `show` and
  // `onClose` see the current value while keeping a stable identity, which the memoized rows
  // compare.
  const resolver = useRef<((chat: Chat | null) => void) | null>(null);

  useEffect(
    () => () => {
      // The page went with the sheet open: whoever waits hears "nothing chosen".
      resolver.current?.(null);
      resolver.current = null;
    },
    [],
  );

  const show = useCallback(
    () =>
      new Promise<Chat | null>((resolve) => {
        // Refuses the second caller without touching the first, whose promise stays pending until
        // the sheet closes.
        if (resolver.current !== null) return resolve(null);
        resolver.current = resolve;
        setOpen(true);
      }),
    [],
  );

  const onClose = useCallback((chat: Chat | null) => {
    // The resolver is taken out before it is called, so another close, such as a second tap during
    // the closing animation, finds null and does nothing.
    const resolve = resolver.current;
    resolver.current = null;
    setOpen(false);
    resolve?.(chat);
  }, []);

  return { sheet: <ChatPickerSheet open={open} onClose={onClose} />, show };
}
