/*
 * Checks ticket layouts as plain text, without printer bytes: a job goes through a layout function
 * into a document, and docText turns that into one string per printed line. The exact spacing of
 * those strings is the assertion, since it shows column widths, wrapping and which fields were
 * left out. Later cases start one step earlier, with snake_case backend bodies mapped to jobs, and
 * some of those jobs go on through a layout. Cases share a fixed clock and one sample bill, which
 * they vary by spreading it into new objects.
 */
import { describe, expect, it } from 'vitest'
import {
  kitchenJobFromBackend,
  labelJobFromBackend,
  reportFromBackend,
  settleJobFromBackend,
  testJobFromBackend,
} from './backend.ts'
import type { RenderOptions, SettleJob } from './jobs.ts'
import {
  layoutKitchen,
  layoutLabel,
  layoutReceipt,
  layoutSettle,
  layoutShift,
  layoutTest,
} from './layouts.ts'
import { docText } from './model.ts'

/**
 * Months count from 0 in Date.UTC, so 11 is December and the print time reads 2026-12-30 09:15:00.
 * The named zone keeps that text the same on any machine.
 */
const AT: RenderOptions = { now: Date.UTC(2026, 11, 30, 9, 15, 0), timeZone: 'UTC' }

/**
 * The figures agree with each other: 50 + 8.5 = 58.5, and 100 - 58.5 = 41.5. Numbers and numeric
 * strings are mixed on purpose of coverage, as quantities and amounts may come as either.
 */
const bill: SettleJob = {
  shopName: 'Warung Sari',
  orderNo: 'A-1',
  tableNo: 5,
  guestCount: '2',
  items: [
    { name: 'Nasi Goreng', qty: 2, amount: 50 },
    { name: 'Es Teh', qty: '1', amount: '8.5' },
  ],
  total: 58.5,
  paid: 100,
  change: 41.5,
}

describe('fixed words by language', () => {
  // Two words are checked because one can be shared: Indonesian and Malay both print "Meja",
  // English and Indonesian both print "Total". A region tag such as en-US uses its base language,
  // and a language without words, here fr, gets the Chinese ones.
  it.each([
    ['zh-CN', '桌号: 5', '合计'],
    ['en', 'Table: 5', 'Total'],
    ['en-US', 'Table: 5', 'Total'],
    ['th', 'โต๊ะ: 5', 'ยอดรวม'],
    ['vi', 'Bàn: 5', 'Tổng cộng'],
    ['id', 'Meja: 5', 'Total'],
    ['ms', 'Meja: 5', 'Jumlah'],
    ['km', 'តុ: 5', 'សរុប'],
    ['fr', '桌号: 5', '合计'],
  ])('%s', (lang, tableLine, total) => {
    const lines = docText(layoutSettle(bill, null, { ...AT, lang }))
    // On an array, toContain needs a whole entry to match, so the table line must stand alone with
    // nothing before or after it. The total shares its line with the amount, hence the prefix test
    // below.
    expect(lines).toContain(tableLine)
    expect(lines.some((l) => l.startsWith(total))).toBe(true)
  })

  it("prints every word in the style's language, the sender's serving a style without one", () => {
    expect(docText(layoutSettle(bill, { lang: 'en' }, AT))).toContain('Table: 5')
    const styled = docText(layoutSettle(bill, { lang: 'en' }, { ...AT, lang: 'vi' }))
    expect(styled).toContain('Table: 5')
    // Finding the English table line is not enough: a ticket mixing both languages would pass
    // that. This rules out the sender's Vietnamese total.
    expect(styled.some((l) => l.startsWith('Tổng cộng'))).toBe(false)
    expect(docText(layoutSettle(bill, { bold: true }, { ...AT, lang: 'vi' }))).toContain('Bàn: 5')
  })

  it('titles a kitchen ticket and names its fields in one language', () => {
    // The staff name is needed here: without it no staff label is printed, and the check for a
    // stray Chinese one would prove nothing.
    const kitchen = { tableNo: 'A1', items: [{ name: 'Rice', qty: 1 }], staffName: 'Ann' }
    const lines = docText(
      layoutKitchen(kitchen, { lang: 'en', headerText: 'Kitchen' }, { ...AT, lang: 'zh-CN' }),
    )
    expect(lines).toContain('Table: A1')
    expect(lines.join('\n')).not.toMatch(/桌号|员工|打印时间/)
  })
})

describe('line width', () => {
  // Each row removes or spoils the stronger source so that the next one decides: job, then style,
  // then options, then the ticket kind's own 42. The job field is charsPerLine but the style field
  // is charPerLine, and the style's may be a string. A width of 100 is passed over, not cut down
  // to fit.
  it.each([
    ['the job', { charsPerLine: 48 }, { charPerLine: '32' }, {}, 48],
    ['the style', {}, { charPerLine: '32' }, { charsPerLine: 42 }, 32],
    ['the options', {}, {}, { charsPerLine: 32 }, 32],
    ['the kind', {}, {}, {}, 42],
    ['the style, for a width no paper holds', { charsPerLine: 100 }, { charPerLine: 48 }, {}, 48],
  ])('comes from %s', (_, job, style, opts, width) => {
    const doc = layoutSettle({ ...bill, ...job }, style, { ...AT, ...opts })
    expect(doc.charsPerLine).toBe(width)
    expect(docText(doc)).toContain('-'.repeat(width))
  })

  it('gives shift reports and labels 32 characters by default', () => {
    expect(layoutShift({}, null, AT).charsPerLine).toBe(32)
    expect(layoutLabel({ itemName: 'x' }, null, AT).charsPerLine).toBe(32)
  })
})

describe('settlement bill figures', () => {
  // The width is set after the job is spread, so 32 wins over a width in the job, while opts comes
  // last and can replace the language.
  const lines = (job: SettleJob, opts: RenderOptions = {}) =>
    docText(layoutSettle({ ...job, charsPerLine: 32 }, null, { ...AT, lang: 'en', ...opts }))

  it('prints paid and change after a cash payment, with unit prices worked out from the amount', () => {
    // The 32 columns split into 12 for the name, 4 for the quantity and 8 each for price and
    // amount. Unit prices are not in the job: 50 / 2 gives 25.00, and the string amount '8.5' over
    // '1' gives 8.50.
    expect(lines(bill)).toEqual(
      expect.arrayContaining([
        'Item         Qty   Price  Amount',
        'Nasi Goreng    2   25.00   50.00',
        'Es Teh         1    8.50    8.50',
        'Total                      58.50',
        'Paid                      100.00',
        'Change                     41.50',
      ]),
    )
  })

  it('marks a gifted line and prints it at 0.00 whatever amount came with it', () => {
    // The amount of 12 must not reach the paper: a gifted line is set to 0 before its unit price
    // is worked out, so both columns show 0.00.
    const job = { ...bill, items: [{ name: 'Kopi', qty: 1, amount: 12, gifted: true }] }
    expect(lines(job)).toContain('Kopi [Gift]    1    0.00    0.00')
  })

  it('shows the discount with its name, and the record time without its T', () => {
    const job = { ...bill, discountName: 'Member', discountAmount: 5, createdAt: '2024-05-01T12:30:00Z' }
    expect(lines(job)).toEqual(
      expect.arrayContaining(['Discount (Member)          -5.00', 'Order time: 2024-05-01 12:30:00']),
    )
  })

  it('takes the total as paid when no payment is given and prints no change of 0', () => {
    // With paid missing, the amount due stands in: 58.50 less no discount. The method is printed
    // because the bill has no list of part payments.
    const printed = lines({ ...bill, paid: undefined, change: 0, paymentMethod: 'Cash' })
    expect(printed).toEqual(
      expect.arrayContaining(['Paid                       58.50', 'Payment                     Cash']),
    )
    expect(printed.some((l) => l.startsWith('Change'))).toBe(false)
  })

  it('keeps long amounts whole, giving up the unit price column for them on narrow paper', () => {
    // 1234567.80 widens the amount column to 11, and the price column would need 11 too. After 4
    // for the quantity that leaves 32 - 4 - 11 - 11 = 6 for the name, under the minimum of 10, so
    // the price goes and the name gets 17.
    const job = { ...bill, items: [{ name: 'Banquet', qty: 1, amount: 1234567.8 }] }
    expect(lines(job)).toEqual(
      expect.arrayContaining(['Item              Qty     Amount', 'Banquet             1 1234567.80']),
    )
  })

  it('gives names a line of their own and drops the unit price at double width on 58 mm', () => {
    // Font size 24 doubles the character width, so 32 columns become 16. Quantity and amount take
    // 4 + 8, leaving 4 for a name, too few to share the line. The print time is set at single
    // width, so its 28 characters still fit on one line.
    const doc = layoutSettle({ ...bill, charsPerLine: 32 }, { fontSize: 24 }, { ...AT, lang: 'en' })
    const printed = docText(doc)
    const at = printed.indexOf('Nasi Goreng')
    expect(printed.slice(at, at + 4)).toEqual([
      'Nasi Goreng',
      '       2   50.00',
      'Es Teh',
      '       1    8.50',
    ])
    expect(printed).toContain('Printed: 2026-12-30 09:15:00')
  })
})

describe('free text lines', () => {
  it('turns separator lines into rules and tab lines into two aligned columns', () => {
    const doc = layoutReceipt(
      {
        title: 'Order Bill',
        lines: ['Table: A01', '─'.repeat(32), 'Items\tQuantity', '宫保鸡丁\t×2', 'Rice\t×10'],
      },
      null,
      { ...AT, charsPerLine: 32 },
    )
    expect(docText(doc)).toEqual([
      'Order Bill',
      '='.repeat(32),
      'Table: A01',
      '-'.repeat(32),
      // under GBK "×" is a double-byte character two columns wide
      'Items                   Quantity',
      '宫保鸡丁                     ×2',
      'Rice                        ×10',
    ])
  })

  // Count takes 6 columns and amount 10, leaving 16 for the label. "12:03 Void A5 Noodles x2" is
  // longer, so it breaks after "A5" and its amount stays on the first line.
  it('lists the audit section after the figures in the payment columns, staff names in bold', () => {
    const job = {
      payRows: [{ method: 'Cash', count: 12, amount: '1234.00' }],
      textAfter: ['Total: 1234.00'],
      auditTitle: 'Voids',
      auditRows: [
        { label: 'Lin', heading: true },
        { label: 'Void', count: '2', amount: '76.00' },
        { label: '12:03 Void A5 Noodles x2', amount: '76.00' },
      ],
      charsPerLine: 32,
    }
    const doc = layoutShift(job, null, AT)
    const text = docText(doc)
    const from = text.indexOf('Total: 1234.00')
    expect(text.slice(from, from + 8)).toEqual([
      'Total: 1234.00',
      '-'.repeat(32),
      'Voids',
      'Lin',
      // The figures stand in the payment table's columns; a long entry wraps inside its own.
      'Void                 2     76.00',
      '12:03 Void A5              76.00',
      'Noodles x2',
      '-'.repeat(32),
    ])
    expect(text).toContain('Cash                12   1234.00')
    // docText drops styles, so bold has to be read from the document's own lines.
    const lin = doc.lines.find((l) => l.kind === 'text' && l.text === 'Lin')
    expect(lin).toMatchObject({ style: { bold: true } })
  })

  it('prints no audit section without rows', () => {
    const text = docText(layoutShift({ auditTitle: 'Voids', auditRows: [] }, null, AT))
    expect(text).not.toContain('Voids')
  })

  it('wraps a long line and keeps its indent', () => {
    // The indent counts towards the width: 2 + 28 characters make 30, and " for" would pass 32, so
    // the break falls there.
    const doc = layoutShift({ textAfter: ['  a note that is much too long for one line of paper'] }, null, AT)
    expect(docText(doc)).toEqual(
      expect.arrayContaining(['  a note that is much too long', '  for one line of paper']),
    )
  })
})

describe('kitchen and label layouts', () => {
  it('prints names and remarks with line breaks and control characters as plain lines', () => {
    const job = {
      items: [{ name: 'Soup\x1bi\nof the day', qty: 1, remark: 'no salt\nno MSG' }],
      charsPerLine: 32,
    }
    // Entry 0 is the rule above the items, as this job has no title, table or staff. The ESC byte
    // is dropped but the letter after it stays. A line break in a name becomes a space, while one
    // in a remark starts a new indented line.
    expect(docText(layoutKitchen(job, null, { ...AT, lang: 'en' })).slice(1, 4)).toEqual([
      'Soupi of the day              x1',
      '  Note: no salt',
      '  no MSG',
    ])
  })

  it('prints the weight of a weighed dish under its name', () => {
    const doc = layoutKitchen({ items: [{ name: 'Fish', qty: 1, weight: 0.35 }], charsPerLine: 32 }, null, AT)
    expect(docText(doc)).toEqual(expect.arrayContaining(['Fish                          x1', '  350g']))
  })

  it('prints in the local zone when the zone named is unknown', () => {
    const doc = layoutKitchen({ items: [] }, null, { now: AT.now, timeZone: 'Mars/Olympus', lang: 'en' })
    // The machine's zone is not known here, so day and hour are left open. A zone offset by whole
    // or half hours turns minute 15 into 15 or 45, which the final 5 accepts.
    expect(docText(doc).at(-1)).toMatch(/^Printed: 2026-12-\d\d \d\d:\d5:00$/)
  })

  it('prints the label date given, else the print time to the minute', () => {
    expect(docText(layoutLabel({ itemName: 'Tea', date: '05-01' }, null, { ...AT, lang: 'en' }))[0]).toBe(
      '                           05-01',
    )
    // The print time is cut to its first 16 characters, which drops the seconds: 9 for the table,
    // 7 spaces and 16 for the time fill the 32 columns.
    expect(docText(layoutLabel({ tableNo: 'B2', itemName: 'Tea' }, null, { ...AT, lang: 'en' }))[0]).toBe(
      'Table: B2       2026-12-30 09:15',
    )
  })
})

describe('backend bodies', () => {
  it('maps the settlement receipt body', () => {
    // The body has no statement flag, yet isStatement must come out false, so the paid lines are
    // printed. A null body still yields an empty item list.
    const job = settleJobFromBackend({
      shop_name: 'Shop',
      order_no: 'N1',
      table_no: 'A1',
      guest_count: 2,
      chars_per_line: 32,
      items: [{ name: 'Tea', qty: 1, subtotal: 0, is_gifted: true, original_subtotal: 8 }],
      total: 10,
      paid: 20,
      change: 10,
      discount_name: '',
      discount_amount: 0,
      created_at: '2024-05-01 12:30:00',
      copies: 2,
      staff_name: 'Ann',
      payment_method: 'Cash',
    })
    expect(job).toMatchObject({
      shopName: 'Shop',
      orderNo: 'N1',
      items: [{ name: 'Tea', qty: 1, amount: 0, gifted: true }],
      paid: 20,
      isStatement: false,
      copies: 2,
      staffName: 'Ann',
      paymentMethod: 'Cash',
    })
    expect(settleJobFromBackend(null).items).toEqual([])
  })

  it('titles the kitchen ticket by title_override', () => {
    const job = kitchenJobFromBackend({
      table_no: 'A1',
      items: [{ name: 'Soup', qty: 2, weight: 0 }],
      title_override: '=== 厨房分单 ===',
      copies: 1,
    })
    expect(docText(layoutKitchen(job, null, AT))[0]).toBe('=== 厨房分单 ===')
    expect(labelJobFromBackend({ table_no: 3, item_name: 'Soup 1.25kg', qty: '2' })).toMatchObject({
      tableNo: 3,
      itemName: 'Soup 1.25kg',
      qty: '2',
    })
  })

  // A width or font size of 0 counts as not given: the width then follows the print type, or 32
  // without one. The newline ending the content adds no empty last line.
  it.each([
    ['its own width and font size', { chars_per_line: 48, font_size: 18 }, 48, { fontSize: 18 }],
    [
      'the print type when the width is 0',
      { chars_per_line: 0, font_size: 0, print_type: 'receipt_80mm' },
      42,
      {},
    ],
    ['58 mm without anything', {}, 32, {}],
  ])('reads a report body with %s', (_, extra, width, style) => {
    const { job, style: got } = reportFromBackend({ title: 'T', content: 'a\nb\n', footer: 'F', ...extra })
    expect(job).toEqual({ title: 'T', lines: ['a', 'b'], footer: 'F', charsPerLine: width })
    expect(got).toEqual(style)
  })

  it('prints the test ticket at the width of the paper', () => {
    expect(layoutTest(testJobFromBackend({ print_type: 'receipt_58mm' }), null, AT).charsPerLine).toBe(32)
    expect(layoutTest(testJobFromBackend({ print_type: 'receipt_80mm' }), null, AT).charsPerLine).toBe(42)
  })
})

describe('a bill paid in parts', () => {
  // The parts add up to the total, 30 + 28.5 = 58.5, and the tip of 5 lies outside it. The change
  // of 1.5 stands both on the bill and on the cash part, but the layout prints the bill's alone.
  const parted: SettleJob = {
    ...bill,
    paid: 60,
    change: 1.5,
    paymentMethod: 'mixed',
    payments: [
      { method: 'Cash', amount: 30, change: 1.5 },
      { method: 'Card', amount: 28.5, tip: 5 },
    ],
  }

  it('lists each payment with its method, the tip under its payment, and the change once', () => {
    const lines = docText(layoutSettle(parted, { charPerLine: 32 }, { ...AT, lang: 'en' }))
    const at = (text: string) => lines.findIndex((l) => l.startsWith(text))
    expect(lines.find((l) => l.startsWith('Cash'))).toMatch(/30\.00$/)
    expect(lines.find((l) => l.startsWith('Card'))).toMatch(/28\.50$/)
    // The tip line is indented under its payment, so it must be trimmed before its start is
    // compared.
    expect(lines.find((l) => l.trim().startsWith('Tip'))).toMatch(/5\.00$/)
    expect(at('Card')).toBeLessThan(lines.findIndex((l) => l.trim().startsWith('Tip')))
    expect(lines.filter((l) => l.startsWith('Change'))).toHaveLength(1)
    // The parts name their methods, so the bill's own method ("mixed") is not printed.
    expect(lines.join('\n')).not.toContain('mixed')
    expect(lines.find((l) => l.startsWith('Total'))).toMatch(/58\.50$/)
  })

  it('reads the parts of a backend body', () => {
    // Zero is kept as a value in the mapped job; leaving out a tip of 0 is decided later, by the
    // layout.
    const job = settleJobFromBackend({ payments: [{ method: '现金', amount: 30, tip: 0, change: 2 }] })
    expect(job.payments).toEqual([{ method: '现金', amount: 30, tip: 0, change: 2 }])
  })
})
