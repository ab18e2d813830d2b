import { createApp } from 'vue'
import '@/styles/vant'
import '@/styles/a11y.css'
import '@/styles/controls.css'
import App from './App.vue'
import { screens, TABS } from '@/app/registry'
import { onLaunch, onAppShow, onAppHide, openLink } from '@/app/lifecycle'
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
  app.mount('#app')
  installHistory({ openLink })
  // Launch runs before the first screen is shown, and opens it; show follows once it is open.
  await onLaunch({ initial: initialUrlFromHash() })
  onAppShow()
  document.addEventListener('visibilitychange', () => (document.visibilityState === 'visible' ? onAppShow() : onAppHide()))
}

void start()
