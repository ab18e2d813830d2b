import { afterEach } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'

enableAutoUnmount(afterEach)

// Imported lazily so that a test file's module mocks apply to the runtime too.
afterEach(async () => {
  const { resetStack } = await import('@/runtime/router')
  const { resetNotices } = await import('@/core/notices')
  await resetStack()
  resetNotices()
})
