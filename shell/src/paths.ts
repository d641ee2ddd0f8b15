import { homedir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The shell workspace folder (the folder above src/). */
export const shellDir = dirname(dirname(fileURLToPath(import.meta.url)))
export const repoRoot = dirname(shellDir)

export const AGENT_CONFIG_NAME = 'print-agent-config.json'
export const AGENT_HTTP_PORT = 9110
export const APP_PORT = 5177
export const DEV_SERVER_URL = 'http://127.0.0.1:5176/'

/** Per-user data folder: the agent configuration, the credential store and the window's browser profile. */
export function userDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.ORVIA_USER_DATA) return env.ORVIA_USER_DATA
  if (process.platform === 'win32' && env.APPDATA) return join(env.APPDATA, 'orvia-pos')
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Application Support', 'orvia-pos')
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), 'orvia-pos')
}

/** The agent launcher of the development tree, resources/ beside the shell's own folder. */
export function agentProgramPath(platform: NodeJS.Platform = process.platform): string {
  const name = platform === 'win32' ? 'print-agent.exe' : 'print-agent'
  return join(repoRoot, 'resources', name)
}

export const terminalDir = join(repoRoot, 'terminal')
export const terminalDist = join(terminalDir, 'dist')

export function backendHost(env: NodeJS.ProcessEnv = process.env): string {
  return env.ORVIA_BACKEND_HOST || '127.0.0.1:8080'
}
