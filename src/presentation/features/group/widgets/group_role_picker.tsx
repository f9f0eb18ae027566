/*
 * Shows a bottom sheet listing the roles the caller offers and settles a promise with the one
 * tapped. The opener hands the list and the current role to the sheet, which turns each role into
 * a title and a description and marks the current one. Nothing is saved here: the caller acts on
 * the result and has to treat null as no choice.
 */
import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { GroupMemberRole } from '../../../../core/domain/entities/group_member';
import { cssColor } from '../../../common/theme/custom_theme_colors';
import { useThemeContext } from '../../../common/theme_context_extension';
import type { ModalHost } from '../../../common/widgets/modal_host';
import { GroupSheet } from './group_sheet';

/** A choice's title and the line under it. */
function choiceTexts(role: GroupMemberRole, texts: AppLocalizations | null): [string, string] {
  // There is no default on purpose of the types: a role added to the union without a case leaves a
  // path with no return, which strict type checking reports.
  switch (role) {
    // An owner reads as an admin, so a list holding both roles would show two rows with the same
    // texts, told apart only by their test ids.
    case 'admin':
    case 'owner':
      // The English text is used when no localizations are loaded; with texts null, admin gives
      // "Admin" and "Can manage group and members".
      return [texts?.groupRoleAdmin ?? 'Admin', texts?.groupRoleDescAdmin ?? 'Can manage group and members'];
    case 'moderator':
      return [
        texts?.groupRoleModerator ?? 'Moderator',
        texts?.groupRoleDescModerator ?? 'Can delete messages and ban users',
      ];
    case 'member':
      return [texts?.groupRoleMember ?? 'Member', texts?.groupRoleDescMember ?? 'Standard privileges'];
    case 'restricted':
      return [
        texts?.groupRoleRestricted ?? 'Restricted',
        texts?.groupRoleDescRestricted ?? 'Read-only access',
      ];
  }
}

function RolePicker(props: {
  /**
   * Only marks a row. If this role is not among the offered ones, no row carries the check.
   */
  current: GroupMemberRole;
  /**
   * Drawn in the order given. The role is also the React key, so the list must not hold the same
   * role twice.
   */
  roles: readonly GroupMemberRole[];
  /**
   * Called with a role on a tap and with null when the sheet is dismissed; tapping the current
   * role still reports it.
   */
  close: (role: GroupMemberRole | null) => void;
}) {
  const texts = AppLocalizations.of();
  const { colors } = useThemeContext();
  const titleId = useId();
  return (
    <GroupSheet labelledBy={titleId} onClose={() => props.close(null)} testId="gp-role-picker">
      <Typography
        id={titleId}
        component="h2"
        sx={{ fontSize: 18, fontWeight: 700, paddingInline: 2.5, py: 1.5 }}
      >
        {texts?.groupSelectRole ?? 'Select Role'}
      </Typography>
      <Box role="list">
        {props.roles.map((role) => {
          const [title, about] = choiceTexts(role, texts);
          // Drives both the visible check and aria-current. The icon is hidden from assistive
          // technology, so the attribute is what tells a screen reader which role is set.
          const current = role === props.current;
          return (
            <Box role="listitem" key={role}>
              <ListItemButton
                data-testid={`gp-role-${role}`}
                aria-current={current ? 'true' : undefined}
                onClick={() => props.close(role)}
                sx={{ gap: 1.5, paddingInline: 2.5 }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
                  <Typography sx={{ fontSize: 13, color: cssColor(colors.textMuted) }}>{about}</Typography>
                </Box>
                {current ? <Check color="primary" aria-hidden data-testid="gp-role-current" /> : null}
              </ListItemButton>
            </Box>
          );
        })}
      </Box>
    </GroupSheet>
  );
}

/** "Select Role": resolves with the role chosen, the current one included; none when dismissed. */
export function showRolePicker(
  host: ModalHost,
  current: GroupMemberRole,
  roles: readonly GroupMemberRole[],
): Promise<GroupMemberRole | null> {
  return host.open<GroupMemberRole>((close) => <RolePicker current={current} roles={roles} close={close} />);
}
