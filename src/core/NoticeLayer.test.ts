import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installDoubles } from '../../tests/doubles'
import NoticeLayer from './NoticeLayer.vue'
import { notices, resetNotices, showLoginExpiredNotice, showNetworkLostNotice } from './notices'

vi.mock('@/runtime', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/runtime')>()), navigateTo: vi.fn(async () => undefined) }))

let d: ReturnType<typeof installDoubles>
beforeEach(() => {
  d = installDoubles({ width: 400, height: 800, network: 'none' })
})
afterEach(() => {
  resetNotices()
  d.restore()
  document.body.innerHTML = ''
})

const settle = async () => {
  await nextTick()
  await nextTick()
}
const key = (k: string, init: KeyboardEventInit = {}) => {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init })
  ;(document.activeElement ?? document.body).dispatchEvent(e)
  return e
}

describe('blocking notices for keyboard and screen reader', () => {
  it('is a modal alert dialog named "提示", described by its message, focused on its real button', async () => {
    const opener = document.body.appendChild(document.createElement('button'))
    opener.focus()
    const w = mount(NoticeLayer, { attachTo: document.body })
    showLoginExpiredNotice()
    await settle()
    const panel = document.querySelector('[role="alertdialog"]') as HTMLElement
    expect(panel.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(panel.getAttribute('aria-labelledby')!)?.textContent).toBe('提示')
    expect(document.getElementById(panel.getAttribute('aria-describedby')!)?.textContent).toBe('登录已失效！')
    const button = document.activeElement as HTMLButtonElement
    expect(button.tagName).toBe('BUTTON')
    expect(button.textContent?.trim()).toBe('立即登录')
    // Escape does nothing and Tab stays on the only button
    key('Escape')
    expect(key('Tab').defaultPrevented).toBe(true)
    expect(notices).toHaveLength(1)
    expect(document.activeElement).toBe(button)
    button.click()
    await settle()
    expect(notices).toHaveLength(0)
    w.unmount()
  })

  it('stacked notices: the newest holds the focus, and the one below takes it back when it goes', async () => {
    const w = mount(NoticeLayer, { attachTo: document.body })
    const first = showNetworkLostNotice()
    await settle()
    showNetworkLostNotice()
    await settle()
    const buttons = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.qv-notice button'))
    expect(document.activeElement).toBe(buttons()[1])
    buttons()[1].click()
    await settle()
    expect(notices).toEqual([first])
    expect(document.activeElement).toBe(buttons()[0])
    w.unmount()
  })
})
