import { map, of, type Observable } from 'rxjs';
import type { AuthClient } from '../../platform/auth/auth';
import type { Firestore } from '../../platform/firestore/firestore';
import { NotifyFocus } from '../domain/entities/notify_focus';

/** The user's notification choices kept in the account's documents, where the other devices see them. */
export class NotificationPrefsService {
  constructor(
    private readonly firestore: Firestore,
    private readonly auth: Pick<AuthClient, 'currentUser'>,
  ) {}

  /** The focus setting on every change of the private data document; signed out, the default once. */
  watchFocus(): Observable<NotifyFocus> {
    const uid = this.auth.currentUser?.uid ?? '';
    if (uid === '') return of(NotifyFocus.defaults);
    return this.firestore
      .doc(`users/${uid}/private/data`)
      .snapshots()
      .pipe(map((snapshot) => NotifyFocus.fromMap(snapshot.data()?.['notifyFocus'])));
  }
}
