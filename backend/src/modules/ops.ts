import type { FeatureModules } from './types.ts'

// Reservations, notifications, shifts and printing.
export const opsModules: FeatureModules = {
  repositories: [],
  routes: [],
  seeds: [],
}
