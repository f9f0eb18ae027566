/*
 * Keeps a user's chat folders in Firestore under that user's own path and shows them as a live,
 * ordered list with the built-in folder added. The built-in entry is put in on reading, so it need
 * not be stored. Writes go through `guarded` and answer with a `Result`, and the watch then shows
 * their effect.
 */
import { map, of, type Observable } from 'rxjs';
import type { AuthClient } from '../../../platform/auth/auth';
import type { CollectionReference, Firestore } from '../../../platform/firestore/firestore';
import { ChatFolder } from '../../domain/entities/chat_folder';
import type { Result } from '../../domain/failures/result';
import { Exception } from '../../errors/exception';
import { DocumentReader } from '../../utils/document_reader';
import type { ChatFolderRepository } from '../../domain/repositories/chat_folder_repository';
import { guarded } from './guarded';

/** The folder every list has, stored or not. */
export const ALL_CHATS_FOLDER = new ChatFolder({
  id: 'all',
  name: 'All',
  icon: 'all',
  isDefault: true,
  sortOrder: -1,
});

/** The built-in folder first, unless the user's own list already holds one with its id. */
export function withBuiltIn(folders: readonly ChatFolder[]): ChatFolder[] {
  // Stored [work] becomes [all, work]; a list that already holds "all" keeps its own entry and
  // order. Either way the caller gets a new array.
  return folders.some((f) => f.id === ALL_CHATS_FOLDER.id) ? [...folders] : [ALL_CHATS_FOLDER, ...folders];
}

export class ChatFolderRepositoryImpl implements ChatFolderRepository {
  constructor(
    private readonly firestore: Firestore,
    private readonly auth: Pick<AuthClient, 'currentUser'>,
  ) {}

  private get uid(): string {
    return this.auth.currentUser?.uid ?? '';
  }

  /**
   * Throws when nobody is signed in, so the writes call it inside `guarded`, and `watchFolders`
   * checks the uid first.
   */
  private folders(): CollectionReference {
    const uid = this.uid;
    if (uid === '') throw new Exception('User not logged in');
    return this.firestore.collection(`users/${uid}/folders`);
  }

  watchFolders(): Observable<ChatFolder[]> {
    // Signed out, the stream gives one empty list, without the built-in folder, and completes. The
    // uid is read at the call, so a later sign-in needs a new call.
    if (this.uid === '') return of([]);
    return this.folders()
      .orderBy('sortOrder')
      .snapshots()
      .pipe(
        // The document's own reader: a stored whole double is no integer position.
        map((snapshot) =>
          withBuiltIn(snapshot.docs.map((d) => ChatFolder.read(DocumentReader.ofSnapshot(d)))),
        ),
      );
  }

  createFolder(folder: ChatFolder): Promise<Result<void>> {
    return guarded(async () => {
      // `doc()` picks the id before anything is written, so the stored `id` field equals the
      // document's id; the id the caller passed is replaced.
      const ref = this.folders().doc();
      await ref.set(folder.copyWith({ id: ref.id }).toMap());
    });
  }

  updateFolder(folder: ChatFolder): Promise<Result<void>> {
    return guarded(() => this.folders().doc(folder.id).update(folder.toMap()));
  }

  deleteFolder(folderId: string): Promise<Result<void>> {
    return guarded(() => this.folders().doc(folderId).delete());
  }

  /** Positions count every entry, the built-in one too, so after it the stored folders start at 1. */
  reorderFolders(folders: readonly ChatFolder[]): Promise<Result<void>> {
    return guarded(async () => {
      const batch = this.firestore.batch();
      // For [all, work, home], work gets 1 and home gets 2. All positions go in one commit, so a
      // half-changed order is never stored.
      folders.forEach((folder, i) => {
        if (!folder.isDefault) batch.update(this.folders().doc(folder.id), { sortOrder: i });
      });
      await batch.commit();
    });
  }
}
