// The host facilities the app's start-up is built over: one object per run of the app, with a set for the
// browser (platform_ports.browser.ts) and one for tests and Node (below).
import type { CrossTabLock } from './locks/cross_tab_lock';
import type { CallMediaPorts } from './media_room/media_room';
import type { MethodChannel } from './native_channels/method_channel';
import { InMemoryAudioRecorder, type AudioRecorder } from './audio/audio_recorder';
import { InMemoryQrCamera, type QrCamera } from './camera/qr_camera';
import type { AuthClient } from './auth/auth';
import { systemClock, type Clock } from './clock/clock';
import { InMemoryConnectivity, type Connectivity } from './connectivity/connectivity';
import { InMemoryCrashReportTransport, type CrashReportTransport } from './crash_reports/crash_reports';
import { InMemoryDeviceInfoSource, type DeviceInfoSource } from './device_info/device_info';
import { InMemoryAsynchronousErrorHooks, type AsynchronousErrorHooks } from './error_hooks/error_hooks';
import { InMemoryFileSystem, type FileSystem } from './files/files';
import type { Firestore } from './firestore/firestore';
import type { ByteFetcher } from './http/byte_fetcher';
import type { ObjectIndex } from './object_index/object_index';
import type { HttpClient } from './http/http_client';
import { InMemoryLocationService, type LocationService } from './location/location';
import { InMemoryAppLifecycle, type AppLifecycle } from './lifecycle/lifecycle';
import { InMemoryMessaging, type Messaging } from './messaging/messaging';
import { InMemoryLocalNotifications, type LocalNotifications } from './notifications/notifications';
import { InMemoryLocalAuthentication, type LocalAuthentication } from './local_auth/local_auth';
import type { ImageCodec } from './media/media_codec';
import { LocalPerformanceMonitoring, type PerformanceMonitoring } from './performance/performance_monitoring';
import type { PhotoLibrary, SystemPickers } from './pickers/pickers';
import type { Argon2idKdf } from './kdf/argon2id';
import type { PictureDecoder } from './media/picture_decoder';
import type { VideoCutter } from './media/video_cutter';
import { InMemoryPreferences, type Preferences } from './preferences/preferences';
import { InMemorySecureStorage, type SecureStorage } from './secure_storage/secure_storage';
import type { SqliteEngine } from './sqlite/sql_connection';
import { InMemorySystemChrome, type SystemChrome } from './system_chrome/system_chrome';
import type { IncomingCallPlatform } from './incoming_call/incoming_call';

/** The clients of the cloud's sign-in and document services; opening them needs no network. */
export interface CloudClients {
  readonly auth: AuthClient;
  readonly firestore: Firestore;
}

/** App attestation. This build has no attestation service: its port does nothing. */
export interface AppCheck {
  activate(): Promise<void>;
}

export const noAppCheck: AppCheck = { activate: async () => undefined };

/** An engine for the local database and how to end it (a browser engine's worker). */
export interface DatabaseEngine {
  readonly engine: SqliteEngine;
  /** Ends what the engine holds beyond its connections; the database is closed first. */
  end(): void;
}

export interface PlatformPorts {
  /** Opens the cloud's clients; an opening that succeeded is answered again (a retried start-up). */
  openCloud(): Promise<CloudClients>;
  readonly appCheck: AppCheck;
  readonly crashReports: CrashReportTransport;
  readonly asynchronousErrors: AsynchronousErrorHooks;
  readonly performance: PerformanceMonitoring;
  readonly systemChrome: SystemChrome;
  readonly secureStorage: SecureStorage;
  /** The app's one preferences store (the crash consent and everyone else share it). */
  openPreferences(): Promise<Preferences>;
  /** A new engine for each database the start-up makes. */
  databaseEngine(): DatabaseEngine;
  readonly localAuth: LocalAuthentication;
  readonly connectivity: Connectivity;
  readonly lifecycle: AppLifecycle;
  /** The push service and the system's notifications, for the opened cloud's account. */
  pushPorts(cloud: CloudClients): { messaging: Messaging; notifications: LocalNotifications };
  readonly files: FileSystem;
  readonly imageCodec: ImageCodec;
  readonly deviceInfo: DeviceInfoSource;
  /** The microphone for voice notes; opened only when a recording starts. */
  readonly audioRecorder: AudioRecorder;
  /** The camera the QR scanner reads codes with; opened only while a scanner runs. */
  readonly qrCamera: QrCamera;
  /** The chat media store's index; one in memory when absent. */
  readonly chatMediaIndex?: ObjectIndex;
  /** Fetches media bodies as bytes; the host's fetch when absent. */
  readonly byteFetcher?: ByteFetcher;
  /** The HTTP client of the REST clients; their default when absent. */
  readonly http?: HttpClient;
  /** Call media (rooms, capture, the call's permissions); no call can start without it. */
  readonly callMedia?: CallMediaPorts;
  /** The channel to the ongoing-call foreground service; one that answers success when absent. */
  readonly callForegroundChannel?: MethodChannel;
  /** The incoming-call screen; one in memory when absent. */
  readonly incomingCall?: IncomingCallPlatform;
  /** The device's position; without it nothing can be shared live. */
  readonly location?: LocationService;
  /** The system's media, camera, file and contact pickers; none open when absent. */
  readonly pickers?: SystemPickers;
  /** Argon2id for backup files, off the page's thread; the calling thread's when absent. */
  readonly backupKdf?: Argon2idKdf;
  /** The device's photo library; a refused one when absent. */
  readonly photoLibrary?: PhotoLibrary;
  /** Decodes pictures at the size of a grid cell; none decode when absent. */
  readonly pictureDecoder?: PictureDecoder;
  /** Cuts a trimmed stretch out of a picked video; without it nothing is offered for trimming. */
  readonly videoCutter?: VideoCutter;
  readonly clock: Clock;
  /** The origin the app's scripts come from; frames of other scripts never leave the device. */
  readonly codeOrigin: string | null;
  /** Held across the origin's tabs while one makes what all of them share (a first key pair); this process's own without it. */
  readonly crossTabLock?: CrossTabLock;
  /** The build's id (hex), written into every crash report's stack. */
  readonly buildId: string | null;
}

/** Answers the first successful opening again; a failed one is tried anew next time. */
export function memoizeSuccess<T>(open: () => Promise<T>): () => Promise<T> {
  let opened: Promise<T> | null = null;
  return () => {
    opened ??= open().catch((error: unknown) => {
      opened = null;
      throw error;
    });
    return opened;
  };
}

/** Decodes nothing: media sends in the in-memory set go without size and thumbnail. */
const noImageCodec: ImageCodec = {
  dimensions: async () => null,
  compressJpeg: async () => null,
};

/**
 * The in-memory set, over given cloud clients and database engine: everything else keeps its state in
 * memory; each part can be replaced.
 */
export function inMemoryPlatformPorts(
  required: { openCloud: () => Promise<CloudClients>; databaseEngine: () => DatabaseEngine },
  overrides: Partial<Omit<PlatformPorts, 'openCloud' | 'databaseEngine'>> = {},
): PlatformPorts {
  const preferences = new InMemoryPreferences();
  return {
    openCloud: memoizeSuccess(required.openCloud),
    databaseEngine: required.databaseEngine,
    appCheck: noAppCheck,
    crashReports: new InMemoryCrashReportTransport(),
    asynchronousErrors: new InMemoryAsynchronousErrorHooks(),
    performance: new LocalPerformanceMonitoring(),
    systemChrome: new InMemorySystemChrome(),
    secureStorage: new InMemorySecureStorage(),
    openPreferences: async () => preferences,
    localAuth: new InMemoryLocalAuthentication(),
    connectivity: new InMemoryConnectivity(),
    lifecycle: new InMemoryAppLifecycle(),
    pushPorts: () => ({
      messaging: new InMemoryMessaging(),
      notifications: new InMemoryLocalNotifications(),
    }),
    files: new InMemoryFileSystem(),
    imageCodec: noImageCodec,
    location: new InMemoryLocationService(),
    deviceInfo: new InMemoryDeviceInfoSource(null, null),
    audioRecorder: new InMemoryAudioRecorder(),
    qrCamera: new InMemoryQrCamera(),
    clock: systemClock,
    codeOrigin: null,
    buildId: null,
    ...overrides,
  };
}
