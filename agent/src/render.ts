import { EscPosEncoder } from '@orvia/escpos'
import { renderKitchen, renderReceipt, renderSettle, renderShift } from '@orvia/tickets'
import type { PrintRequest } from './jobs.ts'

/**
 * The printer bytes of one request, laid out at the moment it is accepted: a job printed from the queue
 * later carries the time it was ordered, not the time the printer came back. The style arrives as the
 * terminal stored it; the layouts check every field they read.
 */
export function renderRequest(request: PrintRequest, now = new Date()): Buffer {
  const opts = { now }
  switch (request.kind) {
    case 'raw':
      return request.data
    case 'receipt':
      return asBuffer(renderReceipt(request.job, request.style, opts))
    case 'kitchen':
      return asBuffer(renderKitchen(request.job, request.style, opts))
    case 'settle':
      return asBuffer(renderSettle(request.job, request.style, opts))
    case 'shift':
      return asBuffer(renderShift(request.job, request.style, opts))
    case 'beeper':
      return asBuffer(new EscPosEncoder({ codePage: 'ascii' }).beep(1, 3).encode())
    case 'cashdrawer':
      return asBuffer(new EscPosEncoder({ codePage: 'ascii' }).drawer(request.pin).encode())
  }
}

/** The layout's bytes, fresh and its alone, seen as a Buffer rather than copied (a picture is 16 KB). */
function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
}
