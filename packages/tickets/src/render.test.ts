/*
 * Checks the ticket renderers from the outside: a sample job is rendered to printer bytes, decoded
 * back into lines, and compared with the rows a reader would see on the paper. Most tests pass the
 * bytes through a helper that insists on a single ticket and another that flattens its lines to
 * strings, while size, boldness and encoding are read from the decoded line itself. The style
 * cases at the end run from a table, each naming rows that must or must not appear. Clock and time
 * zone are fixed for all renders, so printed times can be written out as literals.
 */
import { decode, displayWidth, fitText, type DecodedTextLine, type DecodedTicket } from '@orvia/escpos'
import { describe, expect, it } from 'vitest'
import type { KitchenJob, RenderOptions, SettleJob } from './jobs.ts'
import { layoutSettle } from './layouts.ts'
import { docText } from './model.ts'
import { renderKitchen, renderLabel, renderReceipt, renderSettle, renderShift, renderTest } from './render.ts'
import type { DocStyle } from '@orvia/contract'

/**
 * Printed times depend on this value: 09:15:00Z read in UTC gives the row 2026-12-30 09:15:00.
 * Without a fixed clock neither the literal rows nor the comparison of two renders byte for byte
 * would hold.
 */
const AT: RenderOptions = { now: '2026-12-30T09:15:00Z', timeZone: 'UTC' }

/** Printed rows: texts as read back, pictures and barcodes as placeholders. */
function rows(ticket: DecodedTicket): string[] {
  // Trailing blanks are dropped because column padding is invisible on paper; leading blanks stay,
  // since they show how a line was centred.
  return ticket.lines.map((l) =>
    'text' in l
      ? l.text.trimEnd()
      : 'image' in l
        ? `[image ${l.image.width}]`
        : `[barcode ${l.barcode.data}]`,
  )
}

/**
 * Fails on zero tickets as well as on several, so tests of copies and split slips call decode
 * themselves.
 */
function only(bytes: Uint8Array): DecodedTicket {
  const tickets = decode(bytes)
  expect(tickets).toHaveLength(1)
  return tickets[0]!
}

/**
 * Matches the raw text from its first column, so a line centred by blanks is found only when the
 * prefix includes those blanks. The error carries the whole ticket, which shows what was printed
 * instead.
 */
function textLine(ticket: DecodedTicket, startsWith: string): DecodedTextLine {
  const line = ticket.lines.find((l): l is DecodedTextLine => 'text' in l && l.text.startsWith(startsWith))
  if (!line) throw new Error(`no line starting with ${startsWith} in\n${rows(ticket).join('\n')}`)
  return line
}

/**
 * Items carry a line amount and no unit price, so the price column is derived: Rice at 6 for 2
 * prints 3.00. The total 44 is 38 + 6 with the gifted dish at 0, and the payable row is 44 - 5 =
 * 39. No line width is set here, which leaves it to each test or to the style.
 */
const settle: SettleJob = {
  shopName: '老王川菜馆',
  orderNo: '202612300001',
  tableNo: 'A01',
  staffName: '张三',
  guestCount: 3,
  items: [
    { name: '宫保鸡丁', qty: 1, amount: 38 },
    { name: 'Rice', qty: 2, amount: 6 },
    { name: '水煮牛肉特别辣加量超长名字', qty: 1, amount: 0, gifted: true },
  ],
  total: 44,
  paid: 100,
  change: 56,
  createdAt: '2026-12-30T08:55:10Z',
  discountName: '会员价',
  discountAmount: 5,
  paymentMethod: '现金',
}

describe('Chinese (GBK) settlement bill read back from the bytes', () => {
  it.each([32, 42, 48])('lines up name, quantity and amount columns at %i characters', (width) => {
    // The layout's own text is the expected value, so this test catches differences that arise
    // between the document model and the bytes, at each width.
    const doc = layoutSettle({ ...settle, charsPerLine: width }, null, AT)
    const ticket = only(renderSettle({ ...settle, charsPerLine: width }, null, AT))
    // Centred lines of a 42-column ticket on 80 mm paper come with the blanks that centre them there.
    const unpadded = (lines: string[]) => lines.map((r) => r.trimStart())
    expect(unpadded(rows(ticket))).toEqual(unpadded(docText(doc)))
    expect(ticket.cut).toBe('full')

    const table = [textLine(ticket, '品名'), textLine(ticket, '宫保鸡丁'), textLine(ticket, 'Rice')]
    // A CJK character is two columns on the paper, so every row still ends at the paper's edge and
    // the quantity column ends at the same column in each of them (price and amount are 8 wide).
    for (const line of table) {
      // Encoding is reported per line: the Rice row holds plain ASCII and reads back as cp437,
      // while rows with Chinese characters read back as gbk.
      expect(line.encoding).toBe(line.text.startsWith('Rice') ? 'cp437' : 'gbk')
      expect(displayWidth(line.text.trimEnd(), 'gbk')).toBe(width)
      // Takes the two 8-wide money columns off the right. At 42 characters that leaves 26 columns,
      // and the text must end there with the quantity; a CJK character counted as one column would
      // shift that edge.
      const upToQty = fitText(line.text, width - 16, 'gbk')
      expect(displayWidth(upToQty, 'gbk')).toBe(width - 16)
      expect(upToQty).toMatch(/ (数量|1|2)$/)
    }
  })

  it('prints the expected bill at 42 characters', () => {
    const ticket = only(renderSettle({ ...settle, charsPerLine: 42 }, null, AT))
    // The title is five CJK characters at double width, 20 columns; half of the 22 left over is
    // 11, room for five double-width blanks. The normal-size heading takes 6 columns, hence 18
    // blanks. The long dish name breaks after ten characters, 20 columns, and its rest goes on a
    // row below with the gift mark.
    expect(rows(ticket)).toEqual([
      // Centred within the ticket's 42 columns, not the paper's 48: the title is double width.
      '     老王川菜馆',
      '                  结账单',
      '='.repeat(42),
      '单号: 202612300001',
      '桌号: A01',
      '人数: 3',
      '员工: 张三',
      '下单时间: 2026-12-30 08:55:10',
      '打印时间: 2026-12-30 09:15:00',
      '-'.repeat(42),
      '品名                  数量    单价    金额',
      '宫保鸡丁                 1   38.00   38.00',
      'Rice                     2    3.00    6.00',
      '水煮牛肉特别辣加量超     1    0.00    0.00',
      '长名字 [赠]',
      '-'.repeat(42),
      '合计                                 44.00',
      '优惠 (会员价)                        -5.00',
      '应付                                 39.00',
      '实收                                100.00',
      '找零                                 56.00',
      '支付方式                              现金',
      '',
      '                 谢谢惠顾',
    ])
    // The prefix needs the five centring blanks, because the lookup compares the untrimmed text.
    expect(textLine(ticket, '     老王川菜馆')).toMatchObject({ bold: true, width: 2, height: 2 })
    // Double height leaves the character width alone, so the amount still ends at column 42.
    expect(textLine(ticket, '合计')).toMatchObject({ bold: true, height: 2 })
  })

  it('leaves paid, change and method off a pre-settlement bill', () => {
    // The shop name is set to the statement's own title. The counts of one below then show that
    // the title is not printed twice with the header on, nor lost with the header off.
    const job = { ...settle, shopName: '预结单', isStatement: true, paid: 0, change: 0, paymentMethod: '' }
    const printed = rows(only(renderSettle(job, null, AT)))
    expect(printed.filter((r) => r.trim() === '预结单')).toHaveLength(1)
    expect(printed.some((r) => r.startsWith('实收') || r.startsWith('找零'))).toBe(false)
    // The total has to survive, so leaving out the payment rows must not take the rest of the
    // summary with it.
    expect(printed).toContain('合计                                 44.00')
    const headless = rows(only(renderSettle(job, { showHeader: false }, AT)))
    expect(headless.filter((r) => r.trim() === '预结单')).toHaveLength(1)
  })
})

// The euro sign tells cp850 from cp858: "Café 5 €" is text in cp858, while "Kaffee 3 €" in cp850
// becomes a picture. Accents alone do not force a picture, as "Café crème" in cp850 shows.
describe('code pages', () => {
  // Each line either prints as text in the chosen table or, when the table cannot hold it, as a picture
  // of the ticket's width (42 columns of 12 dots).
  it.each([
    ['cp1252', 'Nasi Goreng Spésial €', 'text', 'cp1252'],
    ['cp850', 'Café crème', 'text', 'cp850'],
    ['cp858', 'Café 5 €', 'text', 'cp858'],
    ['cp850', 'Kaffee 3 €', 'image', ''],
    ['ascii', 'Café', 'image', ''],
    ['cp1252', 'Phở bò tái', 'image', ''],
    ['gbk', '宫保鸡丁', 'text', 'gbk'],
    ['ascii', '宫保鸡丁', 'image', ''],
  ])('%s prints "%s" as %s', (codepage, line, kind, encoding) => {
    const ticket = only(renderReceipt({ title: 'Menu', lines: [line] }, { codepage }, { ...AT, lang: 'id' }))
    // Index 2 is the job's first line, since the title and the rule under it come before.
    const printed = ticket.lines[2]!
    if (kind === 'text') {
      expect(printed).toMatchObject({ text: line, encoding })
    } else {
      expect('image' in printed && printed.image.width).toBe(504)
    }
  })
})

describe('Thai and Khmer lines', () => {
  it.each([
    [32, 384],
    [42, 504],
    [48, 576],
  ])('print as pictures in their place at %i characters', (width, dots) => {
    // The two scripts sit between Latin lines, so a picture printed out of order would show. The
    // job sets the width, and each picture is that many 12-dot characters wide: 32 × 12 = 384.
    const job = { title: 'Menu', lines: ['Table 5', 'ต้มยำกุ้ง', 'សម្លកកូរ', 'Rice x2'], charsPerLine: width }
    expect(rows(only(renderReceipt(job, null, AT)))).toEqual([
      // Centred by the printer on paper of its own width, by blanks on a 42-column ticket.
      width === 42 ? `${' '.repeat(19)}Menu` : 'Menu',
      '='.repeat(width),
      'Table 5',
      `[image ${dots}]`,
      `[image ${dots}]`,
      'Rice x2',
    ])
  })

  it('keeps a Thai dish on its own row of the item table', () => {
    // The second item is the Rice row of the sample bill, there to prove that the row after a
    // picture is still laid out as text.
    const job: SettleJob = { ...settle, items: [{ name: 'ข้าวผัด', qty: 2, amount: 120 }, settle.items[1]!] }
    const printed = rows(
      only(renderSettle({ ...job, charsPerLine: 32 }, { codepage: 'cp1252' }, { ...AT, lang: 'en' })),
    )
    const head = printed.indexOf('Item         Qty   Price  Amount')
    // A missing heading gives -1, and the slice below would then start at the top of the ticket;
    // this check fails first with a clearer cause.
    expect(head).toBeGreaterThan(0)
    // The Thai row is a single picture across all 32 columns, with no separate text row for its
    // quantity and amounts.
    expect(printed.slice(head + 1, head + 3)).toEqual(['[image 384]', 'Rice           2    3.00    6.00'])
  })
})

describe('kitchen ticket, label, shift report and test ticket', () => {
  const kitchen: KitchenJob = {
    tableNo: 'A01',
    items: [
      { name: '宫保鸡丁', qty: 2, specs: '辣度：微辣', remark: '少放花生' },
      { name: '清蒸鲈鱼', qty: 1, weight: 1.25 },
    ],
    charsPerLine: 32,
  }

  it('prints the header, table, items with their specs and remark indented, and the time', () => {
    const ticket = only(renderKitchen(kitchen, { headerText: '=== 厨房总单 ===' }, AT))
    // Name and quantity sit at opposite edges: 8 columns of name, 22 blanks and 2 for "x2" make
    // 32. Specs, remark and weight each get a row below, indented by two.
    expect(rows(ticket)).toEqual([
      '=== 厨房总单 ===',
      '桌号: A01',
      '-'.repeat(32),
      '宫保鸡丁                      x2',
      '  辣度：微辣',
      '  备注: 少放花生',
      '清蒸鲈鱼                      x1',
      '  1.25kg',
      '-'.repeat(32),
      '打印时间: 2026-12-30 09:15:00',
    ])
    // The header is 16 columns of text, so at double width it fills the 32-column paper exactly.
    expect(textLine(ticket, '=== 厨房总单')).toMatchObject({ width: 2, height: 2 })
  })

  it('titles a backend ticket by its own title and repeats it for each copy', () => {
    // Each copy ends in its own cut, which is why two copies decode as two tickets.
    const tickets = decode(renderKitchen({ ...kitchen, title: '=== 厨房分单 ===', copies: 2 }, null, AT))
    expect(tickets).toHaveLength(2)
    expect(rows(tickets[0]!)).toEqual(rows(tickets[1]!))
    expect(rows(tickets[0]!)[0]).toBe('=== 厨房分单 ===')
  })

  it('prints each item on a slip of its own when the style splits the ticket', () => {
    // The job is split by item first and each slip then repeated, so both copies of one dish come
    // out together before the next dish.
    const tickets = decode(renderKitchen({ ...kitchen, copies: 2 }, { splitPrint: true }, AT))
    // Only item rows contain a blank followed by x, so the filter leaves the dish on each slip.
    expect(tickets.map((t) => rows(t).filter((r) => r.includes(' x')))).toEqual([
      ['宫保鸡丁                      x2'],
      ['宫保鸡丁                      x2'],
      ['清蒸鲈鱼                      x1'],
      ['清蒸鲈鱼                      x1'],
    ])
    expect(tickets.every((t) => rows(t).includes('桌号: A01'))).toBe(true)
  })

  it('holds an absurd copy count at five tickets', () => {
    // The count is held at both ends: 100000 comes down to 5, and 0 goes up to 1, so a job with no
    // copies asked for still prints.
    expect(decode(renderKitchen({ ...kitchen, copies: 100000 }, null, AT))).toHaveLength(5)
    expect(decode(renderKitchen({ ...kitchen, copies: 0 }, null, AT))).toHaveLength(1)
  })

  it('gives the same bytes for the same job', () => {
    expect(renderKitchen(kitchen, { bold: true }, AT)).toEqual(renderKitchen(kitchen, { bold: true }, AT))
    expect(renderSettle(settle, null, AT)).toEqual(renderSettle(settle, null, AT))
  })

  it('prints a label of one dish', () => {
    const bytes = renderLabel(
      { tableNo: 'A01', itemName: '宫保鸡丁 1.25kg', qty: '2', specs: '微辣', remark: '打包' },
      null,
      AT,
    )
    // With no width given the label is 32 columns: 9 for the table, 7 blanks and 16 for the time,
    // which is shortened to minutes.
    expect(rows(only(bytes))).toEqual([
      '桌号: A01       2026-12-30 09:15',
      '宫保鸡丁 1.25kg',
      'x2',
      '微辣',
      '备注: 打包',
    ])
  })

  it('prints the shift report with its payments as a three-column table', () => {
    const job = {
      title: '交班报表',
      textBefore: ['2026-12-30 06:00 ~ 22:00'],
      colMethod: '支付方式',
      colCount: '笔数',
      colAmount: '金额',
      payRows: [
        { method: '现金', count: '12', amount: '¥1280.00' },
        { method: 'WeChat Pay', count: '3', amount: '¥88.00' },
      ],
      textAfter: ['', '现金对账', '-'.repeat(32), '期初现金      ¥100.00'],
    }
    // Counts end at column 22 and amounts at column 32; ￥1280.00 takes 2 + 7 = 9 of the last 10.
    // The rules around the table come from the layout, while the one under 现金对账 is the job's own
    // line.
    expect(rows(only(renderShift(job, null, AT)))).toEqual([
      '交班报表',
      '2026-12-30 06:00 ~ 22:00',
      '-'.repeat(32),
      // GBK holds only the full-width yen sign, which takes two columns
      '支付方式          笔数      金额',
      '现金                12 ￥1280.00',
      'WeChat Pay           3   ￥88.00',
      '-'.repeat(32),
      '',
      '现金对账',
      '-'.repeat(32),
      '期初现金      ￥100.00',
      '打印时间: 2026-12-30 09:15:00',
    ])
  })

  it('prints the fixed test ticket', () => {
    // With neither job nor style the ticket is 42 columns wide, so an 8-column line is centred by
    // (42 - 8) / 2 = 17 blanks.
    expect(rows(only(renderTest(undefined, undefined, AT)))).toEqual([
      `${' '.repeat(17)}测试打印`,
      '='.repeat(42),
      '这是一张测试打印小票',
      '',
      '如果内容清晰可见',
      '则打印机连接正常',
      '',
      `${' '.repeat(17)}测试完成`,
    ])
  })
})

describe('style switches', () => {
  const kitchenJob: KitchenJob = { tableNo: 'A01', items: [{ name: '宫保鸡丁', qty: 2 }] }
  // Entries of has and lacks are compared with complete rows, leading blanks removed; a row that
  // merely contains the text does not count. Sizes, encodings and cuts need check, which gets the
  // decoded ticket.
  type Case = {
    name: string
    print: () => Uint8Array
    has?: string[]
    lacks?: string[]
    check?: (t: DecodedTicket) => void
  }
  // Returns a function so that rendering happens inside the test; an exception then fails that one
  // case rather than the building of the table.
  const bill = (style: DocStyle) => () => renderSettle({ ...settle, charsPerLine: 42 }, style, AT)
  // Switching off a money column gives its 8 columns to the name: without the price the quantity
  // ends at column 34 instead of 26.
  const cases: Case[] = [
    {
      name: 'defaults',
      print: bill({}),
      has: ['老王川菜馆', '桌号: A01', '人数: 3', '单号: 202612300001', '谢谢惠顾'],
    },
    {
      name: 'showHeader off',
      print: bill({ showHeader: false, headerText: 'Welcome' }),
      lacks: ['老王川菜馆', 'Welcome'],
    },
    { name: 'headerText', print: bill({ headerText: 'Welcome' }), has: ['Welcome', '老王川菜馆'] },
    { name: 'showTable off', print: bill({ showTable: false }), lacks: ['桌号: A01'] },
    { name: 'showGuests off', print: bill({ showGuests: false }), lacks: ['人数: 3'] },
    { name: 'showOrderNo off', print: bill({ showOrderNo: false }), lacks: ['单号: 202612300001'] },
    {
      name: 'showPrice off',
      print: bill({ showPrice: false }),
      has: ['品名                          数量    金额', '宫保鸡丁                         1   38.00'],
    },
    {
      name: 'showSubtotal off',
      print: bill({ showSubtotal: false }),
      has: ['品名                          数量    单价', 'Rice                             2    3.00'],
    },
    {
      name: 'showFooter off',
      print: bill({ showFooter: false, footerText: 'Bye' }),
      lacks: ['谢谢惠顾', 'Bye'],
    },
    { name: 'footerText', print: bill({ footerText: 'Tel 0123' }), has: ['Tel 0123'], lacks: ['谢谢惠顾'] },
    { name: 'showBarcode', print: bill({ showBarcode: true }), has: ['[barcode 202612300001]'] },
    { name: 'no barcode by default', print: bill({}), lacks: ['[barcode 202612300001]'] },
    { name: 'cutPaper off', print: bill({ cutPaper: false }), check: (t) => expect(t.cut).toBeNull() },
    {
      name: 'charPerLine 32 when the job names no width',
      // Uses the sample bill directly, because the bill helper puts a width of 42 in the job and
      // this case needs the style's width to decide. The style gives it as text.
      print: () => renderSettle(settle, { charPerLine: '32' }, AT),
      has: ['-'.repeat(32)],
      lacks: ['-'.repeat(42)],
    },
    {
      name: 'fontSize 18',
      print: bill({ fontSize: 18 }),
      check: (t) => expect(textLine(t, '宫保鸡丁')).toMatchObject({ width: 1, height: 2 }),
    },
    {
      name: 'fontSize level 3 of an older record',
      print: bill({ fontSize: 3 }),
      // An old level is converted to a pixel size before the character size is chosen; double
      // width shows that level 3 ends up at 24 px or more.
      check: (t) => expect(textLine(t, '宫保鸡丁')).toMatchObject({ width: 2, height: 2 }),
    },
    { name: 'bold', print: bill({ bold: true }), check: (t) => expect(textLine(t, 'Rice').bold).toBe(true) },
    { name: 'not bold', print: bill({}), check: (t) => expect(textLine(t, 'Rice').bold).toBe(false) },
    {
      name: 'codepage cp1252 draws the Chinese lines',
      print: bill({ codepage: 'cp1252' }),
      has: ['[image 504]'],
      lacks: ['老王川菜馆'],
      // The picture fallback works line by line: Chinese lines are drawn, while the Latin row
      // stays text in the chosen page.
      check: (t) => expect(textLine(t, 'Rice').encoding).toBe('cp1252'),
    },
    {
      name: 'kitchen header',
      print: () => renderKitchen(kitchenJob, { headerText: '=== 等叫单 ===' }, AT),
      has: ['=== 等叫单 ===', '桌号: A01'],
    },
    {
      name: 'kitchen header off',
      print: () => renderKitchen(kitchenJob, { headerText: '=== 等叫单 ===', showHeader: false }, AT),
      lacks: ['=== 等叫单 ==='],
    },
    {
      name: 'kitchen showTable off',
      print: () => renderKitchen(kitchenJob, { showTable: false }, AT),
      lacks: ['桌号: A01'],
    },
    {
      name: 'kitchen fontSize 24 keeps the item row within the paper',
      print: () => renderKitchen({ ...kitchenJob, charsPerLine: 32 }, { fontSize: 24 }, AT),
      check: (t) => {
        const line = textLine(t, '宫保鸡丁')
        expect(line).toMatchObject({ width: 2, height: 2 })
        // Display width counts characters before doubling, so 16 of them at double width fill the
        // 32 columns.
        expect(displayWidth(line.text.trimEnd(), 'gbk')).toBe(16)
      },
    },
  ]

  it.each(cases)('$name', ({ print, has = [], lacks = [], check }) => {
    const ticket = only(print())
    // Centring blanks are stripped here so that the cases can name a centred title without working
    // out its padding.
    const printed = rows(ticket).map((r) => r.trimStart())
    for (const line of has) expect(printed).toContain(line)
    for (const line of lacks) expect(printed).not.toContain(line)
    check?.(ticket)
  })
})
