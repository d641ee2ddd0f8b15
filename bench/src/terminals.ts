// The terminals of the backend benchmark, run in a worker thread of their own so that sending the
// requests does not take turns with the backend on its event loop: in a shop they are other machines.
import { isMainThread, parentPort, Worker } from 'node:worker_threads'

export type Op = 'createOrder' | 'addItems' | 'activeOrders'
export const OPS: Op[] = ['createOrder', 'addItems', 'activeOrders']
const ACTIVE = 'pending,confirmed,preparing,served'

export type Task =
  | {
      kind: 'orders'
      origin: string
      base: string
      token: string
      tables: number[]
      dishes: { id: number; price: number }[]
      terminals: number
      rounds: number
    }
  | { kind: 'bare'; origin: string; size: number; terminals: number; rounds: number }

/** Times in ms per operation, and the largest answer of each, in characters. */
export interface Timings {
  times: Partial<Record<Op | 'bare', number[]>>
  sizes: Partial<Record<Op, number>>
}

export async function call(origin: string, method: string, path: string, token?: string, body?: unknown) {
  const res = await fetch(`${origin}${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await res.text()
  if (!res.ok) throw new Error(`[bench] ${method} ${path}: ${res.status} ${text.slice(0, 200)}`)
  return text
}

/** `rounds` rounds of `send`, spread over `terminals` loops at once. */
async function spread(
  terminals: number,
  rounds: number,
  send: (terminal: number, n: number) => Promise<void>,
) {
  const perTerminal = Math.max(1, Math.ceil(rounds / terminals))
  await Promise.all(
    Array.from({ length: terminals }, async (_, terminal) => {
      for (let n = 0; n < perTerminal; n++) await send(terminal, n)
    }),
  )
}

async function run(task: Task): Promise<Timings> {
  const result: Timings = { times: {}, sizes: {} }
  const timed = async (op: Op | 'bare', method: string, path: string, token?: string, body?: unknown) => {
    const start = performance.now()
    const text = await call(task.origin, method, path, token, body)
    ;(result.times[op] ??= []).push(performance.now() - start)
    if (op !== 'bare') result.sizes[op] = Math.max(result.sizes[op] ?? 0, text.length)
    return text
  }
  if (task.kind === 'bare') {
    await spread(
      task.terminals,
      task.rounds,
      async () => void (await timed('bare', 'GET', `/bare/${task.size}`)),
    )
    return result
  }
  const { base, token, tables, dishes } = task
  const line = (i: number) => {
    const dish = dishes[i % dishes.length]!
    return { menu_item_id: dish.id, price: dish.price, quantity: 1 }
  }
  // Each terminal serves one party after another on its own table: it opens an order, adds to it,
  // looks at the list of active orders and settles, so the list holds about one order a terminal.
  await spread(task.terminals, task.rounds, async (t, n) => {
    const created = await timed('createOrder', 'POST', `${base}/orders`, token, {
      table_id: tables[t]!,
      guest_count: 2,
      items: [line(n), line(n + 1)],
    })
    const id = (JSON.parse(created) as { data: { id: number } }).data.id
    await timed('addItems', 'POST', `${base}/orders/${id}/items`, token, { items: [line(n + 2)] })
    await timed('activeOrders', 'GET', `${base}/orders?status=${ACTIVE}`, token)
    await call(task.origin, 'POST', `${base}/orders/${id}/pay`, token, { method: 'cash', amount: 100000 })
  })
  return result
}

/** Runs the task in a worker thread of its own. */
export function inWorker(task: Task): Promise<Timings> {
  const worker = new Worker(new URL('./terminals-worker.mjs', import.meta.url))
  return new Promise((resolve, reject) => {
    worker.once('message', (timings: Timings) => {
      resolve(timings)
      void worker.terminate()
    })
    worker.once('error', reject)
    worker.postMessage(task)
  })
}

if (!isMainThread && parentPort) {
  const port = parentPort
  port.once('message', (task: Task) => {
    run(task).then(
      (timings) => port.postMessage(timings),
      (error: unknown) => {
        throw error
      },
    )
  })
}
