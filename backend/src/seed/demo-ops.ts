/*
 * Gives the demo merchant some activity around the current day: four reservations, two
 * notifications and a finished handover for yesterday. Dates are derived from one reading of the
 * clock, so the data looks recent whenever the seeding runs. It looks up tables and the cashier
 * that must have been stored earlier, so it belongs after the module that creates the merchant.
 * The handover figures are written by hand and have to agree with each other.
 */
import { localDate } from '../lib/time.ts'
import { methodTotals, type BreakdownEntry } from '../shifts/report.ts'
import type { SeedModule } from './seed.ts'

const DAY = 24 * 60 * 60 * 1000

/** Reservations, notifications and yesterday's handover of the demo merchant (after its floor exists). */
export const demoOps: SeedModule = {
  name: 'demo-ops',
  async run({ repos, demo }) {
    const tenantId = demo.tenantId
    const now = Date.now()
    const today = localDate(now)
    const tomorrow = localDate(now + DAY)
    const tables = await repos.floor.listTables(tenantId)
    // A name that is not found falls back to the first table, so the result is undefined only when
    // there are no tables at all.
    const table = (name: string) => tables.find((t) => t.name === name) ?? tables.at(0)

    // The terminal sends reservation times with a fixed +08:00; the demo does the same.
    const reservations: [string, string, string, number, string, string, string, string][] = [
      [
        '包间2',
        '陈先生',
        '13912345678',
        8,
        'dinner',
        `${today}T18:30:00+08:00`,
        'confirmed',
        '生日宴，需要蛋糕位',
      ],
      ['A5', '林女士', '13987654321', 5, 'lunch', `${tomorrow}T12:00:00+08:00`, 'pending', ''],
      ['包间3', '赵总', '13700001111', 10, 'dinner', `${tomorrow}T19:00:00+08:00`, 'pending', '商务宴请'],
      ['A2', '周先生', '13600002222', 2, 'lunch', `${today}T11:30:00+08:00`, 'seated', ''],
    ]
    for (const [name, guest, phone, count, meal, time, status, remark] of reservations) {
      // A data folder whose floor was emptied by hand gets no reservations rather than a failed start.
      const tableId = table(name)?.id
      if (tableId === undefined) continue
      // The date is cut from the text and so is the day at +08:00, while `reserve_at` is the
      // instant in milliseconds: 18:30 at +08:00 is 10:30 UTC.
      const id = await repos.reservations.create(tenantId, {
        table_id: tableId,
        guest_name: guest,
        phone,
        guest_count: count,
        meal_period: meal,
        reserve_time: time,
        reserve_date: time.slice(0, 10),
        reserve_at: Date.parse(time),
        remark,
      })
      // Creation takes no status, so only the confirmed and the seated booking need this second
      // step; the other two stay as created.
      if (status !== 'pending')
        await repos.reservations.setStatus(tenantId, id, status as 'confirmed' | 'seated')
    }

    // Gives a UTC time, unlike the local dates above. With 26 hours the second notice always falls
    // before today.
    const published = (hoursAgo: number) => new Date(now - hoursAgo * 60 * 60 * 1000).toISOString()
    await repos.notifications.create(tenantId, {
      title: '春节营业安排',
      content: '除夕至初二照常营业，请提前备货并安排好班次。',
      published_at: published(2),
    })
    // Null in place of a tenant id: this notice is not tied to the demo merchant.
    await repos.notifications.create(null, {
      title: '系统升级通知',
      content: '收银系统将于本周日凌晨 2:00–4:00 升级，期间请使用离线收款。',
      published_at: published(26),
    })

    const yesterday = localDate(now - DAY)
    // These entries must add up to the totals below: 6 + 9 + 3 + 2 = 20 orders, and 68600 + 125400
    // + 41800 + 32200 = 268000 cents. The meal figures give the same sums.
    const breakdown: BreakdownEntry[] = [
      { method: 'cash', count: 6, amount: 68600 },
      { method: 'wechat', count: 9, amount: 125400 },
      { method: 'alipay', count: 3, amount: 41800 },
      { method: 'balance', count: 2, amount: 32200 },
    ]
    // The same function as in a real handover, so the per-method totals follow from the breakdown.
    const totals = methodTotals(breakdown)
    // If no staff member has this phone, the record is still written, with staff id 0 and an empty
    // name.
    const staff = await repos.staff.findByPhone(tenantId, demo.cashier.phone)
    // The number has the form the handover route gives to the first handover of a day. The list of
    // order ids is empty and there is no last top-up, so the figures stand alone, without stored
    // orders behind them.
    await repos.shifts.create(tenantId, {
      shift_no: `SH${yesterday.replaceAll('-', '')}-01`,
      staff_id: staff?.id ?? 0,
      staff_name: staff?.name ?? '',
      shift_type: 'full',
      shift_date: yesterday,
      created_at: `${yesterday}T22:05:00`,
      period_start: `${yesterday}T10:02:00`,
      period_end: `${yesterday}T22:05:00`,
      total_sales: 268000,
      order_count: 20,
      opening_cash: 20000,
      // The counted cash matched the float plus the cash takings.
      cash_in_hand: 20000 + totals.system_cash,
      cash_diff: 0,
      payment_breakdown: breakdown,
      meal_stats: [
        { period: 'lunch', count: 8, amount: 98000 },
        { period: 'dinner', count: 12, amount: 170000 },
      ],
      staff_stats: [{ staff_name: staff?.name ?? '', order_count: 20 }],
      ...totals,
      discount_amount: 4600,
      gift_amount: 3800,
      gift_count: 2,
      pending_tasks: '明早补货：可乐两箱',
      reservations_info: '今晚包间2 陈先生 8 人',
      mgmt_directives: '',
      successor_name: '王店长',
      tip_amount: 0,
      tip_breakdown: [],
      tip_staff: [],
      order_ids: [],
      last_top_up_id: null,
    })
  },
}
