import { Observable } from 'rxjs';
import type { DocumentData } from '../../../../platform/firestore/document_data';
import type { Firestore } from '../../../../platform/firestore/firestore';

/** A group chat offered as a channel's discussion group. */
export interface LinkableGroup {
  readonly id: string;
  /** As stored; null when the document has none. */
  readonly name: string | null;
  readonly photoUrl: string | null;
}

/** The user's groups that may be linked, live; null when the query failed. */
export type LinkableGroups = (uid: string) => Observable<readonly LinkableGroup[] | null>;

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((x): x is string => typeof x === 'string') : [];

/**
 * The group chats the user takes part in and runs: owner or admin by the member record of the chat's group,
 * or, for a chat without one, among its admins. Linking makes a group the channel's discussion place, which
 * is its owners' call, not any member's; the cloud refuses the others too.
 */
export function watchLinkableGroups(store: Pick<Firestore, 'collection' | 'doc'>): LinkableGroups {
  return (uid) =>
    new Observable((subscriber) => {
      // One read of the user's role per group for the life of the list.
      const runs = new Map<string, Promise<boolean>>();
      const runsChat = (data: DocumentData): Promise<boolean> => {
        const groupId = text(data['groupId']);
        if (groupId === null || groupId === '') return Promise.resolve(texts(data['admins']).includes(uid));
        let known = runs.get(groupId);
        if (known === undefined) {
          known = store
            .doc(`groups/${groupId}/members/${uid}`)
            .get()
            .then((member) => {
              const role = member.data()?.['role'];
              return role === 'owner' || role === 'admin';
            })
            .catch(() => false);
          runs.set(groupId, known);
        }
        return known;
      };
      let round = 0;
      const unsubscribe = store
        .collection('chats')
        .where('type', '==', 'group')
        .where('participants', 'array-contains', uid)
        .onSnapshot(
          (snapshot) => {
            const mine = ++round;
            const docs = snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() ?? {} }));
            void Promise.all(docs.map((doc) => runsChat(doc.data))).then((allowed) => {
              if (mine !== round || subscriber.closed) return;
              subscriber.next(
                docs
                  .filter((_, index) => allowed[index])
                  .map((doc) => ({
                    id: doc.id,
                    name: text(doc.data['name']),
                    photoUrl: text(doc.data['photoUrl']),
                  })),
              );
            });
          },
          () => {
            round++;
            subscriber.next(null);
          },
        );
      return () => unsubscribe();
    });
}
