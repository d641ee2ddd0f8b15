import { firstScreenReady } from './core/firstScreen'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './App.vue'
import { installAudioUnlock } from './core/audio'
import { installMoney } from './core/format'
import { currentLocale, i18n, loadCatalogs, LOCALES } from './core/i18n'
import { setLoginNavigation } from './core/api'
import { afterFirstFrame, deferRestOfKit } from './core/kitLoading'
import { linkWholeKitStyles } from './core/kitStyles'
import { createAppRouter } from './core/router'
import { signInIcons, signInKit, signInParts } from './core/signInKit'

document.title = 'Orvia POS'
document.documentElement.lang = currentLocale()

const app = createApp(App)
app.use(createPinia())
const router = createAppRouter()
// Before the router starts: its first move may already be to a screen past the sign-in.
// The other screens also print and speak in the shop's languages, so they wait for every catalog.
deferRestOfKit(
  router,
  () =>
    Promise.all([
      import('./core/uiKit').then((kit) => kit.installRestOfKit(app, signInParts)),
      linkWholeKitStyles(),
      loadCatalogs(LOCALES),
    ]).then(() => undefined),
  // After the frame the app is first mounted in.
  (run) => void firstScreenReady.then(() => afterFirstFrame(run)),
)
setLoginNavigation(() => router.push('/login'))
app.use(router)
app.use(i18n)
app.use(signInKit, { size: 'large' })
for (const [name, icon] of Object.entries(signInIcons)) app.component(name, icon)
installMoney(app)
installAudioUnlock()
void firstScreenReady.then(() => app.mount('#app'))
