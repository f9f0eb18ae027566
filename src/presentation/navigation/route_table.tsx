/*
 * Turns a route name and an opened page entry into the React node to show. The builder looked up
 * for the name reads path parameters, the query string and the typed `extra` from the entry, and
 * takes actions, links and the clock from the context. Where a builder uses `extra`, it checks the
 * type with instanceof first and has a fallback. Loading the module also registers a second table,
 * for pages opened by name with props instead of a location. The one state kept between builds is
 * the code page's session, held per entry.
 */
import type { ReactNode } from 'react';
import { AppLocalizations } from '../../../generated/l10n/app_localizations';
import { ChatFolder } from '../../core/domain/entities/chat_folder';
import { Chat } from '../../core/domain/entities/chat';
import { ChatDetailParams } from '../../core/navigation/chat_detail_params';
import { OtpParams } from '../../core/navigation/otp_params';
import { RoutePaths, type RouteName } from '../../core/navigation/route_names';
import type { Clock } from '../../platform/clock/clock';
import type { ExternalLinkOpener } from '../../platform/external_link/external_link';
import { CallHistoryRoute } from './call_history_route';
import { CentredText } from './centred_text';
import { PRIVACY_URL, TERMS_URL } from './legal_pages';
import type { PageContext, PageEntry } from './page_entry';
import * as S from './route_screens';
import { OtpSession, type SignInCallbacks } from './sign_in_callbacks';
import { registerPageTable } from './page_opener';

/** What a route's page is built from besides its location. */
export interface RouteContext {
  readonly page: PageContext;
  readonly signIn: SignInCallbacks;
  readonly links: ExternalLinkOpener;
  /** The signed-in person's uid; empty when nobody is. */
  readonly currentUid: () => string;
  readonly clock: Clock;
}

/** A path parameter; one that decodes to text with "/" in it names nothing and counts as missing. */
export function pathId(value: string | undefined): string {
  // Both bad cases become '', so callers have a single value to test: "abc" stays "abc", "a/b"
  // becomes ''. The group page tests for it; the chat and user pages hand the empty id on to their
  // screens.
  return value === undefined || value.includes('/') ? '' : value;
}

/**
 * An absent parameter reads as null and lets a caller's ?? fallback apply; one that is present but
 * empty reads as '' and does not.
 */
const query = (entry: PageEntry) => new URLSearchParams(entry.location.search);

// A code page opened with its arguments keeps one session, which a resend moves to the newest verification.
const otpSessions = new WeakMap<PageEntry, OtpSession>();
/**
 * Keyed by the entry object, so rebuilding the page finds the same session. The params count on
 * the first call only; building from them each time would undo a resend by going back to the first
 * verification.
 */
const otpSessionOf = (entry: PageEntry, params: OtpParams) => {
  let session = otpSessions.get(entry);
  if (!session) otpSessions.set(entry, (session = OtpSession.of(params)));
  return session;
};

/**
 * Shared by the login route and by the code route when it lacks its arguments.
 */
function loginPage({ page, signIn }: RouteContext) {
  return (
    <S.LoginScreen
      onBack={() => signIn.loginBack(page)}
      onSubmit={(nationalNumber, country) => void signIn.handlePhoneSubmit(page, nationalNumber, country)}
    />
  );
}

function chatDetailPage(entry: PageEntry) {
  // A page opened by location alone carries no params object, so a blank one supplies the
  // defaults. A messageId in the query wins over the one in the params.
  const params = entry.extra instanceof ChatDetailParams ? entry.extra : new ChatDetailParams();
  return (
    <S.ChatDetailScreen
      chatId={pathId(entry.params.id)}
      name={params.name}
      photoUrl={params.photoUrl}
      otherUserId={params.otherUserId}
      messageId={query(entry).get('messageId') ?? params.messageId}
      chat={params.chat}
      embedded={false}
      onClose={undefined}
    />
  );
}

function InvalidGroupId() {
  return <CentredText text={AppLocalizations.of()?.x_invalidGroupId ?? 'Error: Invalid group ID'} />;
}

function groupProfilePage(entry: PageEntry, clock: Clock) {
  const id = pathId(entry.params.id);
  // Checked before the extra, so an unusable id shows the error even when a chat was handed over.
  if (id === '') return <InvalidGroupId />;
  if (entry.extra instanceof Chat) return <S.GroupProfileScreen groupId={id} chat={entry.extra} />;
  // With no chat at hand, the page has only the id to start from.
  return <S.GroupProfileById groupId={id} clock={clock} />;
}

/** Every route's page, in the route table's order. */
const ROUTE_PAGES: { readonly [N in RouteName]: (entry: PageEntry, context: RouteContext) => ReactNode } = {
  splash: () => <S.SplashScreen />,
  welcome: (_entry, { page, links }) => (
    <S.WelcomeScreen
      onStart={() => page.go(RoutePaths.login)}
      onTerms={() => links.open(TERMS_URL)}
      onPrivacy={() => links.open(PRIVACY_URL)}
    />
  ),
  login: (_entry, context) => loginPage(context),
  otpVerification: (entry, context) => {
    // Without its arguments there is no number or verification to check a code against, so the
    // login page shows instead.
    if (!(entry.extra instanceof OtpParams)) return loginPage(context);
    const session = otpSessionOf(entry, entry.extra);
    const { page, signIn } = context;
    return (
      <S.OtpVerificationScreen
        phoneNumber={session.phoneNumber}
        onBack={() => page.pop()}
        onVerify={(code) => signIn.handleOtpVerify(page, code, session)}
        onResend={() => signIn.handleResendOtp(page, session)}
      />
    );
  },
  profileSetup: () => <S.ProfileSetupScreen />,
  twoFactor: (_entry, { page, signIn, currentUid }) => (
    <S.TwoFactorVerifyScreen uid={currentUid()} onVerified={() => void signIn.routeAfterSecondFactor(page)} />
  ),
  ageCheck: (_entry, { page, signIn, currentUid, clock }) => (
    <S.AgeVerifyScreen
      uid={currentUid()}
      onPassed={() => void signIn.routeAfterSecondFactor(page)}
      onSignOut={() => signIn.signOut()}
      clock={clock}
    />
  ),
  home: () => <S.HomeScreen />,
  chatDetail: (entry) => chatDetailPage(entry),
  editProfile: () => <S.EditProfileScreen />,
  contacts: () => <S.ContactsScreen />,
  peopleNearby: () => <S.PeopleNearbyScreen />,
  chatFolders: () => <S.ChatFoldersScreen />,
  editChatFolder: (entry) => (
    <S.EditChatFolderScreen folder={entry.extra instanceof ChatFolder ? entry.extra : null} />
  ),
  savedContent: () => <S.SavedContentScreen />,
  userProfile: (entry) => <S.UserProfileScreen userId={pathId(entry.params.id)} />,
  groupProfile: (entry, { clock }) => groupProfilePage(entry, clock),
  settings: () => <S.SettingsScreen />,
  appearanceSettings: () => <S.AppearanceSettingsScreen />,
  securitySettings: () => <S.SecuritySettingsScreen />,
  notificationSettings: () => <S.NotificationSettingsScreen />,
  storageData: () => <S.StorageDataScreen />,
  blockedUsers: () => <S.BlockedUsersScreen />,
  language: () => <S.LanguageSettingsScreen />,
  privacy: () => <S.PrivacySettingsScreen />,
  messageRequests: () => <S.MessageRequestsScreen />,
  chatSettings: () => <S.ChatSettingsScreen />,
  help: (_entry, { links }) => <S.HelpScreen links={links} />,
  invite: () => <S.InviteFriendsScreen />,
  about: (_entry, { links }) => <S.AboutScreen links={links} />,
  chatBackup: () => <S.ChatBackupScreen />,
  scheduledMessages: () => <S.ScheduledMessagesScreen />,
  // With only ?peer=u1 the screen gets 'u1' and 'Unknown'.
  safetyNumber: (entry) => (
    <S.SafetyNumberScreen
      peerId={query(entry).get('peer') ?? ''}
      peerName={query(entry).get('name') ?? 'Unknown'}
    />
  ),
  activeDevices: () => <S.ActiveDevicesScreen />,
  qrDisplay: () => <S.QrDisplayScreen />,
  qrScan: () => <S.QrScanScreen />,
  call: () => <S.CallScreen />,
  callHistory: () => <CallHistoryRoute />,
  search: () => <S.SearchScreen />,
};

// The screen of each page opened by name.
registerPageTable({
  // Here the opener supplies all props, embedded and onClose included, while the chat route fixes
  // those two itself.
  chatDetail: (props) => <S.ChatDetailScreen {...props} />,
  forwardMessage: (props) => <S.ForwardMessagePage {...props} />,
  createPoll: (props) => <S.CreatePollPage {...props} />,
  // The two editors also need the page they are opened as, which comes as the second argument and
  // not among the props.
  editImage: (props, page) => <S.EditImageScreen {...props} page={page!} />,
  editVideo: (props, page) => <S.EditVideoScreen {...props} page={page!} />,
  newGroupSelectMembers: (props) => <S.NewGroupSelectMembersScreen {...props} />,
  keyBackup: (props) => <S.KeyBackupScreen {...props} />,
  twoFactorSetup: () => <S.TwoFactorSetupScreen />,
  profileQr: (props) => <S.ProfileQrPage {...props} />,
  qrScan: () => <S.QrScanScreen />,
  groupSettings: (props) => <S.GroupSettingsScreen {...props} />,
  groupRoles: (props) => <S.RoleManagementScreen {...props} />,
});

export function buildRoutePage(name: RouteName, entry: PageEntry, context: RouteContext): ReactNode {
  // No fallback is needed: the table's type demands a builder for each RouteName, so a new name
  // without one fails type checking.
  return ROUTE_PAGES[name](entry, context);
}

/** The pages that fade in and out as they open and close. */
export const FADING_ROUTES: ReadonlySet<RouteName> = new Set(['home', 'chatDetail']);
