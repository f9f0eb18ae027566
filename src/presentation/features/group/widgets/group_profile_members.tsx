/*
 * Draws the member section of a group's profile: a heading, an optional add row, the members and a
 * load more button. The rows are virtualized against the page's scroll element and have no scroll
 * of their own, so the list needs that element's ref and its own distance from the top. Names and
 * photos come in maps keyed by user id, apart from the members, so they can arrive later. A tap
 * goes from a memoized row through one stable callback to the latest onOpen.
 */
import PersonAdd from '@mui/icons-material/PersonAdd';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useMemo, useRef, type RefObject } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { GroupMember, GroupMemberRole } from '../../../../core/domain/entities/group_member';
import { haptics } from '../../../../platform/haptics/haptics';
import { cssColor } from '../../../common/theme/custom_theme_colors';
import { useThemeContext } from '../../../common/theme_context_extension';
import { UserAvatarWidget } from '../../../common/widgets/user_avatar_widget';
import { UNNAMED_MEMBER } from '../state/group_profile_people';
import { roleName } from '../state/role_people';
import { EnglishText } from './english_text';
import { VirtualLines } from './virtual_lines';
import { useRoleColor } from './role_person_sheet';

/**
 * Pixels per row, used for the drawn height and for the virtualizer's estimate; keep both on this
 * constant so that the estimated positions match the rows.
 */
const ROW_HEIGHT = 64;

/** A role's name on a rounded ground of its colour. */
export function RolePill({ role }: { role: GroupMemberRole }) {
  const texts = AppLocalizations.of();
  // The role's colour goes to the border and, at 12%, to the ground. The text keeps the theme's
  // primary text colour, so a pale role colour does not make the name hard to read.
  const colorOf = useRoleColor();
  return (
    <Box
      component="span"
      data-testid="gp-role-pill"
      sx={{
        fontSize: 12,
        fontWeight: 600,
        paddingInline: 1,
        py: 0.25,
        borderRadius: 8,
        color: 'text.primary',
        border: 1,
        borderColor: colorOf(role),
        bgcolor: alpha(colorOf(role), 0.12),
        flexShrink: 0,
      }}
    >
      {roleName(role, texts)}
    </Box>
  );
}

/**
 * Memoized, so a parent render leaves a row alone while its props are the same. That works because
 * the list passes strings, a boolean, the member object and one stable handler; an inline onOpen
 * would defeat it.
 */
const MemberRow = memo(function MemberRow(props: {
  member: GroupMember;
  name: string;
  photoUrl: string | undefined;
  isMe: boolean;
  onOpen: (member: GroupMember) => void;
}) {
  const texts = AppLocalizations.of();
  const { colors } = useThemeContext();
  const { member, isMe } = props;
  // A name of only spaces counts as none. The row then shows UNNAMED_MEMBER, tagged as English
  // text below.
  const unnamed = props.name.trim() === '';
  const shown = unnamed ? UNNAMED_MEMBER : props.name.trim();
  // A missing title and one of only spaces both become an empty string, which leaves the second
  // line out.
  const title = member.title?.trim() ?? '';
  return (
    <ListItemButton
      data-testid={`gp-member-${member.userId}`}
      onClick={() => {
        haptics.current.impact('light');
        props.onOpen(member);
      }}
      sx={{ height: ROW_HEIGHT, gap: 1.5, paddingInline: 2 }}
    >
      <UserAvatarWidget name={shown} photoUrl={props.photoUrl ?? null} size={44} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          dir="auto"
          noWrap
          sx={{ fontWeight: 600, unicodeBidi: 'isolate' }}
          lang={unnamed ? 'en' : undefined}
        >
          {isMe ? (texts?.personYou(shown) ?? `${shown} (you)`) : shown}
        </Typography>
        {title === '' ? null : (
          <Typography dir="auto" noWrap sx={{ fontSize: 13, color: cssColor(colors.textMuted) }}>
            {title}
          </Typography>
        )}
      </Box>
      {member.role === 'member' ? null : <RolePill role={member.role} />}
    </ListItemButton>
  );
});

/** The members, drawn in a window of the page's own scroll. */
export function GroupMemberList(props: {
  scroller: RefObject<HTMLDivElement | null>;
  members: readonly GroupMember[];
  /**
   * A member without an entry gets an empty name, which the row replaces with UNNAMED_MEMBER.
   */
  names: ReadonlyMap<string, string>;
  photos: ReadonlyMap<string, string>;
  me: string;
  /**
   * Shown in the heading as given and not counted from members, which may hold only the part
   * loaded so far.
   */
  total: number;
  /**
   * The spinner appears only while no member is loaded; with rows on screen, a reload leaves them
   * in place.
   */
  loading: boolean;
  /**
   * Disables the load more button while a request runs, so a second tap on it does nothing.
   */
  loadingMore: boolean;
  hasMore: boolean;
  /**
   * Hides the heading and load more, and makes an empty list read as no match instead of no
   * members.
   */
  searching: boolean;
  onAdd: (() => void) | null;
  onLoadMore: () => void;
  onOpen: (member: GroupMember) => void;
}) {
  const texts = AppLocalizations.of();
  const { colors } = useThemeContext();
  // Wraps the rows so that their offsetTop can serve as the scroll margin. On the first render the
  // ref is still null and the margin is 0; a later render reads the real offset.
  const list = useRef<HTMLDivElement>(null);
  // The rows keep one handler, so that a new page render repaints none of them.
  const openRef = useRef(props.onOpen);
  // Has no dependency list, so it runs after every render and the ref holds the newest handler.
  // Without it the rows would keep calling the handler from the first render.
  useEffect(() => {
    openRef.current = props.onOpen;
  });
  const open = useCallback((member: GroupMember) => openRef.current(member), []);
  // The user id is the line's key, so a member may appear only once in the list.
  const lines = useMemo(() => props.members.map((m) => ({ key: m.userId, member: m })), [props.members]);

  // eslint-disable-next-line react-hooks/incompatible-library -- the list renders again from the virtualizer's own state
  const virtualizer = useVirtualizer({
    count: lines.length,
    // Read when the virtualizer asks and not during render, because the ref is null until the
    // page's element is mounted.
    getScrollElement: () => props.scroller.current,
    estimateSize: () => ROW_HEIGHT,
    // Ties what the virtualizer remembers about a row to the user and not to the index, so it
    // still fits after a search or a new order.
    getItemKey: (i) => lines[i]!.key,
    overscan: 8,
    // Everything above the list scrolls with it.
    scrollMargin: list.current?.offsetTop ?? 0,
  });

  const heading = texts?.gpMembersCount(props.total) ?? `${props.total} members`;
  return (
    <Box>
      {props.searching ? null : (
        <Typography component="h2" sx={{ fontWeight: 700, paddingInline: 2, pt: 2, pb: 1 }}>
          {heading}
        </Typography>
      )}
      {props.onAdd === null ? null : (
        <ListItemButton onClick={props.onAdd} sx={{ gap: 1.5, height: 56 }} data-testid="gp-add">
          <PersonAdd color="primary" />
          <Typography sx={{ fontWeight: 600 }}>{texts?.groupAddMembers ?? 'Add members'}</Typography>
        </ListItemButton>
      )}
      {props.loading && lines.length === 0 ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
          <CircularProgress aria-label={heading} />
        </Box>
      ) : lines.length === 0 ? (
        <Typography sx={{ p: 3, textAlign: 'center', color: cssColor(colors.textMuted) }}>
          {props.searching ? (
            (texts?.gpNoMatch ?? 'No members match')
          ) : (
            <EnglishText>No members yet</EnglishText>
          )}
        </Typography>
      ) : null}
      <Box ref={list}>
        <VirtualLines
          virtualizer={virtualizer}
          lines={lines}
          label={texts?.gpMembersTitle ?? 'Members'}
          render={({ member }) => (
            <MemberRow
              member={member}
              name={props.names.get(member.userId) ?? ''}
              photoUrl={props.photos.get(member.userId)}
              isMe={member.userId === props.me}
              onOpen={open}
            />
          )}
        />
      </Box>
      {props.hasMore && !props.searching && lines.length > 0 ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 1 }}>
          <Button onClick={props.onLoadMore} disabled={props.loadingMore}>
            {texts?.groupLoadMore ?? 'Load more'}
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}
