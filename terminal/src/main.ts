import 'element-plus/dist/index.css'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './App.vue'
import { installAudioUnlock } from './core/audio'
import { installMoney } from './core/format'
import { currentLocale, i18n } from './core/i18n'
import { setLoginNavigation } from './core/api'
import { deferRestOfKit } from './core/kitLoading'
import { createAppRouter } from './core/router'
import { signInIcons, signInKit, signInParts } from './core/signInKit'

document.title = 'Orvia POS'
document.documentElement.lang = currentLocale()

const app = createApp(App)
app.use(createPinia())
const router = createAppRouter()
// Before the router starts: its first move may already be to a screen past the sign-in.
deferRestOfKit(router, () => import('./core/uiKit').then((kit) => kit.installRestOfKit(app, signInParts)))
setLoginNavigation(() => router.push('/login'))
app.use(router)
app.use(i18n)
app.use(signInKit, { size: 'large' })
for (const [name, icon] of Object.entries(signInIcons)) app.component(name, icon)
installMoney(app)
installAudioUnlock()
app.mount('#app')
