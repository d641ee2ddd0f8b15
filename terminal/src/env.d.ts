/// <reference types="vite/client" />

declare const __ORVIA_BACKEND_HOST__: string
declare const __ORVIA_REGISTER_URL__: string

/**
 * Lets TypeScript accept imports of .vue files, each typed as a generic component.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
