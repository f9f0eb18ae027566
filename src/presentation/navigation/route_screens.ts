// The screen of every route. A screen replaces its placeholder here, on its own line, e.g.
//   export const HomeScreen = lazyScreen(() => import('../features/home/screens/home_screen'), 'HomeScreen');
// Each screen is loaded on demand from its own chunk.
import type {
  AgeVerifyScreenProps,
  ChatDetailScreenProps,
  DeviceCodeScreenProps,
  EditChatFolderScreenProps,
  GroupProfileScreenProps,
  LoginScreenProps,
  OtpVerificationScreenProps,
  QrPairDisplayScreenProps,
  SafetyNumberScreenProps,
  TwoFactorVerifyScreenProps,
  UserProfileScreenProps,
  WelcomeScreenProps,
} from './screen_props';
import type * as GroupProfileModule from './group_profile_by_id';
import type { GroupProfileByIdProps } from './group_profile_by_id';
import { lazyScreen, placeholderPage, placeholderScreen } from './lazy_screen';

type NoProps = object;

export const SplashScreen = placeholderScreen<NoProps>('splash');
export const WelcomeScreen = placeholderScreen<WelcomeScreenProps>('welcome');
export const LoginScreen = placeholderScreen<LoginScreenProps>('login');
export const OtpVerificationScreen = placeholderScreen<OtpVerificationScreenProps>('otpVerification');
export const ProfileSetupScreen = placeholderScreen<NoProps>('profileSetup');
export const TwoFactorVerifyScreen = placeholderScreen<TwoFactorVerifyScreenProps>('twoFactor');
export const AgeVerifyScreen = placeholderScreen<AgeVerifyScreenProps>('ageCheck');
export const HomeScreen = placeholderScreen<NoProps>('home');
export const ChatDetailScreen = placeholderScreen<ChatDetailScreenProps>('chatDetail');
export const EditProfileScreen = placeholderScreen<NoProps>('editProfile');
export const ContactsScreen = placeholderScreen<NoProps>('contacts');
export const PeopleNearbyScreen = placeholderScreen<NoProps>('peopleNearby');
export const ChatFoldersScreen = placeholderScreen<NoProps>('chatFolders');
export const EditChatFolderScreen = placeholderScreen<EditChatFolderScreenProps>('editChatFolder');
export const SavedContentScreen = placeholderScreen<NoProps>('savedContent');
export const UserProfileScreen = placeholderScreen<UserProfileScreenProps>('userProfile');
export const GroupProfileScreen = placeholderScreen<GroupProfileScreenProps>('groupProfile');
export const SettingsScreen = placeholderScreen<NoProps>('settings');
export const AppearanceSettingsScreen = placeholderScreen<NoProps>('appearanceSettings');
export const SecuritySettingsScreen = placeholderScreen<NoProps>('securitySettings');
export const NotificationSettingsScreen = placeholderScreen<NoProps>('notificationSettings');
export const StorageDataScreen = placeholderScreen<NoProps>('storageData');
export const BlockedUsersScreen = placeholderScreen<NoProps>('blockedUsers');
export const LanguageSettingsScreen = placeholderScreen<NoProps>('language');
export const PrivacySettingsScreen = placeholderScreen<NoProps>('privacy');
export const MessageRequestsScreen = placeholderScreen<NoProps>('messageRequests');
export const ChatSettingsScreen = placeholderScreen<NoProps>('chatSettings');
export const HelpScreen = placeholderScreen<NoProps>('help');
export const InviteFriendsScreen = placeholderScreen<NoProps>('invite');
export const AboutScreen = placeholderScreen<NoProps>('about');
export const ChatBackupScreen = placeholderScreen<NoProps>('chatBackup');
export const ScheduledMessagesScreen = placeholderScreen<NoProps>('scheduledMessages');
export const SafetyNumberScreen = placeholderScreen<SafetyNumberScreenProps>('safetyNumber');
export const ActiveDevicesScreen = placeholderScreen<NoProps>('activeDevices');
export const QrDisplayScreen = placeholderScreen<NoProps>('qrDisplay');
export const QrScanScreen = placeholderScreen<NoProps>('qrScan');
export const CallScreen = placeholderScreen<NoProps>('call');
export const CallHistoryScreen = placeholderScreen<NoProps>('callHistory');
export const SearchScreen = placeholderScreen<NoProps>('search');

// Pages without a route of their own, pushed by the sign-in actions.
export const DeviceCodeScreen = placeholderPage<DeviceCodeScreenProps>('deviceCode', null);
export const QrPairDisplayScreen = placeholderPage<QrPairDisplayScreenProps>('qrPairDisplay', null);

// The group page's loader, for a group opened by its id alone.
export const GroupProfileById = lazyScreen<GroupProfileByIdProps, typeof GroupProfileModule>(
  () => import('./group_profile_by_id'),
  'GroupProfileById',
);
