import type { User } from '../domain/entities/user';
import type { Firestore } from '../../platform/firestore/firestore';

interface CachedUser {
  readonly user: User;
  readonly fetchedAtMs: number;
}

/** A cache of other users' profiles over the document database; registered at start-up, not yet read. */
export class UserCacheService {
  readonly cache = new Map<string, CachedUser>();
  readonly listeners = new Map<string, () => void>();

  constructor(readonly firestore: Firestore) {}
}
