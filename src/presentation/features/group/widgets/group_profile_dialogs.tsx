/*
 * Asks two modal questions on a ModalHost, each answered through a promise: whether to delete a
 * group for everyone, and who takes over its ownership. The exported functions open a component on
 * the host and hand it the host's close callback; what the component passes to close becomes the
 * result. Neither dialog deletes or transfers anything itself, so the caller has to act on the
 * answer. Dismissing gives false for the first question and null for the second.
 */
import DeleteForever from '@mui/icons-material/DeleteForever';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Fragment, useId, useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { GroupMember } from '../../../../core/domain/entities/group_member';
import { cssColor } from '../../../common/theme/custom_theme_colors';
import { useThemeContext } from '../../../common/theme_context_extension';
import type { ModalHost } from '../../../common/widgets/modal_host';
import { avatarLetterOf } from '../../chat/common/widgets/avatar_gradient';
import { deleteNameMatches } from '../state/group_profile_people';
import { GroupSheet } from './group_sheet';

/**
 * Holds the typed text and keeps the red button disabled until that text matches the name. Cancel
 * and dismissing the dialog both close with false, so the enabled red button is the only way to
 * answer true.
 */
function DeleteDialog({ name, close }: { name: string; close: (yes: boolean | null) => void }) {
  const texts = AppLocalizations.of();
  const titleId = useId();
  const [typed, setTyped] = useState('');
  // Worked out again on each render, so the button locks again as soon as a further keystroke
  // breaks the match. For "Book club", "book club" and a doubled inner space fail, while spaces
  // around the name pass.
  const ready = deleteNameMatches(typed, name);
  // One sentence used twice: shown above the field, and as the field's aria-label because the
  // field has no visible label tied to it.
  const label = texts?.gdTypeToConfirm(name) ?? `Type "${name}" to confirm`;
  return (
    <Dialog open onClose={() => close(false)} aria-labelledby={titleId} data-testid="gp-delete-dialog">
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2 }}>
        <DeleteForever aria-hidden color="error" sx={{ fontSize: 36 }} />
      </Box>
      <DialogTitle id={titleId} dir="auto" sx={{ overflowWrap: 'anywhere' }}>
        {texts?.gdTitle(name) ?? `Delete "${name}" for everyone?`}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>
          {texts?.gdBody ??
            "All messages, photos, videos and files will be removed from every member's phone and from our servers. This cannot be undone."}
        </DialogContentText>
        <DialogContentText dir="auto" sx={{ mt: 2, overflowWrap: 'anywhere' }}>
          {label}
        </DialogContentText>
        <TextField
          autoFocus
          fullWidth
          size="small"
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': label, 'data-testid': 'gp-delete-name' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{texts?.cancel ?? 'Cancel'}</Button>
        <Button variant="contained" color="error" disabled={!ready} onClick={() => close(true)}>
          {texts?.dlForEveryone ?? 'Delete for everyone'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks for the group's name typed out before it is deleted for everyone. */
export async function confirmDeleteByName(host: ModalHost, name: string): Promise<boolean> {
  // Comparing with true turns a null result into false, so a dialog closed without an answer does
  // not count as consent.
  return (await host.open<boolean>((close) => <DeleteDialog name={name} close={close} />)) === true;
}

/**
 * Lists the candidates in the order given and closes with the whole member that was tapped, or
 * with null when the sheet is dismissed. The sheet has no second confirmation: one tap is the
 * answer.
 */
function SuccessorSheet(props: {
  /**
   * Not filtered here, so the caller must leave out anyone who may not become the owner, including
   * the one who is leaving. An empty list draws the heading with no rows under it.
   */
  candidates: readonly GroupMember[];
  /**
   * Called for each candidate during render, so it has to answer at once; its result gives both
   * the row's text and the avatar letter.
   */
  nameOf: (userId: string) => string;
  close: (picked: GroupMember | null) => void;
}) {
  const texts = AppLocalizations.of();
  const { colors } = useThemeContext();
  const titleId = useId();
  return (
    <GroupSheet labelledBy={titleId} onClose={() => props.close(null)} testId="gp-transfer-sheet">
      <Box sx={{ p: 2 }}>
        <Typography id={titleId} component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          {texts?.groupTransferTitle ?? 'Transfer ownership'}
        </Typography>
        <Typography sx={{ color: cssColor(colors.textMuted), fontSize: 14 }}>
          {texts?.groupTransferSub ?? 'Pick the next owner. You will leave right after.'}
        </Typography>
      </Box>
      <Box role="list" sx={{ maxHeight: '60vh', overflowY: 'auto' }}>
        {props.candidates.map((m, i) => {
          const name = props.nameOf(m.userId);
          return (
            <Fragment key={m.userId}>
              {i > 0 ? <Divider /> : null}
              <ListItemButton
                role="listitem"
                onClick={() => props.close(m)}
                sx={{ gap: 1.5 }}
                data-testid={`gp-transfer-${m.userId}`}
              >
                <Box
                  aria-hidden
                  sx={{
                    width: 36,
                    height: 36,
                    borderRadius: '50%',
                    display: 'grid',
                    placeItems: 'center',
                    bgcolor: 'primary.main',
                    color: 'primary.contrastText',
                    fontWeight: 700,
                  }}
                >
                  {avatarLetterOf(name)}
                </Box>
                <Box sx={{ minWidth: 0 }}>
                  <Typography dir="auto" noWrap>
                    {name}
                  </Typography>
                  <Typography lang="en" sx={{ fontSize: 13, color: cssColor(colors.textMuted) }}>
                    {m.role}
                  </Typography>
                </Box>
              </ListItemButton>
            </Fragment>
          );
        })}
      </Box>
    </GroupSheet>
  );
}

/**
 * Opens the sheet and resolves with the chosen member. Null means that nobody was chosen, so the
 * caller has to stop there, before transferring ownership or leaving the group.
 */
export function pickSuccessor(
  host: ModalHost,
  candidates: readonly GroupMember[],
  nameOf: (userId: string) => string,
): Promise<GroupMember | null> {
  return host.open<GroupMember>((close) => (
    <SuccessorSheet candidates={candidates} nameOf={nameOf} close={close} />
  ));
}
