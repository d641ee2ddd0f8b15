import audit from '../repositories/audit.ts'
import floor from '../repositories/floor.ts'
import members from '../repositories/members.ts'
import menu from '../repositories/menu.ts'
import orders from '../repositories/orders.ts'
import resetCodes from '../repositories/reset-codes.ts'
import settings from '../repositories/settings.ts'
import staff from '../repositories/staff.ts'
import tenants from '../repositories/tenants.ts'
import auditRoutes from '../routes/audit.ts'
import authRoutes from '../routes/auth.ts'
import floorRoutes from '../routes/floor.ts'
import healthRoutes from '../routes/health.ts'
import memberRoutes from '../routes/members.ts'
import menuRoutes from '../routes/menu.ts'
import orderRoutes from '../routes/orders.ts'
import settingsRoutes from '../routes/settings.ts'
import shopRoutes from '../routes/shop.ts'
import { demoMerchant } from '../seed/demo-core.ts'
import type { FeatureModules } from './types.ts'

// Sign-in, shop, floor, menu, members, orders and settings.
export const coreModules: FeatureModules = {
  repositories: [tenants, staff, resetCodes, floor, menu, members, orders, settings, audit],
  routes: [
    healthRoutes,
    authRoutes,
    shopRoutes,
    floorRoutes,
    menuRoutes,
    memberRoutes,
    orderRoutes,
    settingsRoutes,
    auditRoutes,
  ],
  seeds: [demoMerchant],
}
