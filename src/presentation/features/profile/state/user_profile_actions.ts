import type { Result } from '../../../../core/domain/failures/result';
import type { UserRepository } from '../../../../core/domain/repositories/user_repository';
import type { PersonReportCategory } from '../../../../core/domain/entities/report_category';

/** What block and unblock answer, in the words the sheet shows. */
export async function toggleBlock(
  repository: Pick<UserRepository, 'blockUser' | 'unblockUser'>,
  uid: string,
  blocked: boolean,
  unblockedText: string,
): Promise<string> {
  const result = blocked ? await repository.unblockUser(uid) : await repository.blockUser(uid);
  if (!result.ok) return `Failed: ${result.failure.message}`;
  return blocked ? unblockedText : 'User blocked';
}

/**
 * Files the report under the reason's English name, whatever language the sheet was read in, so that one
 * reason is stored under one name; empty details give the reason itself as the text.
 */
export function fileReport(
  repository: Pick<UserRepository, 'reportUser'>,
  uid: string,
  category: PersonReportCategory,
  details: string,
): Promise<Result<void>> {
  return repository.reportUser(uid, details.trim() === '' ? category : details, category);
}
