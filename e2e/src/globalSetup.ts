/*
 * Starts the system before the tests, provides its info under `system`, and returns the teardown
 * that stops it.
 */
import type { TestProject } from 'vitest/node'
import { startSystem, type SystemInfo } from './system.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    system: SystemInfo
  }
}

export default async function setup(project: TestProject) {
  const system = await startSystem()
  project.provide('system', system.info)
  return () => system.stop()
}
