import type { Component } from 'vue'

import type { PageDef } from '../pages/pageRegistry'
import HomeScreen from '../screens/tabs/HomeScreen.vue'

// Each screen's view is its own chunk, loaded when the screen first opens. A registry path whose
// view is not in the tree opens nothing; the shopper is told so with this text.
export const UNAVAILABLE_TEXT = '该功能暂未开放，敬请期待'

// The entry screen is drawn from the entry chunk: a chunk of its own would cost a wave of round
// trips before the first goods could show.
const ENTRY_VIEW_FILE = '../screens/tabs/HomeScreen.vue'
const inEntryChunk: Record<string, Component> = { [ENTRY_VIEW_FILE]: HomeScreen }

const views = import.meta.glob<{ default: Component }>([
  '../screens/**/*Screen.vue',
  '!../screens/tabs/HomeScreen.vue',
])

function fileOf(def: PageDef): string {
  return `../screens/${def.view}.vue`
}

export function hasView(def: PageDef): boolean {
  const file = fileOf(def)
  return file in views || file in inEntryChunk
}

/** The view when it is already loaded with the app, so the host draws it without waiting a tick. */
export function viewAtHand(def: PageDef): Component | undefined {
  return inEntryChunk[fileOf(def)]
}

export function loadView(def: PageDef): () => Promise<{ default: Component }> {
  const atHand = viewAtHand(def)
  if (atHand) return () => Promise.resolve({ default: atHand })
  // A missing file fails like a failed download: the host shows its load error instead of nothing.
  return views[fileOf(def)] ?? (() => Promise.reject(new Error(`no view file for ${def.view}`)))
}

/**
 * Starts fetching a view's chunk now (a launch straight into a screen, whose chunk would otherwise
 * be asked for only once the entry screen beneath it has mounted). A failure here is left to the
 * host's own load, which retries and shows its error.
 */
export function prefetchView(def: PageDef): void {
  if (!viewAtHand(def)) void loadView(def)().catch(() => {})
}
