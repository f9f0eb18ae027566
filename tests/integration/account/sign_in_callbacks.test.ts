// The sign-in pages' actions against a running local cloud, with stand-in pages that record what the actions
// show and where they go: device sign-in, SMS codes, their failures, resends, and the routing afterwards.
import type { ReactNode } from 'react';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceLoginApi } from '../../../src/core/data/datasources/remote/device_login_api';
import type { TalvorDatabase } from '../../../src/core/data/database/talvor_database';
import { UserRepositoryImpl } from '../../../src/core/data/repositories/user_repository_impl';
import { Country } from '../../../src/core/domain/entities/country';
import { OtpParams } from '../../../src/core/navigation/otp_params';
import { AuthService } from '../../../src/core/network/auth_service';
import { LoginCodeService, type PendingLoginCode } from '../../../src/core/services/login_code_service';
import { SecondFactorGate } from '../../../src/core/services/second_factor_gate';
import { TotpService } from '../../../src/core/services/two_factor/totp_service';
import { FetchIdentityTransport } from '../../../src/platform/auth/identity_transport';
import { RemoteAuthClient } from '../../../src/platform/auth/remote_auth';
import { Firestore } from '../../../src/platform/firestore/firestore';
import { documentsSocketUrl, WebSocketTransport } from '../../../src/platform/firestore/websocket_transport';
import { InMemorySecureStorage } from '../../../src/platform/secure_storage/secure_storage';
import type {
  BusyDialog,
  PageContext,
  PlainPageBuilder,
} from '../../../src/presentation/navigation/page_entry';
import type {
  DeviceCodeScreenProps,
  QrPairDisplayScreenProps,
} from '../../../src/presentation/navigation/screen_props';
import { OtpSession, SignInCallbacks } from '../../../src/presentation/navigation/sign_in_callbacks';
import { authenticatorCode } from '../support/authenticator';
import { eventually } from '../support/firestore_backends';
import { startRestCloud, type RestCloud } from '../support/rest_cloud';

/** A page that records its dialogs, snack bars and moves; pages pushed over it are stand-ins too. */
class StandInPage implements PageContext {
  /**
   * Turns false when a pushed page is popped, or when a test sets it to act out the user leaving
   * while an action is still running.
   */
  mounted = true;
  readonly texts = null;
  /**
   * Closes are counted rather than flagged, so a dialog left open (0) and one closed twice (2)
   * both differ from the expected 1.
   */
  readonly dialogs: Array<{ caption: string; closes: number }> = [];
  readonly snacks: string[] = [];
  readonly moves: string[] = [];
  readonly extras: unknown[] = [];
  top: StandInPage | null = null;
  /**
   * Settles the promise that pushPage handed out for this page. It stays null on a root page,
   * which nothing pushed.
   */
  private closeWith: ((result: unknown) => void) | null = null;

  constructor(private readonly below: StandInPage | null = null) {}

  showBusyDialog(caption: string): BusyDialog {
    const dialog = { caption, closes: 0 };
    this.dialogs.push(dialog);
    return { close: () => void dialog.closes++ };
  }
  showSnackBar(text: string): void {
    this.snacks.push(text);
  }
  go(location: string): void {
    this.moves.push(`go ${location}`);
  }
  /**
   * The promise never settles, as if the opened route stayed open for good, so an action that
   * awaited it would hang. Only this method adds to extras, which therefore holds one entry per
   * push and does not line up index by index with moves.
   */
  push<T>(location: string, extra?: unknown): Promise<T | undefined> {
    this.moves.push(`push ${location}`);
    this.extras.push(extra);
    return new Promise(() => undefined);
  }
  /**
   * The new page is set as top before the builder runs, and the builder runs once, at once.
   * closeWith is assigned only after that, so a builder must not pop its page synchronously: the
   * page would be unmounted but the returned promise would never resolve.
   */
  pushPage<T>(build: PlainPageBuilder): Promise<T | undefined> {
    const page = new StandInPage(this);
    this.top = page;
    this.moves.push('pushPage');
    build(page);
    return new Promise((resolve) => (page.closeWith = resolve as (result: unknown) => void));
  }
  /**
   * On a root page this only records the move and leaves the page mounted. On a pushed page it
   * records nothing: it unmounts the page, clears top on the page below, and resolves the pushPage
   * promise with the result, so whatever awaited that page continues.
   */
  pop(result?: unknown): void {
    if (this.below === null) return void this.moves.push('pop');
    this.mounted = false;
    this.below.top = null;
    this.closeWith?.(result);
  }
  canPop(): boolean {
    return this.below !== null;
  }

  get captions(): string[] {
    return this.dialogs.map((d) => d.caption);
  }
  /** Every dialog shown was closed exactly once. */
  get everyDialogClosedOnce(): boolean {
    // Also true when no dialog was shown, so it proves nothing about a dialog having appeared;
    // captions tells that.
    return this.dialogs.every((d) => d.closes === 1);
  }
}

let rest: RestCloud;
/**
 * The codes sent to each number, oldest first. A resend or a second sign-in appends, so earlier
 * codes stay available and lastCode picks the newest.
 */
const codes = new Map<string, string[]>();
const cleanups: Array<() => void | Promise<void>> = [];

beforeEach(async () => {
  rest = await startRestCloud();
  codes.clear();
  rest.cloud.services.auth.onCodeSent((phone, code) => codes.set(phone, [...(codes.get(phone) ?? []), code]));
});
afterEach(async () => {
  // Taking the entries out with splice leaves the list empty for the next test. They run in
  // reverse order of registration, one at a time, so a document connection ends before the sign-in
  // client that supplies its tokens is disposed, and both are gone before the cloud closes.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await rest.close();
});

const US = new Country('United States', 'US', '+1', '🇺🇸');
const lastCode = (phone: string) => codes.get(phone)?.at(-1);

/** A fresh installation: its own sign-in, the real clients, and the actions over them. */
function installation(options: { offline?: boolean } = {}) {
  // Offline points the sign-in client and the device sign-in API at a loopback port where no
  // server is expected to answer, so their requests fail. The documents socket below still uses
  // the running cloud.
  const baseUrl = options.offline ? 'http://127.0.0.1:9' : rest.url;
  const auth = new RemoteAuthClient(new FetchIdentityTransport(baseUrl), new InMemorySecureStorage());
  cleanups.push(() => auth.dispose());
  // The documents are opened once signed in, as the app's are, with the session's own token.
  let users: UserRepositoryImpl | null = null;
  // Builds the repository on the first call and returns the same one afterwards, so an
  // installation opens at most one documents connection and registers one cleanup for it.
  const signedInUsers = () => {
    if (users) return users;
    const db = new Firestore({
      transport: new WebSocketTransport(documentsSocketUrl(rest.url), (u) => new WebSocket(u) as never),
      getToken: async () => (await auth.getIdToken()) ?? '',
      reconnectDelayMs: 20,
    });
    cleanups.push(() => db.terminate());
    return (users = new UserRepositoryImpl({
      firestore: db,
      database: {} as TalvorDatabase,
      auth,
      onPrivacyChanged: async () => undefined,
    }));
  };
  const gate = new SecondFactorGate(auth);
  const deviceCodePages: DeviceCodeScreenProps[] = [];
  const qrPages: QrPairDisplayScreenProps[] = [];
  const callbacks = new SignInCallbacks({
    auth: new AuthService(auth),
    deviceLogin: () => new DeviceLoginApi({ client: rest.http, baseUrl }),
    users: signedInUsers,
    secondFactorGate: gate,
    // These values travel with the device sign-in request and come back in the prompt on the
    // phone, where a test below compares them.
    describeDevice: async () => ({ deviceName: 'Chromium · Linux', platform: 'web' }),
    pages: {
      // Nothing is rendered: the props are kept and undefined is returned as the node. Tests then
      // play the user by calling the recorded callbacks, such as onSubmit or onCancel.
      deviceCode: (props): ReactNode => void deviceCodePages.push(props),
      qrPairDisplay: (props): ReactNode => void qrPages.push(props),
    },
  });
  return { auth, callbacks, gate, deviceCodePages, qrPages };
}

/** An account already signed in on a phone, which is shown the codes of other devices' sign-ins. */
async function accountWithPhone(phone: string) {
  const me = await rest.person(phone);
  const shown: PendingLoginCode[] = [];
  const listener = new LoginCodeService(rest.firestore(me));
  // Attached before the listener starts, so a code that arrives straight away is not missed.
  listener.onCode = (code) => shown.push(code);
  listener.start(me.uid);
  cleanups.push(() => listener.stop());
  // A device sign-in is offered only to an account with a registered device.
  rest.docs.commit([
    { set: `users/${me.uid}/devices/phone`, data: { deviceName: 'Phone', platform: 'android' } },
  ]);
  return { me, shown };
}

/**
 * Types the number on the login page and waits until the SMS code page is pushed; where another device could
 * approve the sign-in, the user chooses SMS instead.
 */
async function smsCodePage(
  login: StandInPage,
  { callbacks, deviceCodePages }: ReturnType<typeof installation>,
  national: string,
) {
  // Not awaited, because when device sign-in is offered the action stays pending until its code
  // page closes, and that happens only through the onUseSms call in the loop below.
  void callbacks.handlePhoneSubmit(login, national, US);
  // Returning undefined means "not yet" and makes eventually try again. Since splice takes the
  // pages out as they are handled, onUseSms is called once per page however often this runs.
  await eventually(() => {
    deviceCodePages.splice(0).forEach((page) => page.onUseSms());
    return login.moves.includes('push /otp-verification') ? true : undefined;
  });
  // The device code page goes through pushPage, which adds no extra, so the last entry belongs to
  // the SMS code route.
  const params = login.extras.at(-1) as OtpParams;
  return { session: OtpSession.of(params), page: new StandInPage(login) };
}

describe('the sign-in actions', () => {
  it('send an SMS code at once when no other device can approve, and push the code page with its arguments', async () => {
    const { callbacks } = installation();
    const login = new StandInPage();
    await callbacks.handlePhoneSubmit(login, '5550004001', US);
    await eventually(() => (login.moves.length > 0 ? true : undefined));
    expect(login.captions).toEqual(['Checking…', 'Sending code…']);
    expect(login.everyDialogClosedOnce).toBe(true);
    expect(login.moves).toEqual(['push /otp-verification']);
    // The verification id is chosen by the cloud and cannot be known beforehand, so it is copied
    // from the actual value; the comparison then checks the phone number and whatever else the
    // arguments hold.
    expect(login.extras[0]).toEqual(
      new OtpParams('+15550004001', (login.extras[0] as OtpParams).verificationId),
    );
    expect(lastCode('+15550004001')).toMatch(/^\d{6}$/);
  });

  // Each case: what the user does on the code page, and where the page ends.
  const codeCases: Array<{
    name: string;
    /**
     * A function rather than a string, because the code does not exist until the SMS has been
     * sent; it is called just before the code is submitted.
     */
    enter: (phone: string) => string;
    profile: boolean;
    secondFactor?: boolean;
    moves: string[];
    /**
     * When absent, the test requires that no snack bar was shown at all.
     */
    snack?: RegExp;
  }> = [
    {
      name: 'a new account ends on profile set-up',
      enter: (p) => lastCode(p)!,
      profile: false,
      moves: ['go /profile-setup'],
    },
    {
      name: 'an existing account ends at home',
      enter: (p) => lastCode(p)!,
      profile: true,
      moves: ['go /home'],
    },
    {
      name: 'an account with a second factor ends on the second-factor page',
      enter: (p) => lastCode(p)!,
      profile: true,
      secondFactor: true,
      moves: ['go /two-factor'],
    },
    {
      name: 'a wrong code shows the sign-in error and keeps the page',
      // Guarantees a code that differs from the real one: normally 000000, but 000001 if the code
      // sent happens to be 000000.
      enter: (p) => (lastCode(p) === '000000' ? '000001' : '000000'),
      profile: true,
      moves: [],
      snack: /^Login failed: .+/,
    },
  ];

  it.each(codeCases)('code page: $name, closing its busy dialog once', async (c) => {
    // Gives each case a number of its own: the third case has index 2, padded to 02, which makes
    // 5550004102 and the phone +15550004102.
    const national = `55500041${String(codeCases.indexOf(c)).padStart(2, '0')}`;
    const phone = `+1${national}`;
    // The new-account case skips this block, so its number has no account until the code signs it
    // in.
    if (c.profile || c.secondFactor) {
      const me = await rest.person(phone, c.profile ? {} : null);
      if (c.secondFactor) {
        rest.docs.commit([{ set: `users/${me.uid}`, data: { uid: me.uid, displayName: 'Ann' } }]);
        // This signs in by SMS on the same number, so one code is already recorded for it. The
        // app's own code is appended later, and lastCode returns that one when the case enters it.
        await enableSecondFactor(phone);
      }
    }
    const app = installation();
    const login = new StandInPage();
    const { session, page } = await smsCodePage(login, app, national);
    await app.callbacks.handleOtpVerify(page, c.enter(phone), session);
    expect(page.captions).toEqual(['Verifying code…']);
    expect(page.everyDialogClosedOnce).toBe(true);
    expect(page.moves).toEqual(c.moves);
    if (c.snack) expect(page.snacks).toEqual([expect.stringMatching(c.snack)]);
    else expect(page.snacks).toEqual([]);
  });

  it('a resend moves the page to the newest code, which then signs in', async () => {
    const app = installation();
    const { callbacks, auth } = app;
    const login = new StandInPage();
    const { session, page } = await smsCodePage(login, app, '5550004201');
    // Kept as a separate string because the resend changes the id inside the same session object.
    const first = session.verificationId;
    await callbacks.handleResendOtp(page, session);
    await eventually(() => (page.snacks.length === 2 ? true : undefined));
    expect(page.snacks).toEqual(['Resending code...', 'Code resent successfully']);
    expect(session.verificationId).not.toBe(first);
    await callbacks.handleOtpVerify(page, lastCode('+15550004201')!, session);
    expect(page.moves).toEqual(['go /profile-setup']);
    expect(page.everyDialogClosedOnce).toBe(true);
    expect(auth.currentUser).not.toBeNull();
  });

  it('offline: device sign-in counts as unavailable, and the failed SMS shows its reason', async () => {
    const { callbacks } = installation({ offline: true });
    const login = new StandInPage();
    await callbacks.handlePhoneSubmit(login, '5550004301', US);
    await eventually(() => (login.snacks.length > 0 ? true : undefined));
    // The second caption shows that the failed device check did not end the flow: it went on to
    // try SMS.
    expect(login.captions).toEqual(['Checking…', 'Sending code…']);
    expect(login.everyDialogClosedOnce).toBe(true);
    expect(login.snacks).toEqual([expect.stringMatching(/^Verification failed: .+/)]);
    expect(login.moves).toEqual([]);
  });

  it('leaving the login page while it checks stops the flow: no dialog closed, no page opened', async () => {
    const { callbacks } = installation();
    const login = new StandInPage();
    const submitted = callbacks.handlePhoneSubmit(login, '5550004401', US);
    // Set right after the call, with no await between, so the page is already gone when the first
    // check returns. The dialog had been shown synchronously by then, which is why its caption is
    // still expected.
    login.mounted = false;
    await submitted;
    expect(login.captions).toEqual(['Checking…']);
    expect(login.moves).toEqual([]);
    expect(codes.get('+15550004401')).toBeUndefined();
  });

  describe('device sign-in', () => {
    const PHONE = '+15550004501';

    // Order matters: the account, its listening phone and its registered device must exist before
    // the number is submitted, or device sign-in would not be offered. The flow is returned
    // unawaited because it ends only once the code page closes.
    async function deviceCodePage(options: { secondFactor?: boolean } = {}) {
      const account = await accountWithPhone(PHONE);
      if (options.secondFactor) await enableSecondFactor(PHONE);
      const app = installation();
      const login = new StandInPage();
      const flow = app.callbacks.handlePhoneSubmit(login, '5550004501', US);
      const props = await eventually(() => app.deviceCodePages[0]);
      const code = (await eventually(() => account.shown[0])).code;
      // The code page is read from login.top now, since popping it resets top to null; holding the
      // reference lets tests check mounted afterwards.
      return { ...app, ...account, login, flow, props, code, codePage: login.top! };
    }

    it('three wrong codes keep the page open with the server message each time; the right one signs in', async () => {
      const { props, code, codePage, login, flow, auth, me, shown } = await deviceCodePage();
      expect(login.captions).toEqual(['Checking…']);
      expect(props).toMatchObject({ phoneNumber: PHONE, smsCooldownSeconds: 30 });
      expect(shown[0]).toMatchObject({ deviceName: 'Chromium · Linux', devicePlatform: 'web' });
      const wrong = code === '000000' ? '000001' : '000000';
      const answers = [];
      for (let i = 0; i < 3; i++) answers.push(await props.onSubmit(wrong));
      // onSubmit resolves to the message to show when a code is refused, and to null when it is
      // accepted.
      expect(answers).toEqual(Array(3).fill('Wrong or expired code. Request a new one.'));
      expect(codePage.mounted).toBe(true);
      await expect(props.onSubmit(code)).resolves.toBeNull();
      expect(codePage.mounted).toBe(false);
      // Routing happens after the code page has closed, so the moves are complete only once the
      // flow has settled.
      await flow;
      expect(auth.currentUser?.uid).toBe(me.uid);
      expect(login.moves).toEqual(['pushPage', 'go /home']);
      expect(login.everyDialogClosedOnce).toBe(true);
    });

    it('with a second factor on the account, a device sign-in ends on the second-factor page', async () => {
      const { props, code, login, flow } = await deviceCodePage({ secondFactor: true });
      await expect(props.onSubmit(code)).resolves.toBeNull();
      await flow;
      expect(login.moves).toEqual(['pushPage', 'go /two-factor']);
    });

    it('the QR page instead: a pairing that failed keeps the code page; one that signed in closes it', async () => {
      const { props, codePage, login, flow, qrPages } = await deviceCodePage();
      props.onScanQr();
      await eventually(() => qrPages[0]);
      qrPages[0]!.onFinished(false);
      // The QR page sits on top of the code page, so a null top means that it was popped while the
      // code page stayed.
      await eventually(() => (codePage.top === null ? true : undefined));
      expect(codePage.mounted).toBe(true);
      props.onScanQr();
      await eventually(() => qrPages[1]);
      qrPages[1]!.onFinished(true);
      await flow;
      expect(codePage.mounted).toBe(false);
      // Nobody is signed in on this device here, so the routing after it has no account to look up.
      expect(login.moves).toEqual(['pushPage']);
    });

    it('cancel leaves the login page as it was; SMS instead sends the code without asking again', async () => {
      const cancelled = await deviceCodePage();
      cancelled.props.onCancel();
      await cancelled.flow;
      expect(cancelled.login.moves).toEqual(['pushPage']);
      expect(cancelled.login.captions).toEqual(['Checking…']);

      // A new installation on the same account: the phone's device record from the first half
      // still exists, so device sign-in is offered again.
      const second = installation();
      const login = new StandInPage();
      const flow = second.callbacks.handlePhoneSubmit(login, '5550004501', US);
      const props = await eventually(() => second.deviceCodePages[0]);
      props.onUseSms();
      await flow;
      await eventually(() => (login.moves.includes('push /otp-verification') ? true : undefined));
      // Checking appears once, so choosing SMS did not repeat the check for other devices.
      expect(login.captions).toEqual(['Checking…', 'Sending code…']);
      expect(login.everyDialogClosedOnce).toBe(true);
    });
  });
});

/** Turns the account's second factor on, from a session of its own that passes it. */
async function enableSecondFactor(phone: string) {
  const auth = new RemoteAuthClient(new FetchIdentityTransport(rest.url), new InMemorySecureStorage());
  cleanups.push(() => auth.dispose());
  // Turns the callback style into a promise: codeSent resolves it with the verification id, and a
  // failure rejects it and fails the test.
  const verificationId = await new Promise<string>((resolve, reject) => {
    void auth.verifyPhoneNumber({
      phoneNumber: phone,
      codeSent: resolve,
      verificationFailed: reject,
      codeAutoRetrievalTimeout: () => undefined,
    });
  });
  await auth.signInWithCredential({ providerId: 'phone', verificationId, smsCode: lastCode(phone)! });
  const totp = new TotpService({ auth, client: rest.http, baseUrl: `${rest.url}/api/2fa` });
  const { secret } = await totp.beginSetup();
  await totp.enable(authenticatorCode(secret, Date.now()));
  // The next sign-in must fall in a later second to be told apart from this one.
  const authTime = (await auth.getIdTokenResult())!.claims.auth_time as number;
  // auth_time counts whole seconds, so the loop waits for the clock to reach the next one: with
  // auth_time 1000 it still waits at 1000.9 and ends at 1001.0, looking every 50 ms.
  while (Math.floor(Date.now() / 1000) <= authTime) await new Promise((resolve) => setTimeout(resolve, 50));
}
