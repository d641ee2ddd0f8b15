// The calls of the guest's tablet page and of the merchant's admin console.
import { Type, type Static } from '@sinclair/typebox'
import { ORDER_STATUSES } from '../orders.ts'
import { MenuItemSchema } from './menu.ts'
import { Closed, Id, Literals, route, TenantIdParams, TenantParams } from './common.ts'

/**
 * `StaffBodySchema` accepts only these roles, but the answers of `adminSession` and `addStaff`
 * type `role` as a plain string, so code reading them must narrow it before relying on this list.
 */
export const STAFF_ROLES = ['owner', 'manager', 'cashier', 'waiter'] as const

/** What a guest's page shows: the shop, its languages, the table and what can be ordered there. */
export const TabletMenuSchema = Type.Object(
  {
    shop_name: Type.String(),
    languages: Type.Array(Type.String()),
    language: Type.String(),
    currency: Type.String(),
    currency_symbol: Type.String(),
    table: Type.Object({ id: Type.Integer(), name: Type.String() }, Closed),
    categories: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() }, Closed)),
    items: Type.Array(
      Type.Pick(
        MenuItemSchema,
        ['id', 'name', 'name_en', 'category_id', 'price', 'unit', 'description'],
        Closed,
      ),
    ),
  },
  Closed,
)
/**
 * Dishes are cut down to seven fields of `MenuItemSchema`, so their types follow that schema,
 * while status, remaining portions and spec options do not reach the page.
 */
export type TabletMenu = Static<typeof TabletMenuSchema>

/** A guest's order: prices come from the menu, never from the page. */
export const TabletOrderBodySchema = Type.Object({
  tenant: Id,
  table_id: Id,
  guest_count: Type.Optional(Type.Integer({ minimum: 1, maximum: 99 })),
  remark: Type.Optional(Type.String({ maxLength: 200 })),
  items: Type.Array(Type.Object({ menu_item_id: Id, quantity: Type.Integer({ minimum: 1, maximum: 99 }) }), {
    minItems: 1,
    maxItems: 50,
  }),
})
/**
 * The merchant and table travel in the body because the path names neither. A line has no price
 * field, and an order holds 1 to 50 lines of 1 to 99 portions each.
 */
export type TabletOrderBody = Static<typeof TabletOrderBodySchema>

/**
 * The phone is 8 to 11 bare digits, without the plus signs, dashes and spaces a member's phone may
 * have. The PIN is text so that leading zeros survive: '0042' passes as four digits, where the
 * number 42 would not. Password and PIN can each be left out.
 */
export const StaffBodySchema = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 50 }),
  phone: Type.String({ pattern: '^[0-9]{8,11}$' }),
  role: Literals(STAFF_ROLES),
  password: Type.Optional(Type.String({ minLength: 6, maxLength: 64 })),
  pin: Type.Optional(Type.String({ pattern: '^[0-9]{4,6}$' })),
})
export type StaffBody = Static<typeof StaffBodySchema>

/**
 * The tablet calls carry the merchant in the query or body, the admin calls in the path. The
 * menu's query spells the table `tableId`, the order's body `table_id`. `tabletOrder` answers only
 * a summary, whose `id` is what `orderApi.submitTablet` takes in its path. `setItemPrice` wants
 * whole cents: 1250 for 12.50, with zero allowed.
 */
export const pageApi = {
  tabletMenu: route(
    'GET',
    '/tablet/menu',
    { querystring: Type.Object({ tenant: Id, tableId: Id }) },
    TabletMenuSchema,
  ),
  tabletOrder: route(
    'POST',
    '/tablet/orders',
    { body: TabletOrderBodySchema },
    Type.Object(
      {
        id: Type.Integer(),
        order_no: Type.String(),
        status: Literals(ORDER_STATUSES),
        total_amount: Type.Integer(),
      },
      Closed,
    ),
  ),
  /** Who the admin console's token belongs to, as the backend sees it. */
  adminSession: route(
    'GET',
    '/tenant/:tenant_id/admin/session',
    { params: TenantParams },
    Type.Object(
      { tenant_id: Type.Integer(), staff_id: Type.Integer(), role: Type.String(), name: Type.String() },
      Closed,
    ),
  ),
  setItemPrice: route(
    'PATCH',
    '/tenant/:tenant_id/admin/menu-items/:id/price',
    {
      params: TenantIdParams,
      body: Type.Object({ price: Type.Integer({ minimum: 0, maximum: 100_000_000 }) }),
    },
    MenuItemSchema,
  ),
  addStaff: route(
    'POST',
    '/tenant/:tenant_id/admin/staff',
    { params: TenantParams, body: StaffBodySchema },
    Type.Object(
      { id: Type.Integer(), name: Type.String(), phone: Type.String(), role: Type.String() },
      Closed,
    ),
  ),
  removeStaff: route(
    'DELETE',
    '/tenant/:tenant_id/admin/staff/:id',
    { params: TenantIdParams },
    Type.Object({ id: Type.Integer() }, Closed),
  ),
} as const
