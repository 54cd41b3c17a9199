import { defineComponent, h, onBeforeUnmount, ref, shallowRef, watch, type Component } from 'vue'

import type { SkuChooser } from '../core/dialogs'
import { useOptionalPageEntry } from '../runtime/useScreen'

/**
 * The SKU chooser as every screen embeds it (custom-pop-sku), its chunk fetched once `until` settles.
 * A screen that opens it before then does not lose the tap: the chunk is fetched at once and the
 * chooser opens with that goods as soon as it is drawn. Until the chooser registers itself on its
 * page, this slot stands in for it there, so that customShowSkuPopup finds it either way.
 */
export function deferredSkuSheet(load: () => Promise<{ default: Component }>, until: Promise<void>) {
  return defineComponent({
    name: 'DeferredSkuSheet',
    inheritAttrs: false,
    setup(_, { attrs, expose }) {
      const sheet = shallowRef<Component | null>(null)
      const drawn = ref<SkuChooser | null>(null)
      let asked: [goodsId: number | string, type: string] | null = null
      let loading: Promise<void> | null = null
      const fetchSheet = () =>
        (loading ??= load()
          .then((module) => {
            sheet.value = module.default
          })
          .catch((err) => {
            loading = null
            console.error('the SKU chooser could not be loaded', err)
          }))
      void until.then(fetchSheet)
      watch(drawn, (chooser) => {
        if (chooser && asked) chooser.show(...asked)
        if (chooser) asked = null
      })
      const handle: SkuChooser = {
        show(goodsId: number | string, type: string) {
          if (drawn.value) return drawn.value.show(goodsId, type)
          asked = [goodsId, type]
          void fetchSheet()
        },
      }
      // A chooser handed in by its screen does not register on the page; neither does its slot.
      const entry = 'chooser' in attrs ? null : useOptionalPageEntry()
      if (entry) entry.refs.customPopSku = handle
      onBeforeUnmount(() => {
        if (entry?.refs.customPopSku === handle) delete entry.refs.customPopSku
      })
      expose(handle)
      return () => (sheet.value ? h(sheet.value, { ...attrs, ref: drawn }) : null)
    },
  })
}
