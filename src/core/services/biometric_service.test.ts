/*
 * Drives the biometric service with an in-memory prompt and a clock that moves only when told, so
 * the two-second grace can be measured exactly. The prompt state is static and outlives one
 * service, yet an authentication stamps its end with its own test's clock before that state is
 * read.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/clock';
import { InMemoryLocalAuthentication } from '../../platform/local_auth/local_auth';
import { BiometricService } from './biometric_service';

describe('BiometricService', () => {
  it('counts a prompt as showing while open and for less than 2 s after it ended', async () => {
    const clock = new FakeClock();
    let release!: () => void;
    const local = new InMemoryLocalAuthentication(
      { result: true },
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    const service = new BiometricService(local, clock);
    const prompt = service.authenticate('Unlock Talvor');
    // The prompt has to be open, with its resolver stored in release, before release is called
    // below.
    await Promise.resolve();
    expect(service.isPromptActive).toBe(true);
    release();
    expect(await prompt).toBe(true);
    expect(local.prompts).toEqual(['Unlock Talvor']);
    clock.tick(1_500);
    expect(service.isPromptActive).toBe(true);
    // 1,500 ms plus 500 ms makes exactly 2,000 ms, which no longer counts because the comparison
    // is strict.
    clock.tick(500);
    expect(service.isPromptActive).toBe(false);
  });

  it.each([
    [{ result: false }, false],
    [{ result: new Error('cancelled') }, false],
    [{}, false],
  ])('yields the prompt result, and false on an error (%o)', async (answers, expected) => {
    const service = new BiometricService(new InMemoryLocalAuthentication(answers), new FakeClock());
    expect(await service.authenticate('r')).toBe(expected);
    // The end is stamped in a finally block, so a failed prompt starts the grace period too.
    expect(service.isPromptActive).toBe(true);
  });

  it.each([
    [{ biometrics: true, device: false }, true],
    [{ biometrics: false, device: true }, true],
    [{ biometrics: false, device: false }, false],
    [{ biometrics: true }, false],
    [{}, false],
  ])(
    'is available when either question says yes, and not when asking either fails (%o)',
    async (answers, expected) => {
      const service = new BiometricService(new InMemoryLocalAuthentication(answers));
      expect(await service.isBiometricAvailable()).toBe(expected);
    },
  );
});
