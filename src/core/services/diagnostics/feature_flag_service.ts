/** Remote feature flags: an empty table and a last fetch at the epoch (nothing reads it yet). */
export class FeatureFlagService {
  readonly flags = new Map<string, boolean>();
  lastFetchMs = 0;
}
