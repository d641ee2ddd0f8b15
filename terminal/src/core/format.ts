import type { App } from 'vue'
import { cs, showCents, showUnits } from './money'

declare module 'vue' {
  interface ComponentCustomProperties {
    /** Cents with the merchant's symbol. */
    $fp: typeof showCents
    /** Currency units with the merchant's symbol. */
    $fa: typeof showUnits
    $cs: typeof cs
  }
}

/** Makes the money helpers available to every template under their short names $fp, $fa and $cs. */
export function installMoney(app: App): void {
  app.config.globalProperties.$fp = showCents
  app.config.globalProperties.$fa = showUnits
  app.config.globalProperties.$cs = cs
}
