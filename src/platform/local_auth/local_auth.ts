/** How the prompt behaves. */
export interface LocalAuthOptions {
  readonly useErrorDialogs: boolean;
  /** False: a prompt interrupted by going to the background ends as failed. */
  readonly stickyAuth: boolean;
  readonly sensitiveTransaction: boolean;
  /** False: the device's PIN, pattern or password counts as well. */
  readonly biometricOnly: boolean;
}

/** The platform's biometric or device-credential prompt. */
export interface LocalAuthentication {
  canCheckBiometrics(): Promise<boolean>;
  isDeviceSupported(): Promise<boolean>;
  /** True when the person authenticated; throws when no prompt can be shown. */
  authenticate(reason: string, options: LocalAuthOptions): Promise<boolean>;
}

/** For tests and Node: answers as told; with no answers, "unavailable". */
export class InMemoryLocalAuthentication implements LocalAuthentication {
  readonly prompts: string[] = [];

  constructor(
    public answers: { biometrics?: boolean; device?: boolean; result?: boolean | Error } = {},
    /** Holds each prompt open until this resolves. */
    public hold: () => Promise<void> = async () => undefined,
  ) {}

  async canCheckBiometrics(): Promise<boolean> {
    return this.answer(this.answers.biometrics);
  }

  async isDeviceSupported(): Promise<boolean> {
    return this.answer(this.answers.device);
  }

  async authenticate(reason: string): Promise<boolean> {
    this.prompts.push(reason);
    await this.hold();
    const result = this.answers.result;
    if (result === undefined) throw new Error('unavailable');
    if (result instanceof Error) throw result;
    return result;
  }

  private answer(value: boolean | undefined): boolean {
    if (value === undefined) throw new Error('unavailable');
    return value;
  }
}
