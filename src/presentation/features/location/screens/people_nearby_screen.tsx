/*
 * Lets the user switch their own visibility on and lists the people found nearby, each with a
 * button that opens a chat. A state object made by the screen does the work, fed with the
 * repositories, the location service and ways to read the signed-in user and whether the page is
 * still up. The screen subscribes to it, asks for the visibility status once it is mounted, and
 * picks one body from the result: failure, off, scanning, nobody or the list. Taps go back to the
 * state object or, for a chat, to the page's navigation.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import LocationOff from '@mui/icons-material/LocationOffOutlined';
import Place from '@mui/icons-material/PlaceOutlined';
import Radar from '@mui/icons-material/Radar';
import Visibility from '@mui/icons-material/VisibilityOutlined';
import VisibilityOff from '@mui/icons-material/VisibilityOffOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { memo, useCallback, useEffect, useId, useMemo, useRef, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { AppLocalizations, lookupAppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { NearbyRepository } from '../../../../core/domain/repositories/nearby_repository';
import { UserRepository } from '../../../../core/domain/repositories/user_repository';
import { ChatDetailParams } from '../../../../core/navigation/chat_detail_params';
import { RouteLocations } from '../../../../core/navigation/route_names';
import { AuthService } from '../../../../core/network/auth_service';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { dmChatId } from '../../../../core/utils/chat_identifiers';
import { safeNetworkImage } from '../../../../core/utils/safe_network_image';
import { useBlocState } from '../../../common/bloc/use_bloc';
import { useProvider } from '../../../common/provider_scope';
import { usePageContext } from '../../../navigation/page_scope';
import { avatarLetterOf } from '../../chat/common/widgets/avatar_gradient';
import { locationServiceProvider } from '../location_provider';
import { distanceText, PeopleNearbyState } from '../state/people_nearby_state';

const AVATAR = 50;

/** Becoming findable by people around, and the people around, nearest first. */
export function PeopleNearbyScreen() {
  const page = usePageContext();
  const texts = AppLocalizations.of() ?? lookupAppLocalizations('en');
  const theme = useTheme();
  const location = useProvider(locationServiceProvider);
  // May be missing, so each use below goes through optional chaining and treats that the same as
  // nobody being signed in.
  const auth = serviceRegistry.maybeGet(AuthService);
  const switchId = useId();
  // Kept across renders, because a new state object would lose the visibility and the people
  // found. If the page, location service or auth service changes, a new one is built and the
  // effect below disposes of the old.
  const state = useMemo(
    () =>
      new PeopleNearbyState({
        // A function and not a value: it is asked at the time of use, so work that finishes late
        // can find out that the page has gone.
        isShown: () => page.mounted,
        nearby: serviceRegistry.get(NearbyRepository),
        users: serviceRegistry.get(UserRepository),
        location,
        // Also read at the time of use, so a change of user after this object was built is
        // noticed.
        uid: () => auth?.currentUser?.uid ?? null,
      }),
    [page, location, auth],
  );
  // Tied to the state object: each one gets its first status check and, on unmount or replacement,
  // its dispose.
  useEffect(() => {
    void state.checkVisibilityStatus();
    return () => state.dispose();
  }, [state]);
  const s = useBlocState(state);

  // Needs a stable identity, because the rows compare this callback when deciding whether to draw
  // again. The name is passed in by the row, so the chat opens under the text the user tapped
  // beside, "Unknown" included.
  const openChat = useCallback(
    (person: Record<string, unknown>, name: string) => {
      const uid = auth?.currentUser?.uid;
      // The records are untyped, so each field is checked before use. Anything but a string
      // becomes the empty id, which the next line turns away.
      const id = typeof person.id === 'string' ? person.id : '';
      // The chat's id is made from both user ids, so without either of them there is no chat to
      // open and the tap does nothing.
      if (!uid || id === '') return;
      const photoUrl = typeof person.photoUrl === 'string' ? person.photoUrl : undefined;
      // An absent or empty photo URL leaves the key out of the parameters altogether instead of
      // passing it as undefined.
      void page.push(
        RouteLocations.chatDetail(dmChatId(uid, id)),
        new ChatDetailParams({ name, otherUserId: id, ...(photoUrl ? { photoUrl } : {}) }),
      );
    },
    [auth, page],
  );

  // The order of these branches matters. Being hidden is settled first, so leftover people or a
  // loading flag cannot show while the switch is off, and loading comes before the empty check so
  // that an unfinished scan does not claim that nobody is around.
  let body: ReactNode;
  // A full-page failure is for an error while hidden, where there is nothing else to show. An
  // error while visible appears as a line above the body instead, and the list stays usable.
  if (!s.isNearbyVisible && s.errorText !== null) {
    body = (
      <Centre testId="nearby-failure">
        <ErrorOutline sx={{ fontSize: 56, color: 'error.main' }} aria-hidden />
        <Typography sx={{ fontSize: 17, fontWeight: 600 }}>{texts.x_oops}</Typography>
        <Typography lang="en" dir="ltr" sx={{ fontSize: 14, color: 'text.secondary' }}>
          {s.errorText}
        </Typography>
        <Button variant="contained" onClick={() => void state.toggleVisibility(true)}>
          {texts.retry}
        </Button>
      </Centre>
    );
  } else if (!s.isNearbyVisible) {
    body = (
      <Centre testId="nearby-off">
        <LocationOff sx={{ fontSize: 56, color: 'text.secondary' }} aria-hidden />
        <Typography sx={{ fontSize: 17, fontWeight: 600 }}>{texts.pnDiscoveryOff}</Typography>
        <Typography
          lang="en"
          dir="ltr"
          sx={{ fontSize: 14, color: 'text.secondary', whiteSpace: 'pre-line' }}
        >
          {'Enable visibility to discover\npeople around you'}
        </Typography>
      </Centre>
    );
  } else if (s.isLoading) {
    // Loading takes the place of the list, so people found earlier are not on screen during a scan
    // that sets this flag.
    body = (
      <Centre testId="nearby-scanning">
        <CircularProgress aria-label={texts.x_scanningNearby} />
        <Typography role="status">{texts.x_scanningNearby}</Typography>
      </Centre>
    );
  } else if (s.people.length === 0) {
    body = (
      <Centre testId="nearby-nobody">
        <Radar sx={{ fontSize: 56, color: 'text.secondary' }} aria-hidden />
        <Typography sx={{ fontSize: 17, fontWeight: 600 }}>{texts.x_nobodyNearby}</Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{texts.x_checkLater}</Typography>
      </Centre>
    );
  } else {
    body = <NearbyList people={s.people} onChat={openChat} />;
  }

  // The switch is controlled by the state: a tap asks for a change, and the thumb follows what the
  // state then reports. The error line and the failure body are never shown together, as one needs
  // visibility on and the other off.
  return (
    <Box
      data-testid="people-nearby-screen"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <Box
        component="header"
        sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, bgcolor: 'background.paper' }}
      >
        <IconButton aria-label="Back" lang="en" onClick={() => page.pop()}>
          <ArrowBack sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
          {texts.x_peopleNearby}
        </Typography>
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          m: 2,
          p: 2,
          borderRadius: '16px',
          bgcolor: 'background.paper',
        }}
      >
        {s.isNearbyVisible ? (
          <Visibility sx={{ color: 'primary.main' }} aria-hidden />
        ) : (
          <VisibilityOff sx={{ color: 'text.secondary' }} aria-hidden />
        )}
        <Box sx={{ flex: 1 }} lang="en" dir="ltr">
          <Typography id={switchId} sx={{ fontSize: 16, fontWeight: 600, textAlign: 'start' }}>
            {s.isNearbyVisible ? 'You are visible' : 'You are invisible'}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary', textAlign: 'start' }}>
            {s.isNearbyVisible ? 'People nearby can find you' : 'Turn on to find people nearby'}
          </Typography>
        </Box>
        <Switch
          checked={s.isNearbyVisible}
          onChange={(event) => void state.toggleVisibility(event.target.checked)}
          slotProps={{ input: { 'aria-labelledby': switchId } }}
        />
      </Box>
      {s.isNearbyVisible && s.errorText !== null ? (
        <Typography role="alert" lang="en" dir="ltr" sx={{ mx: 2, mb: 1, fontSize: 13, color: 'error.main' }}>
          {s.errorText}
        </Typography>
      ) : null}
      <Divider />
      {body}
    </Box>
  );
}

/**
 * Fills the space left under the divider and centres its content, so the messages in place of the
 * list share one layout. The test id tells them apart.
 */
function Centre({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * 50 for the avatar plus 24 of air makes 74, so the row at index 3 starts at 222. It is both the
 * fixed CSS height and the virtualizer's size; changing one without the other would make rows
 * overlap or leave gaps.
 */
const ROW_HEIGHT = AVATAR + 24;

/** The people found, virtualised: the server sends a bounded list, but a page draws only what shows. */
function NearbyList({
  people,
  onChat,
}: {
  people: readonly Record<string, unknown>[];
  onChat: (person: Record<string, unknown>, name: string) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the list renders again from the virtualizer's own state
  const virtualizer = useVirtualizer({
    count: people.length,
    // Asked for later and not read now, as the element is still null during the first render.
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    // Keys follow the person and not the position, so a row keeps its element when a new list puts
    // someone nearer at the top. This relies on the ids being distinct.
    getItemKey: (index) => String(people[index]!.id),
    overscan: 6,
  });
  return (
    <Box ref={scroller} sx={{ overflowY: 'auto', flex: 1, minHeight: 0 }}>
      <Box
        component="ul"
        data-testid="nearby-list"
        sx={{ listStyle: 'none', m: 0, p: 0, position: 'relative', height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <NearbyRow key={item.key} person={people[item.index]!} top={item.start} onChat={onChat} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Has its own comparison because a refreshed list can bring new record objects with the same
 * content, which the default identity check would count as changed. A prop added to this row must
 * be added to the comparison too, or its changes will not be drawn.
 */
const NearbyRow = memo(
  function NearbyRow({
    person,
    top,
    onChat,
  }: {
    person: Record<string, unknown>;
    /**
     * The offset inside the list and not on the screen, so it stays the same while scrolling and
     * the row need not draw again. It goes into the style attribute, which spares generating a CSS
     * class for each offset.
     */
    top: number;
    onChat: (person: Record<string, unknown>, name: string) => void;
  }) {
    const texts = AppLocalizations.of() ?? lookupAppLocalizations('en');
    const theme = useTheme();
    const named = typeof person.displayName === 'string';
    const name = named ? (person.displayName as string) : 'Unknown';
    // The image is loaded from the URL on the checked result. Without a usable one, the first
    // letter is drawn instead.
    const photo = typeof person.photoUrl === 'string' ? safeNetworkImage(person.photoUrl) : null;
    // The fallback guarantees a number for the distance formatter when the field is absent or of
    // another type.
    const distance = typeof person.distance === 'number' ? person.distance : 0;
    return (
      <Box
        component="li"
        data-testid={`nearby-row-${String(person.id)}`}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 2.5,
          position: 'absolute',
          top: 0,
          insetInlineStart: 0,
          width: '100%',
          height: ROW_HEIGHT,
        }}
        style={{ transform: `translateY(${top}px)` }}
      >
        <Box sx={{ position: 'relative', width: AVATAR, height: AVATAR, flexShrink: 0 }}>
          <Box
            aria-hidden
            sx={{
              width: AVATAR,
              height: AVATAR,
              borderRadius: '50%',
              overflow: 'hidden',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: 'action.hover',
              color: 'primary.main',
              fontSize: 20,
              fontWeight: 700,
            }}
          >
            {photo ? (
              <Box
                component="img"
                src={photo.url}
                alt=""
                sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
              />
            ) : (
              avatarLetterOf(name)
            )}
          </Box>
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              insetInlineEnd: 1,
              bottom: 1,
              width: 12,
              height: 12,
              borderRadius: '50%',
              bgcolor: 'success.main',
              border: `2px solid ${theme.palette.background.paper}`,
            }}
          />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            noWrap
            dir="auto"
            lang={named ? undefined : 'en'}
            sx={{ fontSize: 16, fontWeight: 600 }}
          >
            {name}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
            <Place sx={{ fontSize: 14 }} aria-hidden />
            <Typography
              lang="en"
              dir="ltr"
              sx={{ fontSize: 13 }}
            >{`${distanceText(distance)} away`}</Typography>
          </Box>
        </Box>
        <Button
          variant="contained"
          size="small"
          onClick={() => onChat(person, name)}
          aria-label={`${texts.pickerUnnamed} ${name}`}
        >
          {texts.pickerUnnamed}
        </Button>
      </Box>
    );
  },
  (a, b) => a.top === b.top && a.onChat === b.onChat && samePerson(a.person, b.person),
);

/** Two found people read the same when every field they carry is the same. */
function samePerson(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  // The cheap case: the same object needs no look at its fields.
  if (a === b) return true;
  const keys = Object.keys(a);
  // The length check catches a field that one side has gained. Values are compared one level deep,
  // so a nested object rebuilt with equal content counts as different, which costs one extra draw
  // but does not leave the row out of date.
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}
