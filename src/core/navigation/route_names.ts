/** Every page's name and path, in the order the router matches them. All routes sit at one level. */
export const ROUTES = [
  { name: 'splash', path: '/' },
  { name: 'welcome', path: '/welcome' },
  { name: 'login', path: '/login' },
  { name: 'otpVerification', path: '/otp-verification' },
  { name: 'profileSetup', path: '/profile-setup' },
  { name: 'twoFactor', path: '/two-factor' },
  { name: 'ageCheck', path: '/age-check' },
  { name: 'home', path: '/home' },
  { name: 'chatDetail', path: '/chat/:id' },
  { name: 'editProfile', path: '/edit-profile' },
  { name: 'contacts', path: '/contacts' },
  { name: 'peopleNearby', path: '/people-nearby' },
  { name: 'chatFolders', path: '/chat-folders' },
  { name: 'editChatFolder', path: '/chat-folders/edit' },
  { name: 'savedContent', path: '/saved-content' },
  { name: 'userProfile', path: '/user-profile/:id' },
  { name: 'groupProfile', path: '/group-profile/:id' },
  { name: 'settings', path: '/settings' },
  { name: 'appearanceSettings', path: '/settings/appearance' },
  { name: 'securitySettings', path: '/settings/security' },
  { name: 'notificationSettings', path: '/settings/notifications' },
  { name: 'storageData', path: '/settings/storage-data' },
  { name: 'blockedUsers', path: '/settings/blocked' },
  { name: 'language', path: '/settings/language' },
  { name: 'privacy', path: '/settings/privacy' },
  { name: 'messageRequests', path: '/settings/message-requests' },
  { name: 'chatSettings', path: '/settings/chats' },
  { name: 'help', path: '/settings/help' },
  { name: 'invite', path: '/settings/invite' },
  { name: 'about', path: '/settings/about' },
  { name: 'chatBackup', path: '/settings/chat-backup' },
  { name: 'scheduledMessages', path: '/settings/scheduled-messages' },
  { name: 'safetyNumber', path: '/safety-number' },
  { name: 'activeDevices', path: '/settings/devices' },
  { name: 'qrDisplay', path: '/settings/devices/link' },
  { name: 'qrScan', path: '/qr-scan' },
  { name: 'call', path: '/call' },
  { name: 'callHistory', path: '/call-history' },
  { name: 'search', path: '/search' },
] as const;

export type RouteName = (typeof ROUTES)[number]['name'];
export type RoutePath = (typeof ROUTES)[number]['path'];

/** The path pattern of each named route. */
export const RoutePaths = Object.fromEntries(ROUTES.map((route) => [route.name, route.path])) as {
  readonly [N in RouteName]: Extract<(typeof ROUTES)[number], { name: N }>['path'];
};

const names = Object.fromEntries(ROUTES.map((route) => [route.name, route.name])) as {
  readonly [N in RouteName]: N;
};

/** The pages that sign-in itself shows; the global redirect leaves them alone. */
export const SIGN_IN_PATHS: ReadonlySet<string> = new Set([
  RoutePaths.splash,
  RoutePaths.welcome,
  RoutePaths.login,
  RoutePaths.otpVerification,
  RoutePaths.profileSetup,
]);

/** The path part of a location; the whole text when it does not parse as a URI reference. */
export function pathOfLocation(location: string): string {
  try {
    return new URL(location, 'http://talvor.invalid').pathname;
  } catch {
    return location;
  }
}

export const RouteNames = {
  ...names,

  /** The in-call page and anything below it; "/call-history" is not one. */
  isCallPage(location: string): boolean {
    const path = pathOfLocation(location);
    return path === RoutePaths.call || path.startsWith(`${RoutePaths.call}/`);
  },

  isRouteName(name: string): name is RouteName {
    return Object.prototype.hasOwnProperty.call(names, name);
  },
} as const;

const segment = (id: string) => encodeURIComponent(id);

/** Locations of the routes that take arguments in the path or the query. */
export const RouteLocations = {
  chatDetail: (chatId: string, messageId?: string | null) =>
    `/chat/${segment(chatId)}${messageId ? `?${new URLSearchParams({ messageId }).toString()}` : ''}`,
  userProfile: (uid: string) => `/user-profile/${segment(uid)}`,
  groupProfile: (groupId: string) => `/group-profile/${segment(groupId)}`,
  safetyNumber: (peer: string, name: string) =>
    `${RoutePaths.safetyNumber}?${new URLSearchParams({ peer, name }).toString()}`,
};
