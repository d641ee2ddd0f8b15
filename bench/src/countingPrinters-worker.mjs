// Entry of the agent benchmark's printers' thread: loads the TypeScript module, which serves from here.
import { tsImport } from 'tsx/esm/api'

await tsImport('./countingPrinters.ts', import.meta.url)
