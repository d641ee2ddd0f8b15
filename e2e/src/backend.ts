// Talks to the real backend the way the terminal does, for a test's own set-up and checks: signs a
// staff member in, points the merchant's printers at the simulated ones, reads orders back.
import { inject } from 'vitest'
import { backendCall, signInByApi } from './backendApi.ts'
import { simPrinter } from './printers.ts'

export const DEMO_TENANT = '10001'
/** The seeded cashier; the tests' own calls sign in as this one so the owner's sign-ins stay few. */
const API_STAFF = { phone: '13800000002', password: 'demo1234' }

export interface BackendClient {
  get<T>(path: string): Promise<T>
  put<T>(path: string, body: unknown): Promise<T>
}

export function clientWithToken(token: string): BackendClient {
  return {
    get: (path) => backendCall('GET', path, { token }),
    put: (path, body) => backendCall('PUT', path, { token, body }),
  }
}

export async function signInToBackend(): Promise<BackendClient> {
  return clientWithToken(await signInByApi(API_STAFF.phone, API_STAFF.password, DEMO_TENANT))
}

export interface PrinterSetting {
  name: string
  enabled: boolean
  ip: string
  port: number
  paperWidth: string
  printTasks: string[]
  printCopies?: number
  printer_type?: string
  [field: string]: unknown
}

/** A printer of the settings record on one of the simulated printers. */
export function simulatedPrinter(
  name: string,
  on: 'kitchen' | 'frontdesk' | 'label',
  printTasks: string[],
  extra: Partial<PrinterSetting> = {},
): PrinterSetting {
  return { name, enabled: true, ...simPrinter(on), paperWidth: '80mm', printTasks, printCopies: 1, ...extra }
}

// The demo merchant's printers stand on the simulator's fixed demo ports; the tests' simulator listens
// on free ports instead.
const SIMULATOR_OF_DEMO_PORT: Record<number, 'kitchen' | 'frontdesk' | 'label'> = {
  9101: 'kitchen',
  9102: 'frontdesk',
  9103: 'label',
}

/** The merchant's printers as stored, each moved from its demo port onto the tests' simulated printer. */
export async function printersOnSimulator(client: BackendClient): Promise<PrinterSetting[]> {
  const settings = await client.get<{ printers?: PrinterSetting[] | string }>(
    `/tenant/${DEMO_TENANT}/settings`,
  )
  const stored = typeof settings.printers === 'string' ? JSON.parse(settings.printers) : settings.printers
  return ((stored ?? []) as PrinterSetting[]).map((printer) => {
    const simulator = SIMULATOR_OF_DEMO_PORT[printer.port]
    return simulator ? { ...printer, ...simPrinter(simulator) } : printer
  })
}

/** Where the tickets print is the merchant's to set, so this goes with the owner's session. */
export async function usePrinters(printers: PrinterSetting[]): Promise<void> {
  const token = inject('system').ownerToken
  await backendCall('PUT', `/tenant/${DEMO_TENANT}/settings`, { token, body: { printers } })
}

export interface OrderRecord {
  id: number
  order_no: string
  table_id: number
  status: string
  total_amount: number
  final_amount: number
  payment_method: string
  items: Array<{ name: string; quantity: number; subtotal: number; weight?: number }>
}

export async function ordersOfTable(client: BackendClient, tableId: number): Promise<OrderRecord[]> {
  return client.get(`/tenant/${DEMO_TENANT}/orders?table_id=${tableId}`)
}

export interface TableRecord {
  id: number
  name: string
  status: string
}

export async function tableNamed(client: BackendClient, name: string): Promise<TableRecord> {
  const tables = await client.get<TableRecord[]>(`/tenant/${DEMO_TENANT}/tables`)
  const table = tables.find((t) => t.name === name)
  if (!table) throw new Error(`[e2e] no table ${name}`)
  return table
}

export interface DishRecord {
  id: number
  name: string
  price: number
}

export async function dishNamed(client: BackendClient, name: string): Promise<DishRecord> {
  const dishes = await client.get<DishRecord[]>(`/tenant/${DEMO_TENANT}/menu-items`)
  const dish = dishes.find((d) => d.name === name)
  if (!dish) throw new Error(`[e2e] no dish ${name}`)
  return dish
}

/**
 * Makes tables free for a test whatever an earlier file left on them: their open orders cancelled,
 * their status idle. Files share one backend and their order is not fixed, so a test that needs a
 * free table says so here rather than counting on the others.
 */
export async function freeTables(...names: string[]): Promise<void> {
  const token = inject('system').ownerToken
  const base = `/tenant/${DEMO_TENANT}`
  const tables = await backendCall<TableRecord[]>('GET', `${base}/tables`, { token })
  for (const name of names) {
    const table = tables.find((t) => t.name === name)
    if (!table) throw new Error(`[e2e] no table ${name}`)
    const orders = await backendCall<OrderRecord[]>('GET', `${base}/orders?table_id=${table.id}`, { token })
    for (const order of orders)
      if (['pending', 'confirmed', 'preparing', 'served'].includes(order.status))
        await backendCall('PATCH', `${base}/orders/${order.id}/status`, {
          token,
          body: { status: 'cancelled' },
        })
    await backendCall('PATCH', `${base}/tables/${table.id}/status`, { token, body: { status: 'idle' } })
  }
}

/**
 * At least `count` tablet orders waiting for review, as the demo seed leaves them: another file's test
 * may have taken the seed's tables (and so cancelled its orders) before, whatever order the files ran
 * in. Missing ones are placed on those tables through the tablet page's own call.
 */
export async function pendingTabletOrders(count: number, tables = ['A6', 'A7']): Promise<void> {
  const token = inject('system').ownerToken
  const base = `/tenant/${DEMO_TENANT}`
  const pending = await backendCall<OrderRecord[]>('GET', `${base}/orders?status=pending`, { token })
  const missing = Math.max(0, count - pending.length)
  if (missing === 0) return
  const names = tables.slice(0, missing)
  await freeTables(...names)
  const all = await backendCall<TableRecord[]>('GET', `${base}/tables`, { token })
  const dishes = await backendCall<DishRecord[]>('GET', `${base}/menu-items`, { token })
  for (const name of names)
    await backendCall('POST', '/tablet/orders', {
      body: {
        tenant: Number(DEMO_TENANT),
        table_id: all.find((t) => t.name === name)!.id,
        guest_count: 2,
        items: [{ menu_item_id: dishes[0]!.id, quantity: 1 }],
      },
    })
}
