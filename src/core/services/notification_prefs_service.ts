import { map, of, type Observable } from 'rxjs';
import type { AuthClient } from '../../platform/auth/auth';
import type { Firestore } from '../../platform/firestore/firestore';
import { chatNotifyLevelFromChat, type ChatNotifyLevel } from '../domain/entities/chat_notify_level';
import { NotifyFocus } from '../domain/entities/notify_focus';
import type { LocalWriteOptions } from '../domain/repositories/local_write_options';
import { afterQueued } from '../data/repositories/queued_write';

/** The user's notification choices kept in the account's documents, where the other devices see them. */
export class NotificationPrefsService {
  constructor(
    private readonly firestore: Firestore,
    private readonly auth: Pick<AuthClient, 'currentUser'>,
  ) {}

  private get uid(): string {
    return this.auth.currentUser?.uid ?? '';
  }

  /** The focus setting on every change of the private data document; signed out, the default once. */
  watchFocus(): Observable<NotifyFocus> {
    const uid = this.uid;
    if (uid === '') return of(NotifyFocus.defaults);
    return this.firestore
      .doc(`users/${uid}/private/data`)
      .snapshots()
      .pipe(map((snapshot) => NotifyFocus.fromMap(snapshot.data()?.['notifyFocus'])));
  }

  /**
   * Fails to the caller when signed out, offline or when the write is refused. Offline nothing is queued:
   * the switch stays where it was and the user is told now, not left with a change that lands later.
   */
  async setFocus(focus: NotifyFocus): Promise<void> {
    const uid = this.uid;
    if (uid === '') throw new Error('Not signed in');
    // Straight to the cloud, never queued: offline the transaction fails as unavailable.
    const ref = this.firestore.doc(`users/${uid}/private/data`);
    await this.firestore.runTransaction(async (transaction) => {
      transaction.set(ref, { notifyFocus: focus.toMap() }, { merge: true });
    });
  }

  watchChatLevel(chatId: string): Observable<ChatNotifyLevel> {
    const uid = this.uid;
    return this.firestore
      .doc(`chats/${chatId}`)
      .snapshots()
      .pipe(map((snapshot) => chatNotifyLevelFromChat(snapshot.data(), uid)));
  }

  /** One update of the user's own entries; the mute entry stays for readers that know no levels. */
  async setChatLevel(chatId: string, level: ChatNotifyLevel, options?: LocalWriteOptions): Promise<void> {
    const uid = this.uid;
    if (uid === '') throw new Error('Not signed in');
    const write = this.firestore.doc(`chats/${chatId}`).update({
      [`notifyLevel.${uid}`]: level,
      [`mutedBy.${uid}`]: level !== 'all',
    });
    await afterQueued(write, options ?? {}, this.firestore);
  }
}
