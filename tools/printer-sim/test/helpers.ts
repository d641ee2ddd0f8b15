import { mkdtempSync, rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startPrinterSim, type PrinterSim, type PrinterSpec } from '../src/index.ts'

export const TWO_PRINTERS: PrinterSpec[] = [
  { name: 'kitchen', port: 0 },
  { name: 'label', port: 0, dotWidth: 384 },
]

/** A simulator on free ports with a data folder of its own; `restart` keeps the folder. */
export async function withSim(printers: PrinterSpec[] = TWO_PRINTERS) {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvia-sim-'))
  let sim: PrinterSim = await startPrinterSim({ printers, viewerPort: 0, dataDir })
  return {
    get sim() {
      return sim
    },
    dataDir,
    port(name: string): number {
      return sim.printers.find((p) => p.name === name)!.port
    },
    async restart(): Promise<void> {
      await sim.close()
      sim = await startPrinterSim({ printers, viewerPort: 0, dataDir })
    },
    async dispose(): Promise<void> {
      await sim.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Sends bytes over TCP and closes, as a print agent does; resolves once the printer has closed too. */
export function sendJob(port: number, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.end(bytes))
    socket.on('error', reject)
    socket.on('close', () => resolve())
  })
}

/** Opens a connection and collects what the printer answers. */
export function openConnection(port: number): Promise<{ socket: Socket; received: number[] }> {
  return new Promise((resolve, reject) => {
    const received: number[] = []
    const socket = connect(port, '127.0.0.1', () => resolve({ socket, received }))
    socket.on('data', (d: Buffer) => received.push(...d))
    socket.on('error', reject)
  })
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
