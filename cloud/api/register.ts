import type { AuthService } from '../auth/auth_service';
import { addIdentityEndpoints } from '../auth/identity_endpoints';
import type { CloudContext } from '../server';
import { systemClock, type Clock } from '../../src/platform/clock/clock';
import { addAccountEndpoints } from './account_endpoints';
import { IdempotencyStore } from './idempotency_store';
import { ApiRouter } from './router';

/** Mounts the REST API under "/api/" with its first endpoints; other services add theirs to the router. */
export function registerApi(context: CloudContext, auth: AuthService, clock: Clock = systemClock): ApiRouter {
  const idempotency = new IdempotencyStore(context.config.dataDir, () => clock.nowMillis());
  context.onClose(() => idempotency.close());
  const router = new ApiRouter(context.app, auth, idempotency, context.log);
  addIdentityEndpoints(router, auth);
  addAccountEndpoints(router, auth, clock);
  return router;
}
