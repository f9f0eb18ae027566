/*
 * Takes a new user's name and optional photo, saves them and moves on to the home page. A picked
 * file passes through one of two hidden file inputs into staging, which yields a local path for
 * the later upload and an object URL for the preview. Submitting updates the name on the auth
 * account, uploads the photo if there is one, creates the user record with the resulting URL, and
 * then navigates. A failure at one step ends the run before the next, and the form comes back with
 * its input intact because name and photo live in component state.
 */
import CameraAlt from '@mui/icons-material/CameraAlt';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Person from '@mui/icons-material/Person';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, darken } from '@mui/material/styles';
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { UserRepository } from '../../../../core/domain/repositories/user_repository';
import { AuthService } from '../../../../core/network/auth_service';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { MediaCompressionService } from '../../../../core/services/media/media_compression_service';
import { profilePhotoKey } from '../../../../core/utils/chat_identifiers';
import { AppLogger, stackOf } from '../../../../base/app_logger';
import { graphemeCount, takeGraphemes } from '../../../../core/utils/graphemes';
import { systemClock } from '../../../../platform/clock/clock';
import { haptics } from '../../../../platform/haptics/haptics';
import { revokeObjectUrl } from '../../../../platform/files/object_url.browser';
import {
  profilePhotoStorage,
  stageProfilePhoto,
  type StagedProfilePhoto,
} from '../../../common/profile_photo';
import { useProviderContainer } from '../../../common/provider_scope';
import { cssColor } from '../../../common/theme/argb_color';
import { useThemeContext } from '../../../common/theme_context_extension';
import { usePageContext } from '../../../navigation/page_scope';
import { DragHandle, GradientButton, fadeSlideIn, reducedMotion } from '../widgets/sign_in_widgets';

/**
 * Counted in graphemes, not UTF-16 units, so an emoji built from several code points uses up one
 * of the 50. The cut is made while typing, on the untrimmed text, so surrounding spaces count
 * towards it.
 */
export const NAME_MAX_LENGTH = 50;

/** At least two characters once the surrounding white space is gone. */
export const isNameValid = (name: string) => graphemeCount(name.trim()) >= 2;

/**
 * Decides which of the two hidden file inputs is clicked.
 */
type Source = 'camera' | 'gallery';

/** The last step of a first sign-in: a display name and, if wanted, a photo. */
export function ProfileSetupScreen() {
  // May be absent, which is why each text below carries an English fallback.
  const texts = AppLocalizations.of();
  const page = usePageContext();
  const container = useProviderContainer();
  const { colors } = useThemeContext();
  // Holds the text as typed, spaces included. Trimming waits until validation and saving, so a
  // space between two words is not swallowed while the user is still typing.
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  // Null means no photo was chosen, which is a valid way to finish. Otherwise it holds both the
  // preview URL shown in the avatar and the path that is uploaded on submit.
  const [photo, setPhoto] = useState<StagedProfilePhoto | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The file inputs are hidden, so these refs are the way to open their pickers from the sheet's
  // buttons.
  const cameraInput = useRef<HTMLInputElement>(null);
  const galleryInput = useRef<HTMLInputElement>(null);
  // Derived on each render instead of stored, so it cannot drift from the name.
  const valid = isNameValid(name);
  const avatarFail = (message: string) =>
    texts?.setupAvatarFail(message) ?? `Avatar upload failed: ${message}`;

  // An object URL keeps its file data alive until it is revoked. The cleanup closes over the photo
  // of its own render: after picking A and then B, A's URL is released once B is in place, and B's
  // on unmount. The void operator makes the cleanup return nothing, as React expects.
  useEffect(() => () => void (photo && revokeObjectUrl(photo.previewUrl)), [photo]);

  const showImagePickerSheet = () => {
    haptics.current.impact('medium');
    setSheetOpen(true);
  };

  // The click has to happen directly within the button's handler, since browsers open a file
  // picker only in response to a user gesture; an await before it could lose that. The inputs sit
  // outside the drawer, so closing the sheet does not remove them.
  const pickImage = (source: Source) => {
    setSheetOpen(false);
    (source === 'camera' ? cameraInput : galleryInput).current?.click();
  };

  // Shared by both inputs. The earlier photo is replaced only after staging has succeeded, so
  // cancelling or failing leaves it in place.
  const onPicked = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Browsers fire no change event when the same file is chosen twice in a row, so the value is
    // cleared to let a retry with that file through. The file must be read first, because clearing
    // the value also empties the input's file list.
    event.target.value = '';
    if (!file) return; // cancelled: the earlier photo stays
    try {
      const staged = await stageProfilePhoto(file, serviceRegistry.get(MediaCompressionService));
      // The user may leave while the file is being staged. This photo never reaches state, so the
      // effect's cleanup will not see its URL and it has to be revoked here.
      if (!page.mounted) {
        if (staged.ok) revokeObjectUrl(staged.photo.previewUrl);
        return;
      }
      // Expected staging failures arrive as a result with a reason; thrown errors go to the catch
      // below.
      if (!staged.ok) {
        page.showSnackBar(avatarFail(staged.reason));
        return;
      }
      // Replacing the state also triggers the effect cleanup that revokes the previous preview.
      setPhoto(staged.photo);
    } catch (error) {
      AppLogger.error('Profile photo pick failed: ', error, stackOf(error));
      if (page.mounted) page.showSnackBar(avatarFail(error instanceof Error ? error.message : String(error)));
    }
  };

  // The steps run in a fixed order and are not rolled back: if the upload fails, the auth account
  // already has the new name. A second attempt runs the whole sequence again from the start.
  const completeSetup = async () => {
    // The Enter key calls this directly and bypasses the button's enabled state, so the check is
    // repeated here.
    if (!isNameValid(name)) return;
    haptics.current.impact('medium');
    // Swaps the form for the progress view, which removes the button and the text field and so
    // prevents a second submit while this one runs.
    setBusy(true);
    const trimmed = name.trim();
    try {
      const auth = serviceRegistry.get(AuthService);
      const account = auth.currentUser;
      if (!account) return;
      // A missing storage service matters only when a photo was chosen. Without a photo the setup
      // carries on.
      const storage = profilePhotoStorage(container);
      // Comes before the upload and the user record, so a rejection here reaches the outer catch
      // with neither of them started.
      await auth.updateDisplayName(trimmed);
      // Stays undefined when no photo was chosen, and is passed on like that to createUser.
      let photoUrl: string | undefined;
      if (photo !== null) {
        try {
          if (!storage) throw new Error('No storage service');
          const upload = await storage.uploadFile(
            photo.path,
            profilePhotoKey(account.uid, systemClock.nowMillis()),
          );
          // Stops before createUser, so no user record is written without the photo the user
          // picked. The form returns with that photo still selected, ready for another try.
          if (!upload.ok) {
            AppLogger.error(`Avatar upload failed: ${upload.failure.message}`);
            if (page.mounted) page.showSnackBar(avatarFail(upload.failure.message));
            return;
          }
          photoUrl = upload.value;
        } catch (error) {
          AppLogger.error('Avatar upload exception: ', error, stackOf(error));
          return;
        }
      }
      // The record is tied to the account's uid. An account without a phone number is stored with
      // an empty string in that place.
      const created = await serviceRegistry
        .get(UserRepository)
        .createUser(trimmed, account.phoneNumber ?? '', photoUrl, account.uid);
      // The repository reports failure as a result value, so without this check a failed save
      // would still lead to the home page. The technical message goes to the log, while the user
      // sees a general text.
      if (!created.ok) {
        AppLogger.error(`Profile setup failed: ${created.failure.message}`);
        if (page.mounted)
          page.showSnackBar(
            texts?.setupSaveFailed ?? 'Could not save your profile. Check your connection and try again.',
          );
        return;
      }
      if (page.mounted) page.go('/home');
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      if (page.mounted) page.showSnackBar(texts?.setupError(text) ?? `Error: ${text}`);
    } finally {
      // Runs on the early returns as well, which is what brings the form back after a failure. The
      // mounted check skips the update when navigation has already taken the page away.
      if (page.mounted) setBusy(false);
    }
  };

  // This early return must stay below the hooks, because React needs the same hooks in the same
  // order on each render.
  if (busy) {
    return (
      <Box
        component="main"
        role="status"
        sx={{
          minHeight: '100dvh',
          display: 'grid',
          placeItems: 'center',
          backgroundColor: 'background.paper',
        }}
      >
        <Box sx={{ textAlign: 'center' }}>
          <CircularProgress aria-hidden />
          <Typography sx={{ mt: 2, color: 'text.secondary' }}>
            {texts?.setupBusy ?? 'Setting up your profile...'}
          </Typography>
        </Box>
      </Box>
    );
  }

  // An untouched field shows no warning. For example, "" gives none, "A" and a lone space do (one
  // and zero characters after trimming), and "Al" does not.
  const showWarning = name !== '' && !valid;
  // Used twice: as the avatar button's accessible name and as the title of the photo sheet.
  const addPhoto = texts?.setupAddPhoto ?? 'Add a Photo';

  // The form scrolls in its own area, which keeps the start button in the footer in view. The
  // progress bars are decorative and hidden from screen readers, with the third one highlighted.
  // The two file inputs differ in the capture attribute, which asks a mobile browser for the
  // user-facing camera; browsers without support show an ordinary file picker.
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: 'background.paper',
      }}
    >
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: 3,
          pt: 3,
          animation: `${fadeSlideIn(10)} 800ms cubic-bezier(0.33, 1, 0.68, 1) both`,
          ...reducedMotion,
        }}
      >
        <Box aria-hidden sx={{ display: 'flex', gap: 1 }}>
          {[0, 1, 2].map((step) => (
            <Box
              key={step}
              sx={(theme) => ({
                flex: 1,
                height: 4,
                borderRadius: 2,
                backgroundColor:
                  step === 2 ? theme.palette.primary.main : alpha(theme.palette.primary.main, 0.15),
              })}
            />
          ))}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 5 }}>
          <ButtonBase
            onClick={showImagePickerSheet}
            aria-label={addPhoto}
            aria-haspopup="dialog"
            data-testid="setup-avatar"
            focusRipple
            sx={(theme) => ({
              position: 'relative',
              width: 130,
              height: 130,
              borderRadius: '50%',
              border: `2px solid ${alpha(theme.palette.primary.main, 0.5)}`,
              backgroundColor: alpha(theme.palette.primary.main, 0.08),
              '&.Mui-focusVisible': { outline: `3px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
            })}
          >
            {photo ? (
              <Box
                component="img"
                src={photo.previewUrl}
                alt=""
                data-testid="setup-avatar-photo"
                sx={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: '50%' }}
              />
            ) : (
              <Person sx={{ fontSize: 64, color: 'primary.main' }} />
            )}
            <Box
              sx={(theme) => ({
                position: 'absolute',
                insetInlineEnd: 2,
                bottom: 2,
                width: 36,
                height: 36,
                borderRadius: '50%',
                display: 'grid',
                placeItems: 'center',
                color: 'primary.contrastText',
                backgroundColor: 'primary.main',
                border: `3px solid ${theme.palette.background.paper}`,
              })}
            >
              <CameraAlt sx={{ fontSize: 18 }} />
            </Box>
          </ButtonBase>
        </Box>
        <Typography component="h1" sx={{ mt: 3, textAlign: 'center', fontSize: 26, fontWeight: 800 }}>
          {texts?.setupTitle ?? 'Set Up Your Profile'}
        </Typography>
        <Typography sx={{ mt: 1, textAlign: 'center', color: 'text.secondary' }}>
          {texts?.setupSubtitle ?? 'Add a name and photo so friends can find you'}
        </Typography>
        <TextField
          fullWidth
          value={name}
          onChange={(event) => setName(takeGraphemes(event.target.value, NAME_MAX_LENGTH))}
          onKeyDown={(event) => {
            // Goes through the same path as the button; with a name that is too short,
            // completeSetup returns at once.
            if (event.key === 'Enter') void completeSetup();
          }}
          placeholder={texts?.setupNameHint ?? 'Your name'}
          sx={{ mt: 4 }}
          slotProps={{
            htmlInput: {
              'aria-label': texts?.setupNameHint ?? 'Your name',
              autoCapitalize: 'words',
              autoComplete: 'name',
              'aria-describedby': showWarning ? 'setup-name-short' : undefined,
              'data-testid': 'setup-name',
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Person sx={{ '.Mui-focused &': { color: 'primary.main' } }} />
                </InputAdornment>
              ),
              // The radius is a string because sx multiplies a bare number by the theme's shape
              // radius.
              sx: (theme) => ({
                borderRadius: '14px',
                '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
                  borderWidth: 2,
                  borderColor: theme.palette.primary.main,
                },
              }),
            },
          }}
        />
        {showWarning ? (
          <Box
            id="setup-name-short"
            sx={(theme) => ({
              mt: 1,
              display: 'flex',
              alignItems: 'center',
              gap: 0.75,
              // The warning colour, deepened on a light page so that the small text stays readable.
              color:
                theme.palette.mode === 'dark'
                  ? cssColor(colors.warning)
                  : darken(cssColor(colors.warning), 0.45),
            })}
          >
            <InfoOutlined sx={{ fontSize: 18 }} />
            <Typography sx={{ fontSize: 13, color: 'inherit' }}>
              {texts?.setupNameShort ?? 'Name must be at least 2 characters'}
            </Typography>
          </Box>
        ) : null}
      </Box>
      <Box component="footer" sx={{ px: 3, pb: 3, pt: 2 }}>
        <GradientButton
          label={texts?.setupStart ?? 'Start Messaging'}
          enabled={valid}
          onClick={() => void completeSetup()}
          testId="setup-start"
        />
      </Box>
      <input
        ref={cameraInput}
        type="file"
        accept="image/*"
        capture="user"
        hidden
        onChange={(e) => void onPicked(e)}
        data-testid="setup-camera-input"
      />
      <input
        ref={galleryInput}
        type="file"
        accept="image/*"
        hidden
        onChange={(e) => void onPicked(e)}
        data-testid="setup-gallery-input"
      />
      <Drawer
        anchor="bottom"
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        slotProps={{
          paper: {
            role: 'dialog',
            'aria-labelledby': 'setup-photo-title',
            sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxWidth: 480, mx: 'auto', p: 2, pb: 3 },
          } as object,
        }}
      >
        <DragHandle />
        <Typography
          id="setup-photo-title"
          component="h2"
          sx={{ mt: 2, fontSize: 18, fontWeight: 700, textAlign: 'center' }}
        >
          {addPhoto}
        </Typography>
        <Typography sx={{ mt: 0.5, mb: 2, textAlign: 'center', color: 'text.secondary' }}>
          {texts?.setupPhotoHelp ?? 'Help your friends recognize you'}
        </Typography>
        {(
          [
            ['camera', PhotoCamera, texts?.setupTakePhoto ?? 'Take Photo'],
            ['gallery', PhotoLibrary, texts?.setupChooseGallery ?? 'Choose from Gallery'],
          ] as const
        ).map(([source, Icon, label]) => (
          <ButtonBase
            key={source}
            onClick={() => pickImage(source)}
            focusRipple
            sx={(theme) => ({
              width: '100%',
              justifyContent: 'flex-start',
              gap: 2,
              p: 1.5,
              borderRadius: '14px',
              fontSize: 16,
              fontFamily: theme.typography.fontFamily,
              color: 'text.primary',
              '&.Mui-focusVisible': { backgroundColor: alpha(theme.palette.primary.main, 0.08) },
            })}
          >
            <Box
              sx={(theme) => ({
                width: 44,
                height: 44,
                borderRadius: '12px',
                display: 'grid',
                placeItems: 'center',
                color: 'primary.main',
                backgroundColor: alpha(theme.palette.primary.main, 0.1),
              })}
            >
              <Icon />
            </Box>
            {label}
          </ButtonBase>
        ))}
      </Drawer>
    </Box>
  );
}
