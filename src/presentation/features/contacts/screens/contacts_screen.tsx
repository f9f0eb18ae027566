/*
 * Shows the user's contacts as a searchable list grouped under headers, with shortcuts for a new
 * group, a new channel and an invitation. Two sources feed it: the repository's stream of known
 * users, and the device contacts that `ContactsScreenState` fetches and matches. `contactsToShow`
 * joins and filters them, the result is flattened into one array of items, and `ContactsList`
 * draws only the rows near the viewport. Taps in a row come back up as callbacks, and the screen
 * turns them into page navigation.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Campaign from '@mui/icons-material/Campaign';
import Clear from '@mui/icons-material/Clear';
import GroupAdd from '@mui/icons-material/GroupAdd';
import PersonAddAlt from '@mui/icons-material/PersonAddAlt';
import Search from '@mui/icons-material/Search';
import SearchOff from '@mui/icons-material/SearchOff';
import Share from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { AppLocalizations, lookupAppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { KnownUser } from '../../../../core/domain/repositories/user_repository';
import { UserRepository } from '../../../../core/domain/repositories/user_repository';
import { ChatDetailParams } from '../../../../core/navigation/chat_detail_params';
import { RouteLocations, RoutePaths } from '../../../../core/navigation/route_names';
import { AuthService } from '../../../../core/network/auth_service';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { ContactMatcherFactory } from '../../../../core/services/contacts/contact_matcher';
import { dmChatId } from '../../../../core/utils/chat_identifiers';
import { haptics } from '../../../../platform/haptics/haptics';
import { useBlocState } from '../../../common/bloc/use_bloc';
import { ContactsConsentStore } from '../../../common/contacts_consent_store';
import { useContactsDisclosure } from '../../../common/contacts_disclosure';
import { useProvider } from '../../../common/provider_scope';
import { rootPlatformProvider } from '../../../common/root_platform';
import { ErrorStates, LoadingStateWidget } from '../../../common/widgets/state_views';
import { usePageContext } from '../../../navigation/page_scope';
import { openPage } from '../../../navigation/page_opener';
import { accentText } from '../../chat/common/state/home_colors';
import { addressBookProvider } from '../address_book_provider';
import { contactsToShow, sectionsOf, type ContactPerson } from '../state/contacts_list';
import { ContactsScreenState } from '../state/contacts_screen_state';
import { AddContactSheet } from '../widgets/add_contact_sheet';
import { CONTACT_ROW_HEIGHT, ContactRow } from '../widgets/contact_row';

const PRODUCT_INITIAL = 'T';
/**
 * Heights in pixels. `sizeOf` hands them to the virtualizer and also fixes the drawn row to them,
 * so content that grows taller needs its number raised here.
 */
const HEADER_ROW = 44;
const QUICK_ACTIONS = 112;
const EMPTY_STATE = 280;
/**
 * Empty room after the last row, so it can be scrolled clear of the floating button, which lies
 * over the bottom of the list.
 */
const END_SPACE = 100;

/**
 * One entry per drawn row. Headers and people share a single flat array because the virtualizer
 * addresses rows by one index.
 */
type Item =
  | { readonly kind: 'actions' }
  | { readonly kind: 'header'; readonly key: string; readonly count: number }
  | { readonly kind: 'person'; readonly person: ContactPerson }
  | { readonly kind: 'empty' }
  | { readonly kind: 'end' };

/**
 * Keeps "nothing has arrived yet" apart from "an empty list arrived": the first shows a loading
 * view, the second the list with its empty message.
 */
type Known =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'list'; readonly people: readonly KnownUser[] };

/**
 * Returns a function instead of the account, so callers read whoever is signed in at the moment of
 * the call. It gives null when no auth service is registered or nobody is signed in, and keeps its
 * identity while the service is the same, which the memos depending on it need.
 */
function useSignedInAccount() {
  const auth = serviceRegistry.maybeGet(AuthService);
  return useCallback(() => {
    const user = auth?.currentUser;
    return user ? { uid: user.uid, phoneNumber: user.phoneNumber } : null;
  }, [auth]);
}

/** The people the user can reach: chat partners and matched address-book contacts, by initial. */
export function ContactsScreen() {
  const page = usePageContext();
  // Falls back to English when no localizations are found, so the texts below are never null.
  const texts = AppLocalizations.of() ?? lookupAppLocalizations('en');
  const theme = useTheme();
  const rtl = theme.direction === 'rtl';
  const { preferences } = useProvider(rootPlatformProvider);
  const addressBook = useProvider(addressBookProvider);
  // Kept across renders, so the disclosure hook isn't handed a new store each time the screen
  // draws.
  const consentStore = useMemo(() => new ContactsConsentStore(preferences), [preferences]);
  const { disclosure, dialog } = useContactsDisclosure(consentStore);
  const account = useSignedInAccount();
  // Read while rendering, with "" standing for signed out; the item list below tests for exactly
  // that value.
  const me = account()?.uid ?? '';
  const repository = serviceRegistry.get(UserRepository);

  // Lives as long as its dependencies do. If one changes, a new state is built, the effects below
  // dispose of the old one and the device contacts are fetched again.
  const state = useMemo(
    () =>
      new ContactsScreenState({
        // Asked at call time, so work that finishes late can learn whether the page is still
        // there.
        isShown: () => page.mounted,
        ensureConsent: () => disclosure.ensureConsent(page),
        addressBook,
        // The registry is consulted when a matcher is wanted, not when the screen is built.
        newMatcher: () => serviceRegistry.get(ContactMatcherFactory)(),
        account,
      }),
    [page, disclosure, addressBook, account],
  );
  // Runs when the state is replaced as well as when the screen goes away.
  useEffect(() => () => state.dispose(), [state]);
  const fetched = useBlocState(state);

  // Once per opening, after the first frame.
  useEffect(() => {
    // The promise isn't awaited; results arrive through `useBlocState`. Leaving before the frame
    // fires cancels the fetch before it starts.
    const frame = requestAnimationFrame(() => void state.fetchDeviceContacts());
    return () => cancelAnimationFrame(frame);
  }, [state]);

  const [known, setKnown] = useState<Known>({ kind: 'waiting' });
  useEffect(() => {
    // An error replaces even a list that is already on screen, since `known` holds one case at a
    // time.
    const sub = repository.watchAllUsers().subscribe({
      next: (people) => setKnown({ kind: 'list', people }),
      error: () => setKnown({ kind: 'failed' }),
    });
    // Without this, a screen that is gone would keep receiving users and setting state.
    return () => sub.unsubscribe();
  }, [repository]);

  const [search, setSearch] = useState('');
  const [sheetOpen, setSheetOpen] = useState(false);

  // Until the known users arrive, or after their stream fails, an empty array stands in for them.
  // The user's own id and the search text go in too, so typing recomputes the list without a new
  // fetch.
  const people = useMemo(
    () =>
      contactsToShow(
        known.kind === 'list' ? known.people : [],
        fetched.matchedUsers,
        fetched.contactsUnavailable,
        me,
        search,
      ),
    [known, fetched.matchedUsers, fetched.contactsUnavailable, me, search],
  );
  // Flattens the sections into rows. Two people under A and one under B give actions, header A
  // (2), two people, header B (1), one person, end: seven items. Their height is 112 + 2 × 44 +
  // 100 = 300 pixels plus three contact rows.
  const items = useMemo<Item[]>(() => {
    const list: Item[] = [{ kind: 'actions' }];
    // When signed out, only the shortcuts and the end space remain, without the "nothing found"
    // message.
    if (me !== '') {
      // A person with an empty id has no profile or chat to open, and several of them would share
      // the row key "p:". They are dropped before grouping, so the header counts leave them out
      // too.
      const sections = sectionsOf(people.filter((p) => p.id !== ''));
      if (sections.length === 0) list.push({ kind: 'empty' });
      for (const section of sections) {
        list.push({ kind: 'header', key: section.key, count: section.people.length });
        for (const person of section.people) list.push({ kind: 'person', person });
      }
    }
    list.push({ kind: 'end' });
    return list;
  }, [people, me]);

  // Stays the same function while the page does, so rows aren't handed a new callback on every
  // render.
  const openProfile = useCallback(
    (person: ContactPerson) => {
      haptics.current.impact('light');
      void page.push(RouteLocations.userProfile(person.id));
    },
    [page],
  );
  const openChat = useCallback(
    (person: ContactPerson, name: string) => {
      // Reads the account again instead of using `me`, because the sign-in may have changed since
      // the last render. Signed out, the tap does nothing, not even a vibration.
      const uid = account()?.uid;
      if (!uid) return;
      haptics.current.impact('medium');
      // The value isn't certain to be a string, so it is narrowed first. An empty string is then
      // left out as well, and the params carry no `photoUrl` key at all instead of an undefined
      // one.
      const photoUrl = typeof person.photoUrl === 'string' ? person.photoUrl : undefined;
      const params = new ChatDetailParams({
        name,
        otherUserId: person.id,
        ...(photoUrl ? { photoUrl } : {}),
      });
      // The chat's id is computed from the two user ids, so no lookup is needed before the page
      // opens. The params carry the name and photo along with the route.
      void page.push(RouteLocations.chatDetail(dmChatId(uid, person.id)), params);
    },
    [page, account],
  );
  // Closes the sheet before the search begins, so the sheet isn't left open over the page while
  // the lookup runs. The state gets the texts and the lookup as arguments and so depends on
  // neither the localizations nor the repository.
  const find = (typed: string) => {
    setSheetOpen(false);
    void state.searchUserByPhone(
      typed,
      page,
      { searching: texts.x_searching, notFound: texts.x_userNotFound, unknown: 'Unknown' },
      (phone) => repository.findUserByPhone(phone),
    );
  };

  // `matchedUsers` is null until there is a match result. Until then the line shows the count of
  // device numbers, such as "37 …" for 37 keys; afterwards it shows how many people matched, which
  // may be 0.
  const counter =
    fetched.matchedUsers === null
      ? `${fetched.deviceNumberKeys.length} …`
      : texts.ctOnTalvor(fetched.matchedUsers.length);

  // The header and the floating button are drawn whatever `known` holds; only the area between
  // them switches between error, loading and list. `minHeight: 0` on that area lets it shrink
  // below its content, so the list scrolls inside it instead of stretching the page.
  return (
    <Box
      data-testid="contacts-screen"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <Box component="header" sx={{ px: 1, pt: 1, bgcolor: 'background.paper' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <IconButton aria-label="Back" lang="en" onClick={() => page.pop()}>
            <ArrowBack sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />
          </IconButton>
          <Box>
            <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700 }}>
              {texts.x_contacts}
            </Typography>
            <Typography data-testid="contacts-counter" sx={{ fontSize: 13, color: 'text.secondary' }}>
              {counter}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ px: 1, pt: 1 }}>
          <TextField
            fullWidth
            size="small"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            placeholder="Search by name or number..."
            slotProps={{
              // The English hint reads left to right in an Arabic app too; a typed name takes its own direction.
              htmlInput: {
                'aria-label': 'Search by name or number...',
                lang: 'en',
                type: 'search',
                dir: 'auto',
              },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Search aria-hidden />
                  </InputAdornment>
                ),
                endAdornment:
                  search !== '' ? (
                    <InputAdornment position="end">
                      <IconButton aria-label="Clear" lang="en" edge="end" onClick={() => setSearch('')}>
                        <Clear />
                      </IconButton>
                    </InputAdornment>
                  ) : null,
                sx: { borderRadius: '14px' },
              },
            }}
          />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 1, py: 1 }}>
          <Chip
            color="primary"
            size="small"
            label={texts.ctByName}
            aria-pressed="true"
            onClick={() => undefined}
          />
          <Typography lang="en" dir="ltr" sx={{ fontSize: 13, color: 'text.secondary' }}>
            {`${fetched.deviceNumberKeys.length} matched`}
          </Typography>
        </Box>
        <Box sx={{ height: 2 }}>{fetched.isLoading ? <LinearProgress aria-label="Loading" /> : null}</Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {known.kind === 'failed' ? (
          ErrorStates.generic()
        ) : known.kind === 'waiting' ? (
          <LoadingStateWidget message={texts.ctFinding} fill />
        ) : (
          <ContactsList
            items={items}
            rtl={rtl}
            onOpenProfile={openProfile}
            onOpenChat={openChat}
            onClearSearch={search !== '' ? () => setSearch('') : null}
            onNewGroup={(type) => void openPage(page, 'newGroupSelectMembers', { type })}
            onInvite={() => void page.push(RoutePaths.invite)}
          />
        )}
        <Fab
          variant="extended"
          color="primary"
          onClick={() => {
            haptics.current.impact('medium');
            setSheetOpen(true);
          }}
          sx={{ position: 'absolute', insetInlineEnd: 16, bottom: 16, gap: 1, textTransform: 'none' }}
        >
          <PersonAddAlt aria-hidden />
          {texts.x_addContact}
        </Fab>
      </Box>
      <AddContactSheet open={sheetOpen} onCancel={() => setSheetOpen(false)} onFind={find} />
      {dialog}
    </Box>
  );
}

/**
 * What the list needs from the screen. It has no access to the page or the account, so navigation
 * stays in `ContactsScreen`.
 */
interface ContactsListProps {
  readonly items: readonly Item[];
  readonly rtl: boolean;
  readonly onOpenProfile: (person: ContactPerson) => void;
  readonly onOpenChat: (person: ContactPerson, name: string) => void;
  /**
   * Null while the search is empty, which hides the button in the empty message, as there is
   * nothing to clear.
   */
  readonly onClearSearch: (() => void) | null;
  /**
   * The channel shortcut sends 'broadcast', the group shortcut 'group'; both lead to the same
   * member selection page.
   */
  readonly onNewGroup: (type: 'group' | 'broadcast') => void;
  readonly onInvite: () => void;
}

/**
 * The one source of row heights, used for the virtualizer's positions and for the drawn boxes. If
 * the two differed, rows would overlap or leave gaps.
 */
const sizeOf = (item: Item) =>
  item.kind === 'actions'
    ? QUICK_ACTIONS
    : item.kind === 'header'
      ? HEADER_ROW
      : item.kind === 'person'
        ? CONTACT_ROW_HEIGHT
        : item.kind === 'empty'
          ? EMPTY_STATE
          : END_SPACE;

/**
 * Draws the rows in view plus six beyond each edge, so a long address book doesn't fill the page
 * with elements. Rows aren't measured after drawing, so positions rest entirely on `sizeOf`.
 */
function ContactsList({
  items,
  rtl,
  onOpenProfile,
  onOpenChat,
  onClearSearch,
  onNewGroup,
  onInvite,
}: ContactsListProps) {
  const texts = AppLocalizations.of() ?? lookupAppLocalizations('en');
  const scroller = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the list renders again from the virtualizer's own state
  const virtualizer = useVirtualizer({
    count: items.length,
    // The ref is null during the first render; the virtualizer asks again through this function
    // once the element exists.
    getScrollElement: () => scroller.current,
    estimateSize: (index) => sizeOf(items[index]!),
    // Keys follow the content, not the index, so a row keeps its identity when a search moves it.
    // The prefixes keep a person with id "A" ("p:A") apart from the header A ("h:A"). The other
    // kinds occur at most once per list, so their name is enough.
    getItemKey: (index) => {
      const item = items[index]!;
      return item.kind === 'person'
        ? `p:${item.person.id}`
        : item.kind === 'header'
          ? `h:${item.key}`
          : item.kind;
    },
    overscan: 6,
  });
  // The inner box takes the full height of all rows, which gives the scrollbar its true range
  // although few rows exist.
  return (
    <Box ref={scroller} data-testid="contacts-list" sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => {
          // The index stays below `items.length`, which is the virtualizer's count, so the
          // assertion holds.
          const item = items[row.index]!;
          // Each row sits at the top and is shifted to its start: 0 for the shortcuts, 112 for the
          // first header, 156 for the first person. The shift goes through `style` because `sx`
          // would create a new CSS class for each offset.
          return (
            <Box
              key={row.key}
              sx={{ position: 'absolute', top: 0, insetInlineStart: 0, width: '100%', height: sizeOf(item) }}
              style={{ transform: `translateY(${row.start}px)` }}
            >
              {item.kind === 'actions' ? (
                <Box sx={{ display: 'flex', gap: 1.5, p: 1.5, height: '100%' }}>
                  <QuickAction
                    icon={GroupAdd}
                    label={texts.ctNewGroup}
                    tone={(t) => t.palette.primary.main}
                    onClick={() => onNewGroup('group')}
                  />
                  <QuickAction
                    icon={Campaign}
                    label={texts.ctNewChannel}
                    tone={(t) => t.palette.success.main}
                    onClick={() => onNewGroup('broadcast')}
                  />
                  <QuickAction
                    icon={Share}
                    label={texts.ctInvite}
                    tone={(t) => t.palette.warning.main}
                    onClick={onInvite}
                  />
                </Box>
              ) : item.kind === 'header' ? (
                <SectionHeader letter={item.key} count={item.count} />
              ) : item.kind === 'person' ? (
                <ContactRow
                  person={item.person}
                  unknownText="Unknown"
                  productInitial={PRODUCT_INITIAL}
                  rtl={rtl}
                  onOpenProfile={onOpenProfile}
                  onOpenChat={onOpenChat}
                />
              ) : item.kind === 'empty' ? (
                <Box
                  sx={{
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'center',
                    gap: 1,
                    pt: 5,
                    px: 3,
                    textAlign: 'center',
                  }}
                >
                  <SearchOff sx={{ fontSize: 56, color: 'text.secondary' }} aria-hidden />
                  <Typography sx={{ fontSize: 17, fontWeight: 600 }}>{texts.ctNoFound}</Typography>
                  <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{texts.ctTryAnother}</Typography>
                  {onClearSearch ? <Button onClick={onClearSearch}>{texts.ctClearSearch}</Button> : null}
                </Box>
              ) : null}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

function QuickAction({
  icon: Icon,
  label,
  tone,
  onClick,
}: {
  icon: ComponentType<{ sx?: object }>;
  label: string;
  /**
   * A function of the theme, so the caller picks a palette role and the colour follows a switch
   * between light and dark.
   */
  tone: (theme: Theme) => string;
  onClick: () => void;
}) {
  const theme = useTheme();
  // Used twice: in full for the icon and at 14% opacity for the disc behind it, so both keep the
  // same hue.
  const color = tone(theme);
  return (
    <ButtonBase
      focusRipple
      onClick={onClick}
      sx={{
        flex: 1,
        flexDirection: 'column',
        gap: 1,
        borderRadius: '16px',
        bgcolor: 'background.paper',
        fontFamily: theme.typography.fontFamily,
        '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}` },
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color,
          backgroundColor: alpha(color, 0.14),
        }}
      >
        <Icon sx={{ fontSize: 22 }} />
      </Box>
      <Typography component="span" sx={{ fontSize: 13, fontWeight: 600, color: 'text.primary' }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The letter appears twice, as a badge and as the heading. The badge is hidden from assistive
 * technology so it is announced once.
 */
function SectionHeader({ letter, count }: { letter: string; count: number }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, height: '100%' }}>
      <Box
        aria-hidden
        sx={{
          width: 24,
          height: 24,
          borderRadius: '6px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 12,
          fontWeight: 700,
          color: accentText(theme),
          backgroundColor: alpha(theme.palette.primary.main, 0.12),
        }}
      >
        {letter}
      </Box>
      <Typography component="h2" sx={{ flex: 1, fontSize: 14, fontWeight: 700, color: 'text.secondary' }}>
        {letter}
      </Typography>
      <Typography component="span" sx={{ fontSize: 13, color: 'text.secondary' }}>
        {count}
      </Typography>
    </Box>
  );
}
