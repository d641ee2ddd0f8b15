import kitchen from '../repositories/kitchen.ts'
import notifications from '../repositories/notifications.ts'
import reservations from '../repositories/reservations.ts'
import shifts from '../repositories/shifts.ts'
import printing from '../print/plugin.ts'
import kitchenRoutes from '../routes/kitchen.ts'
import notificationRoutes from '../routes/notifications.ts'
import printRoutes from '../routes/print.ts'
import reservationRoutes from '../routes/reservations.ts'
import shiftRoutes from '../routes/shifts.ts'
import { demoOps } from '../seed/demo-ops.ts'
import type { FeatureModules } from './types.ts'

// Reservations, notifications, shifts, printing and the kitchen screens.
export const opsModules: FeatureModules = {
  repositories: [reservations, notifications, shifts, kitchen],
  // `printing` first: it gives the later modules the print agent links and printTo().
  routes: [printing, reservationRoutes, notificationRoutes, printRoutes, shiftRoutes, kitchenRoutes],
  seeds: [demoOps],
}
