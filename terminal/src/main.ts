import 'element-plus/dist/index.css'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './App.vue'
import { installAudioUnlock } from './core/audio'
import { installMoney } from './core/format'
import { currentLocale, i18n, loadCatalogs, loadStartCatalogs, LOCALES } from './core/i18n'
import { setLoginNavigation } from './core/api'
import { afterFirstFrame, deferRestOfKit } from './core/kitLoading'
import { createAppRouter } from './core/router'
import { signInIcons, signInKit, signInParts } from './core/signInKit'

// Asked for first: the catalog files arrive while the rest of this script runs. A catalog that cannot
// be read leaves its keys showing, never an empty window.
const textsIn = loadStartCatalogs().catch(() => undefined)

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
      loadCatalogs(LOCALES),
    ]).then(() => undefined),
  // After the frame the app is first mounted in.
  (run) => void textsIn.then(() => afterFirstFrame(run)),
)
setLoginNavigation(() => router.push('/login'))
app.use(router)
app.use(i18n)
app.use(signInKit, { size: 'large' })
for (const [name, icon] of Object.entries(signInIcons)) app.component(name, icon)
installMoney(app)
installAudioUnlock()
void textsIn.then(() => app.mount('#app'))
