/*
 * Shows the contact requests a user received and sent, in two tabs fed by two live streams of the
 * user repository. Both panels stay mounted and the inactive one is merely hidden, so switching
 * tabs does not resubscribe. Each list moves from a spinner to either an empty state or its tiles.
 * Answering a tile calls the repository and reports the result, but does not touch the list: a
 * tile changes or disappears only when the stream emits again.
 */
import MailOutline from '@mui/icons-material/MailOutlined';
import Send from '@mui/icons-material/Send';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { alpha, lighten, useTheme } from '@mui/material/styles';
import { memo, useEffect, useRef, useState } from 'react';
import { catchError, of, type Observable } from 'rxjs';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { ContactRequest, ContactRequestStatus } from '../../../../core/domain/entities/contact_request';
import { UserRepository } from '../../../../core/domain/repositories/user_repository';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { cssColor } from '../../../common/theme/argb_color';
import { argbOfCss, layeredOn, readableOn } from '../../../common/theme/readable_colors';
import { firstGrapheme } from '../../../common/widgets/avatar_initials';
import { useThemeContext } from '../../../common/theme_context_extension';
import { usePageContext } from '../../../navigation/page_scope';
import { QrPageHeader } from '../../auth/widgets/qr_page_header';
import { accentText } from '../../chat/common/state/home_colors';

/**
 * The statuses a recipient can choose. "pending" and "cancelled" are left out, so passing them to
 * respond does not compile.
 */
type Answer = Extract<ContactRequestStatus, 'accepted' | 'declined' | 'blocked'>;

/**
 * Messages for a successful answer. The Record type demands a text for every answer, so adding one
 * to the type without a text fails to compile.
 */
const ANSWERED: Readonly<Record<Answer, string>> = {
  accepted: 'Contact added!',
  blocked: 'User blocked',
  declined: 'Request declined',
};

const EMPTY = {
  incoming: {
    title: 'No pending requests',
    text: "Requests from people who aren't your contacts will appear here",
  },
  outgoing: { title: 'No outgoing requests', text: "Requests you've sent will appear here" },
} as const;

/** The requests of one stream; undefined until its first list. A failing stream shows as empty. */
function useRequests(stream: Observable<ContactRequest[]>): readonly ContactRequest[] | undefined {
  // Undefined means no list has come yet and an empty array means there are no requests. The two
  // lead to a spinner and to the empty state, so they must not be merged.
  const [requests, setRequests] = useState<readonly ContactRequest[] | undefined>(undefined);
  useEffect(() => {
    // On an error the stream is replaced by one empty list and then completes. A list already on
    // screen is emptied too, and no later lists follow from this subscription.
    const sub = stream
      .pipe(catchError(() => of([] as ContactRequest[])))
      .subscribe((list) => setRequests(list));
    // Runs on unmount and when the stream changes. In the second case the old list stays until the
    // new stream emits, as the state is not reset.
    return () => sub.unsubscribe();
  }, [stream]);
  return requests;
}

/** The signed-in user's requests: those waiting for his answer, and every one he sent with its status. */
export function MessageRequestsScreen() {
  const page = usePageContext();
  const t = AppLocalizations.of();
  // Index of the open tab. It is matched by position against both the labels and the panel kinds
  // below, so those two arrays must keep the same order.
  const [tab, setTab] = useState(0);
  const accent = accentText(useTheme());
  // Both lists subscribe with the page and unsubscribe when it closes.
  const [streams] = useState(() => {
    // Kept in state so that the streams and respond stay the same objects across renders. Creating
    // them in the render body would make every render resubscribe both lists and defeat the memo
    // on the tiles, which compares respond by identity.
    const repo = serviceRegistry.get(UserRepository);
    return {
      incoming: repo.watchIncomingRequests(),
      outgoing: repo.watchOutgoingRequests(),
      // Narrows the repository method to the three answers and calls it on the repository object,
      // so its this is kept.
      respond: (id: string, status: Answer) => repo.respondToContactRequest(id, status),
    };
  });
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.paper' }}>
      <QrPageHeader
        title={t?.x_messageRequestsTitle ?? 'Message Requests'}
        onBack={() => page.pop()}
        actions={<Box />}
        actionsWidth="48px"
      />
      <Tabs
        value={tab}
        onChange={(_, value: number) => setTab(value)}
        variant="fullWidth"
        aria-label={t?.x_messageRequestsTitle ?? 'Message Requests'}
        slotProps={{ indicator: { sx: { bgcolor: accent } } }}
        sx={{ borderBottom: 1, borderColor: 'divider', '& .Mui-selected': { color: `${accent} !important` } }}
      >
        {['Incoming', 'Outgoing'].map((label, index) => (
          <Tab
            key={label}
            label={label}
            lang="en"
            id={`requests-tab-${index}`}
            aria-controls={`requests-panel-${index}`}
            sx={{ textTransform: 'none', fontWeight: 600, fontSize: 14 }}
          />
        ))}
      </Tabs>
      {(['incoming', 'outgoing'] as const).map((kind, index) => (
        <Box
          key={kind}
          role="tabpanel"
          id={`requests-panel-${index}`}
          aria-labelledby={`requests-tab-${index}`}
          hidden={tab !== index}
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: tab === index ? 'block' : 'none' }}
        >
          <RequestList stream={streams[kind]} incoming={kind === 'incoming'} respond={streams.respond} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * Used for its return type alone, so that the props follow the repository's signature.
 */
type Respond = UserRepository['respondToContactRequest'];

/**
 * Subscribes to one stream and picks one of three views: spinner, empty state or tiles. The
 * incoming flag selects the wording and icon of the empty state and is passed on to the tiles,
 * where it decides whether answers are offered.
 */
function RequestList(props: {
  stream: Observable<ContactRequest[]>;
  incoming: boolean;
  respond: (id: string, status: Answer) => ReturnType<Respond>;
}) {
  const requests = useRequests(props.stream);
  const { colors } = useThemeContext();
  // Has to come before the length check, since there is no array to measure until the first
  // emission.
  if (requests === undefined)
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  if (requests.length === 0) {
    const empty = EMPTY[props.incoming ? 'incoming' : 'outgoing'];
    // Capitalised because JSX treats a lower-case tag as an HTML element and not as a variable
    // holding a component.
    const Icon = props.incoming ? MailOutline : Send;
    const muted = cssColor(colors.textMuted);
    return (
      <Box
        lang="en"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          height: '100%',
          gap: 1,
          px: 4,
          textAlign: 'center',
        }}
      >
        <Icon aria-hidden sx={{ fontSize: 64, color: alpha(muted, 0.3) }} />
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 600, color: muted }}>
          {empty.title}
        </Typography>
        {/* Muted, but not fainter than text may read. */}
        <Typography sx={{ fontSize: 13, color: muted }}>{empty.text}</Typography>
      </Box>
    );
  }
  return (
    <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 1.5, display: 'grid', gap: 1.25 }}>
      {requests.map((request) => (
        <RequestTile key={request.id} request={request} incoming={props.incoming} respond={props.respond} />
      ))}
    </Box>
  );
}

/**
 * The comparison at the end replaces React's identity check. A stream that emits a new list with
 * new but equal request objects does not redraw the tiles, while a changed status does. Theme and
 * localization changes still get through, as they arrive by hooks and not by props. A new prop
 * must be added to that comparison, or changes to it will be ignored.
 */
const RequestTile = memo(
  function RequestTile(props: {
    request: ContactRequest;
    incoming: boolean;
    respond: (id: string, status: Answer) => ReturnType<Respond>;
  }) {
    const { request } = props;
    const theme = useTheme();
    const { colors, showSnackBar } = useThemeContext();
    const t = AppLocalizations.of();
    // Tells a waiting answer whether its tile still exists. The effect sets it to true on each
    // mount because Strict Mode runs the cleanup once in between.
    const onScreen = useRef(true);
    useEffect(() => {
      onScreen.current = true;
      return () => {
        onScreen.current = false;
      };
    }, []);
    const primary = theme.palette.primary.main;
    const muted = cssColor(colors.textMuted);
    // A missing name and an empty one are treated alike from here on: the title becomes "Unknown"
    // and the avatar shows a question mark.
    const name = request.fromDisplayName ?? '';
    const nameId = `request-${request.id}-name`;
    // On a dark card the lighter shade of each keeps its hue where the plain one would not read.
    const dark = theme.palette.mode === 'dark';
    // Lightening by 0.35 moves each channel 35 percent of the way to 255, so a channel of 100
    // becomes about 154. In light mode the colour is only converted.
    const shade = (argb: number) => (dark ? lighten(cssColor(argb), 0.35) : cssColor(argb));
    // Undefined for a pending request, which hides the badge and skips its text colour.
    const badge = statusBadge(request.status, {
      accepted: shade(colors.success),
      declined: shade(colors.error),
      blocked: theme.palette.grey[dark ? 400 : 600],
      cancelled: shade(colors.warning),
    });
    // The card's tint over the page, for texts in an accent colour that must still read on it.
    const card = layeredOn(argbOfCss(alpha(primary, 0.04)), argbOfCss(theme.palette.background.paper));
    // The outlined button has no fill of its own, so its text is matched against the card behind
    // it.
    const blockText = readableOn(
      dark ? lighten(theme.palette.error.main, 0.35) : theme.palette.error.main,
      card,
    );
    // The badge puts a 12 percent tint of its own colour on the card, so its text is matched
    // against that blend and not against the card alone. The 0.12 here must stay equal to the
    // badge's background below.
    const badgeText =
      badge === undefined
        ? undefined
        : readableOn(badge.color, layeredOn(argbOfCss(alpha(badge.color, 0.12)), card));
    // Not held while an answer runs: a second tap sends a second answer.
    const answer = async (status: Answer) => {
      // A refusal comes back as a value with ok set to false, and is told apart from success
      // below.
      const result = await props.respond(request.id, status);
      // If the stream removes the tile before the answer returns, no message is shown, not even
      // for a success.
      if (!onScreen.current) return;
      showSnackBar(result.ok ? ANSWERED[status] : `Error: ${result.failure.message}`);
    };
    // Null, missing and empty intros all end up as an empty string, so no blank box is drawn.
    const intro = request.introMessage ?? '';
    return (
      <Box
        component="li"
        aria-labelledby={nameId}
        sx={{ borderRadius: 3, p: 1.5, bgcolor: alpha(primary, 0.04), display: 'grid', gap: 1.25 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Avatar
            {...(request.fromPhotoUrl ? { src: request.fromPhotoUrl } : {})}
            alt=""
            sx={{ width: 44, height: 44, bgcolor: alpha(primary, 0.1), color: primary, fontWeight: 700 }}
          >
            {(firstGrapheme(name) || '?').toUpperCase()}
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography id={nameId} noWrap sx={{ fontSize: 15, fontWeight: 700 }}>
              {name === '' ? <span lang="en">Unknown</span> : name}
            </Typography>
            <Typography lang="en" sx={{ fontSize: 12, color: muted }}>
              {request.type === 'message' ? 'Message request' : 'Contact request'}
            </Typography>
          </Box>
          {badge !== undefined && (
            <Box
              component="span"
              lang="en"
              sx={{
                fontSize: 11,
                fontWeight: 600,
                color: badgeText,
                bgcolor: alpha(badge.color, 0.12),
                borderRadius: 2,
                px: 1,
                py: 0.25,
              }}
            >
              {badge.label}
            </Box>
          )}
        </Box>
        {intro !== '' && (
          <Typography
            sx={{ fontSize: 13, color: muted, bgcolor: alpha(primary, 0.06), borderRadius: 2, p: 1.25 }}
          >
            {intro}
          </Typography>
        )}
        {props.incoming && request.status === 'pending' && (
          <Box
            sx={{
              display: 'grid',
              gridTemplateColumns: 'repeat(3, 1fr)',
              gap: 1,
              '& .MuiButton-root': { textTransform: 'none', fontWeight: 600, borderRadius: 2, minHeight: 40 },
            }}
          >
            <Button
              variant="outlined"
              color="inherit"
              sx={{ color: muted }}
              onClick={() => void answer('declined')}
            >
              {t?.x_decline ?? 'Decline'}
            </Button>
            <Button
              variant="outlined"
              color="error"
              sx={{ color: blockText, borderColor: alpha(blockText, 0.5) }}
              onClick={() => void answer('blocked')}
            >
              {t?.x_block ?? 'Block'}
            </Button>
            <Button variant="contained" disableElevation onClick={() => void answer('accepted')}>
              {t?.x_accept ?? 'Accept'}
            </Button>
          </Box>
        )}
      </Box>
    );
  },
  (a, b) => a.request.equals(b.request) && a.incoming === b.incoming && a.respond === b.respond,
);

/**
 * Maps a status to its English label and the caller's colour. The colours are passed in because
 * they depend on the theme. Their type covers every status but "pending", so a status added to the
 * union makes the caller fail to compile until it supplies a colour.
 */
function statusBadge(
  status: ContactRequestStatus,
  colors: Readonly<Record<Exclude<ContactRequestStatus, 'pending'>, string>>,
): { label: string; color: string } | undefined {
  switch (status) {
    // No badge while a request is open. An incoming one shows the three buttons instead, and an
    // outgoing one shows neither.
    case 'pending':
      return undefined;
    case 'accepted':
      return { label: 'Accepted', color: colors.accepted };
    case 'declined':
      return { label: 'Declined', color: colors.declined };
    case 'blocked':
      return { label: 'Blocked', color: colors.blocked };
    case 'cancelled':
      return { label: 'Cancelled', color: colors.cancelled };
  }
}
