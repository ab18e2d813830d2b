/*
 * Checks the feedback facility against a real DOM tree: the text toast on its own, then the
 * loading indicator and confirm dialog that Vant draws. The toast tests run on a fake clock and
 * step through the show time and the 200 ms fade. The other two use real timers and poll, since
 * Vant's rendering, the lazy import and the focus hand-over finish some time after the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTextToast } from './feedback'

describe('text toast', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Dropping the old toast element matters because the queries below search the whole document.
    document.body.innerHTML = ''
  })
  afterEach(() => vi.useRealTimers())

  const toasts = () => document.querySelectorAll('[role="status"]')

  it('replaces its text in place: a second toast leaves exactly one toast element', () => {
    const toast = createTextToast()
    toast.show('请输入正确的手机号！', 1500)
    vi.advanceTimersByTime(1400)
    toast.show('验证码错误', 4000)
    expect(toasts()).toHaveLength(1)
    expect(document.body.textContent).toBe('验证码错误')
    // the first toast's timer no longer runs: the second stays its full time
    vi.advanceTimersByTime(3900)
    // The second toast began at 1400 ms, so it is due to hide at 5400; this is 5300. Had the first
    // timer survived, it would have hidden the toast at 1500 and emptied it at 1700.
    expect(toasts()[0].textContent).toBe('验证码错误')
    // 100 ms reaches the end of the 4000 ms, and 200 more covers the fade, after which the text is
    // cleared.
    vi.advanceTimersByTime(100 + 200)
    expect(toasts()[0].textContent).toBe('')
    expect(toasts()).toHaveLength(1)
  })

  it('is a polite live region that never takes a tap', () => {
    const toast = createTextToast()
    toast.show('已发送，请查收！')
    const el = toasts()[0] as HTMLElement
    expect(el.getAttribute('aria-live')).toBe('polite')
    expect(el.className).toContain('qv-toast')
    toast.hide()
    vi.advanceTimersByTime(200)
    // emptied but never hidden from assistive technology, so the next toast is announced
    expect(el.textContent).toBe('')
    expect(el.hidden).toBe(false)
    expect(el.isConnected).toBe(true)
    toast.show('请输入正确的手机号！')
    // Compares identity, not just count: a re-created element would also be one toast, but not the
    // same live region.
    expect(Array.from(toasts())).toEqual([el])
    expect(el.textContent).toBe('请输入正确的手机号！')
  })

  it('shows the success picture (an SVG file) above its text, and drops it with the next plain toast', () => {
    const toast = createTextToast()
    toast.show('已提交举报', 1500, 'success')
    const el = toasts()[0] as HTMLElement
    expect(el.textContent).toBe('已提交举报')
    expect(el.querySelector('img')?.getAttribute('src')).toMatch(/static\/icon\/success\.svg$/)
    expect(el.querySelector('img')?.getAttribute('alt')).toBe('')
    toast.show('请选择或输入举报原因！')
    // Setting the text content removes all children, the picture included, so a plain toast needs
    // no separate clean-up.
    expect(el.querySelector('img')).toBeNull()
    expect(el.classList.contains('qv-toast--icon')).toBe(false)
  })
})

describe('loading indicator', () => {
  it('is one element: a second indicator re-titles it in place, and hiding leaves none shown', async () => {
    const { nextTick } = await import('vue')
    const { vantFeedback } = await import('./feedback')
    const feedback = vantFeedback()
    // Vant leaves a closed indicator in the page with `display: none`, so counting elements alone
    // cannot tell whether one is showing.
    const shown = () => Array.from(document.querySelectorAll<HTMLElement>('.van-toast--loading')).filter((el) => el.style.display !== 'none')
    feedback.showLoading({ title: '加载中...', mask: true })
    await nextTick()
    feedback.showLoading({ title: '提交中...' })
    await nextTick()
    expect(document.querySelectorAll('.van-toast--loading')).toHaveLength(1)
    expect(shown().map((el) => el.textContent?.trim())).toEqual(['提交中...'])
    feedback.hideLoading()
    await vi.waitFor(() => expect(shown()).toHaveLength(0))
    expect(document.querySelectorAll('.van-toast--loading')).toHaveLength(1)
  })
})

describe('system confirm dialog', () => {
  // where the focus lands is checked in the journeys: this DOM lays nothing out, so nothing counts as shown
  it('is named by its title and message, and Escape does what its cancel button does', async () => {
    const { vantFeedback } = await import('./feedback')
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    // `confirm` notes the focused element as soon as it is called, so the opener must have focus
    // before that.
    opener.focus()
    const answer = vantFeedback().confirm({ title: '你的性别为女', content: '请进行确认，确认后无法再次修改', cancelText: '返回修改', confirmText: '我已确认' })
    // the dialog's code loads with its first use: on a cold, busy test run that takes more than a second
    const panel = await vi.waitFor(
      () => {
        const shown = document.querySelector<HTMLElement>('.qv-confirm')
        // Throwing is what makes `waitFor` try again.
        if (!shown) throw new Error('no dialog yet')
        return shown
      },
      { timeout: 10_000 },
    )
    // This attribute is set in the same step as the label and description, so once it is there
    // both can be read. Without layout the panel never counts as ready, and that step comes only
    // after the 30-frame countdown.
    await vi.waitFor(() => expect(panel.getAttribute('aria-modal')).toBe('true'), { timeout: 3000 })
    expect(document.getElementById(panel.getAttribute('aria-labelledby')!)?.textContent).toBe('你的性别为女')
    // A description is set only when title and message both exist; without a title the message
    // becomes the label.
    expect(document.getElementById(panel.getAttribute('aria-describedby')!)?.textContent).toBe('请进行确认，确认后无法再次修改')
    await vi.waitFor(() => expect(panel.contains(document.activeElement)).toBe(true))
    // Vant's own key handling is switched off, so Escape has to reach the focus trap, which clicks
    // the cancel button; that rejects Vant's promise, and `confirm` turns it into false.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await expect(answer).resolves.toBe(false)
    // Focus is handed back when the trap is released.
    await vi.waitFor(() => expect(document.activeElement).toBe(opener))
  })
})
