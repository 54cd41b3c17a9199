import type { Component } from 'vue'

import type { PageDef } from '../pages/pageRegistry'

// Each screen's view is its own chunk, loaded when the screen first opens. A registry path whose
// view is not in the tree opens nothing; the shopper is told so with this text.
export const UNAVAILABLE_TEXT = '该功能暂未开放，敬请期待'

const views = import.meta.glob<{ default: Component }>('../screens/**/*Screen.vue')

function fileOf(def: PageDef): string {
  return `../screens/${def.view}.vue`
}

export function hasView(def: PageDef): boolean {
  return fileOf(def) in views
}

export function loadView(def: PageDef): () => Promise<{ default: Component }> {
  // A missing file fails like a failed download: the host shows its load error instead of nothing.
  return views[fileOf(def)] ?? (() => Promise.reject(new Error(`no view file for ${def.view}`)))
}
