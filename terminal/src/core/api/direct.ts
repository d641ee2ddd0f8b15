// The calls that screens send straight through the request layer with a path of their own, named
// here so that no screen spells a backend path and every one of them is in this folder.
import type { Id } from './operations'
import { http, seg, type Query } from './request'

export interface PrinterTarget {
  ip: string
  port: number
}

/** The current shift, without a tenant segment: the backend takes the merchant from the token. */
export const fetchCurrentShift = () => http.get('/shifts/current')
export const saveProfileLanguage = (language: string) => http.put('/tenant-profile', { language })

export const fetchSettings = () => http.get('/tenant/:tenant_id/settings')
export const saveSettings = (body: { doc_styles: unknown; printers: unknown }) =>
  http.put('/tenant/:tenant_id/settings', body)
export const fetchSpecs = () => http.get('/tenant/:tenant_id/specs')
export const fetchDiscounts = () => http.get('/tenant/:tenant_id/discounts')
export const fetchTables = () => http.get('/tenant/:tenant_id/tables')
export const freeTable = (id: Id) => http.put(`/tenant/:tenant_id/tables/${seg(id)}`, { status: 'idle' })
export const mergeTables = (sourceTableId: Id, targetTableId: Id) =>
  http.post('/tenant/:tenant_id/tables/merge', {
    source_table_id: sourceTableId,
    target_table_id: targetTableId,
  })

export const OPEN_ORDER_STATES = 'pending,confirmed,preparing,served'
export const fetchOpenOrders = (tableId?: Id) =>
  http.get('/tenant/:tenant_id/orders', { table_id: tableId, status: OPEN_ORDER_STATES })
export const fetchOrder = (id: Id) => http.get(`/tenant/:tenant_id/orders/${seg(id)}`)
export const cancelOrder = (id: Id) =>
  http.patch(`/tenant/:tenant_id/orders/${seg(id)}/status`, { status: 'cancelled' })
export const urgeOrder = (id: Id) => http.post(`/tenant/:tenant_id/orders/${seg(id)}/urge`)
export const callStartOrder = (id: Id) => http.post(`/tenant/:tenant_id/orders/${seg(id)}/call-start`)
export const submitTabletOrder = (id: Id) => http.post(`/tablet/orders/${seg(id)}/submit`, {})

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
