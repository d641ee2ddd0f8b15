// One function per backend operation. Each returns the answer body; what a caller reads from it is
// the caller's business. `:tenant_id` is filled by the request layer from the session record.
import {
  DEFAULT_PRINTER_PORT,
  OPEN_ORDER_STATUSES,
  type DisplayTicket,
  type PaymentPart,
  type SplitBody,
} from '@orvia/contract'
import { http, seg, type ApiAnswer, type Query } from './request'

export type Id = number | string

/** An order line as the backend takes it; amounts in cents. */
export interface OrderLine {
  menu_item_id: number
  price: number
  quantity: number
  specs: string
  remark: string
  weight?: number
  spec_option_ids?: Id[]
}

export interface CreateOrderBody {
  table_id: Id
  guest_count: number
  items: OrderLine[]
  remark: string
}

/** The single form (`method`, `amount`) pays the whole bill; `payments` takes parts of it. */
export interface PayOrderBody {
  method?: string
  /** Currency units with two decimals. */
  amount?: number
  payments?: PaymentPart[]
  member_id?: Id
  discount_name?: string
  /** Currency units with two decimals. */
  discount_amount?: number
}

export interface ReservationBody {
  table_id: Id
  guest_name: string
  phone: string
  guest_count: number
  meal_period: string
  reserve_time: string
  remark: string
}

export interface ConfirmShiftBody {
  shift_type: string
  opening_cash: number
  cash_in_hand: number
  pending_tasks: string
  reservations_info: string
  mgmt_directives: string
  successor_name: string
}

const SHIFTS_PAGE_SIZE = 20
const signIn = { session: false }
/** Writes an operator must never see done twice: see `idempotent` in the request layer. */
const once = { idempotent: true }
const tenant = (merchantNumber: string) => `/tenant/${seg(merchantNumber)}/auth`

export const tenantLogin = (
  merchantNumber: string,
  body: { phone: string; password: string; device_token?: string },
) => http.post(`${tenant(merchantNumber)}/login`, body, signIn)

export const tenantPinLogin = (merchantNumber: string, body: { pin: string; device_token?: string }) =>
  http.post(`${tenant(merchantNumber)}/pin-login`, body, signIn)

export const sendForgotPasswordCode = (merchantNumber: string, phone: string) =>
  http.post(`${tenant(merchantNumber)}/forgot-password/send-code`, { phone }, signIn)

export const resetPassword = (
  merchantNumber: string,
  body: { phone: string; code: string; new_password: string },
) => http.post(`${tenant(merchantNumber)}/forgot-password/reset`, body, signIn)

export const getTenantProfile = () => http.get('/tenant/:tenant_id/shop/profile')

export const listDiningAreas = () => http.get('/tenant/:tenant_id/dining-areas')
export const createDiningArea = (area: object) => http.post('/tenant/:tenant_id/dining-areas', area)
export const updateDiningArea = (id: Id, area: object) =>
  http.put(`/tenant/:tenant_id/dining-areas/${seg(id)}`, area)
export const deleteDiningArea = (id: Id) => http.delete(`/tenant/:tenant_id/dining-areas/${seg(id)}`)

export const listTables = (areaId?: Id) => http.get('/tenant/:tenant_id/tables', { area_id: areaId })
export const updateTableStatus = (id: Id, status: 'idle' | 'occupied') =>
  http.patch(`/tenant/:tenant_id/tables/${seg(id)}/status`, { status })

/** Without a status the item becomes available again; "sold_out" marks it sold out. */
export const updateMenuItemStatus = (id: Id, status?: string, remaining?: number | null) =>
  http.patch(`/tenant/:tenant_id/menu-items/${seg(id)}/status`, {
    status: status || 'available',
    remaining: remaining ?? undefined,
  })

export const listCategories = () => http.get('/tenant/:tenant_id/categories')
export const listMenuItems = (query?: { status?: string; category_id?: Id } & Query) =>
  http.get('/tenant/:tenant_id/menu-items', query)

export const createOrder = (body: CreateOrderBody) => http.post('/tenant/:tenant_id/orders', body, once)
export const listOrders = (query?: { status?: string; date?: string; table_id?: Id } & Query) =>
  http.get('/tenant/:tenant_id/orders', query)
export const getOrder = (id: Id) => http.get(`/tenant/:tenant_id/orders/${seg(id)}`)
export const updateOrderStatus = (id: Id, status: string) =>
  http.patch(`/tenant/:tenant_id/orders/${seg(id)}/status`, { status })
export const addOrderItems = (id: Id, items: OrderLine[]) =>
  http.post(`/tenant/:tenant_id/orders/${seg(id)}/items`, { items }, once)

const orderItem = (id: Id, itemId: Id) => `/tenant/:tenant_id/orders/${seg(id)}/items/${seg(itemId)}`

/** Without a quantity the whole line goes. */
export const removeOrderItem = (id: Id, itemId: Id, reason: string, quantity?: number) =>
  http.delete(orderItem(id, itemId), { reason, quantity }, once)
export const giftOrderItem = (id: Id, itemId: Id, reason: string) =>
  http.patch(`${orderItem(id, itemId)}/gift`, { reason })
/** Every line of the order free of charge at once; the backend checks the discount permission. */
export const giftWholeOrder = (id: Id, reason: string) =>
  http.post(`/tenant/:tenant_id/orders/${seg(id)}/gift-all`, { reason })
export const transferOrderItem = (id: Id, itemId: Id, targetTableId: Id, reason: string) =>
  http.post(`${orderItem(id, itemId)}/transfer`, { target_table_id: targetTableId, reason })
export const updateOrderItemQuantity = (id: Id, itemId: Id, quantity: number) =>
  http.patch(orderItem(id, itemId), { quantity })

export const payOrder = (id: Id, body: PayOrderBody) =>
  http.post(`/tenant/:tenant_id/orders/${seg(id)}/pay`, body, once)
/** Answers the new order of the same table that the chosen lines moved to. */
export const splitOrder = (id: Id, items: SplitBody['items']) =>
  http.post(`/tenant/:tenant_id/orders/${seg(id)}/split`, { items }, once)
/** Without a target table the order goes back to its own table. */
export const reverseSettleOrder = (id: Id, targetTableId?: Id) =>
  http.post(`/tenant/:tenant_id/orders/${seg(id)}/reverse-settle`, { target_table_id: targetTableId }, once)
export const cleanupOldOrders = () => http.delete('/tenant/:tenant_id/orders/cleanup')

export const listReservations = (query?: { date?: string; status?: string } & Query) =>
  http.get('/tenant/:tenant_id/reservations', query)
export const getReservation = (id: Id) => http.get(`/tenant/:tenant_id/reservations/${seg(id)}`)
export const createReservation = (body: ReservationBody) =>
  http.post('/tenant/:tenant_id/reservations', body, once)
export const updateReservationStatus = (id: Id, status: string) =>
  http.patch(`/tenant/:tenant_id/reservations/${seg(id)}/status`, { status })
/** The payload's `deleted_count` is the number removed. */
export const cleanupReservations = () =>
  http.delete<ApiAnswer<{ deleted_count?: number }>>('/tenant/:tenant_id/reservations/cleanup')

export const searchMember = (phone: string) => http.get('/tenant/:tenant_id/members/search', { phone })
export const createOrGetMember = (body: { name: string; phone: string }) =>
  http.post('/tenant/:tenant_id/members', body, once)
/** `amount` in cents. */
export const rechargeMember = (id: Id, body: { amount: number; method: string }) =>
  http.post(`/tenant/:tenant_id/members/${seg(id)}/recharge`, body, once)
export const getRechargeLogs = (id: Id) => http.get(`/tenant/:tenant_id/members/${seg(id)}/recharge-logs`)

export const getShiftReport = () => http.get('/tenant/:tenant_id/shifts/report')
export const confirmShift = (body: ConfirmShiftBody) =>
  http.post('/tenant/:tenant_id/shifts/confirm', body, once)
export const getCurrentShift = () => http.get('/tenant/:tenant_id/shifts/current')
export const listShifts = (page = 1, pageSize = SHIFTS_PAGE_SIZE) =>
  http.get<ApiAnswer<{ list?: unknown[]; total?: number }>>('/tenant/:tenant_id/shifts', {
    page,
    page_size: pageSize,
  })
export const getShiftDetail = (id: Id) => http.get(`/tenant/:tenant_id/shifts/${seg(id)}`)
/** `key`: the report's Idempotency-Key, the one it was offered to the agent with. */
export const printShiftReport = (id: Id, ip: string, port?: number, key?: string) =>
  http.post(
    `/tenant/:tenant_id/shifts/${seg(id)}/print`,
    { ip, port: port || DEFAULT_PRINTER_PORT },
    { idempotencyKey: key },
  )
export const printShiftCurrentReport = (ip: string, port?: number, key?: string) =>
  http.post(
    '/tenant/:tenant_id/shifts/print-current',
    { ip, port: port || DEFAULT_PRINTER_PORT },
    { idempotencyKey: key },
  )
export const getStaffList = () => http.get('/tenant/:tenant_id/staff')
/** Tells the backend the drawer was opened, so the shift report shows who opened it and for which order. */
export const recordDrawerOpened = (body: { order_id?: number; reason?: string } = {}) =>
  http.post('/tenant/:tenant_id/cash-drawer/opened', body, once)

export const listCombos = () => http.get('/combos')
/** The payload is the merchant's settings record. */
export const getSettings = () => http.get('/tenant/:tenant_id/settings')

export const getNotifications = () => http.get('/notifications')
export const getUnreadCount = () => http.get('/notifications/unread-count')
export const markNotificationRead = (id: Id) => http.post(`/notifications/${seg(id)}/read`)
export const markAllNotificationsRead = () => http.post('/notifications/read-all')

// Calls that screens make with paths of their own, named here so that no screen spells a backend path.

/** The current shift, without a tenant segment: the backend takes the merchant from the token. */
export const fetchCurrentShift = () => http.get('/shifts/current')
export const saveProfileLanguage = (language: string) => http.put('/tenant-profile', { language })

export const saveSettings = (body: { doc_styles: unknown; printers: unknown }) =>
  http.put('/tenant/:tenant_id/settings', body)
/** The printed preview of a ticket: its decoded text and paper picture, nothing printed. */
export const previewTicket = (body: object) => http.post('/tenant/:tenant_id/print/preview', body)
export const fetchSpecs = () => http.get('/tenant/:tenant_id/specs')
export const fetchDiscounts = () => http.get('/tenant/:tenant_id/discounts')
export const freeTable = (id: Id) => http.put(`/tenant/:tenant_id/tables/${seg(id)}`, { status: 'idle' })
export const mergeTables = (sourceTableId: Id, targetTableId: Id) =>
  http.post('/tenant/:tenant_id/tables/merge', {
    source_table_id: sourceTableId,
    target_table_id: targetTableId,
  })

export const OPEN_ORDER_STATES = OPEN_ORDER_STATUSES.join(',')
export const fetchOpenOrders = (tableId?: Id) => listOrders({ table_id: tableId, status: OPEN_ORDER_STATES })
export const cancelOrder = (id: Id) => updateOrderStatus(id, 'cancelled')
export const urgeOrder = (id: Id) => http.post(`/tenant/:tenant_id/orders/${seg(id)}/urge`)
export const callStartOrder = (id: Id) => http.post(`/tenant/:tenant_id/orders/${seg(id)}/call-start`)
export const submitTabletOrder = (id: Id) => http.post(`/tablet/orders/${seg(id)}/submit`, {}, once)

// Earlier names of the same calls, kept for the screens that use them.
export const fetchSettings = getSettings
export const fetchOrder = getOrder
export const fetchTables = () => listTables()

export interface PrinterTarget {
  ip: string
  port: number
}

/** The backend's print endpoints, its fallback when the local print agent cannot print. */
export type PrintEndpoint =
  'check-connection' | 'kitchen-label' | 'kitchen-receipt' | 'report' | 'settle-receipt' | 'test' | 'buzzer'

/** `key`: the ticket's Idempotency-Key, the one it was offered to the agent with. */
export const backendPrint = (
  endpoint: PrintEndpoint,
  body: PrinterTarget & object,
  query?: Query,
  key?: string,
) => http.post(`/tenant/:tenant_id/print/${endpoint}`, body, { query, idempotencyKey: key })

/** A ticket for a station's kitchen screen; `key` keeps a retried one from showing twice. */
export const postDisplayTicket = (ticket: DisplayTicket, key: string) =>
  http.post('/tenant/:tenant_id/kitchen-display/tickets', ticket, { idempotencyKey: key })
/** The merchant's kitchen screens and when each was last heard from. */
export const listDisplayStations = () => http.get('/tenant/:tenant_id/kitchen-display/stations')
/** The lines of an order that the kitchen has marked done on its screens. */
export const getKitchenDone = (orderId: Id) =>
  http.get(`/tenant/:tenant_id/kitchen-display/orders/${seg(orderId)}`)
