import type { Subscription } from 'rxjs';
import { DEVICE_ID_PREFERENCE } from '../../data/datasources/remote/auth_remote_data_source';
import { PreferencesDataSource } from '../../data/datasources/local/preferences_data_source';
import type { Preferences } from '../../../platform/preferences/preferences';
import { AppLogger, stackOf } from '../../../base/app_logger';
import { chatNotificationId } from '../../utils/chat_identifiers';
import {
  ACTIVE_CHAT_KEY,
  ACTIVE_CHAT_TS_KEY,
  pushText,
  type PushData,
} from './chat_notification_presentation';
import { chatTapTarget, decodePushPayload, PENDING_CHAT_TAP_KEY } from './chat_tap';
import { ForegroundChatPush } from './foreground_chat_push';
import { ForegroundNotificationPush, notificationPart } from './foreground_notification';
import type { NotificationServiceDeps } from './notification_deps';
import type { RemoteCallEndedHandler } from '../../domain/services/incoming_call_bridge';
import type { TimerHandle } from '../../../platform/clock/clock';
import {
  callerIdOf,
  callIdOf,
  callPushKind,
  ENDED_CALL_MEMORY_MS,
  handleRemoteCallEnded,
  incomingCallDisplay,
  remoteCallEnded,
  ringIncomingCall,
} from './call_push';

export const LAST_PUSH_TOKEN_KEY = 'last_fcm_token';

/**
 * Turns pushes into notifications and taps into navigation while the page runs, keeps the push token
 * bound to the signed-in account only, and remembers the conversation on screen so it is not notified.
 */
export class NotificationService {
  private prefsStore: Preferences | null = null;
  private prefs: PreferencesDataSource | null = null;
  private initialization: Promise<void> | null = null;
  private readonly subscriptions: Subscription[] = [];
  private authSubscription: Subscription | null = null;
  private refreshSubscription: Subscription | null = null;
  private lastAuthUid: string | null = null;
  notificationGeneration = 0;
  permissionGranted = false;
  private _activeChatId: string | null = null;
  /** Calls that ended in the last 30 s: a late ring for one of them is not shown. */
  readonly endedCallIds = new Set<string>();
  private readonly endedCallTimers = new Map<string, TimerHandle>();
  readonly foreground: ForegroundChatPush;
  private readonly otherPushes: ForegroundNotificationPush;

  constructor(private readonly deps: NotificationServiceDeps) {
    const state = () => ({
      permissionGranted: this.permissionGranted,
      generation: this.notificationGeneration,
      activeChatId: this._activeChatId,
      prefs: this.prefs,
    });
    this.foreground = new ForegroundChatPush(deps, state);
    this.otherPushes = new ForegroundNotificationPush(deps, state, this.foreground);
  }

  /** Installed by the call engine while it runs; see `RemoteCallEndedHandler`. */
  static get remoteCallEndedHandler(): RemoteCallEndedHandler | null {
    return remoteCallEnded.handler;
  }
  static set remoteCallEndedHandler(handler: RemoteCallEndedHandler | null) {
    remoteCallEnded.handler = handler;
  }

  readonly incomingCallDisplay = incomingCallDisplay;

  get activeChatId(): string | null {
    return this._activeChatId;
  }

  initialize(): Promise<void> {
    this.initialization ??= this._initialize();
    return this.initialization;
  }

  private async guard(label: string, action: () => Promise<void> | void): Promise<void> {
    try {
      await action();
    } catch (error) {
      AppLogger.error(`Failed ${label}`, error, stackOf(error));
    }
  }

  private async _initialize(): Promise<void> {
    this.prefsStore = await this.deps.preferences();
    this.prefs = new PreferencesDataSource(this.prefsStore);
    // The answer may wait on the person (a browser shows its prompt, quietly or not at all without a
    // gesture): the start-up goes on, and nothing shows until permission has been granted.
    void this.askPermission();
    // Browsers have no notification channels: nothing to create before the first one shows.
    this.subscriptions.push(this.deps.messaging.onMessage.subscribe((data) => void this.dispatch(data)));
    await this.guard('initial notification', async () => {
      const initial = await this.deps.messaging.getInitialMessage();
      if (initial) this.handleMessagePayload(initial, { atStart: true });
    });
    await this.guard('pending chat tap', () => this.consumePendingTap());
    this.subscriptions.push(
      this.deps.messaging.onMessageOpenedApp.subscribe((data) => this.handleMessagePayload(data)),
    );
    this.setupTokenSync();
  }

  private async askPermission(): Promise<void> {
    try {
      const permission = await this.deps.messaging.requestPermission();
      this.permissionGranted = permission === 'granted';
    } catch (error) {
      AppLogger.error('Notification permission request failed', error, stackOf(error));
      this.permissionGranted = false;
    }
  }

  private async consumePendingTap(): Promise<void> {
    const store = this.prefsStore!;
    const stored = store.getString(PENDING_CHAT_TAP_KEY);
    if (stored === null || stored === '') return;
    // Removed first, so that a payload that breaks the start-up does not break the next one too.
    await store.remove(PENDING_CHAT_TAP_KEY);
    let payload: PushData | null;
    try {
      payload = decodePushPayload(stored);
    } catch (error) {
      AppLogger.error(
        'NotificationService: Failed to decode pending chat tap payload',
        error,
        stackOf(error),
      );
      return;
    }
    if (payload) this.handleMessagePayload(payload, { atStart: true });
  }

  /** A push while the page runs, by its type. */
  dispatch(data: PushData): Promise<void> {
    const call = callPushKind(data);
    if (call === 'incoming') return this.guard('incoming call push', () => this.handleCallPayload(data));
    if (call === 'ended') return this.handleRemoteCallEnded(callIdOf(data));
    if (pushText(data, 'type') === 'chat')
      return this.guard('foreground chat push', () => this.foreground.show(data));
    if (notificationPart(data) !== null)
      return this.guard('foreground notification', () => this.otherPushes.show(data));
    return Promise.resolve();
  }

  /**
   * A tapped notification's payload, the push that opened the app, or a pending tap; those of the
   * start are opened once the start has shown its first page.
   */
  handleMessagePayload(data: PushData, options: { atStart?: boolean } = {}): void {
    const type = pushText(data, 'type');
    const call = callPushKind(data);
    if (call === 'ended') return void this.handleRemoteCallEnded(callIdOf(data));
    if (call === 'incoming')
      return void this.guard('incoming call notification', () => this.handleCallPayload(data));
    if (type === 'call_ongoing') return this.deps.navigation.navigateToCallScreen();
    if (type !== 'chat') return;
    // A notification left from an account no longer signed in opens nothing of its chat.
    const recipient = pushText(data, 'recipientId');
    const me = this.deps.auth.currentUser?.uid;
    if (recipient !== '' && me !== undefined && recipient !== me) return;
    const target = chatTapTarget(data);
    if (!target) return;
    if (options.atStart) this.deps.navigation.navigateOnceStarted(target.path, target.params);
    else this.deps.navigation.navigateTo(target.path, target.params);
  }

  /** A ringing call while the page runs: not when switched off, already ended, or from a blocked caller. */
  private async handleCallPayload(data: PushData): Promise<void> {
    try {
      const switches = this.prefs ?? new PreferencesDataSource(await this.deps.preferences());
      if (!switches.notificationsEnabled || !switches.callNotifications) return;
    } catch {
      // A store that cannot be read lets the call ring.
    }
    const callId = callIdOf(data);
    if (callId === '' || this.endedCallIds.has(callId)) return;
    const callerId = callerIdOf(data);
    const uid = this.deps.auth.currentUser?.uid ?? null;
    if (callerId !== '' && uid !== null) {
      try {
        if ((await this.deps.firestore.doc(`users/${uid}/blocked/${callerId}`).get()).exists) return;
      } catch (error) {
        AppLogger.error(
          'NotificationService: Failed to check blocked caller for incoming call',
          error,
          stackOf(error),
        );
      }
    }
    await ringIncomingCall(this.deps.callBridge(), data, callId);
  }

  /** Remembers a call as ended for 30 s; the call engine tells of each call it finishes. */
  recordEndedCall(callId: string): void {
    this.endedCallIds.add(callId);
    this.endedCallTimers.get(callId)?.cancel();
    this.endedCallTimers.set(
      callId,
      this.deps.clock.setTimeout(() => {
        this.endedCallIds.delete(callId);
        this.endedCallTimers.delete(callId);
      }, ENDED_CALL_MEMORY_MS),
    );
  }

  /** A call ended elsewhere: remembered, offered to the call engine, else its ringing screen dismissed. */
  handleRemoteCallEnded(callId: string): Promise<void> {
    return handleRemoteCallEnded(callId, this.deps.callBridge(), (id) => this.recordEndedCall(id));
  }

  private setupTokenSync(): void {
    const { messaging, auth } = this.deps;
    this.refreshSubscription?.unsubscribe();
    this.refreshSubscription = messaging.onTokenRefresh.subscribe((token) => {
      void this.guard('token refresh', async () => {
        await this.cacheLastToken(token);
        await this.syncCachedToken('onTokenRefresh');
      });
    });
    void this.guard('initial token sync', async () => {
      const token = await messaging.getToken();
      if (token === '') return;
      await this.cacheLastToken(token);
      await this.syncCachedToken('initialGetToken');
    });
    this.authSubscription?.unsubscribe();
    this.authSubscription = auth.onAuthStateChanged.subscribe((user) => {
      const uid = user?.uid ?? null;
      if (uid !== this.lastAuthUid) {
        const left = this.lastAuthUid;
        this.lastAuthUid = uid;
        this.notificationGeneration += 1;
        this.foreground.deduplicator.reset();
        // What was shown for an account that signed out does not stay in the tray for the next one.
        if (left !== null)
          void this.guard('closing the notifications of a signed-out account', () =>
            this.deps.notifications.cancelMatching((payload) => recipientOfPayload(payload) === left),
          );
      }
      if (uid === null) {
        // Nothing for the account that left may reach this device any more.
        void this.guard('push token unbinding', () => messaging.unbind());
        return;
      }
      void this.guard('push token synchronization', () => this.syncCachedToken('authStateChanges'));
    });
  }

  private async cacheLastToken(token: string): Promise<void> {
    try {
      await this.prefsStore?.setString(LAST_PUSH_TOKEN_KEY, token);
    } catch {
      // The cache only saves a lookup; the token is asked for again at the next start.
    }
  }

  private async syncCachedToken(reason: string): Promise<void> {
    const uid = this.deps.auth.currentUser?.uid;
    const token = this.prefsStore?.getString(LAST_PUSH_TOKEN_KEY) ?? '';
    if (!uid || token === '') return;
    await this.deps.messaging.bind();
    const result = await this.deps.authRepository.updatePushToken(token);
    if (!result.ok)
      AppLogger.error(
        `Failed to update FCM token (reason=${reason}): ${result.failure.message}`,
        result.failure,
      );
    const deviceId = this.prefsStore?.getString(DEVICE_ID_PREFERENCE) ?? '';
    if (deviceId === '') return;
    try {
      await this.deps.firestore
        .doc(`users/${uid}/devices/${deviceId}`)
        .set({ pushToken: token }, { merge: true });
    } catch (error) {
      AppLogger.error('Failed to mirror FCM token to device doc', error, stackOf(error));
    }
  }

  setActiveChatId(chatId: string): void {
    this._activeChatId = chatId;
    void this.persistActiveChat(chatId);
    void this.guard('active chat notification cleanup', () =>
      this.deps.notifications.cancel(chatNotificationId(chatId)),
    );
  }

  clearActiveChatId(): void {
    this._activeChatId = null;
    void this.clearPersistedActiveChat();
  }

  private async persistActiveChat(chatId: string): Promise<void> {
    try {
      const store = this.prefsStore ?? (await this.deps.preferences());
      await store.setString(ACTIVE_CHAT_KEY, chatId);
      await store.setInt(ACTIVE_CHAT_TS_KEY, this.deps.clock.nowMillis());
    } catch (error) {
      AppLogger.error('NotificationService: Failed to persist active chat', error, stackOf(error));
    }
  }

  private async clearPersistedActiveChat(): Promise<void> {
    try {
      const store = this.prefsStore ?? (await this.deps.preferences());
      await store.remove(ACTIVE_CHAT_KEY);
      await store.remove(ACTIVE_CHAT_TS_KEY);
    } catch (error) {
      AppLogger.error('NotificationService: Failed to clear persisted active chat', error, stackOf(error));
    }
  }

  dispose(): void {
    for (const timer of this.endedCallTimers.values()) timer.cancel();
    this.endedCallTimers.clear();
    for (const s of this.subscriptions.splice(0)) s.unsubscribe();
    this.authSubscription?.unsubscribe();
    this.refreshSubscription?.unsubscribe();
  }
}

/** The account a notification's tap payload was shown for; null when it names none. */
function recipientOfPayload(payload: string): string | null {
  try {
    const data = decodePushPayload(payload);
    const recipient = data === null ? '' : pushText(data, 'recipientId');
    return recipient === '' ? null : recipient;
  } catch {
    return null;
  }
}
