import { systemClock, type Clock } from '../../platform/clock/clock';
import type { LocalAuthentication } from '../../platform/local_auth/local_auth';
import { AppLogger, stackOf } from '../../base/app_logger';

/** How long after a prompt ended it still counts as showing, so that closing it is not leaving the app. */
const PROMPT_GRACE_MICROS = 2_000_000;

/** The system's biometric or device-credential prompt, and whether one is showing. */
export class BiometricService {
  private static promptActive = false;
  private static lastPromptEnd: number | null = null;

  constructor(
    private readonly local: LocalAuthentication,
    private readonly clock: Clock = systemClock,
  ) {}

  async authenticate(reason: string): Promise<boolean> {
    BiometricService.promptActive = true;
    try {
      return await this.local.authenticate(reason, {
        useErrorDialogs: true,
        stickyAuth: false,
        sensitiveTransaction: true,
        biometricOnly: false,
      });
    } catch (error) {
      AppLogger.error('Error during biometric authentication', error, stackOf(error));
      return false;
    } finally {
      BiometricService.promptActive = false;
      BiometricService.lastPromptEnd = this.clock.now().epochMicroseconds;
    }
  }

  async isBiometricAvailable(): Promise<boolean> {
    try {
      // Both questions are asked: a failing second one makes the answer false, as any failure does.
      const biometrics = await this.local.canCheckBiometrics();
      const device = await this.local.isDeviceSupported();
      return biometrics || device;
    } catch (error) {
      AppLogger.error('Error checking biometric availability', error, stackOf(error));
      return false;
    }
  }

  get isPromptActive(): boolean {
    if (BiometricService.promptActive) return true;
    const ended = BiometricService.lastPromptEnd;
    return ended !== null && this.clock.now().epochMicroseconds - ended < PROMPT_GRACE_MICROS;
  }
}
