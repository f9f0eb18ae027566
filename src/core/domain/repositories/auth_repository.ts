import type { Result } from '../failures/result';
import { serviceToken } from '../../../base/service_token';

/** The signed-in account as a whole on this device. */
export interface AuthRepository {
  logout(): Promise<Result<void>>;
  deleteAccount(): Promise<Result<void>>;
  updatePushToken(token: string): Promise<Result<void>>;
}

/** The registry's key of the one AuthRepository of the app. */
export const AuthRepository = serviceToken<AuthRepository>('AuthRepository');
