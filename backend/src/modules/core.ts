import resetCodes from '../repositories/reset-codes.ts'
import staff from '../repositories/staff.ts'
import tenants from '../repositories/tenants.ts'
import authRoutes from '../routes/auth.ts'
import shopRoutes from '../routes/shop.ts'
import { demoMerchant } from '../seed/demo-core.ts'
import type { FeatureModules } from './types.ts'

// Sign-in, shop, floor, menu, members, orders and settings.
export const coreModules: FeatureModules = {
  repositories: [tenants, staff, resetCodes],
  routes: [authRoutes, shopRoutes],
  seeds: [demoMerchant],
}
