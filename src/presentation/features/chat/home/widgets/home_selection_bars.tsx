/*
 * Draws the two bars shown while chats are being picked: a header with the count and a toolbar of
 * bulk actions. Both are driven by their caller, which passes in the count and the enabled flag
 * and gets taps back through callbacks. The only state held here is whether the delete dialog is
 * open. Mute, archive and pin run on the tap itself, while delete first opens the dialog and
 * reaches the caller from its confirm button.
 */
import ArchiveOutlined from '@mui/icons-material/ArchiveOutlined';
import Close from '@mui/icons-material/Close';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import NotificationsOffOutlined from '@mui/icons-material/NotificationsOffOutlined';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import { cssColor, withOpacity } from '../../../../common/theme/argb_color';
import { useThemeContext } from '../../../../common/theme_context_extension';
import { accentBackdrop, accentText, dangerText } from '../../common/state/home_colors';

/**
 * No method receives ids, so the implementer has to know which chats are picked. Mute, archive and
 * pin are passed on as bare function references and run as click handlers, so an implementation
 * must not rely on "this" in them.
 */
export interface BulkActions {
  mute(): void;
  archive(): void;
  pin(): void;
  /** Called only after the user confirmed. */
  delete(): void;
}

/** Replaces the app bar while chats are being picked: close, the count, Select All. */
export function SelectionBar({
  count,
  onClose,
  onSelectAll,
}: {
  count: number;
  onClose: () => void;
  onSelectAll: () => void;
}) {
  // The count sits in a polite live region, so a screen reader hears each change without being
  // interrupted. The empty flexible box between the count and Select All takes up the free width
  // and pushes the button to the far end.
  const theme = useTheme();
  const l10n = AppLocalizations.of();
  // The bar's background is an accent gradient and not the page's surface, so its text and icons
  // use plain white instead of the theme's text colours.
  const white = theme.palette.common.white;
  return (
    <Box
      component="header"
      data-testid="selection-bar"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        paddingInline: 1,
        minHeight: 56,
        background: `linear-gradient(90deg, ${theme.palette.primary.dark}, ${accentBackdrop(theme)})`,
      }}
    >
      <IconButton aria-label={l10n?.commonClose ?? 'Close'} onClick={onClose} sx={{ color: white }}>
        <Close />
      </IconButton>
      <Typography component="span" aria-live="polite" sx={{ color: white, fontWeight: 700, fontSize: 18 }}>
        {count}
      </Typography>
      <Box sx={{ flex: 1 }} />
      <Button onClick={onSelectAll} sx={{ color: white, fontWeight: 700, textTransform: 'none' }}>
        {l10n?.selSelectAll ?? 'Select All'}
      </Button>
    </Box>
  );
}

/** Mute, Archive, Pin and Delete for every picked chat; greyed and inert while none is picked. */
export function BulkActionBar({
  enabled,
  count,
  actions,
}: {
  /**
   * Not derived from count: the caller has to keep the two in step. This flag alone greys and
   * disables the buttons, while count is used only in the dialog's question.
   */
  enabled: boolean;
  count: number;
  actions: BulkActions;
}) {
  const theme = useTheme();
  const { colors } = useThemeContext();
  const l10n = AppLocalizations.of();
  // Set by the Delete item and cleared by Cancel, by dismissing the dialog and by confirming. It
  // does not depend on the enabled flag, so an open dialog stays open if that turns false.
  const [confirming, setConfirming] = useState(false);
  // Shared by the toolbar item and the dialog's confirm button, so both carry the same word.
  const deleteLabel = l10n?.settingsDeleteConfirm ?? 'Delete';
  // The label doubles as the React key below, so the four labels must differ from each other in
  // every language.
  const items: Array<{ label: string; icon: SvgIconComponent; run: () => void; danger?: boolean }> = [
    { label: l10n?.quickMute ?? 'Mute', icon: NotificationsOffOutlined, run: actions.mute },
    { label: l10n?.selArchive ?? 'Archive', icon: ArchiveOutlined, run: actions.archive },
    { label: l10n?.selPin ?? 'Pin', icon: PushPinOutlined, run: actions.pin },
    { label: deleteLabel, icon: DeleteOutlined, run: () => setConfirming(true), danger: true },
  ];
  const greyed = cssColor(withOpacity(colors.textMuted, 0.4));
  return (
    <Box
      role="toolbar"
      data-testid="bulk-action-bar"
      sx={{
        display: 'flex',
        justifyContent: 'space-around',
        paddingBlock: 1,
        borderTop: `1px solid ${cssColor(colors.border)}`,
        bgcolor: 'background.paper',
      }}
    >
      {items.map((item) => {
        // Disabled wins over danger: with nothing enabled, Delete is as grey as the rest. When
        // enabled, the same colour at 10% also fills the tile behind the icon, so it has to be a
        // CSS colour that alpha can parse.
        const color = !enabled ? greyed : item.danger ? dangerText(theme) : accentText(theme);
        return (
          <ButtonBase
            key={item.label}
            disabled={!enabled}
            aria-disabled={!enabled}
            onClick={item.run}
            sx={{
              display: 'flex',
              flexDirection: 'column',
              gap: 0.5,
              paddingInline: 1.5,
              paddingBlock: 0.5,
              borderRadius: 2,
            }}
          >
            <Box
              sx={{
                width: 40,
                height: 40,
                borderRadius: 2,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                bgcolor: enabled ? alpha(color, 0.1) : cssColor(withOpacity(colors.backgroundSecondary, 0.5)),
              }}
            >
              <item.icon sx={{ color }} />
            </Box>
            <Typography component="span" sx={{ fontSize: 12, fontWeight: 600, color }}>
              {item.label}
            </Typography>
          </ButtonBase>
        );
      })}
      <Dialog
        open={confirming}
        onClose={() => setConfirming(false)}
        slotProps={{ paper: { sx: { borderRadius: 4 } } }}
        aria-labelledby="delete-chats-title"
      >
        <DialogTitle id="delete-chats-title">{l10n?.selDeleteChats ?? 'Delete Chats'}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {l10n?.selDeleteConfirm(count) ?? `Delete ${count} chats? This cannot be undone.`}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)}>{l10n?.cancel ?? 'Cancel'}</Button>
          <Button
            variant="contained"
            color="error"
            onClick={() => {
              // Closing is requested before the delete runs, so the dialog still goes away if the
              // delete throws.
              setConfirming(false);
              actions.delete();
            }}
          >
            {deleteLabel}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
