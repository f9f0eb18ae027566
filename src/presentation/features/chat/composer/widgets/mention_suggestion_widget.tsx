/*
 * Draws the list of group members offered for a mention, narrowed by the text typed so far. The
 * card keeps no state of its own: the query, the active row and both callbacks come in as props,
 * and a click hands the chosen member back through `onSelected`. Filtering runs on each render and
 * keeps the members' order, so whoever moves `activeIndex` has to count over the same filtered
 * list. Header and tiles are memoized, which only helps while the caller passes the same callback
 * functions from render to render.
 */
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import Close from '@mui/icons-material/Close';
import Shield from '@mui/icons-material/Shield';
import Star from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import type { GroupMember } from '../../../../../core/domain/entities/group_member';
import { safeNetworkImage } from '../../../../../core/utils/safe_network_image';
import { Disc } from '../../../../common/widgets/avatar_disc';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { SecureImageWidget } from '../../../../common/widgets/secure_image_widget';
import { readableOn } from '../../common/state/readable_colors';

export interface MentionSuggestionProps {
  readonly members: readonly GroupMember[];
  /**
   * A member without an entry is shown and searched by user id.
   */
  readonly participantNames: ReadonlyMap<string, string>;
  /**
   * Raw URLs by user id; one that `photoOf` turns down leaves the tile with initials.
   */
  readonly participantPhotos: ReadonlyMap<string, string>;
  /**
   * The text to look for, without the "@"; empty lists everyone.
   */
  readonly query: string;
  /** The row the keyboard stands on, by its index among the filtered members. */
  readonly activeIndex: number;
  /**
   * Receives the whole member, not just the id. A new function on each render would redraw every
   * tile.
   */
  readonly onSelected: (member: GroupMember) => void;
  readonly onDismiss: () => void;
  /** Ids the field points at with `aria-activedescendant`. */
  readonly idPrefix: string;
}

/** The members a query finds by name or user id, ignoring case, in the members' order. */
export function filterMentionMembers(
  members: readonly GroupMember[],
  names: ReadonlyMap<string, string>,
  query: string,
): GroupMember[] {
  // A copy, so that a caller changing the result cannot disturb the array it was given.
  if (query === '') return [...members];
  const wanted = query.toLowerCase();
  // Matches anywhere in the text, not only at the start: "mit" finds "John Smith". The query is
  // not trimmed, so a space in it has to match too.
  return members.filter(
    (member) =>
      (names.get(member.userId) ?? member.userId).toLowerCase().includes(wanted) ||
      member.userId.toLowerCase().includes(wanted),
  );
}

/** First letters of the first two words when both are there (split at single spaces), else of the one. */
export function mentionInitials(displayName: string, userId: string): string {
  // Trimming first keeps a leading space from producing an empty first part: "  Ada " becomes just
  // "Ada".
  const parts = displayName.trim().split(' ');
  // `Array.from` splits by code point, so an emoji stored as two UTF-16 units is not cut in half.
  // Empty text gives an empty string.
  const first = (text: string) => (Array.from(text)[0] ?? '').toUpperCase();
  // Words after the second are ignored: "Mary Ann Lee" gives "MA".
  if (parts.length >= 2 && parts[0] !== '' && parts[1] !== '') return first(parts[0]!) + first(parts[1]!);
  if (parts[0] !== undefined && parts[0] !== '') return first(parts[0]);
  // Reached when the name is empty or only spaces, since trimming and splitting it leaves a single
  // empty part.
  return first(userId);
}

/** A photo worth fetching: https, and not refused as a picture. */
function photoOf(url: string | undefined): string | undefined {
  if (url === undefined || !url.startsWith('https://')) return undefined;
  // Uses the URL from the check's result, not the one passed in; no result means `undefined`, and
  // so initials.
  return safeNetworkImage(url)?.url;
}

/**
 * The field's `aria-activedescendant` must equal the row's DOM id exactly, so both sides should
 * build it here. Characters outside letters, digits, "_" and "-" become "_": prefix "m" with user
 * "a.b" gives "m-a_b".
 */
export function mentionRowId(prefix: string, userId: string): string {
  return `${prefix}-${userId.replace(/[^a-zA-Z0-9_-]/g, '_')}`;
}

/** The card of members to mention, opened by "@" in a group's composer. */
export function MentionSuggestionWidget(props: MentionSuggestionProps) {
  const t = AppLocalizations.of();
  const rows = filterMentionMembers(props.members, props.participantNames, props.query);
  // With no match the whole card is replaced, so there is no title, close control or listbox;
  // `role="status"` lets screen readers announce the message without moving focus.
  if (rows.length === 0) {
    return (
      <Paper elevation={6} sx={{ px: 2, py: 1.5 }} role="status">
        <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>
          {t?.x_noMembersFound ?? 'No members found'}
        </Typography>
      </Paper>
    );
  }
  // Serves as both the visible heading and the listbox's accessible name.
  const title = t?.x_mentionSomeone ?? 'Mention someone';
  return (
    <Paper
      elevation={6}
      sx={{ maxHeight: 280, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
    >
      <CardHeader title={title} closeLabel={t?.commonClose ?? 'Close'} onDismiss={props.onDismiss} />
      <Box
        role="listbox"
        aria-label={title}
        id={`${props.idPrefix}-list`}
        sx={{ overflowY: 'auto', py: 0.5 }}
      >
        {rows.map((member, index) => (
          <MentionTile
            key={member.userId}
            id={mentionRowId(props.idPrefix, member.userId)}
            member={member}
            displayName={props.participantNames.get(member.userId) ?? member.userId}
            photoUrl={props.participantPhotos.get(member.userId)}
            active={index === props.activeIndex}
            onTap={props.onSelected}
          />
        ))}
      </Box>
    </Paper>
  );
}

/** The card's title and close control: the same for every query, so drawn again only when they change. */
const CardHeader = memo(function CardHeader(props: {
  title: string;
  closeLabel: string;
  /**
   * Compared by identity, so an inline function from the caller would redraw the header on each
   * keystroke.
   */
  onDismiss: () => void;
}) {
  return (
    <>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          paddingInlineStart: 2,
          paddingInlineEnd: 0.5,
          py: 0.5,
        }}
      >
        <AlternateEmail color="primary" sx={{ fontSize: 18 }} aria-hidden />
        <Typography sx={{ flex: 1, fontSize: 14, fontWeight: 600 }}>{props.title}</Typography>
        <IconButton size="small" aria-label={props.closeLabel} onClick={props.onDismiss}>
          <Close fontSize="small" />
        </IconButton>
      </Box>
      <Divider />
    </>
  );
});

interface MentionTileProps {
  readonly id: string;
  readonly member: GroupMember;
  /**
   * Already resolved by the card: the user id stands in when no name is known.
   */
  readonly displayName: string;
  readonly photoUrl: string | undefined;
  /**
   * Sets both `aria-selected` and the highlight. An arrow key changes it for two tiles, the one
   * left and the one reached, and the others skip their redraw.
   */
  readonly active: boolean;
  readonly onTap: (member: GroupMember) => void;
}

const MentionTile = memo(function MentionTile(props: MentionTileProps) {
  const { member, displayName } = props;
  const photo = photoOf(props.photoUrl);
  // Initials in the primary colour, shaded to read at 4.5:1 on the card's own surface.
  const { colorScheme } = useThemeContext();
  // One element for three cases: no usable photo, a photo still loading, and a photo that failed.
  const initials = (
    <Typography
      component="span"
      sx={{
        fontSize: 14,
        fontWeight: 600,
        color: readableOn(colorScheme.primary.main, colorScheme.background.paper),
      }}
    >
      {mentionInitials(displayName, member.userId)}
    </Typography>
  );
  return (
    <Box
      id={props.id}
      role="option"
      aria-selected={props.active}
      // The field keeps focus; a press must not take it away before the choice lands.
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => props.onTap(member)}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 0.75,
        cursor: 'pointer',
        bgcolor: props.active ? 'action.selected' : undefined,
        '&:hover': { bgcolor: 'action.hover' },
      }}
    >
      <Box sx={{ display: 'flex', borderRadius: '50%', border: 1, borderColor: 'primary.main' }} aria-hidden>
        <Disc size={36} background={colorScheme.background.paper} decorative>
          {photo === undefined ? (
            initials
          ) : (
            <SecureImageWidget
              source={photo}
              width={36}
              height={36}
              placeholder={initials}
              errorElement={initials}
            />
          )}
        </Disc>
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 15, fontWeight: 600, minWidth: 0 }}>
            {displayName}
          </Typography>
          <RoleBadge role={member.role} />
        </Box>
        <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
          {/* An id reads left to right inside either direction. */}
          <bdi>@{member.userId}</bdi>
        </Typography>
      </Box>
    </Box>
  );
}, sameTile);

/**
 * Compares members with `equals`, so a rebuilt but equal `GroupMember` does not redraw its row. A
 * prop added to `MentionTileProps` must be compared here as well, or a change in it alone will not
 * reach the screen.
 */
function sameTile(a: MentionTileProps, b: MentionTileProps): boolean {
  return (
    a.id === b.id &&
    a.member.equals(b.member) &&
    a.displayName === b.displayName &&
    a.photoUrl === b.photoUrl &&
    a.active === b.active &&
    a.onTap === b.onTap
  );
}

function RoleBadge({ role }: { role: GroupMember['role'] }) {
  const { colorScheme } = useThemeContext();
  // Other roles get no badge. The return stays below the theme hook, because hooks must run in the
  // same order on each render.
  if (role !== 'owner' && role !== 'admin') return null;
  const Icon = role === 'owner' ? Star : Shield;
  // The label is fixed English whatever the app's language, and `lang` tells screen readers to
  // pronounce it that way.
  return (
    <Box
      component="span"
      lang="en"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.25,
        px: 0.75,
        borderRadius: 8,
        fontSize: 11,
        fontWeight: 600,
        color: readableOn(colorScheme.primary.contrastText, colorScheme.primary.main),
        bgcolor: 'primary.main',
        flexShrink: 0,
      }}
    >
      <Icon sx={{ fontSize: 12 }} aria-hidden />
      {role === 'owner' ? 'Owner' : 'Admin'}
    </Box>
  );
}
