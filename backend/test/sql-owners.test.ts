/*
 * Scans the backend's source tree line by line and fails if a statement, a query builder or a
 * database library turns up outside the directories that own SQL. One list of patterns serves both
 * tests: the first proves on sample lines that they can match, the second applies them to the
 * files and gathers the hits.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// The repositories own the SQL, and the Db class and the migrations the rest of what speaks to the
// database; a statement anywhere else is a statement a PostgreSQL implementation of the repositories
// would miss.
const SRC = fileURLToPath(new URL('../src/', import.meta.url))
/**
 * Prefixes of paths relative to `src/`. The closing slash keeps a name such as `dbtools.ts` from
 * passing as part of `db/`.
 */
const OWNERS = ['repositories/', 'db/']

/**
 * The patterns have no `g` flag, so `test` keeps no position between calls and each line is
 * searched from its start. Statements are matched in upper case only, which keeps ordinary words
 * like "update" out.
 */
const SIGNS: [string, RegExp][] = [
  ['imports a database library', /from '(kysely|pg|better-sqlite3)'/],
  ['uses the query builder or the raw connection', /\bdb\.(q|kysely)\b|\.(prepare|query)\(/],
  ['writes a statement', /\b(SELECT\s.+\sFROM|INSERT INTO|DELETE FROM|UPDATE\s+\w+\s+SET)\b/],
]

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : []
  })
}

describe('SQL lives in the repositories', () => {
  it('finds each sign of SQL in a fixture, so the scan below can fail', () => {
    const fixture = [
      "import { sql } from 'kysely'",
      'await app.db.q.selectFrom("orders")',
      'db.prepare(text)',
      'sql`SELECT id FROM orders WHERE id = ${id}`',
      'sql`UPDATE staff SET active = 0`',
    ]
    const found = fixture.map((line) => SIGNS.filter(([, sign]) => sign.test(line)).map(([what]) => what))
    expect(found.every((signs) => signs.length > 0)).toBe(true)
    // What routes say about repositories is no statement.
    expect(
      SIGNS.some(([, sign]) => sign.test('await app.repos.floor.updateTable(tenantId, id, fields)')),
    ).toBe(false)
  })

  it('has no statement, query builder or database library outside the repositories and db/', () => {
    const offenders: string[] = []
    for (const file of sourceFiles(SRC)) {
      // Windows separates paths with backslashes, which would never match the prefixes in
      // `OWNERS`.
      const path = relative(SRC, file).replaceAll('\\', '/')
      if (OWNERS.some((owner) => path.startsWith(owner))) continue
      readFileSync(file, 'utf8')
        .split('\n')
        .forEach((line, i) => {
          for (const [what, sign] of SIGNS) if (sign.test(line)) offenders.push(`${path}:${i + 1} ${what}`)
        })
    }
    // Comparing the list with an empty one makes a failure print all hits at once, each with its
    // path, line and sign.
    expect(offenders).toEqual([])
  })
})
