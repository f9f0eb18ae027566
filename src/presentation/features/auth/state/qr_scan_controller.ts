import type { Subscription } from 'rxjs';
import type { AppLocalizations } from '../../../../../generated/l10n/app_localizations';
import { isPairingCodeShaped, type QrService } from '../../../../core/services/qr_service';
import type { Clock, TimerHandle } from '../../../../platform/clock/clock';
import { CameraUnavailableError, type QrScanner } from '../../../../platform/camera/qr_camera';
import type { AppLifecycle } from '../../../../platform/lifecycle/lifecycle';
import { StateNotifier } from '../../../common/bloc/state_notifier';
import { isOfflineInvite, ProfileScanFlow, resolveQrScan } from './qr_scan';

export const SCAN_POLL_MS = 2_000;
/** The signed-in device's code lives this long; waiting for its approval longer is pointless. */
export const SCAN_TIMEOUT_MS = 120_000;

/** Whether the camera gives a picture: not yet (or stopped), yes, or not at all and why. */
export type CameraState = 'off' | 'running' | 'denied' | 'unavailable';

export interface LinkRequest {
  readonly name: string;
  readonly platform: string;
}

export interface QrScanState {
  /** A code is being handled; new detections are ignored. */
  readonly processing: boolean;
  /** While processing, what is being done; otherwise how the last attempt ended, until the next detection. */
  readonly status: string | null;
  readonly camera: CameraState;
  /** The new device waiting for the owner's yes or no. */
  readonly linkRequest: LinkRequest | null;
}

export interface QrScanPage {
  readonly mounted: boolean;
  showSnackBar(text: string): void;
  push<T = unknown>(location: string): Promise<T | undefined>;
  pop(result?: unknown): void;
}

export interface QrScanDeps {
  readonly qr: Pick<
    QrService,
    'claimQr' | 'approveQr' | 'scanQr' | 'getStatus' | 'consumeQr' | 'loginWithCustomToken'
  >;
  readonly scanner: QrScanner;
  readonly clock: Clock;
  readonly lifecycle: AppLifecycle;
  readonly page: QrScanPage;
  readonly texts: () => AppLocalizations | null;
  readonly signedIn: () => boolean;
  /** Whether a user exists; a failure counts as no. */
  readonly profileExists: (uid: string) => Promise<boolean>;
  /** The location of a user's profile page. */
  readonly profileLocation: (uid: string) => string;
}

const text = (value: unknown, fallback: string) =>
  typeof value === 'string' && value.trim() !== '' ? value : fallback;

/**
 * The scanner page's work: the camera started and stopped through one serialised chain, each detection
 * handled once, and every answer that comes back after a restart, a newer detection or the page's end
 * dropped by its generation.
 */
export class QrScanController extends StateNotifier<QrScanState> {
  private generation = 0;
  private foreground = true;
  private wish = true;
  private chain: Promise<void> = Promise.resolve();
  private poll: TimerHandle | null = null;
  private timeout: TimerHandle | null = null;
  private linkAnswer: ((approve: boolean) => void) | null = null;
  private readonly subscriptions: Subscription[] = [];
  private started = false;

  constructor(private readonly deps: QrScanDeps) {
    super({ processing: false, status: null, camera: 'off', linkRequest: null });
  }

  /** Observes the camera and the app's lifecycle, and starts the camera. */
  start(): void {
    if (this.started || !this.mounted) return;
    this.started = true;
    this.subscriptions.push(
      this.deps.scanner.detections.subscribe((raw) => void this.onDetect(raw)),
      this.deps.lifecycle.changes.subscribe((state) => {
        this.foreground = state === 'resumed';
        void this.setScanning(this.wish);
      }),
    );
    void this.setScanning(true);
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.generation++;
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.stopTimers();
    this.linkAnswer?.(false);
    super.dispose();
    const scanner = this.deps.scanner;
    this.chain = this.chain.then(() => scanner.dispose()).catch(() => undefined);
  }

  /** Where the camera's picture is shown. */
  attachView(view: object | null): void {
    this.deps.scanner.attach(view);
  }

  /** Settles once every camera step asked for so far has run. */
  get settled(): Promise<void> {
    return this.chain;
  }

  private get shown(): boolean {
    return this.mounted && this.deps.page.mounted;
  }

  private get t(): AppLocalizations | null {
    return this.deps.texts();
  }

  /** Asks for the camera on or off; the step runs after earlier ones and reads the wish when it runs. */
  setScanning(on: boolean): Promise<void> {
    this.wish = on;
    const step = this.chain.then(async () => {
      if (!this.shown) return;
      const scanner = this.deps.scanner;
      const run = this.wish && this.foreground;
      try {
        if (run && !scanner.running) {
          await scanner.start();
          this.update({ camera: 'running' });
        } else if (!run && scanner.running) {
          await scanner.stop();
          this.update({ camera: 'off' });
        }
      } catch (error) {
        if (error instanceof CameraUnavailableError) this.update({ camera: error.reason });
      }
    });
    this.chain = step.catch(() => undefined);
    return this.chain;
  }

  /** The person's answer to "Link this device?". */
  answerLink(approve: boolean): void {
    const answer = this.linkAnswer;
    this.linkAnswer = null;
    this.update({ linkRequest: null });
    answer?.(approve);
  }

  async onDetect(raw: string): Promise<void> {
    if (!this.shown || !this.foreground || this.state.processing) return;
    if (raw === '') return;
    this.generation++;
    this.timeout?.cancel();
    this.timeout = null;
    const t = this.t;
    if (isOfflineInvite(raw)) {
      this.update({ processing: true, status: t?.scanOfflineDetected ?? 'Offline invite detected' });
      await this.setScanning(false);
      if (!this.shown) return;
      const refused = t?.scanInvalidRetry ?? 'Invalid QR. Try again.';
      this.deps.page.showSnackBar(refused);
      this.restartScanner(refused);
      return;
    }
    this.update({ processing: true, status: t?.scanDetected ?? 'QR detected, linking…' });
    await this.setScanning(false);
    if (!this.shown) return;
    const signedIn = this.deps.signedIn();
    switch (resolveQrScan(raw, signedIn)) {
      case 'signInRequired': {
        const told = t?.scanSignIn ?? 'Sign in to open profiles';
        this.update({ processing: false, status: told });
        this.deps.page.showSnackBar(told);
        void this.setScanning(true);
        return;
      }
      case 'profile':
        return this.openScannedProfile(raw);
      case 'pairing':
        // Outside text that cannot be a pairing code is refused here, as the server would refuse it.
        if (!isPairingCodeShaped(raw)) return this.refuseCode();
        return signedIn ? this.claimAndApprove(raw) : this.signInByScan(raw);
    }
  }

  /** The code is no pairing code the server knows: say so and scan again. */
  private refuseCode(): void {
    const t = this.t;
    this.update({ processing: false, status: t?.scanInvalid ?? 'Invalid or expired QR' });
    this.deps.page.showSnackBar(t?.scanInvalidRetry ?? 'Invalid QR. Try again.');
    void this.setScanning(true);
  }

  /** This device is new; the code is a signed-in device's: register as its scanner, wait, sign in. */
  private async signInByScan(code: string): Promise<void> {
    const { qr, clock, page } = this.deps;
    const session = await qr.scanQr(code);
    if (!this.shown) return;
    if (session === null) return this.refuseCode();
    const t = this.t;
    this.update({ status: t?.scanWaiting ?? 'Scanned! Waiting for primary to approve…' });
    const attempt = this.generation;
    const live = () => this.shown && this.generation === attempt;
    this.poll?.cancel();
    let busy = false;
    const timer = clock.setInterval(() => {
      if (!live() || busy) return;
      busy = true;
      void (async () => {
        try {
          const polled = await qr.getStatus(code);
          if (!live() || polled === null) return;
          if (polled.status === 'approved') {
            this.stopTimers();
            const token = await qr.consumeQr(code);
            if (!live()) return;
            const loginFailed = this.t?.scanLoginFailed ?? 'Login failed';
            if (token === null) return this.restartScanner(loginFailed);
            const signedIn = await qr.loginWithCustomToken(token);
            if (!live()) return;
            if (!signedIn) return this.restartScanner(loginFailed);
            page.showSnackBar(this.t?.scanLinked ?? 'Linked! Logged in on this device.');
            page.pop(true);
          } else if (polled.status === 'expired') {
            timer.cancel();
            this.restartScanner(this.t?.scanExpired ?? 'QR expired');
          }
        } catch {
          if (live()) this.restartScanner(this.t?.scanInvalidRetry ?? 'Invalid QR. Try again.');
        } finally {
          busy = false;
        }
      })();
    }, SCAN_POLL_MS);
    this.poll = timer;
    this.timeout = clock.setTimeout(() => {
      if (live() && this.state.processing) this.restartScanner(this.t?.scanTimeout ?? 'Timeout. Try again.');
    }, SCAN_TIMEOUT_MS);
  }

  /** This device is signed in; the code is a new device's: claim it, ask the person, approve it. */
  private async claimAndApprove(code: string): Promise<void> {
    const { qr, page } = this.deps;
    const session = await qr.claimQr(code);
    if (!this.shown) return;
    if (session === null) return this.refuseCode();
    const info = session.deviceInfo ?? {};
    const approve = await new Promise<boolean>((resolve) => {
      this.linkAnswer = resolve;
      this.update({
        linkRequest: {
          name: text(info.deviceName, 'Unknown Device'),
          platform: text(info.platform, 'unknown'),
        },
      });
    });
    if (!this.shown) return;
    if (!approve) {
      this.update({ processing: false, status: null });
      void this.setScanning(true);
      return;
    }
    const token = await qr.approveQr(code);
    if (!this.shown) return;
    const t = this.t;
    if (token !== null && token !== '') {
      page.showSnackBar(t?.scanApproved ?? 'Device approved!');
      page.pop(true);
      return;
    }
    this.update({ processing: false, status: t?.scanApproveFailed ?? 'Approve failed' });
    page.showSnackBar(t?.scanApproveRetry ?? 'Approve failed. Try again.');
    void this.setScanning(true);
  }

  private async openScannedProfile(raw: string): Promise<void> {
    const { page } = this.deps;
    if (this.shown) this.update({ status: this.t?.scanOpening ?? 'Opening profile…' });
    const flow = new ProfileScanFlow(
      (uid) => this.deps.profileExists(uid),
      async (uid) => {
        if (!this.shown) throw new Error('scanner disposed');
        await page.push(this.deps.profileLocation(uid));
      },
    );
    const outcome = await flow.run(raw);
    if (!this.shown) return;
    if (outcome === 'unavailable') {
      const told = this.t?.scanUnavailable ?? 'Profile unavailable';
      page.showSnackBar(told);
      this.restartScanner(told);
    } else {
      this.restartScanner(null);
    }
  }

  /** Scans again, dropping what the earlier attempt still waits for; the message stays until the next code. */
  restartScanner(message: string | null): void {
    if (!this.shown) return;
    this.generation++;
    this.stopTimers();
    this.update({ processing: false, status: message });
    void this.setScanning(true);
  }

  private stopTimers(): void {
    this.poll?.cancel();
    this.poll = null;
    this.timeout?.cancel();
    this.timeout = null;
  }

  private update(change: Partial<QrScanState>): void {
    this.state = { ...this.state, ...change };
  }
}
