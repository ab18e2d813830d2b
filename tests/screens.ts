/** Mounting screens on the real runtime for component tests. */
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { expect, vi } from 'vitest'
import PageHost from '@/runtime/PageHost.vue'
import { navigateTo, pageStack, type ScreenUrl } from '@/runtime'
import { flush } from './doubles'

export async function settle(): Promise<void> {
  await flush(10)
  await nextTick()
}

export function mountHost(): VueWrapper {
  return mount(PageHost, { attachTo: document.body })
}

/** Opens a screen and returns its root. */
export async function openScreen(host: VueWrapper, url: ScreenUrl) {
  await navigateTo(url)
  await settle()
  const top = pageStack.top.value!
  // the screen just opened: the last of its kind on the stack
  return host.findAll(`.qv-page[data-page="${top.path}"]`).at(-1)!
}

export const topPath = () => pageStack.top.value?.path

/** Waits for a push to land: screens load lazily. */
export async function expectTop(path: string): Promise<void> {
  await vi.waitFor(() => expect(topPath()).toBe(path), { timeout: 3000 })
}
