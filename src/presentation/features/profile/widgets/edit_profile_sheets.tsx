/*
 * Provides two prompts for the profile page: a bottom sheet that asks where a new photo should
 * come from, and a dialog that confirms signing out. Both are controlled by their owner: they
 * report what the user did through callbacks, and stay on screen until the owner changes `open`.
 * Neither one touches a photo or the session itself.
 */
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useId } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { cssColor } from '../../../common/theme/argb_color';
import { useThemeContext } from '../../../common/theme_context_extension';
import { accentText, dangerText } from '../../chat/common/state/home_colors';
import type { PhotoSource } from '../state/edit_profile_state_base';

/**
 * Adds removal to the photo sources, so one callback carries every answer the sheet can give.
 */
export type PhotoChoice = PhotoSource | 'remove';

/**
 * One row of the photo sheet: an icon on a tinted tile with a label beside it. It is marked as
 * English because the labels passed to it are fixed English strings.
 */
function PickerOption(props: {
  icon: SvgIconComponent;
  label: string;
  /**
   * Left out for ordinary options; when set, text, icon, tile and focus highlight all change to
   * the warning colours.
   */
  destructive?: boolean;
  onTap: () => void;
}) {
  const theme = useTheme();
  const { colors } = useThemeContext();
  const color = props.destructive ? dangerText(theme) : theme.palette.text.primary;
  // Kept apart from `color` because it is used just as a faint wash, at 10% behind the icon and 8%
  // on keyboard focus, while `color` has to be readable as text.
  const tint = props.destructive ? cssColor(colors.error) : theme.palette.primary.main;
  // Renamed with a capital because JSX treats a lowercase tag as a plain HTML element and would
  // not render the component.
  const { icon: Icon } = props;
  return (
    <ButtonBase
      onClick={props.onTap}
      focusRipple
      lang="en"
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 2,
        px: 2,
        py: 1,
        fontSize: 16,
        fontFamily: theme.typography.fontFamily,
        color,
        '&.Mui-focusVisible': { backgroundColor: alpha(tint, 0.08) },
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          borderRadius: '12px',
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
          bgcolor: alpha(tint, 0.1),
          color: props.destructive ? color : accentText(theme),
        }}
      >
        <Icon />
      </Box>
      <Typography noWrap component="span" sx={{ fontSize: 16, color: 'inherit' }}>
        {props.label}
      </Typography>
    </ButtonBase>
  );
}

/** "Change Profile Photo": camera, library and, when there is a photo, removing it. */
export function ProfilePhotoSheet(props: {
  open: boolean;
  /** Whether a photo is set as the sheet opens. */
  hasPhoto: boolean;
  /**
   * Runs on a dismissal and also before each choice, so the owner must not take it to mean that
   * nothing was chosen.
   */
  onClose: () => void;
  /**
   * Not called when the sheet is dismissed.
   */
  onChoose: (choice: PhotoChoice) => void;
}) {
  const texts = AppLocalizations.of();
  const titleId = useId();
  // Closes first and reports second, so the sheet is already on its way out when the owner acts on
  // the choice, for instance by opening something else.
  const choose = (choice: PhotoChoice) => {
    props.onClose();
    props.onChoose(choice);
  };
  // The drawer's own paper is made transparent and the inner box draws the visible card, which
  // lets the card float with a margin and round all four corners. The bottom margin is at least 16
  // pixels and grows with the device's safe area. The removal option is rendered only if
  // `hasPhoto` is true.
  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={props.onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': titleId,
          'data-testid': 'edit-profile-photo-sheet',
          sx: { bgcolor: 'transparent', boxShadow: 'none', backgroundImage: 'none' },
        } as object,
      }}
    >
      <Box
        sx={{
          m: 2,
          mb: 'max(16px, env(safe-area-inset-bottom))',
          borderRadius: '24px',
          bgcolor: 'background.paper',
          maxWidth: 480,
          width: 'calc(100% - 32px)',
          marginInline: 'auto',
          pb: 2,
        }}
      >
        <Box
          aria-hidden
          sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', pt: 0, mt: 1.5 }}
        />
        <Typography
          id={titleId}
          component="h2"
          sx={{ mt: 2.5, mb: 2.5, fontSize: 18, fontWeight: 700, textAlign: 'center' }}
        >
          {texts?.x_changePhoto ?? 'Change Profile Photo'}
        </Typography>
        <PickerOption icon={CameraAltOutlined} label="Take Photo" onTap={() => choose('camera')} />
        <PickerOption
          icon={PhotoLibraryOutlined}
          label="Choose from Gallery"
          onTap={() => choose('gallery')}
        />
        {props.hasPhoto && (
          <PickerOption
            icon={DeleteOutline}
            label="Remove Photo"
            destructive
            onTap={() => choose('remove')}
          />
        )}
      </Box>
    </Drawer>
  );
}

/** "Sign Out?": answers true for Sign Out, false for Cancel; dismissing it answers nothing. */
export function SignOutDialog(props: { open: boolean; onAnswer: (signOut: boolean | null) => void }) {
  // Null when no translations are available; each text below then falls back to English.
  const texts = AppLocalizations.of();
  const theme = useTheme();
  const titleId = useId();
  // Links the explanation to the dialog as its description, so a screen reader can announce it
  // along with the title.
  const bodyId = useId();
  // Escape or a click on the backdrop answers null, which the owner can tell apart from the false
  // of Cancel. No answer closes the dialog by itself. The confirm button's text colour is computed
  // from its background, so it follows when the theme changes the danger colour.
  return (
    <Dialog
      open={props.open}
      onClose={() => props.onAnswer(null)}
      aria-labelledby={titleId}
      aria-describedby={bodyId}
      slotProps={{ paper: { sx: { borderRadius: '24px', p: 3, maxWidth: 340 } } }}
    >
      <Box sx={{ textAlign: 'center' }}>
        <Box
          aria-hidden
          sx={{
            width: 56,
            height: 56,
            mx: 'auto',
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: alpha(theme.palette.error.main, 0.12),
          }}
        >
          <LogoutRounded sx={{ color: dangerText(theme), fontSize: 28 }} />
        </Box>
        <Typography id={titleId} component="h2" sx={{ mt: 2, fontSize: 20, fontWeight: 700 }}>
          {texts?.x_signOutQ ?? 'Sign Out?'}
        </Typography>
        <Typography id={bodyId} sx={{ mt: 1, color: 'text.secondary' }}>
          {texts?.x_signOutBody ?? 'You will need to sign in again to access your account.'}
        </Typography>
        <Box sx={{ mt: 3, display: 'flex', gap: 1.5 }}>
          <Button
            fullWidth
            variant="outlined"
            color="inherit"
            onClick={() => props.onAnswer(false)}
            sx={{ textTransform: 'none', fontWeight: 600 }}
          >
            {texts?.cancel ?? 'Cancel'}
          </Button>
          <Button
            fullWidth
            variant="contained"
            onClick={() => props.onAnswer(true)}
            sx={{
              textTransform: 'none',
              fontWeight: 600,
              bgcolor: dangerText(theme),
              color: theme.palette.getContrastText(dangerText(theme)),
            }}
            data-testid="edit-profile-sign-out-confirm"
          >
            {texts?.x_signOut ?? 'Sign Out'}
          </Button>
        </Box>
      </Box>
    </Dialog>
  );
}
