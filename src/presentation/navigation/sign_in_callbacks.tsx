import { Suspense, type ReactNode } from 'react';
import type { Country } from '../../core/domain/entities/country';
import { DeviceLoginException } from '../../core/domain/entities/device_login';
import type { DeviceLoginRepository } from '../../core/domain/repositories/device_login_repository';
import type { UserRepository } from '../../core/domain/repositories/user_repository';
import { OtpParams } from '../../core/navigation/otp_params';
import { RoutePaths } from '../../core/navigation/route_names';
import type { AuthService } from '../../core/network/auth_service';
import { AppLogger, stackOf } from '../../base/app_logger';
import type { BusyDialog, PageContext } from './page_entry';
import type { DeviceCodeScreenProps, QrPairDisplayScreenProps } from './screen_props';
import { DeviceCodeScreen, QrPairDisplayScreen } from './route_screens';

/** How long the device-code page waits before it offers an SMS code instead. */
export const SMS_COOLDOWN_SECONDS = 30;

/** Told to the signed-in device when this one cannot describe itself. */
const UNDESCRIBED_DEVICE = { deviceName: '', platform: 'unknown' } as const;
const DEVICE_SIGN_IN_FAILED = 'Sign-in failed. Try again.';

export interface SignInCallbacksDeps {
  readonly auth: Pick<
    AuthService,
    'verifyPhoneNumber' | 'signInWithCredential' | 'signInWithCustomToken' | 'currentUser' | 'signOut'
  >;
  readonly deviceLogin: () => DeviceLoginRepository;
  readonly users: () => UserRepository;
  readonly secondFactorGate: { readonly value: boolean; refresh(): Promise<void> };
  /** This installation as the signed-in device's sign-in request names it. */
  readonly describeDevice?: () => Promise<{ readonly deviceName: string; readonly platform: string }>;
  /** The two pages without a route; the real screens unless given. */
  readonly pages?: SignInPages;
}

/** Builds the pages the sign-in pushes without a route. */
export interface SignInPages {
  deviceCode(props: DeviceCodeScreenProps): ReactNode;
  qrPairDisplay(props: QrPairDisplayScreenProps): ReactNode;
}

const screens: SignInPages = {
  deviceCode: (props) => (
    <Suspense fallback={null}>
      <DeviceCodeScreen {...props} />
    </Suspense>
  ),
  qrPairDisplay: (props) => (
    <Suspense fallback={null}>
      <QrPairDisplayScreen {...props} />
    </Suspense>
  ),
};

/** The code page's number and the verification its code answers; a resend moves it to the newest one. */
export class OtpSession {
  constructor(
    readonly phoneNumber: string,
    public verificationId: string,
  ) {}

  static of(params: OtpParams): OtpSession {
    return new OtpSession(params.phoneNumber, params.verificationId);
  }
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A dialog closed by whichever answer comes first; later ones leave it alone. */
function closingOnce(dialog: BusyDialog): BusyDialog {
  let open = true;
  return {
    close: () => {
      if (!open) return;
      open = false;
      dialog.close();
    },
  };
}

/**
 * What the sign-in pages' actions do. Each action takes the page that started it and, after every wait,
 * stops silently once that page is no longer shown.
 */
export class SignInCallbacks {
  private readonly pages: SignInPages;

  constructor(private readonly deps: SignInCallbacksDeps) {
    this.pages = deps.pages ?? screens;
  }

  loginBack(page: PageContext): void {
    if (page.canPop()) page.pop();
    else page.go(RoutePaths.welcome);
  }

  /** Another signed-in device of the account may approve the sign-in; else an SMS code is sent. */
  async handlePhoneSubmit(page: PageContext, nationalNumber: string, country: Country): Promise<void> {
    const phone = `${country.dialCode}${nationalNumber}`;
    const dialog = page.showBusyDialog('Checking…');
    let challengeId: string | undefined;
    try {
      const device = (await this.deps.describeDevice?.().catch(() => undefined)) ?? UNDESCRIBED_DEVICE;
      challengeId = (await this.deps.deviceLogin().start(phone, device.deviceName, device.platform))
        .challengeId;
    } catch (error) {
      // The start never fails by contract; should it, the SMS road follows as for any empty answer.
      AppLogger.error('Device sign-in could not start', error, stackOf(error));
    }
    if (!page.mounted) return;
    dialog.close();
    if (challengeId) await this.deviceCodeSignIn(page, phone, challengeId);
    else await this.sendSms(page, phone);
  }

  async sendSms(page: PageContext, phone: string): Promise<void> {
    const dialog = closingOnce(page.showBusyDialog('Sending code…'));
    try {
      await this.deps.auth.verifyPhoneNumber(phone, {
        codeSent: (verificationId) => {
          if (!page.mounted) return;
          dialog.close();
          void page.push(RoutePaths.otpVerification, new OtpParams(phone, verificationId));
        },
        verificationFailed: (error) => {
          if (!page.mounted) return;
          dialog.close();
          page.showSnackBar(`Verification failed: ${error.message}`);
        },
        codeAutoRetrievalTimeout: () => undefined,
      });
    } catch (error) {
      if (!page.mounted) return;
      dialog.close();
      page.showSnackBar(`Error: ${errorText(error)}`);
    }
  }

  /** The device-code page over the login page; its result picks the road: signed in, SMS, or back. */
  async deviceCodeSignIn(page: PageContext, phone: string, challengeId: string): Promise<void> {
    const result = await page.pushPage<boolean>((codePage) =>
      this.pages.deviceCode({
        phoneNumber: phone,
        smsCooldownSeconds: SMS_COOLDOWN_SECONDS,
        onSubmit: (code) => this.submitDeviceCode(codePage, challengeId, code),
        onScanQr: () => void this.scanQrInstead(codePage),
        onUseSms: () => codePage.pop(false),
        onCancel: () => codePage.pop(),
      }),
    );
    if (!page.mounted) return;
    if (result === true) await this.routeSignedIn(page);
    else if (result === false) await this.sendSms(page, phone);
  }

  /** Null once signed in (the page is closed with true); else the text the page shows. */
  async submitDeviceCode(codePage: PageContext, challengeId: string, code: string): Promise<string | null> {
    try {
      const token = await this.deps.deviceLogin().verify(challengeId, code);
      await this.deps.auth.signInWithCustomToken(token);
      if (codePage.mounted) codePage.pop(true);
      return null;
    } catch (error) {
      return error instanceof DeviceLoginException ? error.message : DEVICE_SIGN_IN_FAILED;
    }
  }

  async scanQrInstead(codePage: PageContext): Promise<void> {
    const paired = await codePage.pushPage<boolean>((qrPage) =>
      this.pages.qrPairDisplay({ onFinished: (signedIn) => qrPage.pop(signedIn) }),
    );
    if (paired === true && codePage.mounted) codePage.pop(true);
  }

  /** Never fails; the busy dialog is closed exactly once while the page is shown. */
  async handleOtpVerify(page: PageContext, code: string, session: OtpSession): Promise<void> {
    const dialog = closingOnce(page.showBusyDialog('Verifying code…'));
    try {
      const credential = await this.deps.auth.signInWithCredential(session.verificationId, code);
      const user = credential?.user;
      if (!user) throw new Error('User is null');
      const exists = await this.userDocumentExists(user.uid);
      if (!page.mounted) return;
      dialog.close();
      await this.deps.secondFactorGate.refresh();
      if (!page.mounted) return;
      page.go(
        this.deps.secondFactorGate.value
          ? RoutePaths.twoFactor
          : exists
            ? RoutePaths.home
            : RoutePaths.profileSetup,
      );
    } catch (error) {
      if (!page.mounted) return;
      dialog.close();
      page.showSnackBar(`Login failed: ${errorText(error)}`);
    }
  }

  /** A new code to the same number; the page then verifies against the newest verification. */
  async handleResendOtp(page: PageContext, session: OtpSession): Promise<void> {
    page.showSnackBar(page.texts?.x_resendingCode ?? 'Resending code...');
    try {
      await this.deps.auth.verifyPhoneNumber(session.phoneNumber, {
        codeSent: (verificationId) => {
          session.verificationId = verificationId;
          if (page.mounted) page.showSnackBar(page.texts?.x_codeResent ?? 'Code resent successfully');
        },
        verificationFailed: (error) => {
          if (page.mounted) page.showSnackBar(`Failed to resend: ${error.message}`);
        },
        codeAutoRetrievalTimeout: () => undefined,
      });
    } catch (error) {
      if (page.mounted) page.showSnackBar(`Error: ${errorText(error)}`);
    }
  }

  /** After a sign-in approved by another device. */
  async routeSignedIn(page: PageContext): Promise<void> {
    await this.deps.secondFactorGate.refresh();
    if (!page.mounted) return;
    if (this.deps.secondFactorGate.value) return page.go(RoutePaths.twoFactor);
    await this.routeAfterSecondFactor(page);
  }

  /** After the second factor or the age check: home for a known account, profile set-up for a new one. */
  async routeAfterSecondFactor(page: PageContext): Promise<void> {
    const uid = this.deps.auth.currentUser?.uid;
    if (!uid) return;
    const exists = await this.userDocumentExists(uid);
    if (page.mounted) page.go(exists ? RoutePaths.home : RoutePaths.profileSetup);
  }

  async signOut(): Promise<void> {
    try {
      await this.deps.auth.signOut();
    } catch (error) {
      AppLogger.error('Sign-out failed', error, stackOf(error));
    }
  }

  /** A lookup that fails counts as no document: the person is taken to profile set-up. */
  private async userDocumentExists(uid: string): Promise<boolean> {
    try {
      const result = await this.deps.users().hasUser(uid);
      return result.ok && result.value;
    } catch {
      return false;
    }
  }
}
