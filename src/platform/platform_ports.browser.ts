import {
  BrowserTrackFactory,
  browserLocalCloudRoom,
  browserScreenCapturePermission,
  requestCallPermissions,
  roomSocketUrl,
} from './media_room/browser_media.browser';
import { LiveKitRoom } from './media_room/livekit_room.browser';
import { BrowserCallForegroundChannel } from './native_channels/method_channel';
import { BrowserLocationService } from './location/location.browser';
import { unavailablePhotoLibrary } from './pickers/pickers';
import { BrowserSystemPickers } from './pickers/pickers.browser';
import { WorkerArgon2id } from './kdf/argon2id.browser';
import { BrowserPictureDecoder } from './media/picture_decoder.browser';
import { WorkerVideoCutter } from './media/video_cutter.browser';
import { IndexedDbObjectIndex } from './object_index/object_index.browser';
import { BrowserAudioRecorder } from './audio/audio_recorder.browser';
import { systemClock } from './clock/clock';
import { BrowserConnectivity } from './connectivity/connectivity.browser';
import { FetchCrashReportTransport } from './crash_reports/crash_reports.browser';
import { BrowserDeviceInfoSource } from './device_info/device_info.browser';
import { BrowserAsynchronousErrorHooks } from './error_hooks/error_hooks.browser';
import { OpfsFileSystem } from './files/files.browser';
import { BrowserAppLifecycle } from './lifecycle/lifecycle.browser';
import { BrowserQrCamera } from './camera/qr_camera.browser';
import { AppServiceWorker } from './messaging/app_service_worker.browser';
import { BrowserMessaging, pushSocketUrl } from './messaging/messaging.browser';
import { BrowserLocalNotifications } from './notifications/notifications.browser';
import { BrowserLocalAuthentication } from './local_auth/local_auth.browser';
import { WebLocksCrossTabLock } from './locks/cross_tab_lock.browser';
import { CanvasImageCodec } from './media/image_codec.browser';
import { LocalPerformanceMonitoring } from './performance/performance_monitoring';
import { openBrowserPreferences } from './preferences/preferences.browser';
import { memoizeSuccess, noAppCheck, type PlatformPorts } from './platform_ports';
import { LazySecureStorage } from './secure_storage/lazy_secure_storage';
import { BrowserSecureStorage } from './secure_storage/secure_storage.browser';
import { BrowserSqliteEngine } from './sqlite/sqlite_engine.browser';
import { BrowserSystemChrome } from './system_chrome/system_chrome.browser';
import { PageIncomingCallPlatform } from './incoming_call/incoming_call.browser';

const CALL_SERVER_URL = String(
  (import.meta.env as Record<string, unknown> | undefined)?.VITE_TALVOR_CALL_SERVER_URL ?? '',
);

/** The browser's set: the page's own cloud, IndexedDB, OPFS and the database worker. */
export function browserPlatformPorts(options: { apiBaseUrl: string; buildId: string | null }): PlatformPorts {
  const origin = options.apiBaseUrl || location.origin;
  const secureStorage = new LazySecureStorage(() => BrowserSecureStorage.open());
  const openPreferences = memoizeSuccess(() => openBrowserPreferences());
  return {
    openCloud: memoizeSuccess(async () => {
      // The clients' code is not needed to draw the first screen: it comes with the long start-up.
      const [
        { RemoteAuthClient },
        { FetchIdentityTransport },
        { Firestore },
        { WebSocketTransport, documentsSocketUrl },
      ] = await Promise.all([
        import('./auth/remote_auth'),
        import('./auth/identity_transport'),
        import('./firestore/firestore'),
        import('./firestore/websocket_transport'),
      ]);
      const auth = new RemoteAuthClient(new FetchIdentityTransport(options.apiBaseUrl), secureStorage);
      await auth.authStateReady();
      const firestore = new Firestore({
        transport: new WebSocketTransport(documentsSocketUrl(origin), undefined, (onLost) => {
          addEventListener('offline', onLost);
          return () => removeEventListener('offline', onLost);
        }),
        getToken: () => auth.getIdToken(),
        currentUid: () => auth.currentUser?.uid ?? null,
        // An account deleted or signed out in another tab: a fresh token is refused, which ends the
        // session here too; any other refusal is mended by the fresh token.
        onSignInRefused: () => void auth.getIdToken(true).catch(() => undefined),
      });
      // Each account of the page gets its own document connection; a new token of the same account
      // (renewed before expiry, or carrying a passed second factor) signs in again on the open one.
      let account = auth.currentUser?.uid ?? null;
      auth.onIdTokenChanged.subscribe((user) => {
        const uid = user?.uid ?? null;
        if (uid === account) {
          if (uid !== null) void firestore.renewToken();
          return;
        }
        account = uid;
        firestore.reconnect('the signed-in account changed');
      });
      return { auth, firestore };
    }),
    appCheck: noAppCheck,
    crashReports: new FetchCrashReportTransport(options.apiBaseUrl),
    asynchronousErrors: new BrowserAsynchronousErrorHooks(),
    performance: new LocalPerformanceMonitoring(),
    systemChrome: new BrowserSystemChrome(),
    secureStorage,
    openPreferences,
    databaseEngine: () => {
      const engine = new BrowserSqliteEngine();
      return { engine, end: () => engine.terminate() };
    },
    localAuth: new BrowserLocalAuthentication(),
    connectivity: new BrowserConnectivity(),
    lifecycle: new BrowserAppLifecycle(),
    pushPorts: (cloud) => {
      const worker = new AppServiceWorker();
      worker.register();
      const messaging = new BrowserMessaging(pushSocketUrl(origin), cloud.auth, openPreferences, {
        // The page's visibility itself, which the lifecycle's hidden state follows: a focus event
        // (which the lifecycle reports as resumed) does not bring a hidden page into view.
        hidden: () => document.visibilityState !== 'visible',
        handOff: (data) => worker.handOff(data),
      });
      return {
        messaging,
        notifications: new BrowserLocalNotifications((payload) => messaging.tapped(payload)),
      };
    },
    files: new OpfsFileSystem(),
    chatMediaIndex: new IndexedDbObjectIndex('talvor_chat_media'),
    imageCodec: new CanvasImageCodec(),
    audioRecorder: new BrowserAudioRecorder(),
    qrCamera: new BrowserQrCamera(),
    callMedia: {
      // A media server when the build names one; else the local cloud's own rooms.
      roomFactory: CALL_SERVER_URL ? () => new LiveKitRoom() : browserLocalCloudRoom,
      trackFactory: new BrowserTrackFactory(),
      screenCapture: browserScreenCapturePermission,
      requestPermissions: requestCallPermissions,
      serverUrl: CALL_SERVER_URL || roomSocketUrl(origin),
    },
    callForegroundChannel: new BrowserCallForegroundChannel(),
    incomingCall: new PageIncomingCallPlatform(),
    location: new BrowserLocationService(),
    pickers: new BrowserSystemPickers(),
    backupKdf: new WorkerArgon2id(),
    photoLibrary: unavailablePhotoLibrary,
    pictureDecoder: new BrowserPictureDecoder(),
    videoCutter: new WorkerVideoCutter(),
    deviceInfo: new BrowserDeviceInfoSource({ version: '0.1.0', buildNumber: options.buildId ?? '0' }),
    clock: systemClock,
    codeOrigin: location.origin,
    crossTabLock: new WebLocksCrossTabLock(),
    buildId: options.buildId,
  };
}
