// The agent's layout thread: lays out the tickets the pool hands it, as the main thread would.
import { parentPort } from 'node:worker_threads'
import type { PrintRequest } from './jobs.ts'
import { renderRequest } from './render.ts'

export interface RenderAsk {
  id: number
  request: PrintRequest
  /** When the request was accepted, in ms: what the ticket prints as its time. */
  now: number
}

export type RenderAnswer = { id: number; data: Uint8Array } | { id: number; error: string }

parentPort?.on('message', ({ id, request, now }: RenderAsk) => {
  let answer: RenderAnswer
  try {
    answer = { id, data: renderRequest(request, new Date(now)) }
  } catch (err) {
    answer = { id, error: err instanceof Error ? err.message : String(err) }
  }
  parentPort!.postMessage(answer)
})
parentPort?.postMessage('ready')
