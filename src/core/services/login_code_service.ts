import type { Subscription } from 'rxjs';
import { systemClock, type Clock } from '../../platform/clock/clock';
import type { DocumentReference, Firestore, QuerySnapshot } from '../../platform/firestore/firestore';
import { Timestamp } from '../../platform/firestore/timestamp';
import { AppLogger } from '../../base/app_logger';
import { isPlainMap } from '../utils/map_reader';

/** A sign-in code the server wrote for a device that asks to join the account. */
export interface PendingLoginCode {
  readonly id: string;
  readonly code: string;
  readonly deviceName: string;
  readonly devicePlatform: string;
  /** Deleting it dismisses the request ("Not me"). */
  readonly ref: DocumentReference;
}

export type LoginCodeCallback = (code: PendingLoginCode) => void;

const textOr = (value: unknown) => (typeof value === 'string' ? value : '');

/** Hands each new, unexpired sign-in code of the signed-in account to the shell, once. */
export class LoginCodeService {
  onCode: LoginCodeCallback | null = null;
  private subscription: Subscription | null = null;
  private uid: string | null = null;
  private readonly handedOn = new Set<string>();

  constructor(
    private readonly firestore: Firestore,
    private readonly clock: Clock = systemClock,
  ) {}

  start(uid: string): void {
    if (this.subscription !== null && this.uid === uid) return;
    this.stop();
    this.uid = uid;
    this.subscription = this.firestore
      .collection(`users/${uid}/loginCodes`)
      .snapshots()
      .subscribe({
        next: (snapshot) => this.take(snapshot),
        error: (error: unknown) =>
          AppLogger.debug(
            `LOGIN_CODES_LISTEN_FAILED ${error instanceof Error ? error.constructor.name : typeof error}`,
          ),
      });
  }

  stop(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    this.uid = null;
    this.handedOn.clear();
  }

  /** Sets the handler of new codes; the answer removes it again, unless another replaced it meanwhile. */
  handleCodes(handler: LoginCodeCallback): () => void {
    this.onCode = handler;
    return () => {
      if (this.onCode === handler) this.onCode = null;
    };
  }

  /** "Not me": deletes the code's document so the code signs nobody in. A failure is only logged. */
  async dismiss(code: PendingLoginCode): Promise<void> {
    try {
      await code.ref.delete();
    } catch (error) {
      AppLogger.debug(
        `LOGIN_CODE_DISMISS_FAILED ${error instanceof Error ? error.constructor.name : typeof error}`,
      );
    }
  }

  private take(snapshot: QuerySnapshot): void {
    for (const change of snapshot.docChanges()) {
      if (change.type === 'removed') continue;
      const code = this.parse(change.doc.id, change.doc.data() ?? {}, change.doc.ref);
      if (code === null || this.handedOn.has(code.id)) continue;
      this.handedOn.add(code.id);
      this.onCode?.(code);
    }
  }

  private parse(
    id: string,
    data: Readonly<Record<string, unknown>>,
    ref: DocumentReference,
  ): PendingLoginCode | null {
    const { code, expiresAt, device } = data;
    if (typeof code !== 'string' || !(expiresAt instanceof Timestamp)) return null;
    if (expiresAt.toMillis() <= this.clock.nowMillis()) return null;
    const about = isPlainMap(device) ? device : {};
    return { id, code, deviceName: textOr(about.name), devicePlatform: textOr(about.platform), ref };
  }
}
