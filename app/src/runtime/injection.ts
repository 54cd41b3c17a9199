/*
 * Typed injection keys and the functions that read them in a component's setup. A value provided
 * under a key comes back non-null, and a missing one throws at once.
 */
import { inject, type InjectionKey } from 'vue'

import type { PageEntry, PageStack } from '../pages/pageStack'
import type { Services } from '../core/services'

/**
 * Each symbol is unique, so provider and reader must share these very constants.
 */
export const SERVICES: InjectionKey<Services> = Symbol('services')
export const PAGE_STACK: InjectionKey<PageStack> = Symbol('pageStack')
export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('pageEntry')

export function useServices(): Services {
  const services = inject(SERVICES)
  if (!services) throw new Error('services are not provided')
  return services
}

export function usePageStack(): PageStack {
  const stack = inject(PAGE_STACK)
  if (!stack) throw new Error('the page stack is not provided')
  return stack
}

export function usePageEntry(): PageEntry {
  const entry = inject(PAGE_ENTRY)
  if (!entry) throw new Error('not inside a page')
  return entry
}
