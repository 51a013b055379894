// First: stand-ins for built-ins older iPhones lack, before any library runs.
import './shell/compat'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './shell/global.css'
import App from './App.vue'
// The frame every screen but the home map is drawn in comes with the app's code rather than as
// files of its own: on a slow link each file costs a round trip once six are on their way.
import '@/components/u-page/u-page.vue'
import { discoveredPages } from './pages'
import { installWebPlatform } from '@/platform/web'
import { registerOfflineCopy } from '@/platform/web/offline'
import { installNavigation } from '@/platform/navigation'
import { createShell } from './shell/stack'
import { createWebHistory } from './shell/history'
import { installErrorLogger } from './shell/errors'
import { launch } from './shell/launch'
import { followSessionExpiry } from './shell/session'

installWebPlatform()

const APP_NAME = 'Kestrune换电'
const shell = createShell({
  pages: discoveredPages(),
  history: createWebHistory(window),
  onTitle: (title) => {
    document.title = title || APP_NAME
  },
})
installNavigation(shell)
followSessionExpiry()

const app = createApp(App, { shell })
installErrorLogger(window, app, {
  route: () => {
    const pages = shell.pages()
    return pages[pages.length - 1]?.route ?? ''
  },
})
app.use(createPinia())
app.mount('#app')

launch()
// The start-up screen stays until the first page has opened (or failed to).
function hideSplash(): void {
  const splash = document.getElementById('splash')
  if (!splash) return
  splash.style.opacity = '0'
  setTimeout(() => splash.remove(), 250)
}
void shell
  .start()
  .catch((e: unknown) => console.error('launch: the first page did not open', (e as { errMsg?: string })?.errMsg ?? ''))
  .finally(() => {
    hideSplash()
    registerOfflineCopy()
  })
