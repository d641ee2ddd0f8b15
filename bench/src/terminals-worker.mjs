// Entry of the terminals' worker thread: loads the TypeScript module, which takes the task from here.
import { tsImport } from 'tsx/esm/api'

await tsImport('./terminals.ts', import.meta.url)
