// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../../../core/network/auth_service';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { QrService } from '../../../../core/services/qr_service';
import { CameraUnavailableError, InMemoryQrCamera, QrCamera } from '../../../../platform/camera/qr_camera';
import { FakeClock } from '../../../../platform/clock/clock';
import { InMemoryAppLifecycle } from '../../../../platform/lifecycle/lifecycle';
import { overrideProvider } from '../../../common/provider_scope';
import { rootPlatformProvider, type RootPlatform } from '../../../common/root_platform';
import { renderPagedSignInPage } from '../state/auth_test_harness';
import { QrScanScreen } from './qr_scan_screen';

const CODE = 'Zx3_9-kQpLmN0aBcDeFgHiJk';
let camera: InMemoryQrCamera;
/**
 * The claim answers with a device name but no platform, which is why the dialog test looks for
 * both "Pixel" and "unknown". The object is shared by the tests in this file, so its call records
 * have to be cleared between them.
 */
const qr = {
  claimQr: vi.fn(async () => ({
    code: CODE,
    status: 'scanned' as const,
    deviceInfo: { deviceName: 'Pixel' },
  })),
  approveQr: vi.fn(async () => 'token'),
};

beforeEach(() => {
  // A new camera for each test, registered before rendering because the screen takes its scanner
  // from the registry during its first render. A later registration would not reach a controller
  // that is already built.
  camera = new InMemoryQrCamera();
  serviceRegistry.registerSingleton(QrCamera, camera);
  serviceRegistry.registerSingleton(QrService, qr as unknown as QrService);
  serviceRegistry.registerSingleton(AuthService, { currentUser: { uid: 'owner' } } as unknown as AuthService);
});
afterEach(() => {
  cleanup();
  serviceRegistry.reset();
  // Clears the recorded calls of the shared stub and leaves its answers in place, so claimQr and
  // approveQr keep working in the next test.
  vi.clearAllMocks();
});

async function open(language: 'en' | 'ar' = 'en') {
  const platform = {
    clock: new FakeClock(),
    lifecycle: new InMemoryAppLifecycle(),
  } as unknown as RootPlatform;
  const view = renderPagedSignInPage(<QrScanScreen />, {
    language,
    overrides: [overrideProvider(rootPlatformProvider, platform)],
  });
  // The screen starts its controller from an animation frame requested on mount. This frame is
  // requested after that one, so by the time it resolves the start has been called.
  await act(async () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
  // An empty async act lets the promises begun by that start settle, so the tests see the state
  // after the camera has opened or failed.
  await act(async () => {});
  return view;
}

describe('QrScanScreen', () => {
  it('shows the picture and the hint, and its own QR is one action away', async () => {
    const { page } = await open();
    expect(screen.getByRole('heading', { name: 'Scan QR' })).toBeTruthy();
    expect(screen.getByTestId('scan-panel').textContent).toBe('Point camera at QR on your logged-in device');
    expect(camera.last.running).toBe(true);
    expect(camera.last.view).toBeInstanceOf(HTMLVideoElement);
    fireEvent.click(screen.getByRole('button', { name: 'Show my QR instead' }));
    expect(page.pushed).toEqual(['/settings/devices/link']);
  });

  it('without a camera says why, keeps Back and "Show my QR instead", and retries on request', async () => {
    const failing = camera;
    // Bound because the original is called below as a plain function and would otherwise lose its
    // camera as "this".
    const original = failing.createScanner.bind(failing);
    failing.createScanner = () => {
      const scanner = original();
      // Set before the screen receives the scanner, so the very first start already fails.
      scanner.failure = new CameraUnavailableError('denied');
      return scanner;
    };
    const { page } = await open();
    expect(screen.getByTestId('camera-failure').textContent).toMatch(/^Camera access is blocked/);
    const pop = vi.spyOn(page, 'pop');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(pop).toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Show my QR instead' }));
    expect(page.pushed).toEqual(['/settings/devices/link']);
    // The screen creates its scanner once, so the last one is still the one it holds. With the
    // failure cleared, Retry has to bring the same scanner to running without a new page.
    failing.last.failure = null;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    expect(screen.queryByTestId('camera-failure')).toBeNull();
    expect(failing.last.running).toBe(true);
  });

  it('asks "Link this device?" for a scanned new device, in Arabic too, and Approve closes with true', async () => {
    const { page } = await open('ar');
    await act(async () => camera.last.show(CODE));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Pixel');
    expect(dialog.textContent).toContain('unknown');
    const pop = vi.spyOn(page, 'pop');
    // The buttons are picked by position because their labels are in Arabic here; the second one
    // approves.
    const buttons = dialog.querySelectorAll('button');
    expect(buttons).toHaveLength(2);
    await act(async () => fireEvent.click(buttons[1]!));
    expect(qr.approveQr).toHaveBeenCalledWith(CODE);
    expect(pop).toHaveBeenCalledWith(true);
    expect(page.snackBars).toHaveLength(1);
  });
});
