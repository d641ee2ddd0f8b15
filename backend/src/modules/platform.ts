import idempotency from '../repositories/idempotency.ts'
import agentRelay from '../repositories/print-relay.ts'
import rateLimits from '../repositories/rate-limits.ts'
import seedRuns from '../repositories/seed-runs.ts'
import type { FeatureModules } from './types.ts'

// What the app itself keeps in the database beside the features: seed runs, rate-limit counts,
// idempotency keys and the print relay between instances.
export const platformModules: FeatureModules = {
  repositories: [seedRuns, rateLimits, idempotency, agentRelay],
  routes: [],
  seeds: [],
}
