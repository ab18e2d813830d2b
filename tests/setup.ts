import { afterEach } from 'vitest'
import { resetStack } from '@/runtime/router'
import { resetNotices } from '@/core/notices'

afterEach(async () => {
  await resetStack()
  resetNotices()
})
