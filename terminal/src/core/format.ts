import type { App } from 'vue'
import { cs, fa, fp } from './money'

declare module 'vue' {
  interface ComponentCustomProperties {
    $fp: typeof fp
    $fa: typeof fa
    $cs: typeof cs
  }
}

/** Makes the money helpers available to every template as $fp, $fa and $cs. */
export function installMoney(app: App): void {
  app.config.globalProperties.$fp = fp
  app.config.globalProperties.$fa = fa
  app.config.globalProperties.$cs = cs
}
