import { createApp } from 'vue'
import '@/styles/vant'
import '@/styles/a11y.css'
import '@/styles/controls.css'
import App from './App.vue'
import { screens, TABS } from '@/app/registry'
import { onLaunch, onAppShow, onAppHide, openLink } from '@/app/lifecycle'
import { startLaunchData } from '@/app/launchData'
import { installHelpers } from '@/core/helpers'
import { connectIM, checkIosOpen } from '@/utils'
import { installScreens } from '@/runtime'
import { platform } from '@/platform'
import { installHistory, initialUrlFromHash } from '@/runtime/history'

installHelpers({ connectIM, checkIosOpen })
installScreens(screens, TABS)

async function start() {
  const app = createApp(App)
  // Last line of defence: a failure outside any screen is logged, never left to break the app.
  app.config.errorHandler = (err, _instance, info) => {
    platform.log.debug('app error', info, err)
    console.error(err)
  }
  installHistory({ openLink })
  // Launch opens the first screen; the app is in the foreground from its start, so show (the IM
  // connection) follows at once, and the first screen's data is asked for beside its code.
  const initial = initialUrlFromHash()
  const launched = onLaunch({ initial })
  onAppShow()
  startLaunchData(initial)
  // The app's stylesheet loads without blocking the first paint (the splash): the screens are
  // drawn once it is in; the first one's code and data load meanwhile.
  await stylesheetsLoaded()
  app.mount('#app')
  await launched
  document.addEventListener('visibilitychange', () => (document.visibilityState === 'visible' ? onAppShow() : onAppHide()))
}

/** Resolves once the app's stylesheets (index.html loads them without blocking the first paint) are in, or failed. */
function stylesheetsLoaded(): Promise<unknown> {
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[data-app-css]')]
  return Promise.all(
    links.map(
      (l) =>
        new Promise<void>((done) => {
          const check = () => void (l.sheet && done())
          l.addEventListener('load', check)
          l.addEventListener('error', () => done(), { once: true })
          check()
        }),
    ),
  )
}

void start()
