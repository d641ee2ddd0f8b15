import { EscPosEncoder } from '@orvia/escpos'
import type { PrintRequest } from './requests.ts'

/** The printer bytes of one request. */
export function renderRequest(request: PrintRequest): Buffer {
  switch (request.kind) {
    case 'raw':
      return request.data
    case 'beeper':
      return Buffer.from(new EscPosEncoder({ codePage: 'ascii' }).beep(1, 3).encode())
    case 'cashdrawer':
      return Buffer.from(new EscPosEncoder({ codePage: 'ascii' }).drawer(request.pin).encode())
    default:
      throw new Error(`no layout for ${request.kind} yet`)
  }
}
