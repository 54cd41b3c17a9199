import type { Services } from './core/services'

/** The app root's launch, show and hide work. */
export function createAppLifecycle({ bus }: Services) {
  return {
    onLaunch() {},
    onShow() {},
    onHide() {
      bus.emit('APP_HIDE', { msg: 'app hide' })
    },
  }
}
