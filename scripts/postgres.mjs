// A throw-away PostgreSQL server for the tests: a fresh cluster in a temporary folder, reached over a
// Unix socket in that folder (no TCP port, so test runs of several checkouts never meet), stopped and
// removed at the end. initdb refuses to run as root: then the server runs as the `postgres` user that
// Debian's package creates, and owns the folder.
import { execFileSync, spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** The folder of initdb and pg_ctl: Debian keeps them per major version, outside the PATH. */
export function findPostgresBin() {
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions.length) return join(debian, versions[0], 'bin')
  }
  const r = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' })
  return r.status === 0 ? join(r.stdout.trim(), '..') : null
}

function asServerUser() {
  if (process.getuid?.() !== 0) return null
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
  return { uid, gid }
}

/**
 * Starts the server and answers the address of its `postgres` database (superuser `postgres`, no
 * password over the socket) and a function that stops it and removes its folder.
 */
export function startPostgres() {
  const bin = findPostgresBin()
  if (!bin) throw new Error('[postgres] initdb not found: install Debian package postgresql')
  const dir = mkdtempSync(join(tmpdir(), 'orvia-pg-'))
  const data = join(dir, 'data')
  const user = asServerUser()
  if (user) chownSync(dir, user.uid, user.gid)
  chmodSync(dir, 0o700)
  const run = (tool, args) => {
    const r = spawnSync(join(bin, tool), args, {
      encoding: 'utf8',
      ...(user ? { uid: user.uid, gid: user.gid } : {}),
      cwd: dir,
      env: { ...process.env, LC_ALL: 'C.UTF-8' },
    })
    if (r.status !== 0) throw new Error(`[postgres] ${tool} failed: ${r.stderr || r.stdout}`)
  }
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--no-locale', '-N'])
    // Durability is of no use to a server that is thrown away; the tests open many connections.
    const options = [
      `-k ${dir}`,
      "-c listen_addresses=''",
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=500',
    ].join(' ')
    run('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', '-o', options, 'start'])
  } catch (err) {
    rmSync(dir, { recursive: true, force: true })
    throw err
  }
  let stopped = false
  return {
    url: `postgres://postgres@localhost/postgres?host=${encodeURIComponent(dir)}`,
    stop() {
      if (stopped) return
      stopped = true
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
