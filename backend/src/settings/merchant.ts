import {
  listedPaymentMethods,
  normalizeDocStyles,
  paymentMethodsOnOffer,
  readDishPrinterMap,
  readPaymentMethods,
  readPrinters,
  readRolePermissions,
  type DocStyles,
  type PaymentMethodEntry,
  type PrinterConfig,
  type RolePermissions,
  type TenantSettings,
} from '@orvia/contract'

/**
 * The merchant's settings record with its structured fields read once each. The admin console may
 * have stored any of them as a JSON text; a text that cannot be read counts as the field being absent,
 * so one bad field never fails a print or an order.
 */
export interface MerchantSettings {
  readonly record: TenantSettings
  readonly printers: PrinterConfig[]
  /** With the font-size level rule applied. */
  readonly docStyles: DocStyles
  readonly dishPrinterMap: Record<string, string>
  readonly rolePermissions: RolePermissions | undefined
  readonly paymentMethods: PaymentMethodEntry[]
}

function once<T>(read: () => T, fallback: T): () => T {
  let done = false
  let value: T
  return () => {
    if (!done) {
      try {
        value = read()
      } catch {
        value = fallback
      }
      done = true
    }
    return value
  }
}

export function merchantSettings(record: TenantSettings): MerchantSettings {
  const printers = once(() => readPrinters(record), [])
  const docStyles = once(() => normalizeDocStyles(record.doc_styles), {})
  const dishPrinterMap = once(() => readDishPrinterMap(record), {})
  const rolePermissions = once(() => readRolePermissions(record), undefined)
  const paymentMethods = once(() => readPaymentMethods(record), [])
  return {
    record,
    get printers() {
      return printers()
    },
    get docStyles() {
      return docStyles()
    },
    get dishPrinterMap() {
      return dishPrinterMap()
    },
    get rolePermissions() {
      return rolePermissions()
    },
    get paymentMethods() {
      return paymentMethods()
    },
  }
}

/** The signed-in merchant's settings, read from the store at the moment of asking. */
export async function settingsOf(
  app: { repos: { settings: { get(tenantId: number): Promise<TenantSettings> } } },
  tenantId: number,
): Promise<MerchantSettings> {
  return merchantSettings(await app.repos.settings.get(tenantId))
}

// What the terminal offers when the merchant has listed no methods of its own.
const BUILT_IN_METHODS = ['cash', 'wechat', 'alipay', 'card']

/** The ids of the merchant's enabled payment methods, or the built-in ones when it lists none. */
export function merchantMethods(entries: PaymentMethodEntry[]): string[] {
  const ids = (paymentMethodsOnOffer(entries) ?? []).map((m) => m.id)
  return ids.length > 0 ? ids : BUILT_IN_METHODS
}

/**
 * The method codes a payment may name: those on offer, or, for a payment taken while the backend was
 * away, any the merchant lists: that money was taken, and a method switched off since must not lose
 * it. Member balance codes are not among them; the caller adds its own.
 */
export function payableMethods(entries: PaymentMethodEntry[], takenOffline: boolean): Set<string> {
  const ids = new Set(merchantMethods(entries))
  if (takenOffline) for (const m of listedPaymentMethods(entries) ?? []) ids.add(m.id)
  return ids
}
