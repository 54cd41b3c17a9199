import { inject, onMounted } from 'vue'

import { PAGE_ENTRY, usePageEntry, usePageStack, useServices } from './injection'
import type { PageHooks } from '../pages/pageStack'
import { createScreenContext, type ScreenContext } from '../core/screenContext'

/**
 * Creates the screen's model for the page this view draws, and hands its lifecycle hooks to the
 * page stack (load and show run at once, ready once the view is mounted).
 */
export function useScreen<M extends PageHooks>(factory: (ctx: ScreenContext) => M): M {
  const services = useServices()
  const stack = usePageStack()
  const entry = usePageEntry()
  const model = factory(createScreenContext(services, entry))
  stack.attach(entry, model)
  onMounted(() => {
    try {
      model.onReady?.()
    } catch (err) {
      console.error('onReady failed', err)
    }
  })
  return model
}

/** For components inside a page (the SKU chooser...): the page they are drawn on, if any. */
export function useOptionalPageEntry() {
  return inject(PAGE_ENTRY, null)
}
