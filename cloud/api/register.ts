/*
 * Builds the router of the REST API and passes it to one group of endpoints after another, along
 * with the services each group takes. The clock, the document wrapper and the people object are
 * made once and shared, so the groups work on the same time and data. The router is returned so
 * that the caller can add more endpoints. The stores opened here are closed through the context's
 * close hooks.
 */
import type { AuthService } from '../auth/auth_service';
import { addIdentityEndpoints } from '../auth/identity_endpoints';
import type { DocumentService } from '../documents/document_service';
import type { CloudContext } from '../cloud_context';
import { systemClock, type Clock } from '../../src/platform/clock/clock';
import { addAccountEndpoints } from './account_endpoints';
import { AccountSecurityStore } from './account_security_store';
import { addChatPurgeEndpoints } from './chat_purge_endpoints';
import { addDeviceEndpoints } from './device_endpoints';
import { addDeviceLoginEndpoints, type DeviceLoginLimits } from './device_login_endpoints';
import { addDmEndpoints } from './dm_endpoints';
import type { HourlyCaps } from '../config';
import { reserveHeldUsernames } from './held_usernames';
import { addGroupEndpoints } from './group_endpoints';
import { addKeyPinEndpoints } from './key_pin_endpoints';
import { IdempotencyStore } from './idempotency_store';
import { addNearbyEndpoints } from './nearby_endpoints';
import { People } from './people';
import { addQrEndpoints, type QrLimits } from './qr_endpoints';
import { ApiRouter } from './router';
import { ServerDocuments } from './server_documents';
import { addTwoFactorEndpoints, type TwoFactorLimits } from './two_factor_endpoints';
import { addUserEndpoints } from './user_endpoints';

export interface ApiOptions {
  clock?: Clock;
  deviceLoginLimits?: DeviceLoginLimits;
  twoFactorLimits?: TwoFactorLimits;
  qrLimits?: QrLimits;
  /**
   * Of these caps only `groupCreations` is read here; left out, it reaches the group endpoints as
   * undefined.
   */
  hourlyCaps?: Partial<HourlyCaps>;
}

/** Mounts the REST API under "/api/" with its endpoints; other services add theirs to the router. */
export function registerApi(
  context: CloudContext,
  auth: AuthService,
  documents: DocumentService,
  options: ApiOptions = {},
): ApiRouter {
  const clock = options.clock ?? systemClock;
  const idempotency = new IdempotencyStore(context.config.dataDir, () => clock.nowMillis());
  context.onClose(() => idempotency.close());
  const router = new ApiRouter(context.app, auth, idempotency, context.log);
  const docs = new ServerDocuments(documents);
  const people = new People(docs);
  reserveHeldUsernames(docs);
  addIdentityEndpoints(router, auth);
  addAccountEndpoints(router, auth, docs, clock);
  addUserEndpoints(router, auth, docs, people, clock);
  addNearbyEndpoints(router, docs, people, clock);
  addDmEndpoints(router, docs, people, clock);
  addDeviceLoginEndpoints(router, auth, docs, clock, options.deviceLoginLimits);
  addDeviceEndpoints(router, auth, docs);
  // Undefined limits let the default parameter apply: codes that live two minutes, 10,000 at once.
  addQrEndpoints(router, auth, clock, options.qrLimits);
  addChatPurgeEndpoints(router, docs);
  addGroupEndpoints(router, docs, people, clock, options.hourlyCaps?.groupCreations);
  const security = new AccountSecurityStore(context.config.dataDir);
  context.onClose(() => security.close());
  // Key pins and second factors are kept in a store of their own, so they would outlive a deleted
  // account if they were not removed here.
  auth.onUserDeleted((uid) => {
    security.deleteKeyPin(uid);
    security.deleteTwoFactor(uid);
  });
  addKeyPinEndpoints(router, security);
  addTwoFactorEndpoints(router, auth, security, clock, options.twoFactorLimits);
  return router;
}
