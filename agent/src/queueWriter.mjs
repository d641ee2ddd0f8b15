// Entry of the print queue's writer thread: loads the TypeScript module, which serves from here.
import { tsImport } from 'tsx/esm/api'

await tsImport('./queueWriter.ts', import.meta.url)
