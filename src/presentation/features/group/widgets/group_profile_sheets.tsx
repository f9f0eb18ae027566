/*
 * Gathers what the group page's everyday actions need behind one hook, which returns callbacks
 * that open sheets plus one element to render. Cloud-backed services are built from the root
 * platform inside memos, and when the platform is absent each action that needs one falls back to
 * a null, undefined or rejected result. Most sheets open through the page's modal host and settle
 * a promise when closed. The notification-level sheet is different: it is drawn through the
 * returned element, so the caller has to place that element in its tree.
 */
import { useMemo, type ReactNode } from 'react';
import type { Chat } from '../../../../core/domain/entities/chat';
import { GroupPermissionService } from '../../../../core/services/group_permission_service';
import { MediaCompressionService } from '../../../../core/services/media/media_compression_service';
import { revokeObjectUrl } from '../../../../platform/files/object_url.browser';
import { AttachmentSources, noSystemPickers } from '../../../../platform/pickers/pickers';
import { stageProfilePhoto } from '../../../common/profile_photo';
import { confirmClearHistory } from '../../chat/composer/widgets/clear_history_flow';
import {
  GROUP_INFO_PHOTO_SIDE,
  type GroupInfoDraft,
  type GroupInfoSave,
} from '../state/group_profile_everyday_mixin';
import { showEditInfoSheet } from './group_edit_info_sheet';
import { AuthService } from '../../../../core/network/auth_service';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { NotificationPrefsService } from '../../../../core/services/notification_prefs_service';
import { NotificationSoundService } from '../../../../core/services/notification_sound_service';
import { useProviderContainer } from '../../../common/provider_scope';
import { rootPlatformOf } from '../../../common/root_platform';
import type { ModalHost } from '../../../common/widgets/modal_host';
import { useNotifyLevelSheet } from '../../../common/widgets/notify_level_sheet';
import { ChatWallpaperPickerSheet } from '../../chat/conversation/widgets/chat_wallpaper_picker_sheet';
import { NotificationSoundPickerSheet } from '../../chat/conversation/widgets/notification_sound_picker_sheet';
import { useAppearanceState } from '../../chat/conversation/widgets/personal_chat_wallpaper';
import type { GroupProfileSheets } from '../state/group_profile_everyday_mixin';
import { showAddMembersSheet } from './add_members_sheet';

/** The wallpaper picker, redrawn as the appearance changes while it is open. */
function WallpaperPicker(props: { chatId: string; me: string; close: (saved: boolean) => void }) {
  // The hook is why this is a component of its own: the modal host is given a render callback, and
  // the subscription to the appearance has to live in something React mounts with the sheet.
  const appearance = useAppearanceState();
  return (
    <ChatWallpaperPickerSheet
      open
      chatId={props.chatId}
      accountId={props.me}
      theme={appearance}
      // Saved, and told, only while the account that opened it is still the signed-in one.
      isCurrentAccount={() => (serviceRegistry.maybeGet(AuthService)?.currentUser?.uid ?? '') === props.me}
      onClose={props.close}
    />
  );
}

/** The sheets of the group page's everyday actions, over the page's modal host. */
export function useGroupProfileSheets(
  modals: ModalHost,
  me: string,
): {
  /**
   * Goes to the group state as its way to open sheets; keeps its identity until the container, the
   * level sheet's show, the modal host or the user id changes.
   */
  readonly sheets: GroupProfileSheets;
  /**
   * Must be rendered by the page, because the notification-level sheet appears inside it and not
   * in the modal host.
   */
  readonly element: ReactNode;
  /**
   * The save function is passed in with each call and handed to the sheet unchanged, so what
   * happens to the edited draft is decided by the caller.
   */
  readonly editInfo: (chat: Chat, save: (draft: GroupInfoDraft) => Promise<GroupInfoSave>) => Promise<void>;
  readonly clearChat: (
    chat: Chat,
    tell: (text: string, ms: number) => void,
    isShown: () => boolean,
  ) => Promise<void>;
} {
  const container = useProviderContainer();
  const notify = useNotifyLevelSheet();
  // Taken out of notify so that the memo below depends on this function alone and not on the whole
  // object the hook returns.
  const { show } = notify;
  const sheets = useMemo((): GroupProfileSheets => {
    // Null when the container has no root platform; both services below then stay null, and the
    // actions using them answer null instead of throwing.
    const cloud = rootPlatformOf(container)?.cloud ?? null;
    const prefs = cloud === null ? null : new NotificationPrefsService(cloud.firestore, cloud.auth);
    const sounds = cloud === null ? null : new NotificationSoundService(cloud.firestore, cloud.auth);
    return {
      // Null here means there is no level to watch at all, which the reader has to tell apart from
      // a watched level.
      levels: (chatId) => prefs?.watchChatLevel(chatId) ?? null,
      pickLevel: async (chatId, current) => (prefs === null ? null : show(chatId, current, prefs)),
      // Resolves with the string handed to close, or null when the sheet is dismissed. Without a
      // cloud it also gives null, and no sheet is opened.
      pickSound: async (chatId, current) =>
        sounds === null
          ? null
          : modals.open<string>((close) => (
              <NotificationSoundPickerSheet
                open
                chatId={chatId}
                notificationSound={current}
                sounds={sounds}
                onClose={close}
              />
            )),
      // The host gives null on dismissal, so the comparison folds three outcomes into two: true
      // stays true, while false and null both become false.
      pickWallpaper: async (chatId) =>
        (await modals.open<boolean>((close) => <WallpaperPicker chatId={chatId} me={me} close={close} />)) ===
        true,
      addMembers: (groupId, excluded) => showAddMembersSheet(modals, groupId, excluded),
    };
  }, [container, show, modals, me]);
  // Kept apart from the sheets memo because these two actions do not use show; a new show function
  // leaves editInfo and clearChat as they are.
  const more = useMemo(() => {
    const platform = rootPlatformOf(container);
    const auth = serviceRegistry.maybeGet(AuthService);
    // Needs both the platform and a registered AuthService. Either one missing leaves this
    // undefined, which the role lookup in clearChat allows for.
    const permissions =
      platform === null || auth === undefined
        ? undefined
        : new GroupPermissionService(platform.cloud.firestore, auth);
    return {
      editInfo: (chat: Chat, save: (draft: GroupInfoDraft) => Promise<GroupInfoSave>) =>
        showEditInfoSheet(modals, chat, {
          pickPhoto: async () => {
            // The registry is asked at the time of the tap, so pickers registered after this memo
            // ran are still found; noSystemPickers stands in when there are none.
            const pickers = serviceRegistry.maybeGet(AttachmentSources)?.pickers ?? noSystemPickers;
            const file = await pickers.pickImage();
            if (file === null) return null;
            // The compression service is fetched only after a file was chosen, so a cancelled pick
            // returns null without needing it. GROUP_INFO_PHOTO_SIDE is shared with the state code
            // that declares the draft.
            return stageProfilePhoto(
              file,
              serviceRegistry.get(MediaCompressionService),
              GROUP_INFO_PHOTO_SIDE,
            );
          },
          openPhoto: async (path) => {
            // Inside an async function the throw becomes a rejected promise, so the edit sheet
            // meets a missing platform the same way as a file that fails to open.
            if (platform === null) throw new Error('No file system');
            return platform.files.openBlob(path);
          },
          releasePreview: revokeObjectUrl,
          save,
        }),
      // The tell and isShown callbacks come with each call and are passed on as they are, so the
      // memo does not have to be rebuilt when the page changes them.
      clearChat: (chat: Chat, tell: (text: string, ms: number) => void, isShown: () => boolean) =>
        confirmClearHistory(
          modals,
          chat,
          {
            me,
            roles: {
              // Without a permission service the role resolves to undefined, meaning not known;
              // the flow still gets a promise in both cases.
              getMemberRole: (groupId, uid) =>
                permissions?.getMemberRole(groupId, uid) ?? Promise.resolve(undefined),
            },
          },
          tell,
          isShown,
        ),
    };
  }, [container, modals, me]);
  return { sheets, element: notify.sheet, ...more };
}
