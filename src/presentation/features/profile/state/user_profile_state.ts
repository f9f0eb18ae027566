/*
 * Feeds the profile page from a live subscription to the user's document and a single read of the
 * media shared with that user. Each answer is stored with the uid it was asked for and returned
 * only while that uid is current, so moving to another profile shows waiting at once, not the
 * previous person's data.
 */
import { useEffect, useState } from 'react';
import type { Message } from '../../../../core/domain/entities/message';
import type { UserRepository } from '../../../../core/domain/repositories/user_repository';
import { userProfileFields, type UserProfileFields } from './user_profile_fields';

/**
 * "missing" also stands for a failed stream and for having no repository.
 */
export type ProfileDocument =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'missing' }
  | { readonly kind: 'shown'; readonly fields: UserProfileFields };

const WAITING: ProfileDocument = { kind: 'waiting' };
const MISSING: ProfileDocument = { kind: 'missing' };
/**
 * One shared array, so the result keeps the same identity between renders.
 */
const NONE: readonly Message[] = [];

/** True when the signed-in user looks at his own profile. */
export const isMe = (ownId: string, uid: string): boolean => ownId !== '' && ownId === uid;

/**
 * The profile document as it changes, and the media of the direct chat read once when the page opens
 * (null until then; none for the own profile, which asks nothing).
 */
export function useUserProfile(
  uid: string,
  ownId: string,
  repository: Pick<UserRepository, 'watchUser' | 'sharedMediaWith'> | undefined,
): { readonly document: ProfileDocument; readonly media: readonly Message[] | null } {
  const [document, setDocument] = useState<{ uid: string; value: ProfileDocument } | null>(null);
  const [media, setMedia] = useState<{ uid: string; value: readonly Message[] } | null>(null);

  useEffect(() => {
    if (repository === undefined) return undefined;
    const subscription = repository.watchUser(uid).subscribe({
      next: (data) =>
        setDocument({
          uid,
          value:
            data === undefined ? { kind: 'missing' } : { kind: 'shown', fields: userProfileFields(data) },
        }),
      error: () => setDocument({ uid, value: { kind: 'missing' } }),
    });
    return () => subscription.unsubscribe();
  }, [uid, repository]);

  const own = isMe(ownId, uid);
  const asks = !own && ownId !== '' && repository !== undefined;
  useEffect(() => {
    if (!asks) return undefined;
    // The promise cannot be cancelled, so the cleanup clears this flag and a late answer is
    // ignored.
    let live = true;
    // A failed read becomes an empty list; otherwise media would stay null, which means not read
    // yet.
    repository.sharedMediaWith(uid).then(
      (value) => live && setMedia({ uid, value }),
      () => live && setMedia({ uid, value: [] }),
    );
    return () => {
      live = false;
    };
  }, [uid, asks, repository]);

  return {
    document: repository === undefined ? MISSING : document?.uid === uid ? document.value : WAITING,
    media: !asks ? NONE : media?.uid === uid ? media.value : null,
  };
}
