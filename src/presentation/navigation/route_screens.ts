// The screen of every route. A screen replaces its placeholder here, on its own line, e.g.
//   export const HomeScreen = lazyScreen(() => import('../features/home/screens/home_screen'), 'HomeScreen');
// Each screen is loaded on demand from its own chunk.
import type {
  AgeVerifyScreenProps,
  ChatDetailScreenProps,
  DeviceCodeScreenProps,
  EditChatFolderScreenProps,
  GroupProfileScreenProps,
  GroupRolesPageProps,
  GroupSettingsPageProps,
  LoginScreenProps,
  OtpVerificationScreenProps,
  QrPairDisplayScreenProps,
  SafetyNumberScreenProps,
  TwoFactorVerifyScreenProps,
  UserProfileScreenProps,
  WelcomeScreenProps,
} from './screen_props';
import type * as AgeVerifyModule from '../features/auth/screens/age_verify_screen';
import type * as DeviceCodeModule from '../features/auth/screens/device_code_screen';
import type * as QrPairModule from '../features/auth/screens/qr_pair_display_screen';
import type * as QrScanModule from '../features/auth/screens/qr_scan_screen';
import type * as CallScreenModule from '../features/call/screens/call_screen';
import type * as CallHistoryModule from '../features/call/screens/call_history_screen';
import type * as LoginModule from '../features/auth/screens/login_screen';
import type * as OtpModule from '../features/auth/screens/otp_verification_screen';
import type * as ProfileSetupModule from '../features/auth/screens/profile_setup_screen';
import type * as SplashModule from '../features/auth/screens/splash_screen';
import type * as TwoFactorModule from '../features/auth/screens/two_factor_verify_screen';
import type * as WelcomeModule from '../features/auth/screens/welcome_screen';
import type * as ActiveDevicesModule from '../features/settings/screens/active_devices_screen';
import type * as QrDisplayModule from '../features/settings/screens/qr_display_screen';
import type * as MessageRequestsModule from '../features/settings/screens/message_requests_screen';
import type * as ChatBackupModule from '../features/settings/screens/chat_backup_screen';
import type * as KeyBackupModule from '../features/settings/screens/key_backup_screen';
import type * as TwoFactorSetupModule from '../features/settings/screens/two_factor_setup_screen';
import type * as BlockedUsersModule from '../features/settings/screens/blocked_users_screen';
import type * as PrivacyModule from '../features/settings/screens/privacy_settings_screen';
import type * as SecurityModule from '../features/settings/screens/security_settings_screen';
import type * as HelpModule from '../features/settings/screens/help_screen';
import type * as InviteModule from '../features/settings/screens/invite_friends_screen';
import type * as AboutModule from '../features/settings/screens/about_screen';
import type * as ScheduledModule from '../features/settings/screens/scheduled_messages_screen';
import type * as LanguageModule from '../features/settings/screens/language_settings_screen';
import type * as ChatSettingsModule from '../features/settings/screens/chat_settings_screen';
import type * as NotificationSettingsModule from '../features/settings/screens/notification_settings_screen';
import type * as StorageDataModule from '../features/settings/screens/storage_data_screen';
import type * as SettingsModule from '../features/settings/screens/settings_screen';
import type * as GroupProfileModule from './group_profile_by_id';
import type * as GroupProfileScreenModule from '../features/group/screens/group_profile_screen';
import type * as GroupSettingsModule from '../features/group/screens/group_settings_screen';
import type * as RoleManagementModule from '../features/group/screens/role_management_screen';
import type * as ChatDetailModule from '../features/chat/conversation/screens/chat_detail_screen';
import type * as ForwardModule from '../features/chat/home/screens/forward_message_screen';
import type * as CreatePollModule from '../features/chat/home/screens/create_poll_screen';
import type * as EditImageModule from '../features/media/screens/edit_image_screen';
import type * as EditVideoModule from '../features/media/screens/edit_video_screen';
import type * as ChatFoldersModule from '../features/chat/home/screens/chat_folders_screen';
import type * as EditChatFolderModule from '../features/chat/home/screens/edit_chat_folder_screen';
import type * as SavedContentModule from '../features/chat/home/screens/saved_content_screen';
import type * as HomeScreenModule from '../features/chat/home/screens/home_screen';
import type * as ContactsModule from '../features/contacts/screens/contacts_screen';
import type * as EditProfileModule from '../features/profile/screens/edit_profile_screen';
import type * as ProfileQrModule from '../features/profile/screens/profile_qr_sheet';
import type * as NewGroupModule from '../features/group/screens/new_group_select_members_screen';
import type * as UserProfileModule from '../features/profile/screens/user_profile_screen';
import type * as SafetyNumberModule from '../features/profile/screens/safety_number_screen';
import type * as PeopleNearbyModule from '../features/location/screens/people_nearby_screen';
import type * as SearchModule from '../features/search/screens/search_screen';
import type { GroupProfileByIdProps } from './group_profile_by_id';
import { RoutePaths } from '../../core/navigation/route_names';
import { lazyScreen } from './lazy_screen';
import { loadDefaultRenderers } from '../features/chat/rows/renderers/default_renderers';

/**
 * Used for screens that take nothing through props. The type object declares no named property, so
 * such a screen has to get its data from hooks, context or services. A screen that starts to need
 * a prop must get a props type of its own in its entry below.
 */
type NoProps = object;

/**
 * The second type argument is the type of the whole screen module, brought in with `import type`.
 * Such imports are erased when compiled, so naming the module here does not load it. Turning one
 * into a plain import would tie the screen's code to this module and undo the loading on demand.
 * The import() paths are literals, which lets a bundler see them and split the chunks.
 */
export const SplashScreen = lazyScreen<NoProps, typeof SplashModule>(
  () => import('../features/auth/screens/splash_screen'),
  'SplashScreen',
);
/**
 * The string is the name of the export to take from the loaded module, so renaming the component
 * in its own file means changing it here too. This same object sits in both preload lists below,
 * as a start can open on it directly or reach it from the splash.
 */
export const WelcomeScreen = lazyScreen<WelcomeScreenProps, typeof WelcomeModule>(
  () => import('../features/auth/screens/welcome_screen'),
  'WelcomeScreen',
);
/**
 * In neither preload list, so preloadStartScreen does not fetch it, even for a start that goes
 * from the splash through the welcome page to here.
 */
export const LoginScreen = lazyScreen<LoginScreenProps, typeof LoginModule>(
  () => import('../features/auth/screens/login_screen'),
  'LoginScreen',
);
export const OtpVerificationScreen = lazyScreen<OtpVerificationScreenProps, typeof OtpModule>(
  () => import('../features/auth/screens/otp_verification_screen'),
  'OtpVerificationScreen',
);
/**
 * Listed among the pages after the splash but not among the start screens: a start on the splash
 * fetches it ahead, while a start directly on its own path fetches nothing in advance.
 */
export const ProfileSetupScreen = lazyScreen<NoProps, typeof ProfileSetupModule>(
  () => import('../features/auth/screens/profile_setup_screen'),
  'ProfileSetupScreen',
);
export const TwoFactorVerifyScreen = lazyScreen<TwoFactorVerifyScreenProps, typeof TwoFactorModule>(
  () => import('../features/auth/screens/two_factor_verify_screen'),
  'TwoFactorVerifyScreen',
);
/**
 * The signed-in uid and the clock reach this screen as props, which lets the tests of the route
 * table check them without rendering it.
 */
export const AgeVerifyScreen = lazyScreen<AgeVerifyScreenProps, typeof AgeVerifyModule>(
  () => import('../features/auth/screens/age_verify_screen'),
  'AgeVerifyScreen',
);
/**
 * Preloaded in two ways: alone when the start path is the home path, and together with the welcome
 * and profile set-up screens after the splash.
 */
export const HomeScreen = lazyScreen<NoProps, typeof HomeScreenModule>(
  () => import('../features/chat/home/screens/home_screen'),
  'HomeScreen',
);
/**
 * Both loads run side by side and only the first result, the screen's module, is passed on. The
 * second is awaited for its effect alone. Promise.all rejects when either part fails, so a failure
 * to load the renderers fails the loading of the screen too, even if its own chunk arrived. As the
 * call sits inside the loader, the renderers are requested when the screen is loaded or preloaded,
 * not when this module is imported.
 */
export const ChatDetailScreen = lazyScreen<ChatDetailScreenProps, typeof ChatDetailModule>(
  // A conversation shows with its message views in, so that no row waits for its content.
  () =>
    Promise.all([
      import('../features/chat/conversation/screens/chat_detail_screen'),
      loadDefaultRenderers(),
    ]).then(([module]) => module),
  'ChatDetailScreen',
);
export const EditProfileScreen = lazyScreen<NoProps, typeof EditProfileModule>(
  () => import('../features/profile/screens/edit_profile_screen'),
  'EditProfileScreen',
);
export const ContactsScreen = lazyScreen<NoProps, typeof ContactsModule>(
  () => import('../features/contacts/screens/contacts_screen'),
  'ContactsScreen',
);
export const PeopleNearbyScreen = lazyScreen<NoProps, typeof PeopleNearbyModule>(
  () => import('../features/location/screens/people_nearby_screen'),
  'PeopleNearbyScreen',
);
export const ChatFoldersScreen = lazyScreen<NoProps, typeof ChatFoldersModule>(
  () => import('../features/chat/home/screens/chat_folders_screen'),
  'ChatFoldersScreen',
);
/**
 * The folder prop is null when the page opens to make a new folder, and holds the folder when one
 * is edited.
 */
export const EditChatFolderScreen = lazyScreen<EditChatFolderScreenProps, typeof EditChatFolderModule>(
  () => import('../features/chat/home/screens/edit_chat_folder_screen'),
  'EditChatFolderScreen',
);
export const SavedContentScreen = lazyScreen<NoProps, typeof SavedContentModule>(
  () => import('../features/chat/home/screens/saved_content_screen'),
  'SavedContentScreen',
);
export const UserProfileScreen = lazyScreen<UserProfileScreenProps, typeof UserProfileModule>(
  () => import('../features/profile/screens/user_profile_screen'),
  'UserProfileScreen',
);
/**
 * For a group whose chat is already at hand: the chat is passed in as a prop beside the group id.
 * With the id alone the route uses GroupProfileById, at the end of the screens, which looks the
 * chat up first. Mind the type aliases: GroupProfileScreenModule belongs to this screen,
 * GroupProfileModule to the loader.
 */
export const GroupProfileScreen = lazyScreen<GroupProfileScreenProps, typeof GroupProfileScreenModule>(
  () => import('../features/group/screens/group_profile_screen'),
  'GroupProfileScreen',
);
export const GroupSettingsScreen = lazyScreen<GroupSettingsPageProps, typeof GroupSettingsModule>(
  () => import('../features/group/screens/group_settings_screen'),
  'GroupSettingsScreen',
);
export const RoleManagementScreen = lazyScreen<GroupRolesPageProps, typeof RoleManagementModule>(
  () => import('../features/group/screens/role_management_screen'),
  'RoleManagementScreen',
);
export const SettingsScreen = lazyScreen<NoProps, typeof SettingsModule>(
  () => import('../features/settings/screens/settings_screen'),
  'SettingsScreen',
);
/**
 * The only entry without type arguments, so its types are whatever lazyScreen infers or defaults
 * to. The module has no matching `import type` at the top for the same reason.
 */
export const AppearanceSettingsScreen = lazyScreen(
  () => import('../features/settings/screens/appearance_settings_screen'),
  'AppearanceSettingsScreen',
);
export const SecuritySettingsScreen = lazyScreen<NoProps, typeof SecurityModule>(
  () => import('../features/settings/screens/security_settings_screen'),
  'SecuritySettingsScreen',
);
export const NotificationSettingsScreen = lazyScreen<NoProps, typeof NotificationSettingsModule>(
  () => import('../features/settings/screens/notification_settings_screen'),
  'NotificationSettingsScreen',
);
export const StorageDataScreen = lazyScreen<NoProps, typeof StorageDataModule>(
  () => import('../features/settings/screens/storage_data_screen'),
  'StorageDataScreen',
);
export const BlockedUsersScreen = lazyScreen<NoProps, typeof BlockedUsersModule>(
  () => import('../features/settings/screens/blocked_users_screen'),
  'BlockedUsersScreen',
);
export const LanguageSettingsScreen = lazyScreen<NoProps, typeof LanguageModule>(
  () => import('../features/settings/screens/language_settings_screen'),
  'LanguageSettingsScreen',
);
export const PrivacySettingsScreen = lazyScreen<NoProps, typeof PrivacyModule>(
  () => import('../features/settings/screens/privacy_settings_screen'),
  'PrivacySettingsScreen',
);
export const MessageRequestsScreen = lazyScreen<NoProps, typeof MessageRequestsModule>(
  () => import('../features/settings/screens/message_requests_screen'),
  'MessageRequestsScreen',
);
export const ChatSettingsScreen = lazyScreen<NoProps, typeof ChatSettingsModule>(
  () => import('../features/settings/screens/chat_settings_screen'),
  'ChatSettingsScreen',
);
/**
 * The props are derived from the component itself, so a change to its signature reaches the
 * callers with no second declaration to keep in step. `typeof` on a type-only import is allowed
 * because it is used in a type position.
 */
export const HelpScreen = lazyScreen<React.ComponentProps<typeof HelpModule.HelpScreen>, typeof HelpModule>(
  () => import('../features/settings/screens/help_screen'),
  'HelpScreen',
);
export const InviteFriendsScreen = lazyScreen<NoProps, typeof InviteModule>(
  () => import('../features/settings/screens/invite_friends_screen'),
  'InviteFriendsScreen',
);
export const AboutScreen = lazyScreen<
  React.ComponentProps<typeof AboutModule.AboutScreen>,
  typeof AboutModule
>(() => import('../features/settings/screens/about_screen'), 'AboutScreen');
export const ChatBackupScreen = lazyScreen<NoProps, typeof ChatBackupModule>(
  () => import('../features/settings/screens/chat_backup_screen'),
  'ChatBackupScreen',
);
export const ScheduledMessagesScreen = lazyScreen<NoProps, typeof ScheduledModule>(
  () => import('../features/settings/screens/scheduled_messages_screen'),
  'ScheduledMessagesScreen',
);
/**
 * Both props come from the location's query. Without one, peerId is the empty string and peerName
 * is "Unknown", so the screen has to cope with a peer it cannot look up.
 */
export const SafetyNumberScreen = lazyScreen<SafetyNumberScreenProps, typeof SafetyNumberModule>(
  () => import('../features/profile/screens/safety_number_screen'),
  'SafetyNumberScreen',
);
export const ActiveDevicesScreen = lazyScreen<NoProps, typeof ActiveDevicesModule>(
  () => import('../features/settings/screens/active_devices_screen'),
  'ActiveDevicesScreen',
);
/**
 * Not to be confused with QrPairDisplayScreen below, which comes from the sign-in feature and
 * takes props; this one belongs to the settings and takes none.
 */
export const QrDisplayScreen = lazyScreen<NoProps, typeof QrDisplayModule>(
  () => import('../features/settings/screens/qr_display_screen'),
  'QrDisplayScreen',
);
export const QrScanScreen = lazyScreen<NoProps, typeof QrScanModule>(
  () => import('../features/auth/screens/qr_scan_screen'),
  'QrScanScreen',
);
/**
 * With no props declared, which call to show cannot be passed in by the page that opens it; the
 * screen has to find that out by itself.
 */
export const CallScreen = lazyScreen<NoProps, typeof CallScreenModule>(
  () => import('../features/call/screens/call_screen'),
  'CallScreen',
);
export const CallHistoryScreen = lazyScreen<NoProps, typeof CallHistoryModule>(
  () => import('../features/call/screens/call_history_screen'),
  'CallHistoryScreen',
);
export const SearchScreen = lazyScreen<NoProps, typeof SearchModule>(
  () => import('../features/search/screens/search_screen'),
  'SearchScreen',
);

// Pages without a route of their own, pushed by the sign-in actions.
export const DeviceCodeScreen = lazyScreen<DeviceCodeScreenProps, typeof DeviceCodeModule>(
  () => import('../features/auth/screens/device_code_screen'),
  'DeviceCodeScreen',
);
/**
 * Its props type comes from screen_props, like those of most sign-in screens here, so callers can
 * be typed without touching the screen's module.
 */
export const QrPairDisplayScreen = lazyScreen<QrPairDisplayScreenProps, typeof QrPairModule>(
  () => import('../features/auth/screens/qr_pair_display_screen'),
  'QrPairDisplayScreen',
);

// The forward page, pushed over a conversation.
export const ForwardMessagePage = lazyScreen<
  React.ComponentProps<typeof ForwardModule.ForwardMessagePage>,
  typeof ForwardModule
>(() => import('../features/chat/home/screens/forward_message_screen'), 'ForwardMessagePage');

// The poll page, pushed over a conversation.
export const CreatePollPage = lazyScreen<
  React.ComponentProps<typeof CreatePollModule.CreatePollPage>,
  typeof CreatePollModule
>(() => import('../features/chat/home/screens/create_poll_screen'), 'CreatePollPage');

// The photo and video screens before a send, pushed over a conversation by its composer.
export const EditImageScreen = lazyScreen<EditImageModule.EditImageScreenProps, typeof EditImageModule>(
  () => import('../features/media/screens/edit_image_screen'),
  'EditImageScreen',
);
/**
 * The props type is exported by the screen's own module and read through the type-only namespace
 * import, so it needs no entry in screen_props.
 */
export const EditVideoScreen = lazyScreen<EditVideoModule.EditVideoScreenProps, typeof EditVideoModule>(
  () => import('../features/media/screens/edit_video_screen'),
  'EditVideoScreen',
);

// Pages without a route of their own, pushed from the home screen and its drawer.
export const NewGroupSelectMembersScreen = lazyScreen<
  NewGroupModule.NewGroupSelectMembersScreenProps,
  typeof NewGroupModule
>(() => import('../features/group/screens/new_group_select_members_screen'), 'NewGroupSelectMembersScreen');
/**
 * Takes props although the other settings screens mostly do not, because it is pushed as a page by
 * code that can hand them over directly.
 */
export const KeyBackupScreen = lazyScreen<KeyBackupModule.KeyBackupScreenProps, typeof KeyBackupModule>(
  () => import('../features/settings/screens/key_backup_screen'),
  'KeyBackupScreen',
);
/**
 * The set-up of the second factor, opened from within the app. TwoFactorVerifyScreen above asks
 * for it during sign-in; their aliases, TwoFactorSetupModule and TwoFactorModule, are easy to mix
 * up.
 */
export const TwoFactorSetupScreen = lazyScreen<NoProps, typeof TwoFactorSetupModule>(
  () => import('../features/settings/screens/two_factor_setup_screen'),
  'TwoFactorSetupScreen',
);

// The profile QR page, pushed by the profile editor.
export const ProfileQrPage = lazyScreen<ProfileQrModule.ProfileQrSheetProps, typeof ProfileQrModule>(
  () => import('../features/profile/screens/profile_qr_sheet'),
  'ProfileQrSheet',
);

// The group page's loader, for a group opened by its id alone.
export const GroupProfileById = lazyScreen<GroupProfileByIdProps, typeof GroupProfileModule>(
  () => import('./group_profile_by_id'),
  'GroupProfileById',
);

/** The screens a start opens on by its path, fetched while the long start-up runs. */
const START_SCREENS = new Map<string, { preload(): Promise<void> }>([
  [RoutePaths.splash, SplashScreen],
  [RoutePaths.welcome, WelcomeScreen],
  [RoutePaths.home, HomeScreen],
]);

/** Where the splash can lead: fetched while its second runs, so the next page shows the moment it ends. */
const AFTER_SPLASH: readonly { preload(): Promise<void> }[] = [WelcomeScreen, ProfileSetupScreen, HomeScreen];

/**
 * Fetches the screen of the page a start at `path` opens on, when it is one a start commonly opens on; after
 * the splash's own, the screens it can lead to. Resolves when they are in; never fails (a page fetches its
 * screen again when shown).
 */
export async function preloadStartScreen(path: string): Promise<void> {
  // The path is looked up as a whole string, with no pattern or prefix matching. The home path
  // finds its screen; the same path with a query added would find none.
  const screen = START_SCREENS.get(path);
  // For a path outside the map there is nothing to wait for, so the start goes on at once and the
  // screen is fetched when its page is shown.
  if (screen === undefined) return;
  // The splash's own screen is awaited before the others are requested, so they do not compete
  // with it for the connection. The catch turns a failed fetch into a normal end: the caller is
  // not stopped by it, and the screens after the splash are still tried.
  await screen.preload().catch(() => undefined);
  // The three fetches run in parallel, each with its own catch. With a single catch around
  // Promise.all, the first failure would end the wait while the others were still under way. As it
  // stands, if the welcome screen fails and the other two load, the promise resolves once all
  // three have settled.
  if (path === RoutePaths.splash)
    await Promise.all(AFTER_SPLASH.map((next) => next.preload().catch(() => undefined)));
}
