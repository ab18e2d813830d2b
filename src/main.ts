import { createApp } from 'vue'
import '@/styles/vant'
import App from './App.vue'
import { findScreen, ENTRY_SCREEN } from '@/app/registry'
import { onLaunch, onAppShow, onAppHide } from '@/app/lifecycle'
import { installHelpers } from '@/core/helpers'
import { connectIM, checkIosOpen } from '@/utils'
import { navigateTo, switchTab } from '@/runtime'
import { installHistory, initialUrlFromHash } from '@/runtime/history'
import { formatUrl } from '@/runtime/url'

installHelpers({ connectIM, checkIosOpen })

async function openEntry(): Promise<void> {
  const initial = initialUrlFromHash()
  const restored = initial && findScreen(initial.path)
  // The entry tab is always at the bottom; a screen named by the URL (reload, deep link) opens above it.
  await switchTab(restored?.tabRoot ? restored.path : ENTRY_SCREEN)
  if (restored && !restored.tabRoot && initial) await navigateTo(formatUrl(initial.path, initial.query)).catch(() => undefined)
}

async function start() {
  createApp(App).mount('#app')
  installHistory()
  // Launch runs before the first screen is shown, and opens it; show follows once it is open.
  await onLaunch({ openEntry })
  onAppShow()
  document.addEventListener('visibilitychange', () => (document.visibilityState === 'visible' ? onAppShow() : onAppHide()))
}

void start()
