// Ticket inputs, in the form of the print agent's request bodies (the backend's bodies are mapped onto
// them by ./backend.ts). Every field is optional where a sender may leave it out; numbers may arrive as
// texts from JSON.

export type Num = number | string

/** A plain ticket: a title, lines of text and a footer (guest checks, reports, the test ticket). */
export interface ReceiptJob {
  title?: string
  lines?: string[]
  footer?: string
  charsPerLine?: Num
}

export interface KitchenItem {
  name: string
  qty?: Num
  specs?: string
  remark?: string
  /** Kilograms, weighed dishes only. */
  weight?: Num
}

export interface KitchenJob {
  tableNo?: Num
  items: KitchenItem[]
  charsPerLine?: Num
  /** The backend's `title_override`; the style's `headerText` plays that part on the agent's road. */
  title?: string
  staffName?: string
  copies?: Num
}

export interface SettleItem {
  name: string
  qty?: Num
  /** Line amount in currency units (0 for a gifted line). */
  amount?: Num
  gifted?: boolean
}

/** Settlement bill, or the pre-settlement bill when `isStatement` is set. Amounts in currency units. */
/** One payment part of a bill paid in several; currency units. */
export interface SettlePayment {
  method: string
  amount: Num
  tip?: Num
  change?: Num
}

export interface SettleJob {
  shopName?: string
  orderNo?: Num
  tableNo?: Num
  staffName?: string
  guestCount?: Num
  items: SettleItem[]
  total?: Num
  paid?: Num
  change?: Num
  createdAt?: string
  discountName?: string
  discountAmount?: Num
  paymentMethod?: string
  /** The parts of a bill paid in several, or with a tip: each is printed with its method. */
  payments?: SettlePayment[]
  isStatement?: boolean
  charsPerLine?: Num
  copies?: Num
}

export interface ShiftPayRow {
  method: string
  count: Num
  amount: Num
}

/** A line of the audit section: a staff member's name as a heading, a kind's total or one entry. */
export interface ShiftAuditRow {
  label: string
  count?: Num
  amount?: Num
  heading?: boolean
}

export interface ShiftJob {
  title?: string
  textBefore?: string[]
  colMethod?: string
  colCount?: string
  colAmount?: string
  payRows?: ShiftPayRow[]
  textAfter?: string[]
  /** Who voided, gave away, discounted, reversed or opened the drawer; after the figures. */
  auditTitle?: string
  auditRows?: ShiftAuditRow[]
  charsPerLine?: Num
}

/** One kitchen label: one dish of one table. */
export interface LabelJob {
  tableNo?: Num
  itemName: string
  qty?: Num
  specs?: string
  remark?: string
  /** Printed date; the print time when absent. */
  date?: string
  charsPerLine?: Num
}

export interface RenderOptions {
  /** Language of the fixed words; else the style's `lang`; else Simplified Chinese. */
  lang?: string
  /** The print time. Pass it for reproducible bytes; the current time when absent. */
  now?: Date | string | number
  /** IANA zone of the printed times; the process's own zone when absent. */
  timeZone?: string
  /** Line width when neither the job nor the style gives one. */
  charsPerLine?: number
  /** Copies when the job gives none. */
  copies?: number
}
