/*
 * Offers what can be done with one person in a group and answers with a single choice, without
 * carrying it out. The caller works out beforehand which roles and actions are allowed; the sheet
 * draws those and leaves out the rest. A tap turns into a small tagged value passed to the close
 * function, through which the modal host gives the caller its result. The icon table and the
 * colour hook are exported as well, so that roles can look the same elsewhere.
 */
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import Check from '@mui/icons-material/Check';
import Person from '@mui/icons-material/Person';
import PersonRemove from '@mui/icons-material/PersonRemove';
import Shield from '@mui/icons-material/Shield';
import VolumeOff from '@mui/icons-material/VolumeOff';
import WorkspacePremium from '@mui/icons-material/WorkspacePremium';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { lighten } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import { useId } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { GroupMemberRole, GroupPerson } from '../../../../core/domain/entities/group_member';
import { cssColor } from '../../../common/theme/custom_theme_colors';
import { useThemeContext } from '../../../common/theme_context_extension';
import type { ModalHost } from '../../../common/widgets/modal_host';
import { UserAvatarWidget } from '../../../common/widgets/user_avatar_widget';
import { GroupSheet } from './group_sheet';
import { roleAbout, roleName, type PersonChoices } from '../state/role_people';

/**
 * Typed as a full record over the roles, so a role added to the type does not compile until it has
 * an icon here.
 */
export const ROLE_ICONS: Readonly<Record<GroupMemberRole, SvgIconComponent>> = {
  owner: WorkspacePremium,
  admin: AdminPanelSettings,
  moderator: Shield,
  member: Person,
  restricted: VolumeOff,
};

/** The colour each role is drawn in. */
export function useRoleColor(): (role: GroupMemberRole) => string {
  // The theme is read once here and the returned function merely picks from it. That lets a caller
  // ask for a colour inside a loop over roles, where calling a hook for each row would break
  // React's rules.
  const { colors, colorScheme } = useThemeContext();
  return (role) => {
    // Covers each role without a default branch, so a new role needs a case of its own here.
    switch (role) {
      case 'owner':
        return cssColor(colors.warning);
      case 'admin':
        return colorScheme.primary.main;
      case 'moderator':
        return cssColor(colors.success);
      case 'member':
        return cssColor(colors.textMuted);
      case 'restricted':
        return colorScheme.error.main;
    }
  };
}

/**
 * The kind tells the caller which action to run. Handing over ownership has its own kind, separate
 * from the role kind, so the caller can treat it differently from an ordinary role change.
 */
export type PersonChoice =
  | { readonly kind: 'role'; readonly role: GroupMemberRole }
  | { readonly kind: 'owner' }
  | { readonly kind: 'remove' };

/**
 * Each way out goes through close: null for dismissing the sheet or tapping the current role, a
 * choice for everything else. An empty list of roles also drops the "Role" heading, so no title is
 * left above nothing.
 */
function PersonSheet({
  person,
  choices,
  close,
}: {
  person: GroupPerson;
  choices: PersonChoices;
  /**
   * Null means that nothing is to be changed, so the caller must check for it before acting.
   */
  close: (choice: PersonChoice | null) => void;
}) {
  const texts = AppLocalizations.of();
  // Ties the sheet's accessible name to the heading with the person's name; a generated id avoids
  // a clash with other elements on the page.
  const titleId = useId();
  const { colors, colorScheme, isDarkMode } = useThemeContext();
  const colorOf = useRoleColor();
  // The dark scheme's error red is too dim for text on the sheet.
  const danger = isDarkMode ? lighten(colorScheme.error.main, 0.3) : colorScheme.error.main;
  return (
    <GroupSheet
      labelledBy={titleId}
      onClose={() => close(null)}
      testId="role-person-sheet"
      paperSx={{ maxHeight: '85dvh', overflowY: 'auto' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, paddingInline: 2.5, py: 1.5 }}>
        <UserAvatarWidget name={person.displayName} photoUrl={person.photoUrl ?? null} size={48} />
        <Box sx={{ minWidth: 0 }}>
          <Typography id={titleId} component="h2" dir="auto" noWrap sx={{ fontSize: 20, fontWeight: 700 }}>
            {person.displayName}
          </Typography>
          <Typography sx={{ fontSize: 13, color: cssColor(colors.textMuted) }}>
            {roleName(person.role, texts)}
          </Typography>
        </Box>
      </Box>
      {choices.roles.length === 0 ? null : (
        <>
          <Typography
            component="h3"
            sx={{
              paddingInline: 2.5,
              pt: 1,
              pb: 0.5,
              fontSize: 13,
              fontWeight: 700,
              color: cssColor(colors.textMuted),
            }}
          >
            {texts?.roleLabel ?? 'Role'}
          </Typography>
          {choices.roles.map((role) => {
            // Held in a capitalised variable because JSX would take a lower-case name for an HTML
            // tag.
            const Icon = ROLE_ICONS[role];
            // Marks the role the person already has. It stays in the list with a tick, but tapping
            // it closes with null: for an admin, "admin" gives null while "member" gives a role
            // choice.
            const current = role === person.role;
            return (
              <ListItemButton
                key={role}
                aria-current={current ? 'true' : undefined}
                data-testid={`role-choice-${role}`}
                onClick={() => close(current ? null : { kind: 'role', role })}
                sx={{ gap: 1.5, paddingInline: 2.5 }}
              >
                <Icon aria-hidden sx={{ color: colorOf(role) }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600 }}>{roleName(role, texts)}</Typography>
                  <Typography sx={{ fontSize: 13, color: cssColor(colors.textMuted) }}>
                    {roleAbout(role, texts)}
                  </Typography>
                </Box>
                {current ? <Check color="primary" aria-hidden /> : null}
              </ListItemButton>
            );
          })}
        </>
      )}
      {choices.makeOwner ? (
        <ListItemButton
          data-testid="role-make-owner"
          onClick={() => close({ kind: 'owner' })}
          sx={{ gap: 1.5, paddingInline: 2.5 }}
        >
          <WorkspacePremium aria-hidden sx={{ color: cssColor(colors.warning) }} />
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 600 }}>{texts?.makeOwner ?? 'Make owner'}</Typography>
            <Typography sx={{ fontSize: 13, color: cssColor(colors.textMuted) }}>
              {texts?.makeOwnerSub ?? 'You become an admin'}
            </Typography>
          </Box>
        </ListItemButton>
      ) : null}
      {choices.remove ? (
        <ListItemButton
          data-testid="role-remove"
          onClick={() => close({ kind: 'remove' })}
          sx={{ gap: 1.5, paddingInline: 2.5, color: danger }}
        >
          <PersonRemove aria-hidden />
          <Typography sx={{ fontWeight: 600 }}>{texts?.removeFromGroup ?? 'Remove from group'}</Typography>
        </ListItemButton>
      ) : null}
    </GroupSheet>
  );
}

/** The person sheet; resolves with what was chosen, or none (also for the current role). */
export function openPersonSheet(
  host: ModalHost,
  person: GroupPerson,
  choices: PersonChoices,
): Promise<PersonChoice | null> {
  // The type argument ties the sheet's close function to the promise, so both carry the same kind
  // of choice.
  return host.open<PersonChoice>((close) => <PersonSheet person={person} choices={choices} close={close} />);
}
