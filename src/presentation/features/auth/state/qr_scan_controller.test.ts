import { afterEach, describe, expect, it } from 'vitest';
import type { QrSession, QrStatus } from '../../../../core/services/qr_service';
import { CameraUnavailableError, InMemoryQrScanner } from '../../../../platform/camera/qr_camera';
import { FakeClock } from '../../../../platform/clock/clock';
import { InMemoryAppLifecycle } from '../../../../platform/lifecycle/lifecycle';
import { QrScanController, SCAN_POLL_MS, SCAN_TIMEOUT_MS, type QrScanPage } from './qr_scan_controller';

/**
 * Has to pass the controller's shape check for pairing codes; otherwise the code would be refused
 * before any service call and the call lists below would stay empty.
 */
const CODE = 'Zx3_9-kQpLmN0aBcDeFgHiJk';
const session = (status: QrStatus = 'pending', deviceInfo?: Record<string, unknown>): QrSession => ({
  code: CODE,
  status,
  deviceInfo,
});

/** The pairing service as the scanner sees it; every call is written down. */
class FakeQr {
  readonly calls: string[] = [];
  /**
   * The fields from here on are the scripted answers. Null stands for a refusal by the service,
   * and a test overwrites a field before the call that reads it.
   */
  scanned: QrSession | null = session();
  claimed: QrSession | null = session('scanned', { deviceName: 'Chromium · Linux', platform: 'web' });
  statuses: QrStatus[] = [];
  token: string | null = 'custom-token';
  approved: string | null = 'custom-token';
  signsIn = true;
  async scanQr(code: string) {
    this.calls.push(`scan ${code}`);
    return this.scanned;
  }
  async claimQr(code: string) {
    this.calls.push(`claim ${code}`);
    return this.claimed;
  }
  async approveQr(code: string) {
    this.calls.push(`approve ${code}`);
    return this.approved;
  }
  async getStatus(code: string) {
    this.calls.push(`status ${code}`);
    // Each poll takes the next queued status. An empty queue answers 'scanned', which the
    // controller treats as still waiting, so a test that queues nothing polls until the timeout or
    // a disposal.
    return session(this.statuses.shift() ?? 'scanned');
  }
  async consumeQr(code: string) {
    this.calls.push(`consume ${code}`);
    return this.token;
  }
  async loginWithCustomToken(token: string) {
    this.calls.push(`login ${token}`);
    return this.signsIn;
  }
}

class Page implements QrScanPage {
  mounted = true;
  readonly snackBars: string[] = [];
  readonly pushed: string[] = [];
  popped: unknown[] = [];
  /** Resolves the open profile page's push when the test closes it. */
  closeProfile: (() => void) | null = null;
  showSnackBar(text: string) {
    this.snackBars.push(text);
  }
  push<T>(location: string): Promise<T | undefined> {
    this.pushed.push(location);
    // Stays pending until the test calls closeProfile, as the controller expects of a page that is
    // still open. Resolving at once would hide the processing state held meanwhile.
    return new Promise((resolve) => (this.closeProfile = () => resolve(undefined)));
  }
  pop(result?: unknown) {
    this.popped.push(result);
    // A popped page counts as gone: the controller checks this flag after its awaits and before
    // camera steps, and does nothing more once it is false.
    this.mounted = false;
  }
}

const controllers: QrScanController[] = [];
// splice(0) empties the shared list while handing over its controllers, so none of them is carried
// into the clean-up of a later test.
afterEach(() => controllers.splice(0).forEach((c) => c.dispose()));

async function setUp(options: { signedIn?: boolean; users?: string[] } = {}) {
  const qr = new FakeQr();
  const scanner = new InMemoryQrScanner();
  const clock = new FakeClock();
  const lifecycle = new InMemoryAppLifecycle();
  const page = new Page();
  const controller = new QrScanController({
    qr,
    scanner,
    clock,
    lifecycle,
    page,
    // Without localisations the controller falls back to its built-in English texts, which are the
    // strings the tests compare.
    texts: () => null,
    signedIn: () => options.signedIn ?? false,
    profileExists: async (uid) => (options.users ?? []).includes(uid),
    profileLocation: (uid) => `/user-profile/${uid}`,
  });
  controllers.push(controller);
  controller.start();
  // start() only queues the first camera step. Waiting for it means each test begins with the
  // camera's start already attempted.
  await controller.settled;
  /** Lets every pending answer and camera step run. */
  const settle = async () => {
    // The camera chain does not cover service answers or the person's reply, so these get ten
    // microtask turns first. They may queue further camera steps, and `settled` is therefore read
    // after the loop, when it returns the newest chain.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await controller.settled;
  };
  const scan = async (raw: string) => {
    scanner.show(raw);
    await settle();
  };
  const advance = async (ms: number) => {
    await clock.advance(ms);
    await settle();
  };
  return { qr, scanner, clock, lifecycle, page, controller, scan, settle, advance };
}

describe('QrScanController: what is refused', () => {
  it.each([
    ['a huge text', 'x'.repeat(100_000)],
    ['JSON without the offline marker', '{"code":"Zx3_9-kQpLmN0aBcDeFgHiJk"}'],
    ["another host's profile link", 'https://evil.example/user/u42'],
    ['control characters', 'Zx3_9-kQpLmN\u0000aBcDeFgHiJk'],
    ['a code with a space', `${CODE} `],
  ])('%s asks nothing and ends in "Invalid QR. Try again.", scanning again', async (_, raw) => {
    const { qr, scanner, page, controller, scan } = await setUp();
    await scan(raw);
    expect(qr.calls).toEqual([]);
    expect(page.snackBars).toEqual(['Invalid QR. Try again.']);
    // A refusal uses two texts: the status that stays on the page, and the retry message in the
    // snack bar.
    expect(controller.state).toMatchObject({ processing: false, status: 'Invalid or expired QR' });
    expect(scanner.running).toBe(true);
    // One stop together with a running camera shows that it was switched off while the text was
    // handled and then started again, not merely left on.
    expect(scanner.stops).toBe(1);
  });

  it('an offline invite is refused before any request, with its own status while the camera stops', async () => {
    const { qr, scanner, page, controller, settle } = await setUp({ signedIn: true });
    const seen: string[] = [];
    // Camera and processing changes publish the state again with the same status, so repeats in a
    // row are dropped and just the changes of wording remain.
    controller.stream.subscribe((s) => {
      if (s.status !== null && s.status !== seen.at(-1)) seen.push(s.status);
    });
    scanner.show('{"type":"talvor_offline_invite","key":"k"}');
    await settle();
    expect(seen).toEqual(['Offline invite detected', 'Invalid QR. Try again.']);
    expect(qr.calls).toEqual([]);
    expect(page.snackBars).toEqual(['Invalid QR. Try again.']);
    expect(scanner.running).toBe(true);
  });

  it('a code the server does not know goes the pairing way and ends in "Invalid QR. Try again."', async () => {
    const { qr, page, controller, scan } = await setUp({ signedIn: true });
    // Signed in, the code goes to claimQr and not scanQr. A null claim ends the attempt before the
    // person is asked anything.
    qr.claimed = null;
    await scan(CODE);
    expect(qr.calls).toEqual([`claim ${CODE}`]);
    expect(page.snackBars).toEqual(['Invalid QR. Try again.']);
    expect(controller.state.processing).toBe(false);
  });
});

describe('QrScanController: profile links', () => {
  it('signed out, a profile link says to sign in and scanning resumes', async () => {
    const { qr, scanner, page, controller, scan } = await setUp();
    await scan('https://talvor.app/user/u42');
    expect(page.snackBars).toEqual(['Sign in to open profiles']);
    expect(controller.state).toMatchObject({ processing: false, status: 'Sign in to open profiles' });
    expect(qr.calls).toEqual([]);
    expect(scanner.running).toBe(true);
  });

  it('a missing user is "Profile unavailable"; a found one opens, and scanning resumes once it closes', async () => {
    const { scanner, page, controller, scan, settle } = await setUp({ signedIn: true, users: ['u7'] });
    await scan('https://talvor.app/user/u42');
    expect(page.snackBars).toEqual(['Profile unavailable']);
    expect(controller.state.status).toBe('Profile unavailable');
    expect(page.pushed).toEqual([]);

    await scan('https://talvor.app/user/u7');
    expect(page.pushed).toEqual(['/user-profile/u7']);
    // The flow is still waiting for the pushed page, so processing stays true and the camera off.
    // Closing the page ends the flow as 'opened', which restarts scanning with a null status.
    expect(controller.state).toMatchObject({ processing: true, status: 'Opening profile…' });
    expect(scanner.running).toBe(false);
    page.closeProfile!();
    await settle();
    expect(controller.state).toMatchObject({ processing: false, status: null });
    expect(scanner.running).toBe(true);
  });
});

describe('QrScanController: signing in by scan', () => {
  it('waits for the approval, consumes the code once and closes signed in', async () => {
    const { qr, page, controller, scan, advance } = await setUp();
    qr.statuses = ['scanned', 'approved'];
    await scan(CODE);
    expect(controller.state).toMatchObject({
      processing: true,
      status: 'Scanned! Waiting for primary to approve…',
    });
    // Three intervals make 6,000 ms. The poll at 2,000 reads 'scanned' and goes on waiting, the
    // one at 4,000 reads 'approved' and cancels the timers before consuming the code, so the third
    // interval adds no call.
    await advance(SCAN_POLL_MS * 3);
    expect(qr.calls).toEqual([
      `scan ${CODE}`,
      `status ${CODE}`,
      `status ${CODE}`,
      `consume ${CODE}`,
      'login custom-token',
    ]);
    expect(page.snackBars).toEqual(['Linked! Logged in on this device.']);
    expect(page.popped).toEqual([true]);
  });

  // The columns after the title are the queued statuses, the token, the sign-in result and the
  // final status. The expired row ends before its token and sign-in values are read.
  it.each([
    ['the code expired', ['expired'], null, true, 'QR expired'],
    ['no token came back', ['approved'], null, true, 'Login failed'],
    ['the sign-in was refused', ['approved'], 'custom-token', false, 'Login failed'],
  ] as const)(
    'when %s it scans again and says so until the next code',
    async (_, statuses, token, signsIn, told) => {
      const { qr, scanner, page, controller, scan, advance } = await setUp();
      qr.statuses = [...statuses];
      qr.token = token;
      qr.signsIn = signsIn;
      await scan(CODE);
      await advance(SCAN_POLL_MS);
      expect(controller.state).toMatchObject({ processing: false, status: told });
      expect(scanner.running).toBe(true);
      expect(page.popped).toEqual([]);
      // Counted after the attempt ended: three more intervals must add nothing, which fails if a
      // restart leaves the old poll timer alive.
      const polls = qr.calls.length;
      await advance(SCAN_POLL_MS * 3);
      expect(qr.calls.length).toBe(polls);
    },
  );

  it('gives up at 120 s with "Timeout. Try again.", and the old poll stops', async () => {
    const { qr, scanner, controller, scan, advance } = await setUp();
    await scan(CODE);
    // 120,000 minus 1,000 is 119,000 ms, just short of the limit. The next 1,000 ms land exactly
    // on it, where a poll tick is due as well.
    await advance(SCAN_TIMEOUT_MS - SCAN_POLL_MS / 2);
    expect(controller.state.processing).toBe(true);
    await advance(SCAN_POLL_MS / 2);
    expect(controller.state).toMatchObject({ processing: false, status: 'Timeout. Try again.' });
    expect(scanner.running).toBe(true);
    const polls = qr.calls.length;
    await advance(SCAN_POLL_MS * 2);
    expect(qr.calls.length).toBe(polls);
  });

  it('drops a late approval once the page is gone', async () => {
    const { qr, page, controller, scan, advance } = await setUp();
    qr.statuses = ['approved'];
    await scan(CODE);
    // Disposed before the first 2,000 ms have passed, so the poll timer is cancelled and the
    // queued approval is not even asked for.
    controller.dispose();
    await advance(SCAN_POLL_MS * 2);
    expect(qr.calls).toEqual([`scan ${CODE}`]);
    expect(page.popped).toEqual([]);
  });
});

describe('QrScanController: approving a new device', () => {
  it('asks "Link this device?" with the device\'s name, and approves on yes', async () => {
    const { qr, scanner, page, controller, scan, settle } = await setUp({ signedIn: true });
    await scan(CODE);
    expect(controller.state.linkRequest).toEqual({ name: 'Chromium · Linux', platform: 'web' });
    // Detections while asking are ignored, also a code that left the picture and came back.
    scanner.show(null);
    await scan(CODE);
    expect(qr.calls).toEqual([`claim ${CODE}`]);
    // Resolves the promise on which the claim is waiting; approveQr is called after that and not
    // before.
    controller.answerLink(true);
    await settle();
    expect(qr.calls).toEqual([`claim ${CODE}`, `approve ${CODE}`]);
    expect(page.snackBars).toEqual(['Device approved!']);
    expect(page.popped).toEqual([true]);
  });

  it('names a device that does not say what it is "Unknown Device" (unknown); a no resumes without a word', async () => {
    const { qr, scanner, page, controller, scan, settle } = await setUp({ signedIn: true });
    // A blank name and a platform that is not a string both fail the check for usable text, so
    // each gets its fallback.
    qr.claimed = session('scanned', { deviceName: '  ', platform: 7 });
    await scan(CODE);
    expect(controller.state.linkRequest).toEqual({ name: 'Unknown Device', platform: 'unknown' });
    controller.answerLink(false);
    await settle();
    expect(controller.state).toMatchObject({ processing: false, status: null, linkRequest: null });
    expect(qr.calls).toEqual([`claim ${CODE}`]);
    expect(page.snackBars).toEqual([]);
    expect(scanner.running).toBe(true);
  });

  it('after a no, the code still held to the camera is not claimed again until it left the picture', async () => {
    const { qr, scanner, controller, scan, settle } = await setUp({ signedIn: true });
    await scan(CODE);
    controller.answerLink(false);
    await settle();
    // After a no the controller is idle and would accept the same code again. It is the scanner
    // that holds back a text still in the picture, until show(null) clears it.
    await scan(CODE);
    expect(qr.calls).toEqual([`claim ${CODE}`]);
    scanner.show(null);
    await scan(CODE);
    expect(qr.calls).toEqual([`claim ${CODE}`, `claim ${CODE}`]);
    expect(controller.state.linkRequest).not.toBeNull();
  });

  it('a refused approval says "Approve failed" and scans again', async () => {
    const { qr, scanner, page, controller, scan, settle } = await setUp({ signedIn: true });
    qr.approved = null;
    await scan(CODE);
    controller.answerLink(true);
    await settle();
    expect(page.snackBars).toEqual(['Approve failed. Try again.']);
    expect(controller.state).toMatchObject({ processing: false, status: 'Approve failed' });
    expect(page.popped).toEqual([]);
    expect(scanner.running).toBe(true);
  });
});

describe('QrScanController: the camera', () => {
  it('stops when the app leaves the foreground and comes back only when the page was scanning', async () => {
    const { scanner, lifecycle, controller, scan, settle } = await setUp({ signedIn: true });
    // Leaving the foreground keeps the controller's wish to scan and only blocks it, so 'resumed'
    // can start the camera again without a new request.
    lifecycle.change('hidden');
    await settle();
    expect(scanner.running).toBe(false);
    // A code seen while in the background is not acted on.
    controller.onDetect(CODE);
    lifecycle.change('resumed');
    await settle();
    expect(scanner.running).toBe(true);

    await scan(CODE);
    expect(controller.state.linkRequest).not.toBeNull();
    // The open question has already set the wish to off. Resuming repeats that wish, so the camera
    // must stay stopped behind the dialog.
    lifecycle.change('hidden');
    lifecycle.change('resumed');
    await settle();
    expect(scanner.running).toBe(false);
  });

  it('a burst of wishes settles on the last one, one step at a time', async () => {
    const { scanner, controller } = await setUp();
    // All three calls run before any queued step does, and a step reads the latest wish. The first
    // step therefore already sees "off" and stops the camera, and the other two find nothing to
    // change; the single start comes from the set-up.
    void controller.setScanning(false);
    void controller.setScanning(true);
    void controller.setScanning(false);
    await controller.settled;
    expect(scanner.running).toBe(false);
    expect({ starts: scanner.starts, stops: scanner.stops }).toEqual({ starts: 1, stops: 1 });
  });

  it.each(['denied', 'unavailable'] as const)(
    'a camera %s is told, and a retry opens it once it can',
    async (reason) => {
      const { scanner, controller } = await setUp();
      // A step calls start() only on a stopped camera, so it has to be off before the failure can
      // show.
      await controller.setScanning(false);
      scanner.failure = new CameraUnavailableError(reason);
      // The controller catches the camera error and keeps its reason in the state, so this wait
      // resolves instead of throwing.
      await controller.setScanning(true);
      expect(controller.state.camera).toBe(reason);
      scanner.failure = null;
      await controller.setScanning(true);
      expect(controller.state.camera).toBe('running');
    },
  );

  it('ends the scanner once the page goes, after the camera steps asked for before', async () => {
    const { scanner, controller } = await setUp();
    // Still queued when dispose() runs, this step finds the page gone and returns without stopping
    // anything. The scanner's own disposal, appended to the same chain, is what ends the camera.
    void controller.setScanning(false);
    controller.dispose();
    await controller.settled;
    expect(scanner.disposed).toBe(true);
    expect(scanner.running).toBe(false);
  });
});
