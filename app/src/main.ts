import { createApp, defineAsyncComponent, h, type Component } from 'vue'

import App from './App.vue'
import { assembleImgSrc } from './core/assembleImgSrc'
import { applyConfig, deriveConfig, type DeploymentSettings } from './core/config'
import { PageStack } from './core/pageStack'
import { createServices } from './core/services'
import { connectBrowserHistory } from './platform/web/history'
import { createWebPlatform } from './platform/web'
import { webNet } from './platform/web/net'
import { PAGE_STACK, SERVICES } from './shell/injection'
import { hasView } from './shell/views'
import './styles/global.css'

// The SKU chooser is registered for every screen but loaded only when a screen draws it.
const skuSheets = import.meta.glob<{ default: Component }>('./components/skuSheet/SkuSheet.vue')
const skuSheet = Object.values(skuSheets)[0]

async function readDeploymentSettings(): Promise<Partial<DeploymentSettings>> {
  const res = await webNet.request({ url: '/config.json', method: 'GET', data: {}, header: {} })
  if (res.statusCode === 200 && res.data && typeof res.data === 'object')
    return res.data as Partial<DeploymentSettings>
  console.warn('config.json could not be read; using the built-in settings')
  return {}
}

async function start() {
  applyConfig(deriveConfig(await readDeploymentSettings(), location.href))

  const stack = new PageStack(hasView)
  const platform = createWebPlatform(stack)
  const services = createServices(platform)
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
}

void start()
