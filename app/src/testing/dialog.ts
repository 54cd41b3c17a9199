import type { TestApp } from './screenHarness'

/**
 * Taps a button of the app's own confirm dialog: its page closes and the opener hears the answer.
 * Gives back the options the dialog was opened with.
 */
export function answerDialog(t: TestApp, confirm: boolean) {
  const options = t.services.app.customShowModelPopupOptions
  const heard = t.services.app.customShowModelPopupSucess
  if (!heard) throw new Error('no confirm dialog is open')
  t.fake.stack.navigateBack()
  heard({ confirm, cancel: !confirm })
  return options
}
