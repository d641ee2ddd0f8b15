// `npm run printers`: the virtual printers of the demo and the tests, with their viewer.
import { defaultDataDir, parsePrinters, startPrinterSim, viewerPortFrom } from './index.ts'

async function main(): Promise<void> {
  const printers = parsePrinters(process.env.ORVIA_PRINTERS)
  const viewerPort = viewerPortFrom(process.argv.slice(2))
  const sim = await startPrinterSim({ printers, viewerPort, dataDir: defaultDataDir() })
  // Read from the running simulator rather than the parsed list, so a printer given port 0 is
  // logged with the port it got.
  for (const p of sim.printers) {
    console.log(`[printer-sim] ${p.name} on ${p.host}:${p.port}${p.fault ? ` (fault: ${p.fault})` : ''}`)
  }
  console.log(`[printer-sim] viewer ${sim.viewerUrl}`)
  const stop = () => {
    // `finally` ends the process even when closing fails.
    sim.close().finally(() => process.exit(0))
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((err: unknown) => {
  // A taken port, a printer's or the viewer's, rejects `startPrinterSim` and arrives here, as do
  // bad settings; just the former gets the extra hint.
  const busy = (err as NodeJS.ErrnoException).code === 'EADDRINUSE'
  console.error('[printer-sim]', err instanceof Error ? err.message : err)
  if (busy)
    console.error(
      '[printer-sim] is another simulator already running? ORVIA_PRINTERS can move a printer, --viewer-port the viewer.',
    )
  process.exit(1)
})
