import type { PageStack } from '../pages/pageStack'
import type { NavigationPort } from './ports'

/** The navigation port over the app's own page stack, as both the browser and the test fake use it. */
export function stackNavigation(stack: PageStack): NavigationPort {
  return {
    navigateTo: (url) => stack.navigateTo(url),
    redirectTo: (url) => stack.redirectTo(url),
    switchTab: (url) => stack.switchTab(url),
    reLaunch: (url) => stack.reLaunch(url),
    navigateBack: (delta) => stack.navigateBack(delta),
    currentPaths: () => stack.currentPaths(),
  }
}
