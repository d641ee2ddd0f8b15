/*
 * Gives Kysely the row shape of the tables that typed queries may name; it is all types and leaves
 * no code at run time. `Tables` maps SQL table names to these shapes, and from one shape Kysely
 * works out what a select returns, what an insert needs and what an update accepts. A `Generated`
 * column, or one that allows null, may be left out of an insert; the others must be supplied.
 * Orders, their lines and their payments are derived from the contract types, so a change there
 * changes the columns here, while the other tables are written out by hand. A shape that disagrees
 * with the database still compiles and fails only when a query runs.
 */
import type { Order, OrderItem, OrderPayment } from '@orvia/contract'
import type { Generated } from 'kysely'

// The tables as the migrations create them, for the query builder's checks of table and column names.

/** A row whose columns `K` the database fills in when an insert leaves them out. */
type WithDefaults<Row, K extends keyof Row> = { [P in keyof Row]: P extends K ? Generated<Row[P]> : Row[P] }

export interface TenantsTable {
  /**
   * Not `Generated`, unlike `staff.id` or `orders.id`: whoever inserts a tenant must choose the
   * id.
   */
  id: number
  shop_name: string
  currency: Generated<string>
  language: Generated<string>
  address: Generated<string>
  phone: Generated<string>
  created_at: Generated<string>
  order_no_day: Generated<string>
  order_no_seq: Generated<number>
}

export interface OrderNumberDaysTable {
  tenant_id: number
  day: string
  seq: number
}

export interface StaffTable {
  id: Generated<number>
  tenant_id: number
  name: string
  phone: string
  role: string
  password_hash: string | null
  pin_hash: string | null
  pin_key: string | null
  language: Generated<string>
  active: Generated<number>
  /**
   * Sessions carry a copy as `ver`. `verifySession` returns that claim without comparing it with
   * this column, so the comparison needs a separate read of the staff row.
   */
  token_version: Generated<number>
  created_at: Generated<string>
}

export interface TenantSettingsTable {
  tenant_id: number
  data: string
  /**
   * The default covers inserts only as far as the types go: an update that omits this column
   * compiles too.
   */
  updated_at: Generated<string>
}

export interface PasswordResetCodesTable {
  tenant_id: number
  phone: string
  code_hash: string
  /**
   * `sent_at` and `expires_at` are numbers, while `created_at` columns in this schema are strings,
   * so the two kinds cannot be compared directly.
   */
  sent_at: number
  expires_at: number
  attempts: Generated<number>
}

export interface SeedRunsTable {
  name: string
  applied_at: Generated<string>
}

export interface DiningAreasTable {
  id: Generated<number>
  tenant_id: number
  name: string
  sort: Generated<number>
}

export interface DiningTablesTable {
  id: Generated<number>
  tenant_id: number
  area_id: number
  name: string
  /**
   * Text, so it compares character by character: "10" comes before "9".
   */
  table_no: string
  capacity: Generated<number>
  status: Generated<string>
  reserved_guest: Generated<string>
  sort: Generated<number>
}

export interface CategoriesTable {
  id: Generated<number>
  tenant_id: number
  name: string
  sort: Generated<number>
}

export interface MenuItemsTable {
  id: Generated<number>
  tenant_id: number
  category_id: number
  name: string
  name_en: Generated<string>
  price: number
  unit: Generated<string>
  status: Generated<string>
  sold_out_remaining: Generated<number>
  /**
   * Null and 0 are different values here, and a truthiness test would merge them; compare with
   * null explicitly.
   */
  inventory_servings: number | null
  weighing: Generated<number>
  description: Generated<string>
  sort: Generated<number>
}

export interface MenuItemSpecOptionsTable {
  id: Generated<number>
  /**
   * The row has no `tenant_id`. Its tenant is known only through the menu item, so a query limited
   * to one tenant has to join `menu_items`.
   */
  menu_item_id: number
  spec_name: string
  option_name: string
  price: Generated<number>
  price_adjust: Generated<number>
  sort: Generated<number>
}

export interface CombosTable {
  id: Generated<number>
  tenant_id: number
  category_id: number
  name: string
  price: number
  /**
   * A number here but a string in `menu_items`, so a status filter written for one table does not
   * fit the other.
   */
  status: Generated<number>
  /**
   * Typed as plain text: a list must be serialised before the insert and parsed after a select,
   * and the compiler checks nothing about its content.
   */
  items: Generated<string>
  description: Generated<string>
}

export interface RemarkGroupsTable {
  id: Generated<number>
  tenant_id: number
  name: string
  options: Generated<string>
  sort: Generated<number>
}

export interface DiscountsTable {
  id: Generated<number>
  tenant_id: number
  name: string
  type: string
  value: number
  menu_item_ids: string | null
  status: Generated<number>
}

export interface MembersTable {
  id: Generated<number>
  tenant_id: number
  name: string
  phone: string
  level: Generated<string>
  balance: Generated<number>
  total_points: Generated<number>
  used_points: Generated<number>
  /**
   * Has no default, unlike `staff.created_at`, so the insert must supply the time.
   */
  created_at: string
  last_visit_at: string | null
}

export interface MemberRechargeLogsTable {
  id: Generated<number>
  tenant_id: number
  member_id: number
  amount: number
  total: number
  /**
   * Required on each entry, so the writer has to supply the resulting balance along with the
   * amount.
   */
  balance_after: number
  method: string
  kind: string
  order_id: number | null
  staff_id: number | null
  created_at: string
}

/** The order's own columns: its answer without what is joined to it or gathered from other tables. */
type OrderColumns = Omit<
  Order,
  | 'id'
  | 'status'
  | 'reversed_settle'
  | 'items'
  | 'payments'
  | 'tip_amount'
  | 'table_name'
  | 'table_no'
  | 'table_number'
  | 'area_name'
>

/**
 * Built in three steps: contract fields that are not columns are dropped, defaults are marked, and
 * the table's own columns are added. A field newly added to `Order` therefore counts as a column
 * here unless it is also listed in `OrderColumns`. A misspelt name in the defaults list fails to
 * compile, but `Omit` accepts one silently.
 */
export type OrdersTable = WithDefaults<
  OrderColumns,
  | 'source'
  | 'guest_count'
  | 'remark'
  | 'total_amount'
  | 'discount_name'
  | 'discount_amount'
  | 'final_amount'
  | 'paid_amount'
  | 'change_amount'
  | 'staff_name'
  | 'urge_count'
> & {
  id: Generated<number>
  tenant_id: number
  /**
   * Dropped from the contract's fields first, because intersecting its type with `string` would
   * keep the narrower one. It has no default, so an insert must state it, unlike
   * `order_items.status`.
   */
  status: string
  paid_by_staff_id: number | null
  /** 0 or 1; the answer reads it as a boolean. */
  reversed_settle: Generated<number>
}

/**
 * A line's columns. `price` is what one line unit is charged (the answer's `line_price`); the answer's
 * `price` of a weighed line is the kilogram price, stored as `unit_price`.
 */
export type OrderItemsTable = WithDefaults<
  Omit<OrderItem, 'id' | 'line_price' | 'spec_option_ids' | 'status'>,
  'menu_item_id' | 'specs' | 'remark' | 'reason'
> & {
  id: Generated<number>
  /**
   * Required for each line, weighed or not, as it has neither a default nor null.
   */
  unit_price: number
  /** A JSON text of the answer's list. */
  spec_option_ids: string | null
  status: Generated<string>
}

export interface OrderEventsTable {
  id: Generated<number>
  tenant_id: number
  order_id: number
  order_item_id: number | null
  kind: string
  quantity: number | null
  amount: number | null
  reason: Generated<string>
  detail: string | null
  staff_id: number | null
  created_at: string
}

export interface AuditEntriesTable {
  id: Generated<number>
  tenant_id: number
  kind: string
  staff_id: number | null
  /**
   * The names and the order number are stored beside the ids, so an entry can be read without
   * joins and does not follow a later rename by itself.
   */
  staff_name: Generated<string>
  order_id: number | null
  order_no: Generated<string>
  table_id: number | null
  table_name: Generated<string>
  items: Generated<string>
  amount: Generated<number>
  reason: Generated<string>
  created_at: string
  shift_id: number | null
}

/**
 * The contract's `change` is left out and `change_amount` takes its place, so a selected row needs
 * that field renamed before it fits `OrderPayment`.
 */
export type OrderPaymentsTable = WithDefaults<Omit<OrderPayment, 'id' | 'change'>, 'tip' | 'staff_name'> & {
  id: Generated<number>
  tenant_id: number
  change_amount: Generated<number>
  status: Generated<string>
  reversed_at: string | null
}

export interface ReservationsTable {
  id: Generated<number>
  tenant_id: number
  table_id: number
  guest_name: string
  phone: Generated<string>
  guest_count: number
  meal_period: Generated<string>
  reserve_time: string
  reserve_date: string
  /**
   * The type does not tie this number to the `reserve_time` and `reserve_date` texts; an update
   * that moves a reservation has to write all three to keep them in agreement.
   */
  reserve_at: number
  status: Generated<string>
  remark: Generated<string>
  created_at: Generated<string>
  updated_at: Generated<string>
}

export interface NotificationsTable {
  id: Generated<number>
  /**
   * May be null, and in SQL a filter such as `tenant_id = 7` does not match null rows; they need
   * their own `is null` condition.
   */
  tenant_id: number | null
  title: string
  content: Generated<string>
  published_at: string
  created_at: Generated<string>
}

export interface NotificationReadsTable {
  notification_id: number
  staff_id: number
  read_at: Generated<string>
}

export interface ShiftsTable {
  id: Generated<number>
  tenant_id: number
  shift_no: string
  staff_id: number | null
  staff_name: Generated<string>
  shift_type: Generated<string>
  shift_date: string
  status: Generated<string>
  period_start: Generated<string>
  period_end: string
  total_sales: Generated<number>
  order_count: Generated<number>
  opening_cash: Generated<number>
  cash_in_hand: Generated<number>
  cash_diff: Generated<number>
  /**
   * The breakdown and statistics columns are text like this one, so their structure is invisible
   * to the compiler and to column checks.
   */
  payment_breakdown: Generated<string>
  meal_stats: Generated<string>
  staff_stats: Generated<string>
  system_cash: Generated<number>
  system_wechat: Generated<number>
  system_alipay: Generated<number>
  system_card: Generated<number>
  system_member: Generated<number>
  coupon_amount: Generated<number>
  discount_amount: Generated<number>
  gift_amount: Generated<number>
  gift_count: Generated<number>
  pending_tasks: Generated<string>
  reservations_info: Generated<string>
  mgmt_directives: Generated<string>
  successor_name: Generated<string>
  last_top_up_id: number | null
  audit_by_staff: Generated<string>
  tip_amount: Generated<number>
  tip_breakdown: Generated<string>
  tip_staff: Generated<string>
  created_at: string
}

export interface ShiftOrdersTable {
  shift_id: number
  order_id: number
}

export interface RateLimitsTable {
  key: string
  /**
   * No default, so the insert that opens a key must supply its first count as well as `reset_at`.
   */
  count: number
  reset_at: number
}

export interface PrintAgentPresenceTable {
  tenant_id: number
  instance_id: string
  seen_at: number
}

export interface PrintRelayJobsTable {
  /**
   * A string the inserter must supply; the database does not number these jobs.
   */
  id: string
  tenant_id: number
  ip: string
  port: number
  data: string
  reply_to: string
  created_at: number
  job_key: Generated<string | null>
}

export interface StaffDevicesTable {
  tenant_id: number
  device_hash: string
  staff_id: number
  seen_at: number
}

export interface IdempotencyKeysTable {
  tenant_id: number
  key: string
  fingerprint: string
  /**
   * An insert needs only `tenant_id`, `key`, `fingerprint` and `created_at`, so a row can exist
   * with no status or answer yet, and readers must handle null in both.
   */
  status: number | null
  content_type: string | null
  answer: string | null
  created_at: number
  claim_id: Generated<string | null>
  instance_id: Generated<string | null>
  claimed_at: Generated<number | null>
  written_answer: Generated<string | null>
}

export interface BackendInstancesTable {
  instance_id: string
  seen_at: number
}

export interface KitchenStationsTable {
  id: Generated<number>
  tenant_id: number
  name: string
  code_hash: string
  created_at: Generated<string>
}

export interface KitchenScreensTable {
  token_hash: string
  /**
   * The only link to a tenant, since the row has no `tenant_id` of its own: it leads through
   * `kitchen_stations`.
   */
  station_id: number
  created_ms: number
  last_seen_ms: number
}

export interface KitchenEventsTable {
  id: Generated<number>
  tenant_id: number
  /**
   * A string, whereas `kitchen_screens.station_id` is a number, so the two cannot be compared as
   * they are.
   */
  station: string
  type: string
  body: string
  at_ms: number
  idempotency_key: string | null
}

/**
 * The keys must match the SQL table names exactly. A table added by a migration can be named in
 * typed queries only once it is entered here.
 */
export interface Tables {
  tenants: TenantsTable
  order_number_days: OrderNumberDaysTable
  staff: StaffTable
  tenant_settings: TenantSettingsTable
  password_reset_codes: PasswordResetCodesTable
  seed_runs: SeedRunsTable
  dining_areas: DiningAreasTable
  dining_tables: DiningTablesTable
  categories: CategoriesTable
  menu_items: MenuItemsTable
  menu_item_spec_options: MenuItemSpecOptionsTable
  combos: CombosTable
  remark_groups: RemarkGroupsTable
  discounts: DiscountsTable
  members: MembersTable
  member_recharge_logs: MemberRechargeLogsTable
  orders: OrdersTable
  order_items: OrderItemsTable
  order_events: OrderEventsTable
  audit_entries: AuditEntriesTable
  order_payments: OrderPaymentsTable
  reservations: ReservationsTable
  notifications: NotificationsTable
  notification_reads: NotificationReadsTable
  shifts: ShiftsTable
  shift_orders: ShiftOrdersTable
  rate_limits: RateLimitsTable
  print_agent_presence: PrintAgentPresenceTable
  print_relay_jobs: PrintRelayJobsTable
  idempotency_keys: IdempotencyKeysTable
  kitchen_stations: KitchenStationsTable
  kitchen_screens: KitchenScreensTable
  kitchen_events: KitchenEventsTable
  staff_devices: StaffDevicesTable
  backend_instances: BackendInstancesTable
}
