/*
 * Fills a database with a demo merchant: shop, staff, tables, menu, settings, members and two
 * pending orders. The steps depend on each other: the floor step returns table ids by position and
 * the menu step returns dish ids by Chinese name, and the settings and orders are built from
 * these. Those names therefore act as keys across the menu, the combo, the drinks discount, the
 * printer map and the order lines, and renaming a dish in one place means renaming it in all.
 */
import { DEFAULT_TICKET_LANG } from '@orvia/contract'
import { localTimestamp } from '../lib/time.ts'
import type { SeedContext, SeedModule } from './seed.ts'

/**
 * Defaults describe an enabled 80 mm network receipt printer on the local machine, so demo
 * printers differ by port. `extra` is spread last and so wins over a default, which is how the
 * label printer replaces `model` and `paperWidth`.
 */
function printer(name: string, port: number, printTasks: string[], extra: Record<string, unknown> = {}) {
  return {
    name,
    enabled: true,
    model: 'receipt_80mm',
    mode: 'network',
    ip: '127.0.0.1',
    port,
    paperWidth: '80mm',
    customPaperWidth: 80,
    buzzerLevel: 3,
    printSettle: true,
    printTasks,
    printCopies: 1,
    ...extra,
  }
}

// Dishes: [name, price in cents, extra]; weighed dishes are priced per kilogram.
type Dish = [
  string,
  number,
  {
    /**
     * When left out, the menu step passes undefined on and the repository decides what that means.
     */
    unit?: string
    weighing?: boolean
    /**
     * A non-zero number marks the dish as sold out and is stored as the remaining count; zero
     * would count as not given.
     */
    remaining?: number
    /**
     * Servings in stock. Left out, it is stored as null, not as zero.
     */
    stock?: number
    /**
     * Each entry is group, option and surcharge in cents. Options of one group repeat its name, as
     * 份量 does for 小份 at 0 and 大份 at 2000.
     */
    specs?: [string, string, number][]
  }?,
]
/**
 * A dish name is the Chinese name, a space, then the English one, so the Chinese part must not
 * contain a space. The order of categories matters too: it sets their sort position, and the combo
 * finds its category by index.
 */
const MENU: [string, Dish[]][] = [
  [
    '热菜 Hot Dishes',
    [
      ['宫保鸡丁 Kung Pao Chicken', 3800, { stock: 40 }],
      ['鱼香肉丝 Yuxiang Pork', 3200],
      [
        '麻婆豆腐 Mapo Tofu',
        2200,
        {
          specs: [
            ['辣度', '微辣', 0],
            ['辣度', '中辣', 0],
            ['辣度', '特辣', 0],
          ],
        },
      ],
      ['回锅肉 Twice-cooked Pork', 3600],
      ['红烧肉 Braised Pork Belly', 4800, { remaining: 5 }],
      ['糖醋里脊 Sweet and Sour Pork', 3900],
      ['清蒸鲈鱼 Steamed Sea Bass', 13800, { unit: 'kg', weighing: true }],
      [
        '水煮牛肉 Boiled Beef in Chili Oil',
        5800,
        {
          specs: [
            ['份量', '小份', 0],
            ['份量', '大份', 2000],
          ],
        },
      ],
    ],
  ],
  [
    '凉菜 Cold Dishes',
    [
      ['拍黄瓜 Smashed Cucumber', 1200],
      ['凉拌木耳 Wood Ear Salad', 1500],
      ['口水鸡 Mouth-watering Chicken', 3200],
      ['皮蛋豆腐 Century Egg Tofu', 1600],
    ],
  ],
  [
    '主食 Staples',
    [
      ['米饭 Steamed Rice', 300, { unit: '碗' }],
      ['扬州炒饭 Yangzhou Fried Rice', 2200],
      [
        '牛肉面 Beef Noodles',
        2800,
        {
          specs: [
            ['面条', '细面', 0],
            ['面条', '宽面', 0],
          ],
        },
      ],
      ['猪肉饺子 Pork Dumplings', 2400, { unit: '盘' }],
      ['葱油饼 Scallion Pancake', 1200],
    ],
  ],
  [
    '汤羹 Soups',
    [
      ['番茄蛋汤 Tomato Egg Soup', 1800],
      ['酸辣汤 Hot and Sour Soup', 2000],
      ['玉米排骨汤 Corn and Rib Soup', 4200],
    ],
  ],
  [
    '饮品 Drinks',
    [
      ['可乐 Cola', 600, { unit: '罐', stock: 48 }],
      [
        '鲜榨橙汁 Fresh Orange Juice',
        1800,
        {
          unit: '杯',
          specs: [
            ['温度', '常温', 0],
            ['温度', '加冰', 0],
          ],
        },
      ],
      ['柠檬茶 Lemon Tea', 1500, { unit: '杯' }],
      ['青岛啤酒 Tsingtao Beer', 1200, { unit: '瓶', stock: 8 }],
      ['茉莉花茶 Jasmine Tea', 2000, { unit: '壶' }],
    ],
  ],
  [
    '甜品 Desserts',
    [
      ['芒果布丁 Mango Pudding', 1600],
      ['红豆沙 Red Bean Soup', 1400],
      ['杨枝甘露 Mango Pomelo Sago', 2200],
      [
        '冰淇淋 Ice Cream',
        1200,
        {
          specs: [
            ['口味', '香草', 0],
            ['口味', '巧克力', 0],
            ['口味', '抹茶', 200],
          ],
        },
      ],
    ],
  ],
]

/**
 * Creates the areas before the tables, which need an area id, and returns the table ids in
 * creation order: indexes 0 to 7 are A1 to A8, and 8 to 11 are the four rooms. The demo orders
 * pick their tables by these indexes.
 */
async function seedFloor({ repos, demo }: SeedContext): Promise<number[]> {
  const tenantId = demo.tenantId
  const hall = await repos.floor.createArea(tenantId, { name: '大厅', sort: 1 })
  const rooms = await repos.floor.createArea(tenantId, { name: '包间', sort: 2 })
  const ids: number[] = []
  // A1 to A4 seat four, A5 to A8 seat six.
  for (let i = 1; i <= 8; i++) {
    ids.push(
      await repos.floor.createTable(tenantId, {
        area_id: hall.id,
        name: `A${i}`,
        table_no: `A${i}`,
        capacity: i <= 4 ? 4 : 6,
      }),
    )
  }
  // Rooms have a number that differs from their name: 包间1 is V1. The second room starts as
  // reserved, for the same guest who has a booking there in the demo reservations.
  for (let i = 1; i <= 4; i++) {
    ids.push(
      await repos.floor.createTable(tenantId, {
        area_id: rooms.id,
        name: `包间${i}`,
        table_no: `V${i}`,
        capacity: 10,
        ...(i === 2 ? { status: 'reserved', reserved_guest: '陈先生' } : {}),
      }),
    )
  }
  return ids
}

/**
 * Creates the categories and their dishes first, then what refers to dishes by id. The returned
 * map is keyed by the Chinese name alone, so two dishes with the same Chinese name would leave
 * only the later id.
 */
async function seedMenu({ repos, demo }: SeedContext): Promise<Map<string, number>> {
  const tenantId = demo.tenantId
  const dishIds = new Map<string, number>()
  for (const [index, [category, dishes]] of MENU.entries()) {
    // Sort positions start at 1, while the index starts at 0.
    const categoryId = await repos.menu.createCategory(tenantId, category, index + 1)
    for (const [name, price, extra = {}] of dishes) {
      // Splits at spaces: '宫保鸡丁 Kung Pao Chicken' gives 宫保鸡丁 as `zh`, and the other three words
      // are joined again as the English name.
      const [zh, ...en] = name.split(' ')
      // Stock and sold-out state are independent: 可乐 gets 48 servings and stays on sale, while 红烧肉
      // is sold out with 5 remaining and has null servings.
      const id = await repos.menu.createItem(tenantId, {
        category_id: categoryId,
        name: zh,
        name_en: en.join(' '),
        price,
        unit: extra.unit,
        weighing: extra.weighing,
        inventory_servings: extra.stock ?? null,
        ...(extra.remaining ? { status: 'sold_out', sold_out_remaining: extra.remaining } : {}),
        spec_options: extra.specs?.map(([spec_name, option_name, adjust]) => ({
          spec_name,
          option_name,
          // An option's price is its surcharge over the dish, the same figure as its adjustment.
          price: adjust,
          price_adjust: adjust,
        })),
      })
      dishIds.set(zh, id)
    }
  }
  // Index 2 is the third category, 主食 Staples, provided the list comes back in sort order. Moving
  // categories in `MENU` would put the combo elsewhere.
  const staples = (await repos.menu.listCategories(tenantId))[2].id
  await repos.menu.createCombo(tenantId, {
    category_id: staples,
    name: '商务套餐 Business Set',
    price: 5800,
    status: 1,
    items: [
      { menu_item_id: dishIds.get('宫保鸡丁')!, name: '宫保鸡丁', quantity: 1 },
      { menu_item_id: dishIds.get('米饭')!, name: '米饭', quantity: 1 },
      { menu_item_id: dishIds.get('番茄蛋汤')!, name: '番茄蛋汤', quantity: 1 },
    ],
    description: '宫保鸡丁 + 米饭 + 番茄蛋汤',
  })
  await repos.menu.createRemarkGroup(tenantId, '口味', ['少盐', '少油', '不要葱', '不要香菜', '多辣'])
  await repos.menu.createRemarkGroup(tenantId, '做法', ['打包', '先上', '慢上'])
  // 九折 means paying 90 percent of the price, so a percentage value is the share still paid, not
  // the share taken off.
  await repos.menu.createDiscount(tenantId, { name: '九折优惠', type: 'percentage', value: 90, status: 1 })
  await repos.menu.createDiscount(tenantId, { name: '满100减20', type: 'fixed', value: 20, status: 1 })
  // The non-null assertion hides a missing name from the type checker: a drink not in `MENU` would
  // put undefined in the list.
  await repos.menu.createDiscount(tenantId, {
    name: '饮品八折',
    type: 'percentage',
    value: 80,
    status: 1,
    menu_item_ids: ['可乐', '鲜榨橙汁', '柠檬茶', '青岛啤酒', '茉莉花茶'].map((n) => dishIds.get(n)!),
  })
  return dishIds
}

async function seedSettings({ repos, demo }: SeedContext, dishIds: Map<string, number>): Promise<void> {
  // `dish_printer_map` goes from a dish id, as a string key, to a printer's name, so 前台打印机 must
  // match the name given in `printers`. The three shifts meet without gaps, and the night one runs
  // past midnight, with an end earlier than its start.
  await repos.settings.merge(demo.tenantId, {
    printers: [
      printer('厨房打印机', 9101, ['kitchen', 'split_order', 'void_item', 'urge', 'call_up']),
      printer('前台打印机', 9102, [
        'settle',
        'order_bill',
        'statement',
        'shift_summary',
        'refund',
        'topup',
        'reservation',
      ]),
      printer('标签打印机', 9103, ['label'], {
        model: 'label_40mm',
        paperWidth: '58mm',
        printer_type: 'label',
      }),
    ],
    doc_styles: {},
    ticket_lang: DEFAULT_TICKET_LANG,
    dish_printer_map: { [String(dishIds.get('鲜榨橙汁'))]: '前台打印机' },
    paymentMethods: [
      { id: 'cash', name: '现金', enabled: true },
      { id: 'wechat', name: '微信支付', enabled: true },
      { id: 'alipay', name: '支付宝', enabled: true },
      { id: 'card', name: '银行卡', enabled: true },
      { id: 'VIP', name: '会员支付', enabled: true },
    ],
    role_permissions: {
      owner: {},
      manager: {
        'order:create': true,
        'order:edit': true,
        'payment:process': true,
        'order:cancel': true,
        'discount:approve': true,
      },
      cashier: {
        'order:create': true,
        'order:edit': true,
        'payment:process': true,
        'order:cancel': false,
        'discount:approve': false,
      },
      waiter: {
        'order:create': true,
        'order:edit': true,
        'payment:process': false,
        'order:cancel': false,
        'discount:approve': false,
      },
    },
    shiftMorningStart: '06:00',
    shiftMorningEnd: '14:00',
    shiftAfternoonStart: '14:00',
    shiftAfternoonEnd: '22:00',
    shiftNightStart: '22:00',
    shiftNightEnd: '06:00',
    openTime: '10:00',
    closeTime: '22:00',
  })
}

export const demoMerchant: SeedModule = {
  name: 'demo-merchant',
  async run(ctx) {
    const { repos, demo } = ctx
    const tenant_id = demo.tenantId
    // The tenant comes first, under the id from the demo configuration, because everything after
    // it is filed under that id.
    await repos.tenants.create({ id: tenant_id, shop_name: '橙意小馆 Orvia Bistro', currency: 'CNY' })
    // The owner and the cashier take their sign-in details from the configuration, spread last so
    // that they win over the fields before them. The waiter and the manager get only a phone
    // number.
    await repos.staff.create({ tenant_id, name: '王店长', role: 'owner', ...demo.owner })
    await repos.staff.create({ tenant_id, name: '李收银', role: 'cashier', ...demo.cashier })
    await repos.staff.create({ tenant_id, name: '张服务', role: 'waiter', phone: '13800000003' })
    await repos.staff.create({ tenant_id, name: '刘经理', role: 'manager', phone: '13800000004' })
    const tableIds = await seedFloor(ctx)
    const dishIds = await seedMenu(ctx)
    await seedSettings(ctx, dishIds)
    // One timestamp serves both members and their top-ups.
    const now = localTimestamp(Date.now())
    const zhao = await repos.members.create(
      tenant_id,
      { name: '赵女士', phone: '13900000001', level: 'gold' },
      now,
    )
    // The opening balance is booked as a recharge with a payment method, not set on the member
    // directly.
    await repos.members.changeBalance(
      tenant_id,
      zhao.id,
      { amount: 50000, method: 'wechat', kind: 'recharge' },
      now,
    )
    const sun = await repos.members.create(
      tenant_id,
      { name: '孙先生', phone: '13900000002', level: 'silver' },
      now,
    )
    await repos.members.changeBalance(
      tenant_id,
      sun.id,
      { amount: 3000, method: 'cash', kind: 'recharge' },
      now,
    )
    // Last, because it needs both the table ids and the dishes already stored.
    await seedTabletOrders(ctx, tableIds, dishIds)
  },
}

/** Two orders from the tablet ordering page, waiting for review on the order list. */
async function seedTabletOrders(
  { repos, demo }: SeedContext,
  tableIds: number[],
  dishIds: Map<string, number>,
): Promise<void> {
  const nowMs = Date.now()
  // Each entry is a table id, a guest count and the lines as dish name and quantity. Indexes 5 and
  // 6 are tables A6 and A7, which the demo reservations leave alone.
  const orders: [number, number, [string, number][]][] = [
    [
      tableIds[5],
      3,
      [
        ['宫保鸡丁', 1],
        ['米饭', 3],
        ['可乐', 2],
      ],
    ],
    [
      tableIds[6],
      2,
      [
        ['牛肉面', 2],
        ['拍黄瓜', 1],
      ],
    ],
  ]
  for (const [tableId, guests, lines] of orders) {
    const stamp = localTimestamp(nowMs)
    // The order is created without lines, since these need its id. No staff member is named
    // because the guests ordered themselves; the first ten characters of the stamp are its date.
    const id = await repos.orders.insert(
      demo.tenantId,
      {
        table_id: tableId,
        status: 'pending',
        source: 'tablet',
        guest_count: guests,
        remark: '扫码点餐',
        staff_id: null,
        staff_name: '',
      },
      stamp.slice(0, 10),
      stamp,
    )
    const items = []
    for (const [name, quantity] of lines) {
      // Name and price are read from the stored dish, so the lines agree with the menu. A name
      // missing from `MENU` would fail here.
      const dish = (await repos.menu.getItem(demo.tenantId, dishIds.get(name)!))!
      items.push({
        menu_item_id: dish.id,
        name: dish.name,
        price: dish.price,
        unit_price: dish.price,
        quantity,
        specs: '',
        remark: '',
      })
    }
    // The lines must be stored before the recalculation that works from them. Those of the first
    // order come to 3800 + 3 × 300 + 2 × 600 = 5900 cents.
    await repos.orders.insertItems(id, items, stamp)
    await repos.orders.recalculate(demo.tenantId, id, stamp)
    // Without this the table would not be marked as occupied by this step, though it has an open
    // order.
    await repos.floor.setTableStatus(demo.tenantId, tableId, 'occupied')
  }
}
