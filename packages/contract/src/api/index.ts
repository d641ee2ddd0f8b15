// The backend's API, one module per resource. `API_ROUTES` lists every route the terminal, the
// tablet page, the admin console and the kitchen screens call, each with the schema of its answer.
import type { ApiRoute } from './common.ts'
import { authApi } from './auth.ts'
import { floorApi } from './floor.ts'
import { kitchenApi } from './kitchen.ts'
import { memberApi } from './members.ts'
import { menuApi } from './menu.ts'
import { notificationApi } from './notifications.ts'
import { orderApi } from './orders.ts'
import { pageApi } from './pages.ts'
import { printApi } from './print.ts'
import { reservationApi } from './reservations.ts'
import { settingsApi } from './settings.ts'
import { shiftApi } from './shifts.ts'
import { shopApi } from './shop.ts'

export * from './auth.ts'
export * from './common.ts'
export * from './floor.ts'
export * from './kitchen.ts'
export * from './members.ts'
export * from './menu.ts'
export * from './notifications.ts'
export * from './orders.ts'
export * from './pages.ts'
export * from './print.ts'
export * from './reservations.ts'
export * from './settings.ts'
export * from './shifts.ts'
export * from './shop.ts'

export const API_ROUTES: readonly ApiRoute[] = [
  authApi,
  floorApi,
  kitchenApi,
  memberApi,
  menuApi,
  notificationApi,
  orderApi,
  pageApi,
  printApi,
  reservationApi,
  settingsApi,
  shiftApi,
  shopApi,
].flatMap((api) => Object.values(api))
