import type { PhoneDirectory } from '../../../../core/domain/repositories/group_people_clients';
import type { UserRepository } from '../../../../core/domain/repositories/user_repository';

/** What the member sheet adds once its loads have ended. */
export interface MemberDetails {
  readonly about: string | null;
  readonly phone: string | null;
}

export interface MemberDetailSources {
  readonly users: Pick<UserRepository, 'getUser'> | undefined;
  readonly phones: PhoneDirectory | undefined;
}

/** The user's "bio" and phone number, read together; a failed or refused read is a missing line. */
export async function loadMemberDetails(sources: MemberDetailSources, uid: string): Promise<MemberDetails> {
  const [user, phone] = await Promise.all([
    (sources.users?.getUser(uid) ?? Promise.resolve(null)).then(
      (read) => (read !== null && read.ok ? read.value : undefined),
      () => undefined,
    ),
    (sources.phones?.phoneOf(uid) ?? Promise.resolve(null)).catch(() => null),
  ]);
  const bio = user?.['bio'];
  return {
    about: typeof bio === 'string' && bio.trim() !== '' ? bio : null,
    phone: typeof phone === 'string' && phone.trim() !== '' ? phone : null,
  };
}
