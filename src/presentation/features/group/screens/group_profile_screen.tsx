/*
 * Shows a group's or channel's profile and runs the management, leaving and reporting actions
 * started from it. One state object, built on the first render, holds the data; the view redraws
 * from its snapshots and sends taps back to it as method calls. The state reaches dialogs, snack
 * bars and navigation through callbacks given at construction, so it needs no rendering code of
 * its own. The state must be started after mounting and disposed on unmount. Asynchronous work can
 * outlive the page, so results are checked against the page's mounted flag before they are shown.
 * Scrolling drives both the bar title and the loading of further items.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteForever from '@mui/icons-material/DeleteForever';
import Link from '@mui/icons-material/Link';
import Logout from '@mui/icons-material/Logout';
import Settings from '@mui/icons-material/Settings';
import Shield from '@mui/icons-material/Shield';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CleaningServices from '@mui/icons-material/CleaningServices';
import Close from '@mui/icons-material/Close';
import Flag from '@mui/icons-material/Flag';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import ListItemButton from '@mui/material/ListItemButton';
import Paper from '@mui/material/Paper';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import { useTheme } from '@mui/material/styles';
import { useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { skip } from 'rxjs';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { Chat } from '../../../../core/domain/entities/chat';
import { ChatRepository } from '../../../../core/domain/repositories/chat_repository';
import { GroupRepository } from '../../../../core/domain/repositories/group_repository';
import { AuthService } from '../../../../core/network/auth_service';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { useBlocState } from '../../../common/bloc/use_bloc';
import { cssColor } from '../../../common/theme/custom_theme_colors';
import { readableOn } from '../../../common/theme/readable_colors';
import { useThemeContext } from '../../../common/theme_context_extension';
import { ModalHostScope, useModalHost } from '../../../common/widgets/modal_host';
import { locationText, type PageContext } from '../../../navigation/page_entry';
import { openPage } from '../../../navigation/page_opener';
import { AppRouterContext, usePageContext } from '../../../navigation/page_scope';
import type { AppRouter } from '../../../navigation/app_router';
import { filterMembers, groupNoun, memberCountOf, sortMembers } from '../state/group_profile_people';
import { GroupProfileState } from '../state/group_profile_state';
import type { LeavingSnack } from '../state/group_profile_actions_mixin';
import { confirm } from '../widgets/confirm_dialog';
import { confirmDeleteByName, pickSuccessor } from '../widgets/group_profile_dialogs';
import { GroupProfileBar, GroupProfileHero, STICKY_BAR } from '../widgets/group_profile_header';
import { GroupMediaGrid } from '../widgets/group_profile_media';
import { GroupMemberList } from '../widgets/group_profile_members';
import { memberSheetFor } from '../widgets/group_member_sheet';
import { showInviteSheet } from '../widgets/group_invite_sheet';
import { ReportMessageSheet } from '../../chat/composer/widgets/report_message_sheet';
import { openGroupMediaViewer } from '../widgets/group_media_viewer';
import { GroupDescriptionCard, GroupQuickActions } from '../widgets/group_profile_sections';
import { useGroupProfileSheets } from '../widgets/group_profile_sheets';

/**
 * Both values are read when the state is built on the first render. A later render with another
 * group or chat does not reach that state, so showing a different group needs a freshly mounted
 * screen.
 */
export interface GroupProfileScreenProps {
  readonly groupId: string;
  /**
   * Gives the page a name, photo and type to draw at once; afterwards the view reads the chat from
   * the state's snapshot instead.
   */
  readonly chat: Chat;
}

/** Closes every page above the first; the message is shown on it once it is on top. */
function backToFirst(router: AppRouter | null, page: PageContext, snack: LeavingSnack) {
  // Undefined both when there is no router and when its stack is empty; the two cases share the
  // fallback below.
  const first = router?.stack[0];
  // With no page underneath to go back to through the router, the message is shown by this page,
  // before the pop, while the page is still there to show it.
  if (router === null || first === undefined || router.stack.length === 1) {
    page.showSnackBar(snack.text, snack.tone);
    page.pop();
    return;
  }
  // Told on the page it goes back to, once that is the only one left.
  const sub = router.pageChanges.pipe(skip(1)).subscribe((stack) => {
    // Stacks that still hold several pages are passed over. Going from three pages to one by way
    // of two, the emission of length 2 is ignored and the one of length 1 shows the message.
    if (stack.length !== 1 || stack[0] === undefined) return;
    // Ends the subscription before the message is shown, so later navigation on the first page
    // cannot repeat it. The handle exists only after subscribe has returned, which is why an
    // emission delivered during subscribe must not get this far; skip(1) drops the first one.
    sub.unsubscribe();
    router.contextOf(stack[0]).showSnackBar(snack.text, snack.tone);
  });
  // Runs after the subscription is in place. The other way round, a stack change made
  // synchronously by this call would be missed and the message never shown.
  router.go(locationText(first.location), first.extra);
}

/**
 * The scope has to be an ancestor of the view, because the view asks for the modal host in its own
 * body; a scope rendered inside the view would come too late for that hook.
 */
export function GroupProfileScreen(props: GroupProfileScreenProps) {
  return (
    <ModalHostScope>
      <GroupProfileView {...props} />
    </ModalHostScope>
  );
}

/**
 * A headed card for a group of rows. The card clips its content, so the hover and press
 * backgrounds of the first and last rows follow the 16px corners.
 */
function Section(props: { title: string; children: ReactNode; testId?: string }) {
  const { colors } = useThemeContext();
  return (
    <Box component="section" sx={{ marginInline: 2, mt: 2 }} data-testid={props.testId}>
      <Typography component="h2" sx={{ fontSize: 13, fontWeight: 700, color: cssColor(colors.textMuted), mb: 0.5 }}>
        {props.title}
      </Typography>
      <Paper variant="outlined" sx={{ borderRadius: '16px', overflow: 'hidden', backgroundImage: 'none' }}>
        {props.children}
      </Paper>
    </Box>
  );
}

/**
 * One tappable row of a section. The danger flag changes two things together: the row takes the
 * readable error colour, and the chevron is dropped, since that arrow suggests a further page
 * rather than an action.
 */
function Tile(props: {
  icon: SvgIconComponent;
  label: string;
  sub?: string;
  danger?: boolean;
  /**
   * Set by rows whose label is written in English in this code, so that screen readers pronounce
   * it as English whatever the page's language is.
   */
  lang?: string;
  onClick: () => void;
  testId: string;
}) {
  const theme = useTheme();
  const rtl = theme.direction === 'rtl';
  const { colors } = useThemeContext();
  const Icon = props.icon;
  // Measured against the paper colour because the rows sit on a section's Paper. Moving a tile
  // onto another background means changing this second argument too, or the contrast is no longer
  // the one computed.
  const danger = readableOn(theme.palette.error.main, theme.palette.background.paper);
  return (
    <ListItemButton
      onClick={props.onClick}
      data-testid={props.testId}
      sx={{ gap: 2, minHeight: 56, color: props.danger === true ? danger : undefined }}
    >
      <Icon aria-hidden />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography lang={props.lang} sx={{ fontWeight: 500 }}>
          {props.label}
        </Typography>
        {props.sub === undefined ? null : (
          <Typography sx={{ fontSize: 13, color: cssColor(colors.textMuted) }}>{props.sub}</Typography>
        )}
      </Box>
      {props.danger === true ? null : <ChevronRight aria-hidden sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />}
    </ListItemButton>
  );
}

/**
 * Holds the page itself. Values that must stay fixed for the page's life (the user id and the
 * state) are created once; the rest is worked out again from the current snapshot on each render.
 */
function GroupProfileView({ groupId, chat: openedWith }: GroupProfileScreenProps) {
  // May be absent, which is why each lookup below is optional and followed by English wording.
  const texts = AppLocalizations.of();
  const page = usePageContext();
  const router = useContext(AppRouterContext);
  const modals = useModalHost();
  const theme = useTheme();
  // Shared by the scroll handler and the member list, which both need the same scrolling element.
  const scroller = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  // Taken once through the lazy initialiser, so an account change while the page is open does not
  // alter it. Without an auth service or a signed-in user it is an empty string, not null.
  const [me] = useState(() => serviceRegistry.maybeGet(AuthService)?.currentUser?.uid ?? '');
  const sheets = useGroupProfileSheets(modals, me);

  // Everything the state can ask of the page is passed in here. The functions run later, on the
  // state's demand, so whatever they capture directly comes from the first render; live values
  // have to be read through an object such as the page.
  const state = useMemo((): GroupProfileState => {
    const groups = serviceRegistry.get(GroupRepository);
    // Named before it is returned because the successor picker below calls back into the same
    // object for display names.
    const made: GroupProfileState = new GroupProfileState(
      {
        groups,
        chats: serviceRegistry.get(ChatRepository),
        me,
        // Evaluated at each call, so the state can ask after an await whether the page is still
        // there.
        isShown: () => page.mounted,
        showSnackBar: (text, tone) => page.showSnackBar(text, tone),
      },
      {
        // Read after a tap, outside any render: the page keeps the texts it was last shown in.
        texts: () => page.texts,
        confirmLeave: (noun, name) =>
          confirm(modals, {
            title: texts?.groupLeaveConfirmTitle(noun) ?? `Leave ${noun}?`,
            body: texts?.groupLeaveConfirmBody(name) ?? `Are you sure you want to leave "${name}"?`,
            cancel: texts?.cancel ?? 'Cancel',
            confirm: texts?.groupLeaveTitle(noun) ?? `Leave ${noun}`,
          }),
        // Uses the state being built. This holds as long as the constructor does not open the
        // picker itself, since the constant has no value until the constructor has returned.
        pickSuccessor: (candidates) => pickSuccessor(modals, candidates, (id) => made.displayName(id)),
        confirmTransfer: (name) =>
          confirm(modals, {
            title: texts?.groupTransferConfirmTitle ?? 'Transfer ownership?',
            body:
              texts?.groupTransferConfirmBody(name) ??
              `${name} will become the group owner and you will leave the group.`,
            cancel: texts?.cancel ?? 'Cancel',
            confirm: texts?.groupTransferLeave ?? 'Transfer & leave',
          }),
        confirmDelete: (name) => confirmDeleteByName(modals, name),
        showBusy: () => page.showBusyDialog(''),
        // Both ways out, this one and the next, share one routine, so the closing message appears
        // on the page the user lands on rather than on the one being removed.
        closeAfterLeaving: (snack) => backToFirst(router, page, snack),
        backToFirst: (snack) => backToFirst(router, page, snack),
        ...sheets.sheets,
      },
      groupId,
      openedWith,
    );
    return made;
    // One state for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Starting in an effect keeps the loading out of render. The cleanup disposes the same instance,
  // and since the memo has no dependencies, that happens when the page unmounts.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // Subscribes the view to the state. The getters read from the state below are evaluated during
  // render, so they refresh when a new snapshot triggers one.
  const s = useBlocState(state);
  const { chat } = s;
  const isAdmin = state.isAdmin;
  const showMembers = state.shouldShowMembers;
  // Tab 0 is the members and 1 the media. With the members hidden, the stored tab is overridden
  // with 1. The tab strip then holds the media tab alone, at index 0, which is why its value is
  // computed again there instead of passing this number on.
  const tab = showMembers ? s.tab : 1;
  // Sorting is kept apart from filtering, so typing in the search box filters the sorted list
  // without sorting it again.
  const sorted = useMemo(() => sortMembers(s.members, chat, me), [s.members, chat, me]);
  // Outside a search this is the very same array as the sorted one, so an old query left in the
  // snapshot has no effect.
  const listed = useMemo(
    () => (s.isSearching ? filterMembers(sorted, chat, s.searchQuery) : sorted),
    [sorted, chat, s.isSearching, s.searchQuery],
  );

  const onScroll = () => {
    const el = scroller.current;
    // The ref is null until the element is mounted and again after it is removed.
    if (el === null) return;
    // Only the bar title reads it, and it is whole from 190: past that a scroll redraws nothing here.
    setOffset(Math.min(el.scrollTop, 200));
    // Asks for more within 200px of the bottom. With a content height of 3000 and a viewport of
    // 800 the threshold is 3000 - 800 - 200 = 2000. The test passes again for each scroll event
    // inside that band, so the state can be called many times in a row.
    if (el.scrollTop >= el.scrollHeight - el.clientHeight - 200) state.onNearEnd();
  };

  // Used by both the bar and the management tile. The name is the one in the current snapshot, so
  // a rename shows up in the page that opens.
  const openSettings = () =>
    void openPage(page, 'groupSettings', { groupId: s.groupId, groupName: chat.name });

  // Gets the link, shows the sheet, then revokes if the sheet was closed with that choice. The
  // repository reports failure through an ok flag, which is tested before the link's value is
  // used.
  const invite = async () => {
    const failed = texts?.groupInviteFailed ?? "Couldn't get an invite link. Try again.";
    const groups = state.deps.groups;
    const link = await groups.getOrCreateGroupInviteLink(s.groupId);
    // The page may have been closed while the link was fetched; opening a sheet for it then would
    // have nothing to belong to.
    if (!page.mounted) return;
    if (!link.ok) {
      page.showSnackBar(failed);
      return;
    }
    // Waits until the sheet is closed. Renewing happens while it is open, through the callback,
    // and a falsy result means there is nothing to revoke.
    const revoke = await showInviteSheet(modals, link.value, isAdmin, {
      renew: () => groups.generateGroupInviteLink(s.groupId),
      showSnackBar: (text) => page.showSnackBar(text),
    });
    if (!revoke) return;
    const done = await groups.revokeGroupInviteLink(s.groupId);
    // The mounted test guards the message alone: a revocation already chosen is carried out even
    // if the page closes meanwhile.
    if (page.mounted) page.showSnackBar(done.ok ? (texts?.groupInviteRevoked ?? 'Invite link revoked') : failed);
  };

  // The owner is counted with the admins. One owner, two admins and one moderator among the
  // members give admins 3 and mods 1.
  const counts = {
    admins: s.members.filter((m) => m.role === 'owner' || m.role === 'admin').length,
    mods: s.members.filter((m) => m.role === 'moderator').length,
  };
  const noun = groupNoun(chat);
  // The chat is read from the state at the moment of the tap, so the form starts from the latest
  // stored info, and the sheet hands its draft back to the state for saving.
  const editInfo = () => void sheets.editInfo(state.fields.chat, (draft) => state.saveGroupInfo(draft));
  // Kept in a constant so that the undefined check around the report tile still holds inside its
  // tap handler; a getter read again there would lose that narrowing.
  const reportTarget = state.reportTargetUid;

  // Searching replaces the bar, hero, actions and tabs with the search field and hides the safety
  // section, while the list below stays. The state decides whether members or media fill the
  // middle. Adding members is offered to admins outside a search; reporting needs a target and a
  // user who is not the owner; clearing needs an admin and deleting the owner. The sheets' own
  // element is rendered last, inside the scrolling box.
  return (
    <Box
      component="main"
      ref={scroller}
      onScroll={onScroll}
      data-testid="group-profile-screen"
      aria-label={chat.name}
      sx={{ height: '100dvh', overflowY: 'auto', bgcolor: 'background.default', overscrollBehavior: 'contain' }}
    >
      {s.isSearching ? (
        <Box sx={STICKY_BAR}>
          <IconButton aria-label="Back" lang="en" onClick={() => state.toggleSearch()}>
            <ArrowBack sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
          </IconButton>
          <InputBase
            autoFocus
            fullWidth
            value={s.searchQuery}
            onChange={(e) => state.setSearchQuery(e.target.value)}
            placeholder={texts?.groupSearchMembers ?? 'Search members...'}
            inputProps={{ 'aria-label': texts?.groupSearchMembers ?? 'Search members...', 'data-testid': 'gp-search' }}
            sx={{ paddingInline: 1 }}
          />
          <IconButton aria-label="Close" lang="en" onClick={() => state.toggleSearch()}>
            <Close />
          </IconButton>
        </Box>
      ) : (
        <>
          <GroupProfileBar chat={chat} offset={offset} isAdmin={isAdmin} onBack={() => page.pop()} onSettings={openSettings} />
          <GroupProfileHero chat={chat} count={memberCountOf(chat, s.members)} isAdmin={isAdmin} onEdit={editInfo} />
          <GroupQuickActions
            muted={chat.isMuted}
            onSearch={() => state.toggleSearch()}
            onMute={() => void state.changeNotifyLevel()}
            onWallpaper={() => void state.changeWallpaper()}
            onSound={() => void state.changeSound()}
          />
          <GroupDescriptionCard chat={chat} isAdmin={isAdmin} onEdit={editInfo} />
          {isAdmin ? (
            <Section title={texts?.groupManagement ?? 'Management'} testId="gp-management">
              <Tile
                icon={Link}
                label={texts?.groupInviteLink ?? 'Invite link'}
                sub={texts?.groupInviteLinkSub ?? 'Share or revoke the invite link'}
                onClick={() => void invite()}
                testId="gp-invite"
              />
              <Tile
                icon={Shield}
                label={texts?.groupRolesPerms ?? 'Roles & permissions'}
                sub={texts?.gpRolesCount(counts.admins, counts.mods) ?? `Admins: ${counts.admins} · Moderators: ${counts.mods}`}
                onClick={() => void openPage(page, 'groupRoles', { groupId: s.groupId, groupName: chat.name })}
                testId="gp-roles"
              />
              <Tile
                icon={Settings}
                label={texts?.groupSettingsEntry ?? 'Group settings'}
                sub={texts?.groupSettingsEntrySub ?? 'Posting, media, limits'}
                onClick={openSettings}
                testId="gp-group-settings"
              />
            </Section>
          ) : null}
          <Tabs
            value={tab === 1 && showMembers ? 1 : 0}
            onChange={(_e, v: 0 | 1) => state.selectTab(v)}
            variant="fullWidth"
            sx={{
              position: 'sticky',
              top: 56,
              zIndex: 2,
              bgcolor: 'background.paper',
              mt: 2,
              '& .MuiTab-root': { color: 'text.secondary', opacity: 1 },
              '& .MuiTab-root.Mui-selected': { color: 'text.primary' },
            }}
          >
            {showMembers ? <Tab label={texts?.gpMembersTitle ?? 'Members'} /> : null}
            <Tab label={texts?.gpMediaTitle ?? 'Media'} />
          </Tabs>
        </>
      )}
      {state.membersOnShow ? (
        <GroupMemberList
          scroller={scroller}
          members={listed}
          names={chat.participantNames}
          photos={chat.participantPhotos}
          me={me}
          total={memberCountOf(chat, s.members)}
          loading={s.isLoadingMembers}
          loadingMore={s.isLoadingMoreMembers}
          hasMore={s.hasMoreMembers}
          searching={s.isSearching}
          onAdd={isAdmin && !s.isSearching ? () => void state.addMembers() : null}
          onLoadMore={() => void state.loadMoreMembers()}
          onOpen={(member) => void state.openMember(member, memberSheetFor(modals, state))}
        />
      ) : (
        <GroupMediaGrid
          items={s.mediaItems}
          loading={s.isLoadingMedia}
          hasMore={s.hasMoreMedia}
          error={s.mediaError}
          onMore={() => state.fetchMedia()}
          onRetry={() => state.fetchMedia(true)}
          onOpen={(tapped) =>
            void openGroupMediaViewer({ page, router, chatId: state.chatId, chatName: chat.name, me, items: s.mediaItems, tapped })
          }
        />
      )}
      {s.isSearching ? null : (
        <Section title={texts?.groupSafety ?? 'Safety'} testId="gp-safety">
          <Tile
            icon={Logout}
            danger
            label={texts?.groupLeaveTitle(noun) ?? `Leave ${noun}`}
            sub={texts?.groupLeaveSub ?? 'You will stop receiving messages'}
            onClick={() => void state.leave()}
            testId="gp-leave"
          />
          {!state.isOwner && reportTarget !== undefined ? (
            <Tile
              icon={Flag}
              danger
              label={chat.type === 'channel' ? (texts?.reportChannelTitle ?? 'Report channel') : (texts?.reportGroupTitle ?? 'Report group')}
              sub={texts?.reportChatSub ?? 'Report to Talvor moderators'}
              onClick={() =>
                void ReportMessageSheet.showForChat(modals, texts, (text) => page.mounted && page.showSnackBar(text), {
                  chatId: state.chatId,
                  chatName: chat.name,
                  isChannel: chat.type === 'channel',
                  reportedUid: reportTarget,
                })
              }
              testId="gp-report"
            />
          ) : null}
          {isAdmin ? (
            <Tile
              icon={CleaningServices}
              danger
              lang="en"
              label="Clear chat for everyone"
              sub="Removes every message and file, leaving no trace"
              onClick={() => void sheets.clearChat(state.fields.chat, (text) => page.showSnackBar(text), () => page.mounted)}
              testId="gp-clear"
            />
          ) : null}
          {state.isOwner ? (
            <Tile
              icon={DeleteForever}
              danger
              lang="en"
              label={`Delete ${noun.toLowerCase()} for everyone`}
              sub={texts?.gdTileSub ?? 'Removes all messages and media for every member'}
              onClick={() => void state.deleteForEveryone()}
              testId="gp-delete"
            />
          ) : null}
        </Section>
      )}
      <Box sx={{ height: 48 }} />
      {sheets.element}
    </Box>
  );
}
