import { createApp, defineAsyncComponent, h, type Component } from 'vue'

import App from './App.vue'
import { assembleImgSrc } from './core/assembleImgSrc'
import { applyConfig, config, deriveConfig, NETWORK_TIMEOUT, type DeploymentSettings } from './core/config'
import { PageStack } from './pages/pageStack'
import { createServices } from './core/services'
import { connectBrowserHistory } from './platform/web/history'
import { registerServiceWorker } from './platform/web/serviceWorker'
import { createWebPlatform } from './platform/web'
import { createWebNet } from './platform/web/net'
import { PAGE_STACK, SERVICES } from './shell/injection'
import { hasView, UNAVAILABLE_TEXT } from './shell/views'
import './styles/global.css'

const SERVICE_WORKER_DELAY = 1000

// The SKU chooser is registered for every screen but loaded only when a screen draws it.
const skuSheets = import.meta.glob<{ default: Component }>('./components/skuSheet/SkuSheet.vue')
const skuSheet = Object.values(skuSheets)[0]

async function readDeploymentSettings(): Promise<Partial<DeploymentSettings>> {
  const res = await createWebNet(NETWORK_TIMEOUT).request({
    url: '/config.json',
    method: 'GET',
    data: {},
    header: {},
  })
  if (res.statusCode === 200 && res.data && typeof res.data === 'object')
    return res.data as Partial<DeploymentSettings>
  console.warn('config.json could not be read; using the built-in settings')
  return {}
}

/** What the page shows before the app is mounted, so a slow settings file never leaves it blank. */
function showStartNotice(text: string): void {
  const root = document.getElementById('app')
  if (!root) return
  const notice =
    root.querySelector<HTMLElement>('.start-notice') ?? root.appendChild(document.createElement('p'))
  notice.className = 'start-notice'
  notice.style.cssText = 'margin:0;padding:40vh 16px 0;text-align:center;color:#999;font-size:14px'
  notice.textContent = text
}

function settingsFrom(raw: Partial<DeploymentSettings>) {
  try {
    return deriveConfig(raw, location.href)
  } catch (err) {
    // An address in the settings file that does not parse: the built-in settings still run the app.
    console.warn('config.json holds an unusable address; using the built-in settings', err)
    return deriveConfig({}, location.href)
  }
}

async function start() {
  showStartNotice('加载中')
  applyConfig(settingsFrom(await readDeploymentSettings()))

  const stack = new PageStack(hasView)
  const platform = createWebPlatform(stack, { timeout: NETWORK_TIMEOUT, deployment: config })
  const services = createServices(platform)
  stack.onUnavailable = () => services.message.info(UNAVAILABLE_TEXT)
  stack.history = connectBrowserHistory(stack)

  const app = createApp(App)
  app.provide(SERVICES, services)
  app.provide(PAGE_STACK, stack)
  // The names every screen's layout uses for the two shared dialogs.
  /* eslint-disable vue/component-definition-name-casing */
  app.component(
    'custom-pop-modal',
    defineAsyncComponent(() => import('./components/modal/CustomPopModal.vue')),
  )
  app.component('custom-pop-sku', skuSheet ? defineAsyncComponent(skuSheet) : { render: () => h('span') })
  /* eslint-enable vue/component-definition-name-casing */
  app.config.globalProperties.assembleImgSrc = assembleImgSrc
  app.config.errorHandler = (err) => console.error(err)
  app.mount('#app')

  stack.start(location.pathname + location.search, (url) => services.router.navigateTo(url))
  // After the first screen has had its chance to paint. The settings file is read before this line,
  // so the page has usually finished loading already and its load event is long gone.
  const afterFirstScreen = () => setTimeout(registerServiceWorker, SERVICE_WORKER_DELAY)
  if (document.readyState === 'complete') afterFirstScreen()
  else window.addEventListener('load', afterFirstScreen, { once: true })
}

start().catch((err) => {
  console.error('start-up failed', err)
  showStartNotice('应用启动失败，请刷新页面重试')
})
