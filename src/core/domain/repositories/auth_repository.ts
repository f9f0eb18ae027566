import type { Result } from '../failures/result';

/** The signed-in account as a whole on this device. */
export interface AuthRepository {
  logout(): Promise<Result<void>>;
  deleteAccount(): Promise<Result<void>>;
  updatePushToken(token: string): Promise<Result<void>>;
}
