/*
 * Shows the page where signed-in users edit their own profile, and connects its widgets to one
 * EditProfileState. That state loads the data, holds the edited fields and does the saving, while
 * the component keeps only what concerns the view: the open sheet, the sign-out dialog and the
 * collapsed bar. Data flows one way: widgets call back into the state, the state emits new fields,
 * and the page renders again from them. Services come from the registry when the state is created,
 * so they must be registered before the first render. Signing out goes to the auth bloc instead of
 * the state.
 */
import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { useTheme } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { AppLogger } from '../../../../base/app_logger';
import { ServerFailure } from '../../../../core/domain/failures/failure';
import { failed } from '../../../../core/domain/failures/result';
import { ChatRepository } from '../../../../core/domain/repositories/chat_repository';
import { UserRepository } from '../../../../core/domain/repositories/user_repository';
import { AuthService } from '../../../../core/network/auth_service';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { MediaCompressionService } from '../../../../core/services/media/media_compression_service';
import { ProfileLink } from '../../../../core/utils/profile_link';
import { clipboard } from '../../../../platform/clipboard/clipboard';
import { systemClock } from '../../../../platform/clock/clock';
import { revokeObjectUrl } from '../../../../platform/files/object_url.browser';
import { haptics } from '../../../../platform/haptics/haptics';
import { AttachmentSources, noSystemPickers } from '../../../../platform/pickers/pickers';
import { useBlocState } from '../../../common/bloc/use_bloc';
import { profilePhotoStorage } from '../../../common/profile_photo';
import { useProvider, useProviderContainer } from '../../../common/provider_scope';
import { visuallyHidden } from '../../../common/visually_hidden';
import { LoadingStateWidget } from '../../../common/widgets/state_views';
import { usePageContext } from '../../../navigation/page_scope';
import { openPage } from '../../../navigation/page_opener';
import { authBlocProvider } from '../../auth/state/auth_bloc';
import { AuthLogout } from '../../auth/state/auth_event';
import { accentBackdrop } from '../../chat/common/state/home_colors';
import { EditProfileState } from '../state/edit_profile_state';
import { EditForm } from '../widgets/edit_profile_form';
import { BAR_HEIGHT, HERO_HEIGHT, HeroHeader } from '../widgets/edit_profile_hero';
import { ProfilePhotoSheet, SignOutDialog, type PhotoChoice } from '../widgets/edit_profile_sheets';
import { LiveStatsRow, ShareCard } from '../widgets/edit_profile_stats';

/** Where no storage service exists at all, an upload fails plainly. */
const noStorage = { uploadFile: async () => failed(new ServerFailure('No storage service')) };

/** The signed-in user's own profile: name, username, bio, photo and nearby visibility, with Sign Out. */
export function EditProfileScreen() {
  const texts = AppLocalizations.of();
  const page = usePageContext();
  const theme = useTheme();
  const container = useProviderContainer();
  const authBloc = useProvider(authBlocProvider);
  // Handed to EditForm for the name input, so that save can move the focus there.
  const nameRef = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [asking, setAsking] = useState(false);
  const [collapsed, setCollapsed] = useState(false);

  // One state per page and container. Building it anew on each render would throw away the user's
  // edits. The page is reached through callbacks, so mounted and texts are read at the moment they
  // are needed.
  const state = useMemo(() => {
    const auth = serviceRegistry.maybeGet(AuthService);
    return new EditProfileState({
      isShown: () => page.mounted,
      texts: () => page.texts,
      showSnackBar: (text, tone) => page.showSnackBar(text, tone),
      close: () => page.pop(),
      auth,
      users: serviceRegistry.get(UserRepository),
      // Looked up at each use and may be missing, unlike the user repository, which is taken once
      // here.
      chats: () => serviceRegistry.maybeGet(ChatRepository),
      // With no storage service, the fallback answers with a failed result, so an upload ends in
      // its normal failure path instead of calling a method on null.
      storage: () => profilePhotoStorage(container) ?? noStorage,
      pickers: serviceRegistry.maybeGet(AttachmentSources)?.pickers ?? noSystemPickers,
      compression: serviceRegistry.get(MediaCompressionService),
      releasePreview: revokeObjectUrl,
      clock: systemClock,
    });
  }, [page, container]);
  // Runs when the page unmounts or when a new state replaces this one.
  useEffect(() => () => state.dispose(), [state]);
  // "void" keeps the promise from being returned, since React takes what an effect returns as its
  // cleanup function.
  useEffect(() => void state.loadUserData(), [state]);
  const fields = useBlocState(state);
  const completion = state.completion;

  const save = async () => {
    // The name error is read from state.state after the await. The "fields" of this render were
    // captured before the save and would still show the old value. The mounted check covers a save
    // that closed the page.
    await state.saveProfile();
    if (state.mounted && state.state.nameError !== null) nameRef.current?.focus();
  };

  const openPhotoSheet = () => {
    haptics.current.impact('medium');
    setSheetOpen(true);
  };

  const onPhotoChoice = (choice: PhotoChoice) => {
    // Removing is done at once, while the other choices open a picker and may fail later, so only
    // they need the catch.
    if (choice === 'remove') state.removePhoto();
    else
      void state.pickImage(choice).catch((error: unknown) => {
        // A picker that fails changes nothing on the page.
        AppLogger.error(`Photo pick failed: ${String(error)}`);
      });
  };

  const openQr = () => {
    const uid = fields.uid;
    // Without a uid there is no profile to make a code for, so the tap does nothing.
    if (uid === null) return;
    void openPage(page, 'profileQr', { uid, displayName: fields.name });
  };

  const copyLink = async () => {
    const link = ProfileLink.forUid(fields.uid ?? '');
    // An empty link means nobody is signed in. This is checked before touching the clipboard, so
    // whatever was copied earlier stays there.
    if (link === '') {
      page.showSnackBar(texts?.x_signInToShare ?? 'Sign in to share your link');
      return;
    }
    try {
      await clipboard.current.writeText(link);
      // The page may close while the clipboard is being written, so it is asked again before a
      // snack bar is shown.
      if (page.mounted) page.showSnackBar(texts?.groupLinkCopied ?? 'Link copied');
    } catch (error) {
      AppLogger.error(`Profile link copy failed: ${String(error)}`);
      if (page.mounted) page.showSnackBar('Could not copy the link');
    }
  };

  const askSignOut = () => {
    haptics.current.impact('heavy');
    setAsking(true);
  };

  const onSignOutAnswer = (signOut: boolean | null) => {
    setAsking(false);
    // Only an explicit true signs out; false and null just close the dialog.
    if (signOut === true && page.mounted) authBloc.add(new AuthLogout());
  };

  // This return must stay below the hooks, because React needs the same hooks to run on every
  // render.
  if (fields.isLoading) {
    return (
      <Box component="main" sx={{ minHeight: '100dvh', display: 'flex' }}>
        <LoadingStateWidget fill message={texts?.x_loadingProfile ?? 'Loading profile...'} />
      </Box>
    );
  }

  // The outer box is the scroller, so its own scrollTop decides when the header collapses: once
  // the page has moved by more than HERO_HEIGHT minus BAR_HEIGHT, which leaves just the height of
  // the bar. The floating Save button is taken away while a save runs, so it cannot start a second
  // one. The photo sheet counts a picked but unsaved image as a photo, so that one can be removed
  // too.
  return (
    <Box
      component="main"
      data-testid="edit-profile-screen"
      onScroll={(event) => setCollapsed(event.currentTarget.scrollTop > HERO_HEIGHT - BAR_HEIGHT)}
      sx={{
        height: '100dvh',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        bgcolor: 'background.default',
      }}
    >
      <Box component="h1" sx={visuallyHidden}>
        {texts?.upEditProfile ?? 'Edit profile'}
      </Box>
      <HeroHeader
        fields={fields}
        completion={completion}
        collapsed={collapsed}
        onBack={() => page.pop()}
        onSave={() => void save()}
        onAvatar={openPhotoSheet}
      />
      <Box sx={{ px: 2, pt: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <LiveStatsRow uid={fields.uid} />
        <ShareCard uid={fields.uid} onOpenQr={openQr} onCopyLink={() => void copyLink()} />
      </Box>
      <EditForm
        fields={fields}
        nameRef={nameRef}
        onName={(value) => state.setName(value)}
        onUsername={(value) => state.setUsername(value)}
        onBio={(value) => state.setBio(value)}
        onNearby={(visible) => void state.setNearbyVisible(visible)}
        onSave={() => void save()}
        onSignOut={askSignOut}
      />
      <Box aria-hidden sx={{ height: 112 }} />
      {!fields.isSaving && (
        <Fab
          variant="extended"
          onClick={() => void save()}
          data-testid="edit-profile-save-fab"
          sx={{
            position: 'fixed',
            insetInlineEnd: 16,
            bottom: 'max(16px, env(safe-area-inset-bottom))',
            gap: 1,
            fontWeight: 700,
            textTransform: 'none',
            color: theme.palette.common.white,
            bgcolor: accentBackdrop(theme),
            '&:hover': { bgcolor: accentBackdrop(theme) },
          }}
        >
          <Check aria-hidden />
          {texts?.x_saveChanges ?? 'Save Changes'}
        </Fab>
      )}
      <ProfilePhotoSheet
        open={sheetOpen}
        hasPhoto={fields.photoUrl !== null || fields.pickedImage !== null}
        onClose={() => setSheetOpen(false)}
        onChoose={onPhotoChoice}
      />
      <SignOutDialog open={asking} onAnswer={onSignOutAnswer} />
    </Box>
  );
}
