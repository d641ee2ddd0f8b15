// One line per event on standard output; the shell captures it and prefixes it with its own tag.
export type Logger = (tag: string, message: string) => void

export const stdoutLogger: Logger = (tag, message) => {
  process.stdout.write(`${new Date().toISOString()} [${tag}] ${message}\n`)
}

export const silentLogger: Logger = () => {}
