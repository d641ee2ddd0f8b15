// Entry of the agent's layout thread: loads the TypeScript module, which serves from here.
import { tsImport } from 'tsx/esm/api'

await tsImport('./renderThread.ts', import.meta.url)
