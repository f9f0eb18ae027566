/*
 * Draws the people of a group in sections by role and lets permitted users change roles, hand over
 * ownership, remove or add people, or upgrade a legacy group. The repository's stream is the
 * single source: each emission replaces the list, from which the user's own role, the legacy flag
 * and the flat lines for the virtualizer are derived. Actions never edit that list themselves;
 * they call the repository, report the outcome in a snack bar and leave the rows to the next
 * emission. An upgrade instead swaps the group id held by the outer component, which remounts the
 * inner view.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Search from '@mui/icons-material/Search';
import Upgrade from '@mui/icons-material/Upgrade';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useId, useMemo, useRef, useState } from 'react';
import { shareReplay } from 'rxjs';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { GroupMemberRole, GroupPerson } from '../../../../core/domain/entities/group_member';
import type { Result } from '../../../../core/domain/failures/result';
import { GroupRepository } from '../../../../core/domain/repositories/group_repository';
import { AuthService } from '../../../../core/network/auth_service';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { haptics } from '../../../../platform/haptics/haptics';
import { cssColor } from '../../../common/theme/custom_theme_colors';
import { useThemeContext } from '../../../common/theme_context_extension';
import { ModalHostScope, useModalHost } from '../../../common/widgets/modal_host';
import { UserAvatarWidget } from '../../../common/widgets/user_avatar_widget';
import { usePageContext } from '../../../navigation/page_scope';
import {
  SEARCH_FROM,
  canAct,
  choicesFor,
  myRoleIn,
  roleAbout,
  roleName,
  roleSections,
  sectionTitle,
  youAre,
} from '../state/role_people';
import { showAddMembersSheet } from '../widgets/add_members_sheet';
import { confirm } from '../widgets/confirm_dialog';
import { EnglishText } from '../widgets/english_text';
import { GroupPageHeader } from '../widgets/group_page_header';
import { VirtualLines } from '../widgets/virtual_lines';
import { ROLE_ICONS, openPersonSheet, useRoleColor } from '../widgets/role_person_sheet';

export interface RoleManagementScreenProps {
  /** For a legacy group, the id of its chat. */
  readonly groupId: string;
  /**
   * Shown as the header's subtitle, and passed on unchanged when an upgrade switches the page to a
   * new id.
   */
  readonly groupName: string;
}

/**
 * Both heights feed the virtualizer's estimate and the fixed height of the drawn elements, so
 * change them here and not in the styles. A section of three people takes 76 + 3 × 60 = 256
 * pixels.
 */
const ROW_HEIGHT = 60;
const HEAD_HEIGHT = 76;

/** "Roles & permissions": everybody by role, and for those allowed, a sheet per person. */
export function RoleManagementScreen({ groupId, groupName }: RoleManagementScreenProps) {
  // An upgrade puts the page of the new group in this one's place.
  const [shown, setShown] = useState(groupId);
  // The key makes a new id mount a fresh view, so the old group's people, search text and
  // upgrading flag are dropped instead of showing under the new one. The modal scope sits outside
  // the key and survives the swap; it must stay an ancestor, because the view asks for its modal
  // host.
  return (
    <ModalHostScope>
      <RolesView key={shown} groupId={shown} groupName={groupName} replaceWith={setShown} />
    </ModalHostScope>
  );
}

/**
 * Sections are flattened into one array because the virtualizer works by a single index. The key
 * prefixes keep roles and user ids apart: a user whose id is "admin" gets `p-admin`, while the
 * heading gets `h-admin`.
 */
type Line =
  | { readonly kind: 'head'; readonly key: string; readonly role: GroupMemberRole; readonly count: number }
  | { readonly kind: 'row'; readonly key: string; readonly person: GroupPerson; readonly tappable: boolean };

interface PersonRowProps {
  readonly person: GroupPerson;
  readonly me: string;
  /**
   * Decided when the lines are built, so the row needs no knowledge of the permission rules.
   */
  readonly tappable: boolean;
  readonly onOpen: (person: GroupPerson) => void;
}

const PersonRow = memo(function PersonRow({ person, me, tappable, onOpen }: PersonRowProps) {
  const texts = AppLocalizations.of();
  const rtl = useTheme().direction === 'rtl';
  // Just the signed-in user's own row is marked, for example "Ann (you)" when no translations are
  // loaded. The avatar still receives the plain display name.
  const name =
    person.userId === me
      ? (texts?.personYou(person.displayName) ?? `${person.displayName} (you)`)
      : person.displayName;
  // Shared by both row variants so that they look alike apart from the chevron. The automatic
  // direction and bidi isolation keep a name in another script from reordering its surroundings,
  // and the chevron is mirrored in right-to-left layouts.
  const content = (
    <>
      <UserAvatarWidget name={person.displayName} photoUrl={person.photoUrl ?? null} size={40} />
      <Typography dir="auto" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 500, unicodeBidi: 'isolate' }}>
        {name}
      </Typography>
      {tappable ? <ChevronRight aria-hidden sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} /> : null}
    </>
  );
  const sx = { height: ROW_HEIGHT, gap: 1.5, paddingInline: 2, display: 'flex', alignItems: 'center' };
  // A row without actions is a plain box rather than a disabled button, so it takes no focus and
  // is not announced as something to press. The test id is the same in both cases.
  return tappable ? (
    <ListItemButton onClick={() => onOpen(person)} sx={sx} data-testid={`role-person-${person.userId}`}>
      {content}
    </ListItemButton>
  ) : (
    <Box sx={sx} data-testid={`role-person-${person.userId}`}>
      {content}
    </Box>
  );
});

/**
 * The count is the number of people handed over for this section under the current search text,
 * not necessarily the number holding the role. A title that comes back marked as English is
 * wrapped separately, so its language can differ from the page's.
 */
function SectionHead({ role, count }: { role: GroupMemberRole; count: number }) {
  const texts = AppLocalizations.of();
  const { colors } = useThemeContext();
  const colorOf = useRoleColor();
  const Icon = ROLE_ICONS[role];
  const title = sectionTitle(role, texts);
  return (
    <Box sx={{ height: HEAD_HEIGHT, paddingInline: 2, pt: 2, boxSizing: 'border-box' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box
          aria-hidden
          sx={{
            width: 28,
            height: 28,
            borderRadius: '8px',
            display: 'grid',
            placeItems: 'center',
            bgcolor: alpha(colorOf(role), 0.15),
          }}
        >
          <Icon sx={{ fontSize: 18, color: colorOf(role) }} />
        </Box>
        <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700 }}>
          {title.lang === 'en' ? <EnglishText>{title.text}</EnglishText> : title.text} · {count}
        </Typography>
      </Box>
      <Typography noWrap sx={{ fontSize: 13, color: cssColor(colors.textMuted), mt: 0.5 }}>
        {roleAbout(role, texts)}
      </Typography>
    </Box>
  );
}

/**
 * Holds the state for one group id and is remounted for another. Everything shown follows from the
 * latest people list, the signed-in id and the search text.
 */
function RolesView({
  groupId,
  groupName,
  replaceWith,
}: RoleManagementScreenProps & { replaceWith: (groupId: string) => void }) {
  const texts = AppLocalizations.of();
  const page = usePageContext();
  const modals = useModalHost();
  const { colors } = useThemeContext();
  const colorOf = useRoleColor();
  const titleId = useId();
  const scroller = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const repo = serviceRegistry.get(GroupRepository);
  // The optional chaining covers a missing service as well as a missing current user, so `me` is a
  // string wherever ids are compared.
  const me = serviceRegistry.maybeGet(AuthService)?.currentUser?.uid ?? '';
  // Memoised because the effect below depends on its identity: a new observable on every render
  // would unsubscribe and subscribe again each time.
  const people$ = useMemo(() => repo.watchGroupPeople(groupId).pipe(shareReplay(1)), [repo, groupId]);
  // Null means nothing has arrived yet and shows the spinner; an empty array is a loaded list with
  // nobody in it.
  const [people, setPeople] = useState<readonly GroupPerson[] | null>(null);
  const [searchText, setSearchText] = useState('');
  const [isUpgrading, setUpgrading] = useState(false);

  useEffect(() => {
    // An error also counts as loaded, with an empty list, so the spinner does not turn forever. It
    // ends the subscription too, so no later list arrives through it.
    const sub = people$.subscribe({ next: setPeople, error: () => setPeople([]) });
    return () => sub.unsubscribe();
  }, [people$]);

  // Undefined has two causes: the list is still loading, or the signed-in user is not in it. Both
  // leave the user without card and management buttons.
  const mine = people === null ? undefined : myRoleIn(people, me);
  // Turns each section into its heading followed by its people: sections of one and two people
  // give five lines. The own role is a dependency because a change of it alters which rows can be
  // tapped, even where the people shown stay the same.
  const lines = useMemo<Line[]>(() => {
    if (people === null) return [];
    return roleSections(people, searchText).flatMap(({ role, people: inRole }) => [
      { kind: 'head' as const, key: `h-${role}`, role, count: inRole.length },
      ...inRole.map((person) => ({
        kind: 'row' as const,
        key: `p-${person.userId}`,
        person,
        tappable: canAct(person, mine, me),
      })),
    ]);
  }, [people, searchText, mine, me]);

  // eslint-disable-next-line react-hooks/incompatible-library -- the page renders again from the virtualizer's own state
  const virtualizer = useVirtualizer({
    count: lines.length,
    getScrollElement: () => scroller.current,
    // Must agree with the heights the heading and the row really draw, or lines would overlap or
    // leave gaps. An index without a line falls back to the row height.
    estimateSize: (i) => (lines[i]?.kind === 'head' ? HEAD_HEIGHT : ROW_HEIGHT),
    // Keys follow the person rather than the position, so filtering or a role change that shifts
    // indexes does not hand one line's identity to another. The index is below `count`, hence the
    // assertion.
    getItemKey: (i) => lines[i]!.key,
    overscan: 8,
    // The card, the notice and the search field scroll above the sections.
    scrollMargin: list.current?.offsetTop ?? 0,
  });

  // Receives a promise, so the repository call has already begun when this starts waiting. A
  // failed result is reported with its message and stops there; the haptic tick and the success
  // text follow a good result alone.
  const run = async (action: Promise<Result<void>>, success: string) => {
    const result = await action;
    if (!result.ok) {
      page.showSnackBar(
        texts?.couldntDoThat(result.failure.message) ?? `Couldn't do that: ${result.failure.message}`,
      );
      return;
    }
    haptics.current.impact('light');
    page.showSnackBar(success);
  };

  // Runs one tap from the sheet to the repository. The sheet offers only the choices computed for
  // this person and the user's own role; a role change is applied at once, while ownership and
  // removal ask for confirmation first.
  const openPerson = async (person: GroupPerson) => {
    const choice = await openPersonSheet(modals, person, choicesFor(person, mine));
    // Null means the sheet was closed without a choice. The page may also have gone while it was
    // open, so nothing is started then.
    if (choice === null || !page.mounted) return;
    const name = person.displayName;
    if (choice.kind === 'role') {
      await run(
        repo.updateMemberRole(groupId, choice.role, person.userId),
        texts?.roleChangedTo(name, roleName(choice.role, texts)) ??
          `${name} is now ${roleName(choice.role, texts)}`,
      );
    } else if (choice.kind === 'owner') {
      // Asked separately because the transfer also costs the current owner their role: they stay
      // as an admin, as the text says.
      const yes = await confirm(modals, {
        title: texts?.makeOwnerConfirm(name) ?? `Make ${name} the owner?`,
        body:
          texts?.makeOwnerBody ??
          'They get full control, including deleting the group. You stay as an admin.',
        cancel: texts?.cancel ?? 'Cancel',
        confirm: texts?.makeOwner ?? 'Make owner',
      });
      // Checked again because the dialog was a second wait, during which the page can have been
      // left.
      if (yes && page.mounted)
        await run(
          repo.transferOwnership(me, groupId, person.userId),
          texts?.ownerNow(name) ?? `${name} is now the owner`,
        );
    } else {
      // This branch takes every kind other than `role` and `owner`. A newly added kind needs its
      // own branch above, or it would end up as a removal.
      const yes = await confirm(modals, {
        title: texts?.removeConfirm(name) ?? `Remove ${name}?`,
        body:
          texts?.removeBody ??
          'They leave the group and stop receiving messages. You can add them back later.',
        cancel: texts?.cancel ?? 'Cancel',
        confirm: texts?.removeAction ?? 'Remove',
      });
      if (yes && page.mounted)
        await run(
          repo.removeMember(groupId, person.userId),
          texts?.removedPerson(name) ?? `${name} was removed`,
        );
    }
  };

  // The flag is set before the call, which disables the button and prevents a second upgrade of
  // the same group while one is under way.
  const upgrade = async () => {
    setUpgrading(true);
    try {
      const newId = await repo.upgradeLegacyGroup(groupId);
      // An empty id is turned into an error here so that it reaches the same handler as a rejected
      // call, and the page never switches to a group without an id.
      if (newId === '') throw new Error('no group id');
      if (!page.mounted) return;
      haptics.current.impact('light');
      // Changes the key of this view, which unmounts it; that is why the upgrading flag is not
      // cleared on success. The snack bar still works through the page object captured earlier.
      replaceWith(newId);
      page.showSnackBar(texts?.gpUpgraded ?? 'Group upgraded. Roles can now be changed.');
    } catch (error) {
      // Without a mounted page there is no button to enable again and nobody to tell.
      if (!page.mounted) return;
      setUpgrading(false);
      // The error thrown above is shown as its bare message, while others go through String, which
      // adds the error's name: `new Error('offline')` reads "Error: offline".
      const reason =
        error instanceof Error && error.message === 'no group id' ? 'no group id' : String(error);
      page.showSnackBar(texts?.couldntDoThat(reason) ?? `Couldn't do that: ${reason}`);
    }
  };

  // Governs the add and upgrade buttons. Moderators are left out here, though they do get the tap
  // hint in a group without legacy participants.
  const managing = mine === 'owner' || mine === 'admin';
  // A single participant who is no member is enough to bring the notice and to replace the tap
  // hint with the role summary.
  const legacy = people !== null && people.some((p) => !p.isMember);
  const title = texts?.rolesPermissionsTitle ?? 'Roles & permissions';

  // The header stays put while the box below scrolls; its zero minimum height lets it shrink
  // inside the column so that it scrolls instead of the page. Its bottom padding leaves room to
  // scroll the last row clear of the fixed add button.
  return (
    <Box
      component="main"
      aria-labelledby={titleId}
      data-testid="role-management-screen"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <GroupPageHeader title={title} titleId={titleId} subtitle={groupName} />
      {people === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label={title} />
        </Box>
      ) : (
        <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: 12 }}>
          {mine === undefined ? null : (
            <Paper
              variant="outlined"
              data-testid="roles-own-card"
              sx={{
                marginInline: 2,
                mt: 2,
                p: 2,
                display: 'flex',
                gap: 1.5,
                alignItems: 'flex-start',
                borderRadius: '16px',
                borderColor: colorOf(mine),
                bgcolor: alpha(colorOf(mine), 0.08),
                backgroundImage: 'none',
              }}
            >
              {(() => {
                // JSX needs a capitalised variable for a component picked at run time, and the
                // inline function gives it a place where the own role is known to be defined.
                const Icon = ROLE_ICONS[mine];
                return <Icon aria-hidden sx={{ color: colorOf(mine) }} />;
              })()}
              <Box>
                <Typography sx={{ fontWeight: 700 }}>{youAre(mine, texts)}</Typography>
                <Typography sx={{ fontSize: 13, color: cssColor(colors.textMuted) }}>
                  {!legacy && (managing || mine === 'moderator')
                    ? (texts?.rolesTapHint ?? 'Tap someone to change their role, mute or remove them')
                    : roleAbout(mine, texts)}
                </Typography>
              </Box>
            </Paper>
          )}
          {legacy ? (
            <Paper
              variant="outlined"
              data-testid="roles-legacy-notice"
              sx={{ marginInline: 2, mt: 2, p: 2, borderRadius: '16px', backgroundImage: 'none' }}
            >
              <Box sx={{ display: 'flex', gap: 1.5 }}>
                <InfoOutlined aria-hidden color="info" />
                <Typography sx={{ fontSize: 14 }}>
                  {texts?.gpLegacyRoles ??
                    "This group was made with an older version of Talvor, so some roles here can't be changed."}
                </Typography>
              </Box>
              {managing ? (
                <Button
                  variant="contained"
                  disabled={isUpgrading}
                  onClick={() => void upgrade()}
                  startIcon={isUpgrading ? <CircularProgress size={16} color="inherit" /> : <Upgrade />}
                  sx={{ mt: 1.5 }}
                  data-testid="roles-upgrade"
                >
                  {texts?.gpUpgrade ?? 'Upgrade group'}
                </Button>
              ) : null}
            </Paper>
          ) : null}
          {people.length >= SEARCH_FROM ? (
            <Box sx={{ marginInline: 2, mt: 2 }}>
              <TextField
                fullWidth
                size="small"
                value={searchText}
                onChange={(event) => setSearchText(event.target.value)}
                placeholder={texts?.searchPeopleCount(people.length) ?? `Search ${people.length} people`}
                slotProps={{
                  htmlInput: {
                    'aria-label': texts?.searchPeopleCount(people.length) ?? `Search ${people.length} people`,
                    type: 'search',
                  },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <Search />
                      </InputAdornment>
                    ),
                  },
                }}
              />
            </Box>
          ) : null}
          <Box ref={list}>
            <VirtualLines
              virtualizer={virtualizer}
              lines={lines}
              label={title}
              render={(line) =>
                line.kind === 'head' ? (
                  <SectionHead role={line.role} count={line.count} />
                ) : (
                  <PersonRow person={line.person} me={me} tappable={line.tappable} onOpen={openPerson} />
                )
              }
            />
          </Box>
        </Box>
      )}
      {managing && people !== null ? (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void showAddMembersSheet(modals, groupId, new Set(people.map((p) => p.userId)))}
          sx={{ position: 'fixed', bottom: 24, insetInlineEnd: 24, gap: 1 }}
          data-testid="roles-add-people"
        >
          <PersonAdd />
          {texts?.addPeople ?? 'Add people'}
        </Fab>
      ) : null}
    </Box>
  );
}
