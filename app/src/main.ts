import { GOODS_DETAILS_PATH } from '@velisto/contract'
import { createApp, defineAsyncComponent, h, type Component } from 'vue'

import App from './App.vue'
import { assembleImgSrc } from './core/assembleImgSrc'
import { applyConfig, config, deriveConfig, NETWORK_TIMEOUT, type DeploymentSettings } from './core/config'
import { PageStack } from './pages/pageStack'
import { createServices } from './core/services'
import { connectBrowserHistory } from './platform/web/history'
import { createWebPlatform } from './platform/web'
import { createWebNet } from './platform/web/net'
import { dataBlock, launchAnswersInPage, startedByServiceWorker } from './platform/web/pageData'
import { PAGE_STACK, SERVICES } from './runtime/injection'
import { deferredSkuSheet } from './shell/deferredSkuSheet'
import { afterFirstScreen, firstScreenShown } from './runtime/firstScreen'
import { warmLaunchPictures } from './shell/launchPictures'
import { hasView, prefetchView, UNAVAILABLE_TEXT } from './shell/views'
import { ENTRY_PAGE, PageRegistry, parseUrl } from './pages/pageRegistry'
import { takePageAnswers } from './core/earlyReads'
import { sendGoodsDetailEarly } from './screens/storefront/goodsDetailRead'
import { sendHomeReadsEarly } from './screens/tabs/homeScreen'
import './styles/global.css'

const SERVICE_WORKER_DELAY = 1000

// The SKU chooser is registered for every screen but loaded only when a screen draws it.
const skuSheets = import.meta.glob<{ default: Component }>('./components/skuSheet/SkuSheet.vue')
const skuSheet = Object.values(skuSheets)[0]

/** The settings the stand-in puts into the page; null when the page came without them. */
function settingsInPage(): Partial<DeploymentSettings> | null {
  const value = dataBlock('velisto-config')
  return value && typeof value === 'object' ? (value as Partial<DeploymentSettings>) : null
}

async function readDeploymentSettings(): Promise<Partial<DeploymentSettings>> {
  const inPage = settingsInPage()
  if (inPage) return inPage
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
  applyConfig(settingsFrom(await readDeploymentSettings()))

  const stack = new PageStack(hasView)
  const startUrl = location.pathname + location.search
  const firstScreen = stack.firstScreenOf(startUrl)
  const firstScreenDef = PageRegistry.find(firstScreen)
  if (firstScreenDef) prefetchView(firstScreenDef)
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
  app.component(
    'custom-pop-sku',
    skuSheet ? deferredSkuSheet(skuSheet, firstScreenShown()) : { render: () => h('span') },
  )
  /* eslint-enable vue/component-definition-name-casing */
  app.config.globalProperties.assembleImgSrc = assembleImgSrc
  app.config.errorHandler = (err) => console.error(err)

  // Answers the page brought count as early reads that have come already: theirs are not sent.
  takePageAnswers(services.http, launchAnswersInPage())
  // The home screen's reads go out now, while the app mounts, instead of after its first render. An
  // installed app draws the last ones at once meanwhile.
  const opensHome = firstScreen === ENTRY_PAGE
  const kept = startedByServiceWorker() ? services.lastAnswers : undefined
  if (opensHome) warmLaunchPictures(sendHomeReadsEarly(services.http, kept))
  // Likewise the goods of a launch straight onto their details, while that screen's chunk comes.
  const start = parseUrl(startUrl)
  if (firstScreen === GOODS_DETAILS_PATH && start.query.id)
    sendGoodsDetailEarly(services.http, services.app, start.query.id)
  app.mount('#app')

  stack.start(startUrl, (url) => services.router.navigateTo(url))
  // Only the home screen says when its goods are up; after another first screen the deferred work
  // waits for the fallback, so that it does not take connections from that screen's chunk and reads.
  // The worker caches what it fetches: it starts once the first screen and its pictures are in.
  afterFirstScreen(() => {
    const register = () =>
      setTimeout(
        () => void import('./platform/web/serviceWorker').then((m) => m.registerServiceWorker()),
        SERVICE_WORKER_DELAY,
      )
    if (document.readyState === 'complete') register()
    else window.addEventListener('load', register, { once: true })
  })
}

start().catch((err) => {
  console.error('start-up failed', err)
  showStartNotice('应用启动失败，请刷新页面重试')
})
