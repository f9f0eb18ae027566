/*
 * Draws the attachment menu inside a bottom sheet and passes what the user picks to the caller's
 * callbacks. The opener hands the sheet to the modal host and waits for it to settle. The sheet
 * component makes one id for both the sheet's label and the menu's heading, so the heading names
 * the dialog. The selection lives in the recent-media hook; the strip draws it and the send button
 * counts it. One close function serves the sheet, the menu and the action handlers.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import type { AttachmentSources } from '../../../../../platform/pickers/pickers';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { BottomSheet } from '../../../../common/widgets/bottom_sheet';
import type { ModalHost } from '../../../../common/widgets/modal_host';
import {
  AttachmentActionRow,
  attachmentActions,
  type AttachmentMenuCallbacks,
} from './mixin_attachment_actions';
import { deliverMedia, RecentMediaStrip, useRecentMedia } from './mixin_attachment_photos';
import { readableOn } from '../../common/state/readable_colors';

export interface AttachmentMenuWidgetProps extends AttachmentMenuCallbacks {
  readonly sources: AttachmentSources;
  /** Closes the sheet the menu is drawn in. */
  readonly onClose: () => void;
  /** The id of the heading that names the sheet. */
  readonly titleId: string;
}

/**
 * The attachment menu: the recent-media strip with its selection, the Gallery link and the six actions.
 * It sends nothing itself; every choice ends in one of its callbacks.
 */
export function AttachmentMenuWidget(props: AttachmentMenuWidgetProps) {
  const t = AppLocalizations.of();
  const { showSnackBar, colorScheme } = useThemeContext();
  const titleId = props.titleId;
  // A ref, so the closure given to the hook below reads the present value and a change draws
  // nothing again.
  const shown = useRef(true);
  useEffect(() => {
    // Set on mount too: React's Strict Mode runs the cleanup once and then the effect again on the
    // same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const recent = useRecentMedia(props.sources.library, () => shown.current);
  const { openGallery, handleAction } = attachmentActions(props.sources, props, props.onClose);
  const count = recent.state.selection.length;

  // An undefined result ends here with the sheet still open. Items that could not be resolved
  // don't stop the others: with one of three unresolved, the snack bar text starts with "1: " and
  // the resolved files still go out.
  const sendSelected = async () => {
    const resolved = await recent.resolveSelection();
    if (resolved === undefined) return;
    if (resolved.unresolved > 0) {
      showSnackBar(`${resolved.unresolved}: ${t?.attachMediaUnavailable ?? 'Media not available'}`);
    }
    // Closed before the files are handed over, since a callback may open a sheet of its own, as
    // the composer does for several media.
    props.onClose();
    deliverMedia(resolved.files, props);
  };

  return (
    <Box data-testid="attachment-menu" sx={{ pt: 1, pb: 'env(safe-area-inset-bottom)' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 1 }}>
        <Typography
          id={titleId}
          component="h2"
          noWrap
          sx={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 600 }}
        >
          {t?.attachRecentMedia ?? 'Recent Media'}
        </Typography>
        <Button
          size="small"
          onClick={() => void openGallery()}
          sx={{
            textTransform: 'none',
            fontWeight: 600,
            color: readableOn(colorScheme.primary.main, colorScheme.background.paper),
          }}
        >
          {t?.attachGallery ?? 'Gallery'}
        </Button>
      </Box>
      <RecentMediaStrip library={props.sources.library} state={recent.state} onToggle={recent.toggle} />
      {count > 0 && (
        <Box sx={{ px: 2, pt: 1.5 }}>
          <Button fullWidth variant="contained" disableElevation onClick={() => void sendSelected()}>
            {t?.attachSendItems(count) ?? (count === 1 ? 'Send 1 Item' : `Send ${count} Items`)}
          </Button>
        </Box>
      )}
      <Box sx={{ pt: 1.5 }}>
        <AttachmentActionRow canPickContact={props.sources.pickers.canPickContact} onAction={handleAction} />
      </Box>
    </Box>
  );
}

/** Opens the menu as a sheet over the page; resolves when it has closed, however that came about. */
export async function showAttachmentMenu(
  host: ModalHost,
  sources: AttachmentSources,
  callbacks: AttachmentMenuCallbacks,
): Promise<void> {
  // The value true just settles the promise; it is dropped, so callers can't tell a choice from a
  // dismissal here.
  await host.open<true>((close) => (
    <AttachmentMenuSheet sources={sources} callbacks={callbacks} onClose={() => close(true)} />
  ));
}

/**
 * A component of its own because useId is a hook and can't be called in the builder given to the
 * host.
 */
function AttachmentMenuSheet(props: {
  sources: AttachmentSources;
  callbacks: AttachmentMenuCallbacks;
  onClose: () => void;
}) {
  const titleId = useId();
  return (
    <BottomSheet open onClose={props.onClose} labelledBy={titleId}>
      <AttachmentMenuWidget
        {...props.callbacks}
        sources={props.sources}
        onClose={props.onClose}
        titleId={titleId}
      />
    </BottomSheet>
  );
}
