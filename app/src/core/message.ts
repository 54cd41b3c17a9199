/*
 * Shows a text as a toast without an icon for 1.5 seconds, with null or undefined becoming an
 * empty title.
 */
import type { UiPort } from '../platform/ports'

export interface MessageService {
  /** A short toast with the text. */
  info(text: string): void
}

export function createMessage(ui: UiPort): MessageService {
  return {
    info(text: string) {
      ui.showToast({ title: String(text ?? ''), icon: 'none', duration: 1500 })
    },
  }
}
