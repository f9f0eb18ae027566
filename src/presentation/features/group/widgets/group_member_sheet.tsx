/*
 * Shows one group member in a draggable sheet and answers with the action the user picked, without
 * carrying it out. The name, photo and role are there at once, while the about text and phone
 * number are loaded after opening and appear when both are in. The tiles offered follow the
 * permissions handed in, and a tap closes the sheet with that choice. The caller gets an object
 * with two methods, one for this sheet and one for the role picker, both over the same modal host;
 * one factory wires it to the page's chat and the registered directories, the other takes these as
 * plain functions.
 */
import Badge from '@mui/icons-material/Badge';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import ManageAccounts from '@mui/icons-material/ManageAccounts';
import Phone from '@mui/icons-material/Phone';
import RemoveCircle from '@mui/icons-material/RemoveCircle';
import VolumeOff from '@mui/icons-material/VolumeOff';
import VolumeUp from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { alpha, lighten } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import { useEffect, useId, useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { Chat } from '../../../../core/domain/entities/chat';
import type { GroupMember } from '../../../../core/domain/entities/group_member';
import { PhoneDirectory } from '../../../../core/domain/repositories/group_people_clients';
import { UserRepository } from '../../../../core/domain/repositories/user_repository';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { cssColor } from '../../../common/theme/custom_theme_colors';
import { useThemeContext } from '../../../common/theme_context_extension';
import { DraggableSheet } from '../../../common/widgets/draggable_sheet';
import type { ModalHost } from '../../../common/widgets/modal_host';
import { UserAvatarWidget } from '../../../common/widgets/user_avatar_widget';
import type { MemberActions, MemberChoice, MemberSheetUi } from '../state/group_profile_manage_mixin';
import { groupNoun, memberShownName } from '../state/group_profile_people';
import { loadMemberDetails, type MemberDetails } from '../state/member_details';
import { roleName } from '../state/role_people';
import { RolePill } from './group_profile_members';
import { showRolePicker } from './group_role_picker';

/** What the sheet shows of the member besides his entry: read from the page when it opens. */
export interface MemberLook {
  /**
   * Drawn in the header and also the accessible name of the dialog.
   */
  readonly name: string;
  /**
   * Undefined when the member has no photo; it is turned into null for the avatar.
   */
  readonly photoUrl: string | undefined;
  /** "Group", "Channel" or "Broadcast". */
  readonly noun: string;
}

/**
 * One labelled line of the member's data. The label is fixed English and marked as such, while the
 * value takes its direction from its own text and keeps its line breaks.
 */
function Detail(props: { icon: SvgIconComponent; label: string; value: string; testId: string }) {
  const { colors, colorScheme } = useThemeContext();
  const Icon = props.icon;
  return (
    <Box data-testid={props.testId} sx={{ display: 'flex', gap: 2, alignItems: 'flex-start', mb: 2 }}>
      <Icon aria-hidden sx={{ mt: 0.5, color: colorScheme.primary.main }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography lang="en" sx={{ fontSize: 13, color: cssColor(colors.textMuted) }}>
          {props.label}
        </Typography>
        <Typography dir="auto" sx={{ fontSize: 16, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
          {props.value}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * A tappable row with an icon, a label and a hint. The danger flag changes the icon, the label and
 * the background together.
 */
function ActionTile(props: {
  icon: SvgIconComponent;
  label: string;
  hint: string;
  danger?: boolean;
  /**
   * Marks which of the two texts is fixed English, so that assistive technology reads it as such
   * in another locale. Translated texts must be left out: the remove tile marks its hint but not
   * its label.
   */
  lang?: { label?: 'en'; hint?: 'en' };
  testId: string;
  onTap: () => void;
}) {
  const { colors, colorScheme, isDarkMode } = useThemeContext();
  // The dark scheme's error red is too dim for text on a tinted tile.
  const error = isDarkMode ? lighten(colorScheme.error.main, 0.3) : colorScheme.error.main;
  const tint = props.danger === true ? error : colorScheme.primary.main;
  const Icon = props.icon;
  return (
    <ListItemButton
      data-testid={props.testId}
      onClick={props.onTap}
      sx={{
        gap: 2,
        borderRadius: '12px',
        mb: 1,
        bgcolor: props.danger === true ? alpha(error, 0.12) : alpha(colorScheme.text.primary, 0.06),
      }}
    >
      <Icon aria-hidden sx={{ color: tint }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography
          lang={props.lang?.label}
          sx={{ fontWeight: 600, color: props.danger === true ? error : 'text.primary' }}
        >
          {props.label}
        </Typography>
        <Typography lang={props.lang?.hint} sx={{ fontSize: 13, color: cssColor(colors.textMuted) }}>
          {props.hint}
        </Typography>
      </Box>
    </ListItemButton>
  );
}

/**
 * Draws the member and reports a tap or a dismissal through close; null means the sheet was
 * dismissed without a choice.
 */
function MemberSheet(props: {
  member: GroupMember;
  look: MemberLook;
  actions: MemberActions;
  /**
   * Must be the same function from one render to the next. The effect below depends on it, so a
   * fresh function each time would start the loading again.
   */
  loadDetails: (uid: string) => Promise<MemberDetails>;
  close: (choice: MemberChoice | null) => void;
}) {
  const texts = AppLocalizations.of();
  const titleId = useId();
  const { member, look, actions, close } = props;
  // Null means still loading. Once loaded, a missing about text or phone number simply leaves out
  // its row.
  const [details, setDetails] = useState<MemberDetails | null>(null);
  const { loadDetails } = props;
  useEffect(() => {
    // Both loads end before either line shows; a sheet closed meanwhile drops them.
    let shown = true;
    void loadDetails(member.userId).then((loaded) => {
      if (shown) setDetails(loaded);
    });
    // Runs on unmount and also when the member changes, so a slow answer for the former member
    // can't overwrite the new one's details.
    return () => {
      shown = false;
    };
  }, [loadDetails, member.userId]);
  // A title of blanks counts as none: '  ' trims to the empty string, and the row is left out.
  const title = member.title?.trim() ?? '';
  // The mute field names the action on offer, not the member's state: 'unmute' therefore means he
  // is muted now, and null means that neither is offered.
  const muted = actions.mute === 'unmute';
  return (
    <DraggableSheet
      initial={0.6}
      min={0.4}
      max={0.9}
      labelledBy={titleId}
      onClose={() => close(null)}
      header={
        <Box
          data-testid="gp-member-sheet"
          data-loaded={details === null ? 'false' : 'true'}
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1,
            paddingInline: 3,
            pb: 2,
          }}
        >
          <UserAvatarWidget name={look.name} photoUrl={look.photoUrl ?? null} size={96} />
          <Typography
            id={titleId}
            component="h2"
            dir="auto"
            sx={{
              fontSize: 22,
              fontWeight: 700,
              textAlign: 'center',
              overflowWrap: 'anywhere',
              maxWidth: '100%',
              // A very long name keeps the sheet usable: two lines, then an ellipsis.
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {look.name}
          </Typography>
          <RolePill role={member.role} />
        </Box>
      }
    >
      <Box sx={{ flex: 1, overflowY: 'auto', paddingInline: 3 }} data-testid="gp-member-details">
        {title === '' ? null : <Detail icon={Badge} label="Title" value={title} testId="gp-member-title" />}
        {details?.about == null ? null : (
          <Detail icon={InfoOutlined} label="About" value={details.about} testId="gp-member-about" />
        )}
        {details?.phone == null ? null : (
          <Detail icon={Phone} label="Phone" value={details.phone} testId="gp-member-phone" />
        )}
        {actions.manage ? (
          <ActionTile
            icon={ManageAccounts}
            label={texts?.groupChangeRole ?? 'Change role'}
            hint={roleName(member.role, texts)}
            testId="gp-member-change-role"
            onTap={() => close('role')}
          />
        ) : null}
        {actions.mute === null ? null : (
          <ActionTile
            icon={muted ? VolumeUp : VolumeOff}
            label={muted ? 'Unmute' : 'Mute'}
            hint={muted ? 'Let them send messages again' : 'They can still read, but not send'}
            lang={{ label: 'en', hint: 'en' }}
            testId="gp-member-mute"
            onTap={() => close(actions.mute)}
          />
        )}
        {actions.manage ? (
          <ActionTile
            icon={RemoveCircle}
            danger
            label={texts?.groupRemoveFrom(look.noun) ?? `Remove from ${look.noun}`}
            hint="They can be added back later"
            lang={{ hint: 'en' }}
            testId="gp-member-remove"
            onTap={() => close('remove')}
          />
        ) : null}
        <Box sx={{ height: 32 }} />
      </Box>
    </DraggableSheet>
  );
}

/** The sheet's look from the page's chat at the time it opens, its details from the user and phone directories. */
export function memberSheetFor(
  host: ModalHost,
  page: { readonly fields: { readonly chat: Chat } },
): MemberSheetUi {
  // Looked up once, when the object is built, and used for each sheet it opens later.
  const sources = {
    users: serviceRegistry.maybeGet(UserRepository),
    phones: serviceRegistry.maybeGet(PhoneDirectory),
  };
  return memberSheetUi(
    host,
    (member) => {
      // Read from the page on each call and not kept from the start, so a sheet opened after the
      // chat has changed shows the new name, photo and noun.
      const chat = page.fields.chat;
      return {
        name: memberShownName(chat, member.userId),
        photoUrl: chat.participantPhotos.get(member.userId),
        noun: groupNoun(chat),
      };
    },
    (uid) => loadMemberDetails(sources, uid),
  );
}

/** The member sheet and the role picker over the page's modal host. */
export function memberSheetUi(
  host: ModalHost,
  lookOf: (member: GroupMember) => MemberLook,
  loadDetails: (uid: string) => Promise<MemberDetails>,
): MemberSheetUi {
  // Needs no registry or page of its own: the look and the details come in as functions, which
  // lets a test supply both and decide when the loading ends.
  return {
    // Resolves with 'role', 'remove', 'mute' or 'unmute' after a tap, or null after a dismissal.
    // The caller then acts on it; for 'role' that can mean calling pickRole next.
    showMember: (member, actions) =>
      host.open<MemberChoice>((close) => (
        <MemberSheet
          member={member}
          look={lookOf(member)}
          actions={actions}
          loadDetails={loadDetails}
          close={close}
        />
      )),
    // The member's present role is passed to be marked in the list. Which roles may be chosen is
    // up to the caller, and they are handed on unfiltered.
    pickRole: (member, roles) => showRolePicker(host, member.role, roles),
  };
}
