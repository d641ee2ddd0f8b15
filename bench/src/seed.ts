// A large shop on the real backend: the demo merchant topped up to 150 tables and 1,500 dishes (or twice that), with
// open orders on a share of the tables and one table whose order has 80 lines.
import type { App } from '../../backend/src/app.ts'

export const TENANT_ID = 10001
export const OWNER = { phone: '13800000001', password: 'demo1234' }
export interface ShopSize {
  tables: number
  dishes: number
}
/** The shop the figures are reported for, and one twice its size to show what is out of view costs nothing. */
export const SHOP_SIZES = {
  standard: { tables: 150, dishes: 1500 },
  large: { tables: 300, dishes: 3000 },
} satisfies Record<string, ShopSize>
export const SHOP = { cartLines: 80 }
/** Every this many tables of the bench's own has an open order (besides the big table). */
const OCCUPIED_EVERY = 3
const LINES_PER_SMALL_ORDER = 6

// Dish names mix Latin and Chinese words, as an international menu does, so one typed letter
// narrows the grid to a real share of the dishes instead of all or none of them.
const LATIN = [
  'Spicy',
  'Crispy',
  'Braised',
  'Grilled',
  'Steamed',
  'Smoked',
  'Fried',
  'Golden',
  'Garlic',
  'Honey',
]
const DISHES = ['Beef', 'Duck', 'Tofu', 'Noodles', 'Prawns', 'Pork', 'Rice', 'Chicken', 'Squid', 'Greens']
const HANZI = ['宫保', '鱼香', '红烧', '清蒸', '干煸', '椒盐', '糖醋', '香辣', '蒜蓉', '酱爆']
const HANZI_DISHES = ['鸡丁', '肉丝', '豆腐', '牛肉', '鲈鱼', '排骨', '虾仁', '茄子', '菜心', '鸭']

export interface Seeded {
  token: string
  user: { id: number; name: string; role: string }
  /** The table whose open order has the 80 lines, and the name of its first line. */
  bigTable: { id: number; name: string; firstLine: string }
  /** A plain dish (no weight, no limit, no specifications) near the top of the grid. */
  clickDish: { id: number; name: string }
  tables: number
  occupied: number
  dishes: number
  menuNames: string[]
}

function dishName(n: number): string {
  // Two in three dishes carry a Latin name; the rest are Chinese only.
  if (n % 3 === 2) return `${HANZI[n % 10]}${HANZI_DISHES[Math.floor(n / 10) % 10]} ${n}`
  return `${LATIN[n % 10]} ${DISHES[Math.floor(n / 10) % 10]} ${n}`
}

export async function api<T>(
  app: App,
  method: 'GET' | 'POST' | 'PATCH' | 'PUT',
  url: string,
  token?: string,
  body?: object,
) {
  const res = await app.inject({
    method,
    url: `/api/v1${url}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(body ? { payload: body } : {}),
  })
  const json = res.json() as { code: number; message: string; data: T }
  if (res.statusCode >= 400 || json.code !== 0)
    throw new Error(`[bench] ${method} ${url}: ${res.statusCode} ${json.message}`)
  return json.data
}

export interface Session {
  token: string
  staff_id: number
  name: string
  role: string
}

/** Signs the owner in and clears what would pop up over the floor: unread notices, waiting tablet orders. */
export async function signInAtRest(app: App): Promise<Session> {
  const session = await api<Session>(app, 'POST', `/tenant/${TENANT_ID}/auth/login`, undefined, OWNER)
  // Unread system notices pop up over the floor as well: the staff have read them.
  await api(app, 'POST', '/notifications/read-all', session.token)
  // A tablet order waiting for review would hold its dialog over the floor: the staff confirm it.
  const waiting = await api<{ id: number }[]>(
    app,
    'GET',
    `/tenant/${TENANT_ID}/orders?status=pending`,
    session.token,
  )
  for (const order of waiting) {
    await api(app, 'PATCH', `/tenant/${TENANT_ID}/orders/${order.id}/status`, session.token, {
      status: 'confirmed',
    })
  }

  return session
}

export async function seedLargeShop(app: App, size: ShopSize): Promise<Seeded> {
  const { repos } = app
  const created = await app.tx(async () => {
    const existingTables = (await repos.floor.listTables(TENANT_ID)).length
    const mine: { id: number; name: string }[] = []
    const areas = []
    for (const n of [1, 2, 3, 4, 5])
      areas.push(await repos.floor.createArea(TENANT_ID, { name: `Zone ${n}`, sort: 10 + n }))
    for (let i = 1; i <= size.tables - existingTables; i++) {
      const name = `L${String(i).padStart(3, '0')}`
      const area = areas[i % areas.length]!
      const id = await repos.floor.createTable(TENANT_ID, { area_id: area.id, name, table_no: name })
      mine.push({ id, name })
    }

    const existingDishes = (await repos.menu.listItems(TENANT_ID)).length
    const categories: number[] = []
    for (let n = 0; n < 14; n++)
      categories.push(
        await repos.menu.createCategory(TENANT_ID, `Menu ${String.fromCharCode(65 + n)}`, 10 + n),
      )
    for (let n = 0; n < size.dishes - existingDishes; n++) {
      await repos.menu.createItem(TENANT_ID, {
        category_id: categories[n % categories.length]!,
        name: dishName(n),
        price: 1200 + (n % 40) * 100,
      })
    }
    return mine
  })

  const session = await signInAtRest(app)

  const plain = (await repos.menu.listItems(TENANT_ID)).filter(
    (d) => d.status === 'available' && !d.weighing && d.sold_out_remaining <= 0 && !d.spec_options.length,
  )
  const clickDish = plain[0]!
  const line = (d: (typeof plain)[number]) => ({
    menu_item_id: d.id,
    name: d.name,
    price: d.price,
    quantity: 1,
  })

  // The big table's lines are distinct dishes other than the one clicked, so the click adds a line
  // of its own and then raises its quantity.
  const bigLines = plain.slice(1, 1 + SHOP.cartLines).map(line)
  const bigTable = { ...created[0]!, firstLine: bigLines[0]!.name }
  const orderUrl = `/tenant/${TENANT_ID}/orders`
  await api(app, 'POST', orderUrl, session.token, { table_id: bigTable.id, guest_count: 6, items: bigLines })
  let occupied = 1
  for (let i = OCCUPIED_EVERY; i < created.length; i += OCCUPIED_EVERY) {
    const items = plain.slice(i % 200, (i % 200) + LINES_PER_SMALL_ORDER).map(line)
    await api(app, 'POST', orderUrl, session.token, { table_id: created[i]!.id, guest_count: 2, items })
    occupied += 1
  }

  const menuNames = (await repos.menu.listItems(TENANT_ID)).map((d) => d.name)
  return {
    token: session.token,
    user: { id: session.staff_id, name: session.name, role: session.role },
    bigTable,
    clickDish: { id: clickDish.id, name: clickDish.name },
    tables: (await repos.floor.listTables(TENANT_ID)).length,
    occupied,
    dishes: menuNames.length,
    menuNames,
  }
}
