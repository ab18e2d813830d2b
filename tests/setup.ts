import { afterEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import { screens, TABS } from '@/app/registry'
import { installScreens } from '@/runtime/screens'

// The app's screens; a test with screens of its own installs them over these.
installScreens(screens, TABS)

enableAutoUnmount(afterEach)

// Imported lazily so that a test file's module mocks apply to the runtime too.
afterEach(async () => {
  const { resetStack } = await import('@/runtime/router')
  const { resetNotices } = await import('@/core/notices')
  await resetStack()
  resetNotices()
})
