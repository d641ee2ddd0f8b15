import type { TestProject } from 'vitest/node'
import { startPostgres } from '../../scripts/postgres.mjs'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of a PostgreSQL server whose superuser may create and drop databases. */
    postgresUrl: string
  }
}

// `npm test` starts one server for the whole run and passes its address; a run of this project alone
// starts its own.
export default function setup(project: TestProject) {
  const given = process.env.ORVIA_TEST_POSTGRES_URL
  const server = given ? null : startPostgres()
  project.provide('postgresUrl', given ?? server!.url)
  return () => server?.stop()
}
