import { AuthService } from '../../../../core/network/auth_service';
import { serviceRegistry } from '../../../../core/registry/service_registry';
import { SecondFactorGate } from '../../../../core/services/second_factor_gate';
import { TotpService } from '../../../../core/services/two_factor/totp_service';

/** A two-step client on the product API that refreshes the second-factor gate after a change. */
export function appTotpService(): TotpService {
  return new TotpService({
    auth: serviceRegistry.get(AuthService),
    gate: serviceRegistry.maybeGet(SecondFactorGate) ?? null,
  });
}
