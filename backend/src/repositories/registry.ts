import type { Db } from '../db/database.ts'

/**
 * Every repository of the app, by name. Each repository module adds its own entry by declaration
 * merging (`declare module '../repositories/registry.ts' { interface Repositories { … } }`), so the
 * list of modules in app.ts is the only place that names them all.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface Repositories {}

export interface RepositoryDefinition<K extends keyof Repositories = keyof Repositories> {
  name: K
  create: (db: Db) => Repositories[K]
}

export function defineRepository<K extends keyof Repositories>(
  name: K,
  create: (db: Db) => Repositories[K],
): RepositoryDefinition<K> {
  return { name, create }
}
