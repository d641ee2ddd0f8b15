// What every kind of ticket prints, in every language, code page and width: the digest of each
// ticket's bytes is kept in `prints.digests.json`, recorded from the layouts as they printed before,
// so any change that alters a ticket's paper fails here by name. Pictures come from the installed
// fonts; the first entry, a line drawn in each script, tells a machine with other fonts apart.
import { createHash } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { drawnLineCache, renderLineImage } from '@orvia/escpos'
import { TICKET_LANGS, type CodePage, type DocStyle, type TicketLang } from '@orvia/contract'
import { describe, expect, it } from 'vitest'
import type { KitchenJob, RenderOptions, SettleJob, ShiftJob } from './jobs.ts'
import {
  renderHeading,
  renderKitchen,
  renderLabel,
  renderReceipt,
  renderSettle,
  renderShift,
  renderTest,
} from './render.ts'

const DIGESTS = new URL('./prints.digests.json', import.meta.url)
const AT: RenderOptions = { now: Date.UTC(2026, 11, 30, 9, 15, 42), timeZone: 'UTC' }
const CODE_PAGES: CodePage[] = ['gbk', 'cp1252', 'cp850', 'cp858', 'ascii']
const WIDTHS = [32, 42, 48]

/** Dish names in each language's own script; a long one wraps, and every ticket also has a Chinese and a Latin dish. */
const DISHES: Record<TicketLang, string[]> = {
  'zh-CN': ['宫保鸡丁', '清蒸鲈鱼配姜葱酱油和香菜（大份）'],
  en: ['Fish & Chips', 'Slow-roasted lamb shoulder with rosemary potatoes'],
  th: ['ผัดไทยกุ้งสด', 'แกงเขียวหวานไก่ใส่มะเขือเปราะและใบโหระพา'],
  vi: ['Phở bò tái', 'Cà phê sữa đá với bánh mì thịt nướng'],
  id: ['Nasi goreng spesial', 'Sate ayam bumbu kacang dengan lontong'],
  ms: ['Teh tarik kurang manis', 'Nasi lemak ayam goreng berempah'],
  km: ['សម្លកកូរសាច់ជ្រូក', 'បន្លែស្រស់ជាមួយសាច់គោអាំងនិងបាយ'],
}

function kitchen(lang: TicketLang, width: number): KitchenJob {
  const [short, long] = DISHES[lang]
  return {
    tableNo: 'A12',
    staffName: 'P-7',
    charsPerLine: width,
    items: [
      { name: short!, qty: 2, specs: '微辣', remark: 'no\tice\u0007' },
      { name: long!, qty: '1.5', weight: 0.35 },
      { name: 'Crème brûlée ¥', qty: 12 },
      { name: '鱼香肉丝', qty: 1, remark: DISHES.th[0] },
    ],
  }
}

function settle(lang: TicketLang, width: number, isStatement: boolean): SettleJob {
  const [short, long] = DISHES[lang]
  return {
    shopName: `Café ${short}`,
    orderNo: 'B20261230',
    tableNo: 'T4',
    staffName: 'Zoë',
    guestCount: 3,
    charsPerLine: width,
    items: [
      { name: short!, qty: 2, amount: 76 },
      { name: long!, qty: 1, amount: 128.5 },
      { name: '宫保鸡丁', qty: 1, amount: 0, gifted: true },
      { name: 'Croque-monsieur', qty: 3, amount: 29.4 },
    ],
    total: 233.9,
    paid: 250,
    change: 21.1,
    createdAt: '2026-12-30T08:55:10Z',
    discountName: long!.slice(0, 8),
    discountAmount: 5,
    paymentMethod: 'Espèces',
    ...(isStatement ? { isStatement: true } : { payments: [{ method: short!, amount: 200, tip: 5 }] }),
  }
}

function shift(lang: TicketLang, width: number): ShiftJob {
  const [short] = DISHES[lang]
  return {
    title: `${short} 09:00–17:00`,
    charsPerLine: width,
    textBefore: ['Opened\t09:00', '----', `${short}\t1,234.50`],
    colMethod: short,
    colCount: '#',
    colAmount: '¥',
    payRows: [
      { method: 'Cash', count: 12, amount: '845.00' },
      { method: '微信支付', count: 3, amount: '99.90' },
    ],
    textAfter: ['====', 'Expected\t1,000.00'],
    auditTitle: short,
    auditRows: [
      { label: 'P-7', heading: true },
      { label: DISHES[lang][1]!, count: 1, amount: '-38.00' },
    ],
  }
}

/** Every ticket of the table, by a name that says which it is. */
function tickets(): Array<[string, () => Uint8Array]> {
  const out: Array<[string, () => Uint8Array]> = []
  for (const lang of TICKET_LANGS)
    for (const codepage of CODE_PAGES)
      for (const width of WIDTHS) {
        const style: DocStyle = { lang, codepage }
        const at = `${lang} ${codepage} ${width}`
        out.push([`kitchen ${at}`, () => renderKitchen(kitchen(lang, width), style, AT)])
        out.push([`settle ${at}`, () => renderSettle(settle(lang, width, false), style, AT)])
        out.push([`statement ${at}`, () => renderSettle(settle(lang, width, true), style, AT)])
        // The other kinds differ less between code pages: two of them each.
        if (codepage !== 'gbk' && codepage !== 'cp1252') continue
        const [short, long] = DISHES[lang]
        out.push([`shift ${at}`, () => renderShift(shift(lang, width), style, AT)])
        out.push([
          `label ${at}`,
          () =>
            renderLabel({ tableNo: 'A12', itemName: long!, qty: 2, specs: short, remark: short }, style, AT),
        ])
        out.push([`test ${at}`, () => renderTest({ charsPerLine: width }, style, AT)])
        out.push([
          `receipt ${at}`,
          () =>
            renderReceipt(
              {
                title: short,
                lines: [long!, '----', `${short}\t12.00`, ''],
                footer: long,
                charsPerLine: width,
              },
              style,
              AT,
            ),
        ])
        out.push([`heading ${at}`, () => renderHeading(`${long} → ${short}`, style, width, AT)])
      }
  // Styles that change sizes, weight and what a ticket holds.
  const styles: Array<[string, DocStyle]> = [
    ['large bold', { lang: 'th', fontSize: 24, bold: true, headerText: 'ครัวหลัก', showHeader: true }],
    ['tall', { lang: 'km', fontSize: 18, codepage: 'cp858', splitPrint: true }],
    ['bare', { lang: 'vi', codepage: 'cp1252', showPrice: false, showSubtotal: false, cutPaper: false }],
    ['footer', { lang: 'zh-CN', showFooter: true, footerText: '谢谢 ขอบคุณ', showBarcode: true }],
  ]
  for (const [name, style] of styles) {
    const lang = style.lang as TicketLang
    out.push([`kitchen ${name}`, () => renderKitchen({ ...kitchen(lang, 42), copies: 2 }, style, AT)])
    out.push([`settle ${name}`, () => renderSettle(settle(lang, 42, false), style, AT)])
  }
  return out
}

const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex').slice(0, 32)

/** A line in each script, drawn afresh: it changes with the fonts and only with them. */
function fontProbe(): string {
  const kept = drawnLineCache().maxBytes
  drawnLineCache(0)
  try {
    const image = renderLineImage([{ text: 'ผัดไทย សម្ល 宫保 Phở', bold: false, width: 1, height: 1 }], {
      dotWidth: 384,
      align: 'left',
    })
    return digest(image.data)
  } finally {
    drawnLineCache(kept)
  }
}

function printAll(): Record<string, string> {
  const all: Record<string, string> = { 'font probe': fontProbe() }
  for (const [name, print] of tickets()) all[name] = digest(print())
  return all
}

describe('what every ticket prints', () => {
  it('is what it printed before, ticket by ticket', () => {
    const now = printAll()
    // Recording is a deliberate act: set ORVIA_RECORD_PRINTS=1 once a change of the paper is meant.
    if (process.env.ORVIA_RECORD_PRINTS === '1') writeFileSync(DIGESTS, JSON.stringify(now, null, 2) + '\n')
    const before = JSON.parse(readFileSync(DIGESTS, 'utf8')) as Record<string, string>
    expect(now['font probe'], 'the pictures were recorded with other fonts').toBe(before['font probe'])
    expect(now).toEqual(before)
  })

  it('is the same from the lines drawn before as drawn afresh, in any order', () => {
    const all = tickets()
    const kept = drawnLineCache().maxBytes
    let fresh: string[]
    drawnLineCache(0)
    try {
      fresh = all.map(([, print]) => digest(print()))
    } finally {
      drawnLineCache(kept)
    }
    // Warmed in the reverse order, then asked again, so each ticket is built from lines other tickets drew.
    all.toReversed().forEach(([, print]) => print())
    expect(all.map(([, print]) => digest(print()))).toEqual(fresh)
  })
})
