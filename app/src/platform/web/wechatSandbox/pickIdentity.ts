import { createApp } from 'vue'

import SandboxSheet from './SandboxSheet.vue'
import type { SandboxIdentity } from '@velisto/contract'

/** Shows the sandbox sheet; resolves with the picked identity, or null when the shopper cancels. */
export function pickSandboxIdentity(load: () => Promise<SandboxIdentity[]>): Promise<SandboxIdentity | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    ;(document.querySelector('.app-frame') ?? document.body).appendChild(host)
    const sheet = createApp(SandboxSheet, {
      load,
      onDone(identity: SandboxIdentity | null) {
        sheet.unmount()
        host.remove()
        resolve(identity)
      },
    })
    sheet.mount(host)
  })
}
