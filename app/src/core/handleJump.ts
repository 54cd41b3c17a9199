import type { Router } from './router'
import type { NavigationPort } from '../platform/ports'

/** A tap on an element that names its target in data-url and the kind of jump in data-type. */
export function createHandleJump(router: Router, navigation: NavigationPort) {
  return function handleJump(event: Event): void {
    const el = (event.currentTarget ?? event.target) as HTMLElement | null
    const url = el?.dataset?.url ?? 'back'
    const type = el?.dataset?.type
    if (url === '' || url === '#') return
    switch (type) {
      case 'SWITCH':
        router.switchTab(url)
        break
      case 'REDIRECT':
        navigation.redirectTo(url)
        break
      case 'RELAUNCH':
        navigation.reLaunch(url)
        break
      case 'BACK':
        navigation.navigateBack(1)
        break
      default:
        router.navigateTo(url)
    }
  }
}
