/*
 * Shows a bottom sheet with a short list of actions on one person and hands each tap to a callback
 * of the caller. The only thing it finds out by itself is whether the person is blocked, which it
 * asks once on mounting and again if the repository or the uid changes. The answer decides the
 * icon and wording of the block row and is passed along when that row is tapped. Closing the sheet
 * is left to the caller, since the sheet is drawn open for as long as it is mounted.
 */
import Block from '@mui/icons-material/Block';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Flag from '@mui/icons-material/Flag';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useEffect, useState, type ReactNode } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { visuallyHidden } from '../../../common/visually_hidden';
import { BottomSheet } from '../../../common/widgets/bottom_sheet';
import type { UserRepository } from '../../../../core/domain/repositories/user_repository';

export interface UserProfileMoreSheetProps {
  /**
   * Goes into the block and report titles as it is, so those two rows can grow long and must wrap.
   */
  readonly name: string;
  /**
   * Used only to ask the block state; the callbacks take no uid, so the caller has to know whose
   * sheet this is.
   */
  readonly uid: string;
  /** Absent when none is registered: there is then no block row. */
  readonly repository: Pick<UserRepository, 'isBlocked'> | undefined;
  /** Each closes the sheet first. */
  readonly onCopyId: () => void;
  readonly onNotifications: () => void;
  readonly onVerify: () => void;
  /** With the block state the row showed. */
  readonly onToggleBlock: (blocked: boolean) => void;
  readonly onReport: () => void;
  readonly onClose: () => void;
}

/**
 * One tappable line of the list. The li element sits outside the button so that the list keeps
 * valid list items while the whole line stays clickable.
 */
function Row(props: {
  icon: SvgIconComponent;
  title: ReactNode;
  subtitle?: string;
  /**
   * Set where the title is fixed English text, so that a screen reader in another language still
   * pronounces it as English. Left out, the title takes the language of the page.
   */
  lang?: string;
  /**
   * Paints the icon and the title in the error colour; the tap itself is handled no differently.
   */
  danger?: boolean;
  testId: string;
  onClick: () => void;
}) {
  // The capital letter matters: JSX would take a lowercase name for an HTML tag instead of this
  // component.
  const Icon = props.icon;
  return (
    <Box component="li" sx={{ listStyle: 'none' }}>
      <ListItemButton data-testid={props.testId} onClick={props.onClick} sx={{ py: 1.25 }}>
        <ListItemIcon sx={{ minWidth: 44 }}>
          <Icon aria-hidden sx={{ color: props.danger ? 'error.main' : 'text.secondary' }} />
        </ListItemIcon>
        <ListItemText
          primary={props.title}
          secondary={props.subtitle}
          slotProps={{
            primary: {
              lang: props.lang,
              dir: 'auto',
              sx: {
                fontWeight: 600,
                overflowWrap: 'anywhere',
                color: props.danger ? 'error.main' : undefined,
              },
            },
          }}
        />
      </ListItemButton>
    </Box>
  );
}

/** The less frequent actions on another person; mounted anew for each opening, which asks the block state. */
export function UserProfileMoreSheet(props: UserProfileMoreSheetProps) {
  const texts = AppLocalizations.of();
  const { repository, uid } = props;
  // Read as not blocked until the answer comes; a failed read stays so.
  const [blocked, setBlocked] = useState(false);
  // Does not set blocked back to false before asking, so a clean start for another person depends
  // on the fresh mount.
  useEffect(() => {
    if (repository === undefined) return undefined;
    // Belongs to this run of the effect alone. When uid changes or the sheet closes, the cleanup
    // turns it false and a late answer about the earlier person is dropped.
    let live = true;
    void repository.isBlocked(uid).then((result) => {
      if (live && result.ok) setBlocked(result.value);
    });
    return () => {
      live = false;
    };
  }, [repository, uid]);

  return (
    <BottomSheet open onClose={props.onClose} labelledBy="user-more-title">
      <Box component="h2" id="user-more-title" sx={visuallyHidden}>
        {texts?.upMore ?? 'More'}
      </Box>
      <List data-testid="user-more-sheet" sx={{ pb: 'calc(8px + env(safe-area-inset-bottom, 0px))' }}>
        <Row
          testId="user-more-copy-id"
          icon={ContentCopy}
          title={texts?.upCopyId ?? 'Copy user ID'}
          onClick={props.onCopyId}
        />
        <Row
          testId="user-more-notifications"
          icon={NotificationsOutlined}
          title={texts?.x_notifications ?? 'Notifications'}
          subtitle={texts?.x_notifyLevelsSub ?? 'All, mentions and pins, pins only, or off'}
          onClick={props.onNotifications}
        />
        <Row
          testId="user-more-verify"
          icon={VerifiedUserOutlined}
          title={texts?.upVerifyCode ?? 'Verify Security Code'}
          subtitle={texts?.x_compareSafety ?? 'Compare safety number'}
          onClick={props.onVerify}
        />
        {repository !== undefined && (
          <Row
            testId="user-more-block"
            icon={blocked ? CheckCircleOutline : Block}
            title={`${blocked ? 'Unblock' : 'Block'} ${props.name}`}
            lang="en"
            onClick={() => props.onToggleBlock(blocked)}
          />
        )}
        <Row
          testId="user-more-report"
          icon={Flag}
          title={`Report ${props.name}`}
          lang="en"
          danger
          onClick={props.onReport}
        />
      </List>
    </BottomSheet>
  );
}
