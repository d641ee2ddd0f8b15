// Agent throughput benchmark: tickets laid out by the agent and delivered to three printers at once,
// through its HTTP interface, for a GBK kitchen ticket, a Latin bill and a Thai kitchen ticket drawn as
// a picture. The floor, measured in the same run, is the same tickets' bytes sent raw over TCP to the
// same printers with as many in flight. The agent runs in a process of its own. Every ticket carries its own number, and each printer counts
// the numbers it decoded, so a lost or doubled ticket shows. Options: --tickets N (default 3000 per
// kind), --inflight N (requests in flight at once, default 48), --profile DIR (a CPU profile of the
// agent's process into DIR), --kinds gbk,latin,thai (the kinds to run, all by default; for quick looks).
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import type { DocStyle } from '@orvia/contract'
import { renderKitchen, renderSettle } from '@orvia/tickets'
import { CountingPrinters } from './src/countingPrinters.ts'
import { log } from './src/shop.ts'

const { values: args } = parseArgs({
  options: {
    tickets: { type: 'string', default: '3000' },
    inflight: { type: 'string', default: '48' },
    // A folder for a CPU profile of the agent's process (node --cpu-prof), written when it stops.
    profile: { type: 'string' },
    kinds: { type: 'string', default: 'gbk,latin,thai' },
  },
})
const TICKETS = Number(args.tickets)
const INFLIGHT = Number(args.inflight)
if (!Number.isInteger(TICKETS) || TICKETS < 3 || !Number.isInteger(INFLIGHT) || INFLIGHT < 1)
  throw new Error(`[bench] --tickets and --inflight must be whole numbers: ${args.tickets}, ${args.inflight}`)
const TARGET_PER_S = 1500
/** The agent's GBK tickets/s at most this far below the raw floor's. */
const TARGET_FLOOR_RATIO = 1.3
const TARGET_PICTURE_PER_S = 800
const TARGET_LAYOUT_MS = 1
const PRINTERS = 3

const now = () => performance.now()
/** The ticket's own number, on a line of plain digits that every code page prints as text. */
const numberLine = (n: number) => `No. ${String(n).padStart(7, '0')}`

interface Kind {
  id: 'gbk' | 'latin' | 'thai'
  name: string
  path: '/print/kitchen' | '/print/settle'
  body(n: number): Record<string, unknown>
  render(n: number): Uint8Array
}

const kitchenBody = (n: number, names: string[], style: DocStyle) => ({
  tableNo: 'A12',
  items: [
    { name: numberLine(n), qty: '1', specs: '', remark: '' },
    ...names.map((name, i) => ({ name, qty: String(i + 1), specs: i === 0 ? '微辣' : '', remark: '' })),
  ],
  style,
})
const GBK_DISHES = ['宫保鸡丁', '鱼香肉丝', '清蒸鲈鱼', '蒜蓉菜心']
const THAI_DISHES = ['ผัดไทยกุ้งสด', 'ต้มยำกุ้ง', 'แกงเขียวหวานไก่', 'ข้าวเหนียวมะม่วง']
const kitchenStyle: DocStyle = { lang: 'zh-CN' }
const thaiStyle: DocStyle = { lang: 'th' }
const settleBody = (n: number) => ({
  shopName: 'Café Orvia',
  orderNo: `B${n}`,
  tableNo: 'T4',
  staffName: 'Zoë',
  guestCount: 2,
  items: [
    { name: numberLine(n), qty: 1, amount: 0, gifted: false },
    { name: 'Crème brûlée', qty: 2, amount: 13.5, gifted: false },
    { name: 'Croque-monsieur', qty: 1, amount: 9.8, gifted: false },
    { name: 'Café au lait', qty: 2, amount: 6, gifted: true },
  ],
  total: 23.3,
  paid: 30,
  change: 6.7,
  createdAt: '2026-03-01 12:30:00',
  discountName: '',
  discountAmount: 0,
  paymentMethod: 'Espèces',
  isStatement: false,
  style: { codepage: 'cp1252', lang: 'en' },
})

const ALL_KINDS: Kind[] = [
  {
    id: 'gbk',
    name: 'GBK kitchen ticket',
    path: '/print/kitchen',
    body: (n) => kitchenBody(n, GBK_DISHES, kitchenStyle),
    render: (n) => renderKitchen(kitchenBody(n, GBK_DISHES, kitchenStyle), kitchenStyle),
  },
  {
    id: 'latin',
    name: 'Latin bill (cp1252)',
    path: '/print/settle',
    body: settleBody,
    render: (n) => {
      const { style, ...job } = settleBody(n)
      return renderSettle(job, style)
    },
  },
  {
    id: 'thai',
    name: 'Thai kitchen ticket, as a picture',
    path: '/print/kitchen',
    body: (n) => kitchenBody(n, THAI_DISHES, thaiStyle),
    render: (n) => renderKitchen(kitchenBody(n, THAI_DISHES, thaiStyle), thaiStyle),
  },
]

const chosen = new Set(args.kinds.split(',').map((k) => k.trim()))
const KINDS = ALL_KINDS.filter((kind) => chosen.has(kind.id))
if (KINDS.length === 0) throw new Error(`[bench] --kinds names none of gbk, latin, thai: ${args.kinds}`)

/** Runs `count` tasks with at most `inflight` of them at a time. */
async function pool(count: number, inflight: number, task: (i: number) => Promise<void>): Promise<void> {
  let next = 0
  const worker = async () => {
    while (next < count) await task(next++)
  }
  await Promise.all(Array.from({ length: Math.min(inflight, count) }, worker))
}

function sendRaw(port: number, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port }, () => {
      socket.setNoDelay(true)
      socket.end(bytes)
    })
    socket.on('data', () => undefined)
    socket.on('error', reject)
    socket.on('close', () => resolve())
  })
}

interface Delivery {
  perSecond: number
  lost: number
  doubled: number
  notPrinted: number
}

/** Waits until every printer has gone quiet, then checks every number arrived exactly once. */
async function tally(printers: CountingPrinters, start: number, expected: number): Promise<Delivery> {
  const deadline = now() + 10_000
  while (printers.total() < expected && now() < deadline) await new Promise((r) => setTimeout(r, 5))
  const last = printers.lastAt()
  let lost = 0
  let doubled = 0
  for (let n = 0; n < expected; n++) {
    const got = printers.count(n % PRINTERS, n)
    if (got === 0) lost += 1
    if (got > 1) doubled += got - 1
  }
  // A ticket without its number is paper the kitchen did not ask for, as a second copy is.
  return {
    perSecond: (expected / (last - start)) * 1000,
    lost,
    doubled: doubled + printers.unnumbered(),
    notPrinted: 0,
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvia-bench-'))
  const printers = await CountingPrinters.start(PRINTERS, TICKETS)
  const { ports } = printers
  const agent = await agentProcess(dataDir)
  try {
    const rows: Row[] = []
    for (const kind of KINDS) {
      log(`${kind.name}: laying out ${TICKETS} tickets`)
      // Layout on its own: the package the agent lays tickets out with, as the agent calls it.
      for (let n = 0; n < 50; n++) kind.render(n)
      const t0 = now()
      const rendered = Array.from({ length: TICKETS }, (_, n) => kind.render(n))
      const layoutMs = (now() - t0) / TICKETS

      log(`${kind.name}: raw sends`)
      printers.reset()
      let start = now()
      await pool(TICKETS, INFLIGHT, (n) => sendRaw(ports[n % PRINTERS]!, rendered[n]!))
      const raw = await tally(printers, start, TICKETS)

      // The agent keeps one connection per printer at a time, as a printer takes one job at a time:
      // the same raw sends under that rule.
      printers.reset()
      start = now()
      await Promise.all(
        ports.map(async (port, p) => {
          for (let n = p; n < TICKETS; n += PRINTERS) await sendRaw(port, rendered[n]!)
        }),
      )
      const serial = await tally(printers, start, TICKETS)

      log(`${kind.name}: through the agent`)
      // A short warm-up through the agent, not counted.
      await pool(30, INFLIGHT, (n) =>
        post(agent.url, kind, 9_000_000 + n, ports[n % PRINTERS]!).then(() => undefined),
      )
      await new Promise((r) => setTimeout(r, 200))
      printers.reset()
      let notPrinted = 0
      start = now()
      await pool(TICKETS, INFLIGHT, async (n) => {
        if ((await post(agent.url, kind, n, ports[n % PRINTERS]!)) !== 'printed') notPrinted += 1
      })
      const through = await tally(printers, start, TICKETS)
      through.notPrinted = notPrinted
      const bytes = rendered.reduce((sum, b) => sum + b.length, 0) / TICKETS
      rows.push({ kind, layoutMs, bytes, raw, serial, agent: through })
    }
    report(rows)
  } finally {
    await agent.close()
    await printers.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** The agent through its public entry, in its own process; answers its address and how to stop it. */
async function agentProcess(dataDir: string): Promise<{ url: string; close(): Promise<void> }> {
  const child = spawn(
    process.execPath,
    [
      ...(args.profile ? ['--cpu-prof', `--cpu-prof-dir=${args.profile}`] : []),
      '--import',
      'tsx',
      fileURLToPath(new URL('./src/agentProcess.ts', import.meta.url)),
      dataDir,
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  )
  const port = await new Promise<number>((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      if (out.includes('\n')) resolve(Number(out.trim()))
    })
    child.on('exit', (code) => reject(new Error(`[bench] the agent process ended (exit ${code})`)))
  })
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      const exited = once(child, 'exit')
      child.stdin.end()
      await exited
    },
  }
}

async function post(agentUrl: string, kind: Kind, n: number, port: number): Promise<string> {
  const res = await fetch(agentUrl + kind.path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ip: '127.0.0.1', port, ...kind.body(n) }),
  })
  const answer = (await res.json()) as { ok?: boolean; status?: string; error?: string }
  if (!res.ok) throw new Error(`[bench] the agent answered ${res.status}: ${answer.error}`)
  return answer.status ?? ''
}

interface Row {
  kind: Kind
  layoutMs: number
  bytes: number
  /** Raw sends, as many in flight as the agent gets requests. */
  raw: Delivery
  /** Raw sends, one connection per printer at a time. */
  serial: Delivery
  agent: Delivery
}

function report(rows: Row[]) {
  console.log(
    `Agent throughput: ${TICKETS} tickets per kind over ${PRINTERS} printers at once, ${INFLIGHT} in flight; ` +
      `floor: the same bytes sent raw (as many in flight, and one connection per printer at a time)`,
  )
  console.log(
    `${'ticket'.padEnd(36)} bytes  layout/ticket   floor/s  1-per-printer/s   agent/s  floor/agent  lost  extra queued`,
  )
  const lines: string[] = []
  for (const { kind, layoutMs, bytes, raw, serial, agent } of rows) {
    console.log(
      `${kind.name.padEnd(36)}${String(Math.round(bytes)).padStart(6)} ${`${layoutMs.toFixed(3)} ms`.padStart(14)} ` +
        `${raw.perSecond.toFixed(0).padStart(9)} ${serial.perSecond.toFixed(0).padStart(16)} ${agent.perSecond.toFixed(0).padStart(9)} ` +
        `${(raw.perSecond / agent.perSecond).toFixed(2).padStart(12)} ${String(agent.lost).padStart(5)} ` +
        `${String(agent.doubled).padStart(7)} ${String(agent.notPrinted).padStart(6)}`,
    )
    if (raw.lost || raw.doubled || serial.lost || serial.doubled)
      lines.push(`warning: the raw floor of ${kind.name} lost or doubled tickets`)
  }
  const gbk = rows.find((r) => r.kind.id === 'gbk')
  const thai = rows.find((r) => r.kind.id === 'thai')
  const misses: string[] = []
  if (gbk && gbk.agent.perSecond < TARGET_PER_S)
    misses.push(`${gbk.agent.perSecond.toFixed(0)}/s < ${TARGET_PER_S}/s`)
  if (gbk && gbk.raw.perSecond / gbk.agent.perSecond > TARGET_FLOOR_RATIO)
    misses.push(`GBK ${(gbk.raw.perSecond / gbk.agent.perSecond).toFixed(2)}× floor > ${TARGET_FLOOR_RATIO}×`)
  if (gbk && gbk.layoutMs > TARGET_LAYOUT_MS)
    misses.push(`layout ${gbk.layoutMs.toFixed(3)} ms > ${TARGET_LAYOUT_MS} ms`)
  if (thai && thai.agent.perSecond < TARGET_PICTURE_PER_S)
    misses.push(`Thai ${thai.agent.perSecond.toFixed(0)}/s < ${TARGET_PICTURE_PER_S}/s`)
  if (thai && thai.layoutMs > TARGET_LAYOUT_MS)
    misses.push(`Thai layout ${thai.layoutMs.toFixed(3)} ms > ${TARGET_LAYOUT_MS} ms`)
  if (rows.some((r) => r.agent.lost || r.agent.doubled)) misses.push('tickets lost or doubled')
  console.log(
    `target: ≥ ${TARGET_PER_S} GBK tickets/s and ≤ ${TARGET_FLOOR_RATIO}× the floor, ≥ ${TARGET_PICTURE_PER_S} Thai ` +
      `tickets/s, layout ≤ ${TARGET_LAYOUT_MS} ms, none lost or doubled: ` +
      (misses.length ? `MISSED (${misses.join(', ')})` : 'met'),
  )
  for (const line of lines) console.log(line)
}

await main()
