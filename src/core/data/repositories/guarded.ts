import { ServerFailure, type Failure } from '../../domain/failures/failure';
import { failed, failureOf, succeeded, type Result } from '../../domain/failures/result';

/** A repository's error text: what the error says of itself. */
export const errorText = (error: unknown): string => String(error);

/**
 * Runs one operation of a repository that never throws: a `Failure` thrown inside comes back as it is,
 * any other error through `otherwise` (a `ServerFailure` with the error's text unless told).
 */
export async function guarded<T>(
  work: () => Promise<T>,
  otherwise: (error: unknown) => Failure = (error) => new ServerFailure(errorText(error)),
): Promise<Result<T>> {
  try {
    return succeeded(await work());
  } catch (error) {
    return failed(failureOf(error, otherwise));
  }
}
