/*
 * Shows the profile of one person and leads from it to chat, calls, photos, shared media and the
 * sheets for blocking and reporting. The hook useUserProfile supplies the document and the media,
 * and the document's kind picks one of three views: a spinner, "Not found" or the profile. Whether
 * the shown id is the signed-in one then decides between the self actions and the quick actions
 * with shared media and sheets. The handlers work on the fields of the current render and reach
 * the outside through the page, the call helper and the clipboard.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useMemo } from 'react';
import { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import type { Message } from '../../../../core/domain/entities/message';
import { UserRepository } from '../../../../core/domain/repositories/user_repository';
import { ChatDetailParams } from '../../../../core/navigation/chat_detail_params';
import { RouteLocations, RoutePaths } from '../../../../core/navigation/route_names';
import { AuthService } from '../../../../core/network/auth_service';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { dmChatId } from '../../../../core/utils/chat_identifiers';
import { clipboard } from '../../../../platform/clipboard/clipboard';
import { useProviderContainer } from '../../../common/provider_scope';
import { ErrorStates } from '../../../common/widgets/state_views';
import { SectionHeaderWidget } from '../../../common/widgets/section_header_widget';
import { usePageContext } from '../../../navigation/page_scope';
import type { UserProfileScreenProps } from '../../../navigation/screen_props';
import { openPage } from '../../../navigation/page_opener';
import { conversationCallsFrom } from '../../chat/conversation/screens/conversation_calls';
import { isMe, useUserProfile } from '../state/user_profile_state';
import type { UserProfileFields } from '../state/user_profile_fields';
import {
  UserProfileInfoCard,
  UserProfileQuickActions,
  UserProfileSelfActions,
} from '../widgets/user_profile_body';
import { UserProfileHeader } from '../widgets/user_profile_header';
import { useUserProfileSheets } from '../widgets/user_profile_sheets';
import { ProfilePhotoPage } from '../widgets/profile_photo_page';
import { SharedMediaGallery } from '../widgets/shared_media_gallery';

/** One person's public profile, following his document while it is shown. */
export function UserProfileScreen({ userId }: UserProfileScreenProps) {
  const texts = AppLocalizations.of();
  const page = usePageContext();
  const container = useProviderContainer();
  // Empty when there is no auth service or nobody is signed in; chat and call test for this empty
  // id before they use it.
  const ownId = serviceRegistry.maybeGet(AuthService)?.currentUser?.uid ?? '';
  // Looked up once per mount, so the profile hook gets the same repository on each render.
  const repository = useMemo(() => serviceRegistry.maybeGet(UserRepository), []);
  const { document, media } = useUserProfile(userId, ownId, repository);
  // Called for the own profile too, since hooks must run in the same order on each render; the
  // sheets are simply not rendered there.
  const sheets = useUserProfileSheets(userId, page);
  const own = isMe(ownId, userId);

  // Copying and calling wait for something first, and the page may have been closed by then, so a
  // message goes only to a page still mounted.
  const tell = (text: string) => {
    if (page.mounted) page.showSnackBar(text);
  };
  const openPhoto = (url: string) =>
    void page.pushPage((photoPage) => <ProfilePhotoPage source={url} page={photoPage} />);
  // The location carries the message id, so the chat opens at that video: m "v1" in chat
  // "dm_bob_me" gives /chat/dm_bob_me?messageId=v1.
  const openVideo = (message: Message) =>
    void page.push(RouteLocations.chatDetail(message.chatId, message.id));

  const chat = (fields: UserProfileFields) => {
    // Must come before the chat id is built, which needs both people's ids; with "me" and "bob" it
    // is dm_bob_me.
    if (ownId === '') return tell(texts?.x_signInToMessage ?? 'You must be signed in to message');
    // Hands over the name and photo already on screen. Without a photo the key is left out
    // altogether instead of being passed as undefined.
    const params = new ChatDetailParams({
      name: fields.displayName,
      otherUserId: userId,
      ...(fields.photoUrl === undefined ? {} : { photoUrl: fields.photoUrl }),
    });
    void page.push(RouteLocations.chatDetail(dmChatId(ownId, userId)), params);
  };

  const call = async (fields: UserProfileFields, video: boolean) => {
    // Built at the tap, from the provider container, so that the check below concerns the call
    // engine in use at that moment.
    const calls = conversationCallsFrom(container, page);
    // With another call running, the user is asked first, and choosing to return to it yields
    // false and ends here. The page is checked again after the wait, because it can close while
    // the prompt is open.
    if (!(await calls.confirmCallSwitch()) || !page.mounted) return;
    if (ownId === '') return tell(texts?.x_signInToCall ?? 'You must be signed in to call');
    // The channel is the other person's id, not the chat id, and both people are listed as
    // participants. remoteAvatar may be undefined when the profile has no photo.
    calls.startNewCall({
      channelId: userId,
      isVideo: video,
      participantIds: [ownId, userId],
      remoteAvatar: fields.photoUrl,
      remoteName: fields.displayName,
      userId: ownId,
      isGroupCall: false,
    });
  };

  const copyUsername = async (handle: string) => {
    try {
      await clipboard.current.writeText(handle);
      tell(texts?.x_usernameCopied ?? 'Username copied');
    } catch {
      // Nothing was copied: no message claims it was.
    }
  };

  // These early returns stand below all the hooks; moved above one, they would change the number
  // of hooks between renders, which React does not allow.
  if (document.kind === 'waiting')
    return (
      <Box
        component="main"
        data-testid="user-profile-screen"
        sx={{ height: '100dvh', display: 'grid', placeItems: 'center' }}
      >
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  // Also reached when a profile already on screen loses its document, so the way back has to be
  // offered here.
  if (document.kind === 'missing')
    return (
      <Box
        component="main"
        data-testid="user-profile-screen"
        data-state="missing"
        lang="en"
        sx={{ height: '100dvh', display: 'grid', placeItems: 'center' }}
      >
        {ErrorStates.notFound(() => page.pop())}
      </Box>
    );

  // With the waiting and missing kinds returned above, only a document with fields is left, and
  // the type narrows to it.
  const { fields } = document;
  // This box is the scroll container, at the full height of the viewport, and it keeps overscroll
  // from moving what lies behind it.
  return (
    <Box
      component="main"
      data-testid="user-profile-screen"
      data-state="shown"
      sx={{
        height: '100dvh',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        bgcolor: 'background.default',
      }}
    >
      <UserProfileHeader
        uid={userId}
        fields={fields}
        isMe={own}
        onBack={() => page.pop()}
        onOpenPhoto={openPhoto}
      />
      <Box sx={{ p: '20px', pb: '80px' }}>
        {own ? (
          <UserProfileSelfActions
            onEdit={() => void page.push(RoutePaths.editProfile)}
            onShare={() => void openPage(page, 'profileQr', { uid: userId, displayName: fields.displayName })}
          />
        ) : (
          <UserProfileQuickActions
            onChat={() => chat(fields)}
            onCall={() => void call(fields, false)}
            onVideo={() => void call(fields, true)}
            onMore={() => sheets.openMore(fields.displayName)}
          />
        )}
        <UserProfileInfoCard fields={fields} onCopyUsername={(handle) => void copyUsername(handle)} />
        {!own && (
          <Box component="section" aria-labelledby="user-profile-media-title" sx={{ mt: 2 }}>
            <Box id="user-profile-media-title" sx={{ mx: -2 }}>
              <SectionHeaderWidget title={texts?.upSharedMedia ?? 'Shared media'} />
            </Box>
            <Box sx={{ mt: 1 }}>
              <SharedMediaGallery media={media} onOpenVideo={openVideo} onOpenPhoto={openPhoto} />
            </Box>
          </Box>
        )}
      </Box>
      {!own && sheets.sheets}
    </Box>
  );
}
