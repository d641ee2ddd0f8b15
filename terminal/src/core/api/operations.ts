// One function per backend operation. Each returns the answer body; what a caller reads from it is
// the caller's business. `:tenant_id` is filled by the request layer from the session record.
import {
  DEFAULT_PRINTER_PORT,
  OPEN_ORDER_STATUSES,
  type AnswerOf,
  type ApiRoute,
  type authApi,
  type BackendPrintBodies,
  type BackendPrinterTarget,
  type BodyOf,
  type ConfirmShiftBody,
  type CreateOrderBody as OrderBody,
  type DisplayTicket,
  type floorApi,
  type kitchenApi,
  type memberApi,
  type menuApi,
  type notificationApi,
  type OrderLine,
  type orderApi,
  type PayBody,
  type printApi,
  type QueryOf,
  type ReservationBody as BookingBody,
  type reservationApi,
  type settingsApi,
  type shiftApi,
  type shopApi,
  type SplitBody,
} from '@orvia/contract'
import { http, seg, type ApiAnswer, type Query } from './request'

export type Id = number | string

export type { ConfirmShiftBody, OrderLine }

/** The envelope of a route's answer, its `data` as the contract declares it. */
export type AnswerTo<R extends ApiRoute> = ApiAnswer<AnswerOf<R>>

/** A query as the request layer sends it: its values may be left out, ids may be texts. */
type QueryTo<R extends ApiRoute> = { [K in keyof QueryOf<R>]?: QueryOf<R>[K] | string } & Query

/** The table travels as the screen holds its id, a number or its text; the backend reads either. */
export type CreateOrderBody = Omit<OrderBody, 'table_id'> & { table_id: Id }
export type ReservationBody = Omit<BookingBody, 'table_id'> & { table_id: Id }

/** The single form (`method`, `amount`) pays the whole bill; `payments` takes parts of it. Units. */
export type PayOrderBody = Omit<PayBody, 'member_id'> & { member_id?: Id }

const SHIFTS_PAGE_SIZE = 20
const signIn = { session: false }
/** Writes an operator must never see done twice: see `idempotent` in the request layer. */
const once = { idempotent: true }
const tenant = (merchantNumber: string) => `/tenant/${seg(merchantNumber)}/auth`

export const tenantLogin = (merchantNumber: string, body: BodyOf<typeof authApi.login>) =>
  http.post<AnswerTo<typeof authApi.login>>(`${tenant(merchantNumber)}/login`, body, signIn)

export const tenantPinLogin = (merchantNumber: string, body: BodyOf<typeof authApi.pinLogin>) =>
  http.post<AnswerTo<typeof authApi.pinLogin>>(`${tenant(merchantNumber)}/pin-login`, body, signIn)

export const sendForgotPasswordCode = (merchantNumber: string, phone: string) =>
  http.post<AnswerTo<typeof authApi.sendResetCode>>(
    `${tenant(merchantNumber)}/forgot-password/send-code`,
    { phone },
    signIn,
  )

export const resetPassword = (merchantNumber: string, body: BodyOf<typeof authApi.resetPassword>) =>
  http.post<AnswerTo<typeof authApi.resetPassword>>(
    `${tenant(merchantNumber)}/forgot-password/reset`,
    body,
    signIn,
  )

export const getTenantProfile = () =>
  http.get<AnswerTo<typeof shopApi.profile>>('/tenant/:tenant_id/shop/profile')

export const listDiningAreas = () =>
  http.get<AnswerTo<typeof floorApi.listAreas>>('/tenant/:tenant_id/dining-areas')
export const createDiningArea = (area: BodyOf<typeof floorApi.createArea>) =>
  http.post<AnswerTo<typeof floorApi.createArea>>('/tenant/:tenant_id/dining-areas', area)
export const updateDiningArea = (id: Id, area: BodyOf<typeof floorApi.updateArea>) =>
  http.put<AnswerTo<typeof floorApi.updateArea>>(`/tenant/:tenant_id/dining-areas/${seg(id)}`, area)
export const deleteDiningArea = (id: Id) =>
  http.delete<AnswerTo<typeof floorApi.deleteArea>>(`/tenant/:tenant_id/dining-areas/${seg(id)}`)

export const listTables = (areaId?: Id) =>
  http.get<AnswerTo<typeof floorApi.listTables>>('/tenant/:tenant_id/tables', { area_id: areaId })
export const updateTableStatus = (id: Id, status: BodyOf<typeof floorApi.setTableStatus>['status']) =>
  http.patch<AnswerTo<typeof floorApi.setTableStatus>>(`/tenant/:tenant_id/tables/${seg(id)}/status`, {
    status,
  })

/** Without a status the item becomes available again; "sold_out" marks it sold out. */
export const updateMenuItemStatus = (id: Id, status?: string, remaining?: number | null) =>
  http.patch<AnswerTo<typeof menuApi.setItemStatus>>(`/tenant/:tenant_id/menu-items/${seg(id)}/status`, {
    status: status || 'available',
    remaining: remaining ?? undefined,
  })

export const listCategories = () =>
  http.get<AnswerTo<typeof menuApi.listCategories>>('/tenant/:tenant_id/categories')
export const listMenuItems = (query?: QueryTo<typeof menuApi.listItems>) =>
  http.get<AnswerTo<typeof menuApi.listItems>>('/tenant/:tenant_id/menu-items', query)

export const createOrder = (body: CreateOrderBody) =>
  http.post<AnswerTo<typeof orderApi.create>>('/tenant/:tenant_id/orders', body, once)
export const listOrders = (query?: QueryTo<typeof orderApi.list>) =>
  http.get<AnswerTo<typeof orderApi.list>>('/tenant/:tenant_id/orders', query)
export const getOrder = (id: Id) =>
  http.get<AnswerTo<typeof orderApi.get>>(`/tenant/:tenant_id/orders/${seg(id)}`)
export const updateOrderStatus = (id: Id, status: BodyOf<typeof orderApi.setStatus>['status']) =>
  http.patch<AnswerTo<typeof orderApi.setStatus>>(`/tenant/:tenant_id/orders/${seg(id)}/status`, { status })
export const addOrderItems = (id: Id, items: OrderLine[]) =>
  http.post<AnswerTo<typeof orderApi.addItems>>(`/tenant/:tenant_id/orders/${seg(id)}/items`, { items }, once)

const orderItem = (id: Id, itemId: Id) => `/tenant/:tenant_id/orders/${seg(id)}/items/${seg(itemId)}`

/** Without a quantity the whole line goes. */
export const removeOrderItem = (id: Id, itemId: Id, reason: string, quantity?: number) =>
  http.delete<AnswerTo<typeof orderApi.removeItem>>(orderItem(id, itemId), { reason, quantity }, once)
export const giftOrderItem = (id: Id, itemId: Id, reason: string) =>
  http.patch<AnswerTo<typeof orderApi.giftItem>>(`${orderItem(id, itemId)}/gift`, { reason })
/** Every line of the order free of charge at once; the backend checks the discount permission. */
export const giftWholeOrder = (id: Id, reason: string) =>
  http.post<AnswerTo<typeof orderApi.giftAll>>(`/tenant/:tenant_id/orders/${seg(id)}/gift-all`, { reason })
export const transferOrderItem = (id: Id, itemId: Id, targetTableId: Id, reason: string) =>
  http.post<AnswerTo<typeof orderApi.transferItem>>(`${orderItem(id, itemId)}/transfer`, {
    target_table_id: targetTableId,
    reason,
  })
export const updateOrderItemQuantity = (id: Id, itemId: Id, quantity: number) =>
  http.patch<AnswerTo<typeof orderApi.changeQuantity>>(orderItem(id, itemId), { quantity })

export const payOrder = (id: Id, body: PayOrderBody) =>
  http.post<AnswerTo<typeof orderApi.pay>>(`/tenant/:tenant_id/orders/${seg(id)}/pay`, body, once)
/** Answers the new order of the same table that the chosen lines moved to. */
export const splitOrder = (id: Id, items: SplitBody['items']) =>
  http.post<AnswerTo<typeof orderApi.split>>(`/tenant/:tenant_id/orders/${seg(id)}/split`, { items }, once)
/** Without a target table the order goes back to its own table. */
export const reverseSettleOrder = (id: Id, targetTableId?: Id) =>
  http.post<AnswerTo<typeof orderApi.reverseSettle>>(
    `/tenant/:tenant_id/orders/${seg(id)}/reverse-settle`,
    { target_table_id: targetTableId },
    once,
  )
export const cleanupOldOrders = () =>
  http.delete<AnswerTo<typeof orderApi.cleanup>>('/tenant/:tenant_id/orders/cleanup')

export const listReservations = (query?: QueryTo<typeof reservationApi.list>) =>
  http.get<AnswerTo<typeof reservationApi.list>>('/tenant/:tenant_id/reservations', query)
export const getReservation = (id: Id) =>
  http.get<AnswerTo<typeof reservationApi.get>>(`/tenant/:tenant_id/reservations/${seg(id)}`)
export const createReservation = (body: ReservationBody) =>
  http.post<AnswerTo<typeof reservationApi.create>>('/tenant/:tenant_id/reservations', body, once)
export const updateReservationStatus = (id: Id, status: string) =>
  http.patch<AnswerTo<typeof reservationApi.setStatus>>(`/tenant/:tenant_id/reservations/${seg(id)}/status`, {
    status,
  })
/** The payload's `deleted_count` is the number removed. */
export const cleanupReservations = () =>
  http.delete<AnswerTo<typeof reservationApi.cleanup>>('/tenant/:tenant_id/reservations/cleanup')

export const searchMember = (phone: string) =>
  http.get<AnswerTo<typeof memberApi.search>>('/tenant/:tenant_id/members/search', { phone })
export const createOrGetMember = (body: BodyOf<typeof memberApi.create>) =>
  http.post<AnswerTo<typeof memberApi.create>>('/tenant/:tenant_id/members', body, once)
/** `amount` in cents. */
export const rechargeMember = (id: Id, body: BodyOf<typeof memberApi.recharge>) =>
  http.post<AnswerTo<typeof memberApi.recharge>>(`/tenant/:tenant_id/members/${seg(id)}/recharge`, body, once)
export const getRechargeLogs = (id: Id) =>
  http.get<AnswerTo<typeof memberApi.rechargeLogs>>(`/tenant/:tenant_id/members/${seg(id)}/recharge-logs`)

export const getShiftReport = () =>
  http.get<AnswerTo<typeof shiftApi.report>>('/tenant/:tenant_id/shifts/report')
export const confirmShift = (body: ConfirmShiftBody) =>
  http.post<AnswerTo<typeof shiftApi.confirm>>('/tenant/:tenant_id/shifts/confirm', body, once)
export const getCurrentShift = () =>
  http.get<AnswerTo<typeof shiftApi.current>>('/tenant/:tenant_id/shifts/current')
export const listShifts = (page = 1, pageSize = SHIFTS_PAGE_SIZE) =>
  http.get<AnswerTo<typeof shiftApi.list>>('/tenant/:tenant_id/shifts', {
    page,
    page_size: pageSize,
  })
export const getShiftDetail = (id: Id) =>
  http.get<AnswerTo<typeof shiftApi.get>>(`/tenant/:tenant_id/shifts/${seg(id)}`)
/** `key`: the report's Idempotency-Key, the one it was offered to the agent with. */
export const printShiftReport = (id: Id, ip: string, port?: number, key?: string) =>
  http.post<AnswerTo<typeof shiftApi.print>>(
    `/tenant/:tenant_id/shifts/${seg(id)}/print`,
    { ip, port: port || DEFAULT_PRINTER_PORT },
    { idempotencyKey: key },
  )
export const printShiftCurrentReport = (ip: string, port?: number, key?: string) =>
  http.post<AnswerTo<typeof shiftApi.printCurrent>>(
    '/tenant/:tenant_id/shifts/print-current',
    { ip, port: port || DEFAULT_PRINTER_PORT },
    { idempotencyKey: key },
  )
export const getStaffList = () => http.get<AnswerTo<typeof settingsApi.listStaff>>('/tenant/:tenant_id/staff')
/** Tells the backend the drawer was opened, so the shift report shows who opened it and for which order. */
export const recordDrawerOpened = (body: NonNullable<BodyOf<typeof shopApi.drawerOpened>> = {}) =>
  http.post<AnswerTo<typeof shopApi.drawerOpened>>('/tenant/:tenant_id/cash-drawer/opened', body, once)

export const listCombos = () => http.get<AnswerTo<typeof menuApi.listCombos>>('/combos')
/** The payload is the merchant's settings record. */
export const getSettings = () => http.get<AnswerTo<typeof settingsApi.get>>('/tenant/:tenant_id/settings')

export const getNotifications = () => http.get<AnswerTo<typeof notificationApi.list>>('/notifications')
export const getUnreadCount = () =>
  http.get<AnswerTo<typeof notificationApi.unreadCount>>('/notifications/unread-count')
export const markNotificationRead = (id: Id) =>
  http.post<AnswerTo<typeof notificationApi.markRead>>(`/notifications/${seg(id)}/read`)
export const markAllNotificationsRead = () =>
  http.post<AnswerTo<typeof notificationApi.markAllRead>>('/notifications/read-all')

// Calls that screens make with paths of their own, named here so that no screen spells a backend path.

/** The current shift, without a tenant segment: the backend takes the merchant from the token. */
export const fetchCurrentShift = () => http.get<AnswerTo<typeof shiftApi.currentOfToken>>('/shifts/current')
export const saveProfileLanguage = (language: BodyOf<typeof shopApi.setLanguage>['language']) =>
  http.put<AnswerTo<typeof shopApi.setLanguage>>('/tenant-profile', { language })

// The printers as the settings screen holds them (`PrinterConfig`, whose empty fields may be null).
export const saveSettings = (body: { doc_styles: unknown; printers: unknown }) =>
  http.put<AnswerTo<typeof settingsApi.save>>('/tenant/:tenant_id/settings', body)
/** The printed preview of a ticket: its decoded text and paper picture, nothing printed. */
export const previewTicket = (body: BodyOf<typeof printApi.preview>) =>
  http.post<AnswerTo<typeof printApi.preview>>('/tenant/:tenant_id/print/preview', body)
export const fetchSpecs = () =>
  http.get<AnswerTo<typeof menuApi.listRemarkGroups>>('/tenant/:tenant_id/specs')
export const fetchDiscounts = () =>
  http.get<AnswerTo<typeof menuApi.listDiscounts>>('/tenant/:tenant_id/discounts')
export const freeTable = (id: Id) =>
  http.put<AnswerTo<typeof floorApi.updateTable>>(`/tenant/:tenant_id/tables/${seg(id)}`, { status: 'idle' })
export const mergeTables = (sourceTableId: Id, targetTableId: Id) =>
  http.post<AnswerTo<typeof floorApi.mergeTables>>('/tenant/:tenant_id/tables/merge', {
    source_table_id: sourceTableId,
    target_table_id: targetTableId,
  })

export const OPEN_ORDER_STATES = OPEN_ORDER_STATUSES.join(',')
export const fetchOpenOrders = (tableId?: Id) => listOrders({ table_id: tableId, status: OPEN_ORDER_STATES })
export const cancelOrder = (id: Id) => updateOrderStatus(id, 'cancelled')
export const urgeOrder = (id: Id) =>
  http.post<AnswerTo<typeof orderApi.urge>>(`/tenant/:tenant_id/orders/${seg(id)}/urge`)
export const callStartOrder = (id: Id) =>
  http.post<AnswerTo<typeof orderApi.callStart>>(`/tenant/:tenant_id/orders/${seg(id)}/call-start`)
export const submitTabletOrder = (id: Id) =>
  http.post<AnswerTo<typeof orderApi.submitTablet>>(`/tablet/orders/${seg(id)}/submit`, {}, once)

// Earlier names of the same calls, kept for the screens that use them.
export const fetchSettings = getSettings
export const fetchOrder = getOrder
export const fetchTables = () => listTables()

/** The backend's print endpoints, its fallback when the local print agent cannot print. */
export type PrintEndpoint = keyof BackendPrintBodies extends `print/${infer E}` ? E : never

/**
 * `key`: the ticket's Idempotency-Key, the one it was offered to the agent with. The body is checked
 * against its endpoint's (`BackendPrintBodies`) where the print road builds it.
 */
export const backendPrint = (
  endpoint: PrintEndpoint,
  body: BackendPrinterTarget & object,
  query?: Query,
  key?: string,
) => http.post(`/tenant/:tenant_id/print/${endpoint}`, body, { query, idempotencyKey: key })

/** Whether the backend reaches a printer; the printer status light tells a failure, so no toast. */
export const checkPrinterByBackend = (printer: BackendPrintBodies['print/check-connection']) =>
  http.post('/tenant/:tenant_id/print/check-connection', printer, { quiet: true })

/** A ticket for a station's kitchen screen; `key` keeps a retried one from showing twice. */
export const postDisplayTicket = (ticket: DisplayTicket, key: string) =>
  http.post<AnswerTo<typeof kitchenApi.postTicket>>('/tenant/:tenant_id/kitchen-display/tickets', ticket, {
    idempotencyKey: key,
  })
/** The merchant's kitchen screens and when each was last heard from. */
export const listDisplayStations = () =>
  http.get<AnswerTo<typeof kitchenApi.stations>>('/tenant/:tenant_id/kitchen-display/stations')
/** The lines of an order that the kitchen has marked done on its screens. */
export const getKitchenDone = (orderId: Id) =>
  http.get<AnswerTo<typeof kitchenApi.orderDone>>(`/tenant/:tenant_id/kitchen-display/orders/${seg(orderId)}`)
