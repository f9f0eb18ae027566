import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import type { AuthClient } from '../../platform/auth/auth';
import { serverTimestamp } from '../../platform/firestore/field_value';
import type { Firestore } from '../../platform/firestore/firestore';
import type { Preferences } from '../../platform/preferences/preferences';
import { isDocumentInteger } from '../utils/document_reader';

export const MINIMUM_AGE = 13;
export const AGE_GATE_BLOCKED_PREFERENCE = 'age_gate_blocked';
/** Reads of the private data a refresh makes before it keeps the value as it was. */
const READ_ATTEMPTS = 4;

export const agePassedPreference = (uid: string) => `age_gate_passed_${uid}`;

/** Whether the signed-in person still owes the age check (true), or this installation is blocked. */
export class AgeGate {
  private readonly state = new BehaviorSubject(false);
  private blocked = false;
  private subscription: Subscription | null = null;

  constructor(
    private readonly auth: Pick<AuthClient, 'currentUser' | 'onIdTokenChanged'>,
    private readonly firestore: Firestore,
    private readonly preferences: Preferences,
    private readonly retryDelayMs = 500,
  ) {}

  get value(): boolean {
    return this.state.value;
  }

  get changes(): Observable<boolean> {
    return this.state.asObservable();
  }

  /** Whether this installation was blocked by a failed age check; kept across restarts and accounts. */
  get isBlocked(): boolean {
    return this.blocked || (this.preferences.getBool(AGE_GATE_BLOCKED_PREFERENCE) ?? false);
  }

  start(): void {
    if (this.subscription !== null) return;
    this.subscription = this.auth.onIdTokenChanged.subscribe(() => void this.refresh());
  }

  /**
   * Never fails: a failure keeps the value as it was. Right after a sign-in the document service may still
   * hold the previous session and refuse the read, so a failed read is asked again a few times.
   */
  async refresh(): Promise<void> {
    try {
      this.blocked = this.preferences.getBool(AGE_GATE_BLOCKED_PREFERENCE) ?? false;
      const uid = this.auth.currentUser?.uid;
      if (uid === undefined) return this.state.next(this.blocked);
      if (this.blocked) return this.state.next(true);
      if (this.preferences.getBool(agePassedPreference(uid)) === true) return this.state.next(false);
      const data = (await this.readPrivateData(uid)).typedData() ?? {};
      if (this.auth.currentUser?.uid !== uid) return;
      const ageMin = data.ageMin;
      const passed =
        isDocumentInteger(ageMin) &&
        ageMin >= MINIMUM_AGE &&
        data.ageVerifiedAt !== undefined &&
        data.ageVerifiedAt !== null;
      if (passed) await this.preferences.setBool(agePassedPreference(uid), true);
      this.state.next(!passed);
    } catch {
      // The value stays as it was.
    }
  }

  private async readPrivateData(uid: string) {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.firestore.doc(`users/${uid}/private/data`).get();
      } catch (error) {
        if (attempt >= READ_ATTEMPTS || this.auth.currentUser?.uid !== uid) throw error;
        await new Promise((resolve) => setTimeout(resolve, this.retryDelayMs * attempt));
      }
    }
  }

  async recordPassed(uid: string): Promise<void> {
    await this.firestore
      .doc(`users/${uid}/private/data`)
      .set({ ageMin: MINIMUM_AGE, ageVerifiedAt: serverTimestamp() }, { merge: true });
    await this.preferences.setBool(agePassedPreference(uid), true);
    this.state.next(false);
  }

  async block(): Promise<void> {
    await this.preferences.setBool(AGE_GATE_BLOCKED_PREFERENCE, true);
    this.blocked = true;
    this.state.next(true);
  }
}
