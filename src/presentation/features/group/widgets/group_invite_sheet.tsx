/*
 * Shows a group's invite link as a QR code and as text, with a button to copy it and, for admins,
 * buttons to renew or revoke it. Renewing happens inside the open sheet and swaps the link in
 * place. Revoking does not: the sheet closes with the answer true and leaves the work to the
 * caller. All parts that show or copy the link read one piece of state, so they change together.
 */
import ContentCopy from '@mui/icons-material/ContentCopy';
import LinkOff from '@mui/icons-material/LinkOff';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useId, useRef, useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { Result } from '../../../../core/domain/failures/result';
import { clipboard } from '../../../../platform/clipboard/clipboard';
import { haptics } from '../../../../platform/haptics/haptics';
import { cssColor } from '../../../common/theme/custom_theme_colors';
import { useThemeContext } from '../../../common/theme_context_extension';
import type { ModalHost } from '../../../common/widgets/modal_host';
import { QrCodeImage } from '../../../common/widgets/qr_code_image';
import { GroupSheet } from './group_sheet';

export interface InviteSheetActions {
  /**
   * Reports failure through the Result, not by rejecting: the handler below has no catch and
   * clears its busy state after the answer.
   */
  readonly renew: () => Promise<Result<string>>;
  readonly showSnackBar: (text: string) => void;
}

function InviteSheet(props: {
  first: string;
  isAdmin: boolean;
  actions: InviteSheetActions;
  /**
   * True asks for the link to be revoked; null is a plain dismissal.
   */
  close: (revoke: boolean | null) => void;
}) {
  const texts = AppLocalizations.of();
  const { colors } = useThemeContext();
  const titleId = useId();
  // Starts as the link passed in. Later changes of that prop are not followed; a successful
  // renewal is what replaces it.
  const [link, setLink] = useState(props.first);
  // Blocks both admin buttons while a renewal runs, so it can't overlap with a second one or with
  // a revoke. Copying stays possible.
  const [busy, setBusy] = useState(false);
  const open = useRef(true);
  const failed = texts?.groupInviteFailed ?? "Couldn't get an invite link. Try again.";

  const renew = async () => {
    setBusy(true);
    const result = await props.actions.renew();
    // A renewal that ends after the sheet has closed changes nothing here and shows no message.
    if (!open.current) return;
    // On failure the former link stays on show, and the user gets one general text whatever the
    // reason was.
    if (result.ok) setLink(result.value);
    else props.actions.showSnackBar(failed);
    setBusy(false);
  };
  const copy = async () => {
    await clipboard.current.writeText(link).catch(() => undefined);
    haptics.current.impact('light');
    props.actions.showSnackBar(texts?.groupLinkCopied ?? 'Link copied');
  };
  const close = (revoke: boolean | null) => {
    // Set before the host is told, so a renewal still under way finds the sheet closed. Dismissing
    // and revoking both pass through here; a new way to close must do so too.
    open.current = false;
    props.close(revoke);
  };

  return (
    <GroupSheet labelledBy={titleId} onClose={() => close(null)} testId="gp-invite-sheet">
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        <Typography id={titleId} component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
          {texts?.groupInviteTitle ?? 'Invite Link'}
        </Typography>
        <Typography sx={{ color: cssColor(colors.textMuted) }}>
          {texts?.groupInviteSub ?? 'Share to invite • expires in 7 days'}
        </Typography>
        <Box sx={{ bgcolor: '#fff', p: 1, borderRadius: 2 }} data-testid="gp-invite-qr" data-link={link}>
          <QrCodeImage data={link} size={180} label={texts?.groupInviteTitle ?? 'Invite Link'} />
        </Box>
        <Typography
          dir="ltr"
          data-testid="gp-invite-link"
          sx={{ fontFamily: 'monospace', fontSize: 13, overflowWrap: 'anywhere', textAlign: 'center' }}
        >
          {link}
        </Typography>
        <Button fullWidth variant="contained" startIcon={<ContentCopy />} onClick={() => void copy()}>
          {texts?.groupCopyLink ?? 'Copy Link'}
        </Button>
        {props.isAdmin ? (
          <Box sx={{ display: 'flex', gap: 1, width: '100%' }}>
            <Button sx={{ flex: 1 }} variant="outlined" disabled={busy} startIcon={<Refresh />} onClick={() => void renew()}>
              {texts?.groupInviteNew ?? 'New link'}
            </Button>
            <Button
              sx={{ flex: 1 }}
              variant="outlined"
              color="error"
              disabled={busy}
              startIcon={<LinkOff />}
              onClick={() => close(true)}
            >
              {texts?.groupRevokeLink ?? 'Revoke Link'}
            </Button>
          </Box>
        ) : null}
      </Box>
    </GroupSheet>
  );
}

/** Shows the link; resolves true when the user asked to revoke it (the sheet is closed first). */
export async function showInviteSheet(
  host: ModalHost,
  first: string,
  isAdmin: boolean,
  actions: InviteSheetActions,
): Promise<boolean> {
  const answer = await host.open<boolean>((close) => (
    <InviteSheet first={first} isAdmin={isAdmin} actions={actions} close={close} />
  ));
  // Turns the host's answer into a plain yes or no: a dismissal gives null, which becomes false.
  return answer === true;
}
