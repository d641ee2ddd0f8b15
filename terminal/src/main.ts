import * as ElementPlusIconsVue from '@element-plus/icons-vue'
import 'element-plus/dist/index.css'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import App from './App.vue'
import { installAudioUnlock } from './core/audio'
import { installMoney } from './core/format'
import { currentLocale, i18n } from './core/i18n'
import { setLoginNavigation } from './core/api'
import { createAppRouter } from './core/router'
import { uiKit } from './core/uiKit'

document.title = 'Orvia POS'
document.documentElement.lang = currentLocale()

const app = createApp(App)
app.use(createPinia())
const router = createAppRouter()
setLoginNavigation(() => router.push('/login'))
app.use(router)
app.use(i18n)
app.use(uiKit, { size: 'large' })
for (const [name, component] of Object.entries(ElementPlusIconsVue)) app.component(name, component)
installMoney(app)
installAudioUnlock()
app.mount('#app')
