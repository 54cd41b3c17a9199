/*
 * Fills the about page from the app's configuration, then replaces the version once the platform
 * reports the installed one.
 */
import { reactive } from 'vue'

import type { ScreenContext } from '../../core/screenContext'

export function createAboutScreen({ app, platform }: ScreenContext) {
  const data = reactive({
    logo: app.SYSTEM_CONFIG.logo,
    appName: app.SYSTEM_CONFIG.appName,
    version: app.VERSION_CODE,
  })

  return {
    data,
    onLoad() {
      platform.appPackage
        .getInstalledVersion()
        .then((version) => {
          // An empty answer keeps VERSION_CODE on show.
          if (version) data.version = version
        })
        .catch(() => {})
    },
  }
}

export type AboutScreen = ReturnType<typeof createAboutScreen>
