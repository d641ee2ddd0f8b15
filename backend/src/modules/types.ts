import type { FastifyPluginAsync } from 'fastify'
import type { RepositoryDefinition } from '../repositories/registry.ts'
import type { SeedModule } from '../seed/seed.ts'

/** What a group of features contributes to the app; app.ts wires the groups in a fixed order. */
export interface FeatureModules {
  repositories: RepositoryDefinition[]
  /** Registered under /api/v1. */
  routes: FastifyPluginAsync[]
  seeds: SeedModule[]
}
