import type { PageEntry, PageHooks } from '../pages/pageStack'
import { createScreenContext, type ScreenContext } from '../core/screenContext'
import { createServices, type Services } from '../core/services'
import { createFakePlatform, type FakePlatform } from '../platform/fake'

export interface TestApp {
  fake: FakePlatform
  services: Services
  /** Opens a screen at its address through the page stack and attaches the model to it. */
  open<M extends PageHooks>(factory: (ctx: ScreenContext) => M, url: string): { model: M; entry: PageEntry }
}

/**
 * A whole app on the fake runtime: storage can be filled before start (`prepare`), the scripted
 * backend before or after.
 */
export function createTestApp(prepare?: (fake: FakePlatform) => void): TestApp {
  const fake = createFakePlatform()
  prepare?.(fake)
  const services = createServices(fake.platform)
  fake.stack.start(null)
  return {
    fake,
    services,
    open(factory, url) {
      const ok = url.includes('pages/tab/') ? fake.stack.switchTab(url) : fake.stack.navigateTo(url)
      if (!ok) throw new Error(`cannot open ${url}`)
      const path = (url.split('?')[0] ?? '').replace(/^\//, '')
      const entry = fake.stack.top!.path === path ? fake.stack.top! : fake.stack.tabs.get(path)!
      const model = factory(createScreenContext(services, entry))
      fake.stack.attach(entry, model)
      return { model, entry }
    },
  }
}
