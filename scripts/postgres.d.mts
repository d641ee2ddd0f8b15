/**
 * Types for TypeScript code that imports the JavaScript module starting the test server.
 */
export function findPostgresBin(): string | null
export function startPostgres(): { url: string; stop(): void }
