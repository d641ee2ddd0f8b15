// The menu: categories, dishes with their options, combos, remark groups and discounts.
import { Type, type Static } from '@sinclair/typebox'
import { Closed, Id, Nullable, route, TenantIdParams, TenantParams } from './common.ts'

export const CategorySchema = Type.Object(
  { id: Type.Integer(), name: Type.String(), sort: Type.Integer() },
  Closed,
)
export type Category = Static<typeof CategorySchema>

/**
 * Options come as a flat list, each repeating its `spec_name`, so a screen that shows them by spec
 * has to group them itself.
 */
export const SpecOptionSchema = Type.Object(
  {
    id: Type.Integer(),
    spec_name: Type.String(),
    option_name: Type.String(),
    price: Type.Integer(),
    price_adjust: Type.Integer(),
  },
  Closed,
)
export type SpecOption = Static<typeof SpecOptionSchema>

/**
 * The union below spells these values out instead of being built from the list, so a new status
 * must be entered in both places or the query and the status body will refuse it.
 */
export const MENU_ITEM_STATUSES = ['available', 'sold_out'] as const
const MenuItemStatus = Type.Union([Type.Literal('available'), Type.Literal('sold_out')])

/**
 * The tablet menu picks its dish fields from this schema by name, so renaming or retyping one
 * changes the guest's page too. `inventory_servings` may be null but must be present.
 */
export const MenuItemSchema = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    name_en: Type.String(),
    category_id: Type.Integer(),
    /** Cents; for a weighed dish the kilogram price. */
    price: Type.Integer(),
    unit: Type.String(),
    status: Type.String(),
    /** Portions left; -1 for no limit. */
    sold_out_remaining: Type.Integer(),
    inventory_servings: Nullable(Type.Integer()),
    weighing: Type.Boolean(),
    weighing_required: Type.Boolean(),
    spec_options: Type.Array(SpecOptionSchema),
    description: Type.String(),
  },
  Closed,
)
export type MenuItem = Static<typeof MenuItemSchema>

/**
 * `status` is an integer here, unlike a dish's text status. Combo ids are separate from dish ids:
 * an order line for combo 12 carries `menu_item_id` 900012, that is 900000 + 12.
 */
export const ComboSchema = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    category_id: Type.Integer(),
    price: Type.Integer(),
    status: Type.Integer(),
    items: Type.Array(
      Type.Object({ menu_item_id: Type.Integer(), name: Type.String(), quantity: Type.Integer() }, Closed),
    ),
    description: Type.String(),
  },
  Closed,
)
export type Combo = Static<typeof ComboSchema>

/**
 * Options are bare texts without ids, so a chosen remark can be referred to only by its wording.
 */
export const RemarkGroupSchema = Type.Object(
  { id: Type.Integer(), name: Type.String(), options: Type.Array(Type.String()) },
  Closed,
)
export type RemarkGroup = Static<typeof RemarkGroupSchema>

/**
 * `type` tells how `value` is to be read, and `value` may carry a fraction such as 12.5.
 * `menu_item_ids` can be missing altogether, so readers must handle that apart from an empty list.
 */
export const DiscountSchema = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    type: Type.Union([Type.Literal('percentage'), Type.Literal('fixed')]),
    value: Type.Number(),
    menu_item_ids: Type.Optional(Type.Array(Type.Integer())),
    status: Type.Integer(),
  },
  Closed,
)
export type Discount = Static<typeof DiscountSchema>

export const MenuItemQuerySchema = Type.Object({
  status: Type.Optional(MenuItemStatus),
  category_id: Type.Optional(Id),
})
export type MenuItemQuery = Static<typeof MenuItemQuerySchema>

/**
 * `remaining` may be left out, null, or a whole number from -1 to 99999, where -1 matches the "no
 * limit" of `sold_out_remaining`. So 20 passes, while -2 and 1.5 are refused.
 */
export const MenuItemStatusBodySchema = Type.Object({
  status: MenuItemStatus,
  remaining: Type.Optional(Type.Union([Type.Integer({ minimum: -1, maximum: 99999 }), Type.Null()])),
})
export type MenuItemStatusBody = Static<typeof MenuItemStatusBodySchema>

/**
 * These routes read the menu and change only a dish's status; its price is set through
 * `pageApi.setItemPrice`.
 */
export const menuApi = {
  listCategories: route(
    'GET',
    '/tenant/:tenant_id/categories',
    { params: TenantParams },
    Type.Array(CategorySchema),
  ),
  listItems: route(
    'GET',
    '/tenant/:tenant_id/menu-items',
    { params: TenantParams, querystring: MenuItemQuerySchema },
    Type.Array(MenuItemSchema),
  ),
  setItemStatus: route(
    'PATCH',
    '/tenant/:tenant_id/menu-items/:id/status',
    { params: TenantIdParams, body: MenuItemStatusBodySchema },
    MenuItemSchema,
  ),
  /** The merchant is the token's. */
  listCombos: route('GET', '/combos', {}, Type.Array(ComboSchema)),
  listRemarkGroups: route(
    'GET',
    '/tenant/:tenant_id/specs',
    { params: TenantParams },
    Type.Array(RemarkGroupSchema),
  ),
  listDiscounts: route(
    'GET',
    '/tenant/:tenant_id/discounts',
    { params: TenantParams },
    Type.Array(DiscountSchema),
  ),
} as const
