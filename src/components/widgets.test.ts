import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installPlatform, type Device } from '@/platform'
import { hardwareBack } from '@/runtime'
import { PAGE_KEY } from '@/runtime/page'
import { colourOf } from '../../tests/tokens'
import { alertCom, cssSize, loading, navBarCom, noData, normalBtn, normallBtn, selectCheck, statusBarBox } from './index'

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  hardwareBack: vi.fn(() => Promise.resolve('back')),
}))

let restore: () => void
const statusBarHeight = vi.fn(() => 24)

beforeEach(() => {
  statusBarHeight.mockClear()
  vi.mocked(hardwareBack).mockClear()
  restore = installPlatform({ device: { statusBarHeight } as unknown as Device })
})
afterEach(() => restore())

/** Background of an element, tokens resolved, as the browser normalises it. */
function bg(el: Element): string {
  return colourOf(el, 'backgroundColor')
}

/** Background of a top bar: its row and its status-bar spacer must agree; the wrapper stays unpainted. */
function barBg(w: { element: Element; find(sel: string): { element: Element } }, row: string): string {
  const rowBg = bg(w.find(row).element)
  expect(bg(w.find('.qv-status-bar').element)).toBe(rowBg)
  expect(bg(w.element)).toBe('')
  return rowBg
}

describe('cssSize', () => {
  it.each([
    ['400upx', 'calc(400 * 100vw / 750)'],
    ['88rpx', 'calc(88 * 100vw / 750)'],
    ['12.5upx', 'calc(12.5 * 100vw / 750)'],
    ['100%', '100%'],
    ['20px', '20px'],
    ['30', 'calc(30 * 100vw / 750)'],
  ])('%s → %s', (input, css) => {
    expect(cssSize(input)).toBe(css)
  })
})

describe('statusBarBox', () => {
  it('is as tall as the status bar, read once, and filled with its background', async () => {
    const w = mount(statusBarBox, { props: { background: '#000000' } })
    const el = w.element as HTMLElement
    expect(el.style.height).toBe('24px')
    expect(bg(el)).toBe('#000000')
    statusBarHeight.mockReturnValue(40)
    await w.setProps({ background: '#ffd100' })
    expect(el.style.height).toBe('24px')
    expect(bg(el)).toBe('#ffd100')
    expect(statusBarHeight).toHaveBeenCalledTimes(1)
  })

  it('defaults to white', () => {
    expect(bg(mount(statusBarBox).element)).toBe('#ffffff')
  })
})

describe('navBarCom', () => {
  it('follows the scroll offset above 30 when transitioning', async () => {
    const w = mount(navBarCom, { props: { transition: 'fade', background: '#ffd100', scrollTop: 0 } })
    const bar = () => barBg(w, '.qv-navbar__row')
    expect(bar()).toBe('#ffd100')
    await w.setProps({ scrollTop: 30 })
    expect(bar()).toBe('#ffd100')
    await w.setProps({ scrollTop: 31 })
    expect(bar()).toBe('rgba(255,255,255,0.31)')
    await w.setProps({ scrollTop: 250 })
    expect(bar()).toBe('rgba(255,255,255,1)')
    await w.setProps({ scrollTop: 12 })
    expect(bar()).toBe('#ffd100')
  })

  it('ignores the scroll offset without a transition, and applies a new background at once', async () => {
    const w = mount(navBarCom, { props: { background: '#000000' } })
    await w.setProps({ scrollTop: 80 })
    expect(barBg(w, '.qv-navbar__row')).toBe('#000000')
    const t = mount(navBarCom, { props: { transition: 'fade', scrollTop: 0 } })
    await t.setProps({ scrollTop: 60 })
    expect(barBg(t, '.qv-navbar__row')).toBe('rgba(255,255,255,0.6)')
    await t.setProps({ background: '#f4f4f4' })
    expect(barBg(t, '.qv-navbar__row')).toBe('#f4f4f4')
  })

  it('draws the title in its colour, and its defaults', () => {
    const w = mount(navBarCom, { props: { titleTxt: '设置' } })
    const title = w.find('.qv-navbar__title')
    expect(title.text()).toBe('设置')
    expect(colourOf(title.element)).toBe('#030303')
    expect(barBg(w, '.qv-navbar__row')).toBe('#ffffff')
    expect(w.classes()).toContain('qv-navbar--fixed')
    expect(w.find('[data-test="back"] img').attributes('src')).toBe('/static/icon/back.png')
  })

  it.each([
    [{}, '/static/icon/back.png'],
    [{ isCloseIcon: true }, '/static/icon/close@2x.png'],
    [{ isWhite: true }, '/static/icon/back-white.png'],
    [{ isWhite: true, isCloseIcon: true }, '/static/icon/back-white.png'],
  ])('back control for %j', (props, src) => {
    expect(mount(navBarCom, { props }).find('[data-test="back"] img').attributes('src')).toBe(src)
  })

  it('leaves the left cell empty without isBack and is not fixed without isFixed', () => {
    const w = mount(navBarCom, { props: { isBack: false, isFixed: false } })
    expect(w.find('[data-test="back"]').exists()).toBe(false)
    expect(w.classes()).not.toContain('qv-navbar--fixed')
  })

  it("goes back as the back key does (through the screen's back hooks) and sends btnHandle from a real button, also with an empty btnText", async () => {
    const onBtnHandle = vi.fn()
    const w = mount(navBarCom, { props: { onBtnHandle, btnLabel: '更多' } })
    await w.find('[data-test="back"]').trigger('click')
    expect(hardwareBack).toHaveBeenCalledTimes(1)
    const cell = w.find('[data-test="btn"]')
    expect(cell.element.tagName).toBe('BUTTON')
    expect(cell.attributes('aria-label')).toBe('更多')
    await cell.trigger('click')
    await cell.trigger('click')
    expect(onBtnHandle).toHaveBeenCalledTimes(2)
    const labelled = mount(navBarCom, { props: { btnText: '保存' } })
    expect(labelled.find('button[data-test="btn"]').text()).toBe('保存')
    expect(labelled.find('[data-test="btn"]').attributes('aria-label')).toBeUndefined()
    await labelled.find('[data-test="btn"]').trigger('click')
    expect(labelled.emitted('btnHandle')).toHaveLength(1)
  })

  it('keeps the right cell empty, and no control, when nothing is said or listened to', () => {
    const w = mount(navBarCom)
    expect(w.find('[data-test="btn"]').exists()).toBe(false)
    expect(w.findAll('.qv-navbar__row > *')).toHaveLength(3)
  })
})

describe('navBarCom transition="reveal" (the see-through bar)', () => {
  it.each([
    [0, '/static/icon/back-circle.png', 'rgba(255,255,255,0)', '0'],
    [9, '/static/icon/back-circle.png', 'rgba(255,255,255,0.3)', '0.3'],
    [10, '/static/icon/back.png', null, null],
    [15, '/static/icon/back.png', 'rgba(255,255,255,0.5)', '0.5'],
    [30, '/static/icon/back.png', 'rgba(255,255,255,1)', '1'],
    [400, '/static/icon/back.png', 'rgba(255,255,255,1)', '1'],
  ])('at scroll offset %i', (scrollTop, icon, background, opacity) => {
    const w = mount(navBarCom, { props: { transition: 'reveal', scrollTop, titleTxt: '小鸽' } })
    expect(w.find('[data-test="back"] img').attributes('src')).toBe(icon)
    if (background) {
      expect(barBg(w, '.qv-navbar__row')).toBe(background)
      expect((w.find('.qv-navbar__title').element as HTMLElement).style.opacity).toBe(opacity)
    }
  })

  it('changes its icon while scrolling, draws its title black, goes back and sends btnHandle', async () => {
    const w = mount(navBarCom, { props: { transition: 'reveal', titleTxt: '小鸽', btnText: '举报', background: '#ffd100' } })
    expect(w.find('[data-test="back"] img').attributes('src')).toBe('/static/icon/back-circle.png')
    expect(colourOf(w.find('.qv-navbar__title').element)).toBe('#000000')
    expect(barBg(w, '.qv-navbar__row')).toBe('rgba(255,255,255,0)')
    await w.setProps({ scrollTop: 10 })
    expect(w.find('[data-test="back"] img').attributes('src')).toBe('/static/icon/back.png')
    await w.find('[data-test="back"]').trigger('click')
    expect(hardwareBack).toHaveBeenCalledTimes(1)
    await w.find('[data-test="btn"]').trigger('click')
    expect(w.emitted('btnHandle')).toHaveLength(1)
  })
})

describe('alertCom', () => {
  const panel = () => document.body.querySelector('.qv-alert') as HTMLElement | null
  const shown = () => !!panel() && panel()!.style.display !== 'none'
  const button = (name: string) => document.body.querySelector(`[data-test="${name}"]`) as HTMLElement

  it('follows the initial showBool', () => {
    mount(alertCom, { props: { showBool: true, tipContent: '确定删除吗？' } })
    expect(shown()).toBe(true)
    expect(panel()!.textContent).toContain('确定删除吗？')
  })

  it('stays visible after a button tap until the host changes showBool', async () => {
    const w = mount(alertCom, { props: { showBool: false, tipContent: '没有情鸽了' } })
    expect(shown()).toBe(false)
    await w.setProps({ showBool: true })
    expect(shown()).toBe(true)
    expect(button('left').textContent).toContain('取消')
    expect(button('right').textContent).toContain('确定')
    button('right').click()
    await nextTick()
    expect(w.emitted('rightBtn')).toHaveLength(1)
    expect(shown()).toBe(true)
    button('left').click()
    panel()!.click()
    await nextTick()
    expect(w.emitted('leftBtn')).toHaveLength(1)
    expect(shown()).toBe(true)
    await w.setProps({ showBool: false })
    expect(shown()).toBe(false)
  })

  it('stays out of sight while its screen is not the top one', async () => {
    const layer = document.body.appendChild(document.createElement('div'))
    const hiddenScreen = { id: -1, path: 'pages/home/index', layer }
    const w = mount(alertCom, { props: { showBool: true, tipContent: '下层页面' }, global: { provide: { [PAGE_KEY as symbol]: hiddenScreen } } })
    expect(shown()).toBe(false)
    w.unmount()
    mount(alertCom, { props: { showBool: true, tipContent: '无页面' } })
    expect(shown()).toBe(true)
  })

  it('offers one wide button instead of two', async () => {
    const w = mount(alertCom, { props: { showBool: true, showBigBtn: true, bigBtnText: '去购买', leftBtnText: '算了' } })
    expect(button('left')).toBeNull()
    expect(button('right')).toBeNull()
    expect(button('big').textContent).toContain('去购买')
    button('big').click()
    await nextTick()
    expect(w.emitted('bigBtn')).toHaveLength(1)
    expect(shown()).toBe(true)
  })
})

describe('normallBtn', () => {
  it('is the same component under both names', () => {
    expect(normalBtn).toBe(normallBtn)
  })

  it('applies its defaults and sends click', async () => {
    const w = mount(normallBtn)
    const el = w.element as HTMLElement
    expect(w.text()).toBe('按钮')
    expect(el.style.width).toBe('calc(400 * 100vw / 750)')
    expect(el.style.height).toBe('calc(88 * 100vw / 750)')
    expect(el.style.borderRadius).toBe('calc(44 * 100vw / 750)')
    // text follows the reader's text size
    expect(el.style.fontSize).toBe('calc(30 * var(--qv-text-upx))')
    expect(colourOf(el, 'background')).toBe('#ffd100')
    expect(colourOf(el)).toBe('#1a1a1a')
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })

  it('takes sizes in upx and percent', () => {
    const w = mount(normallBtn, { props: { btnText: '下一步', width: '100%', height: '96upx', background: '#CCCCCC', color: '#ffffff' } })
    const el = w.element as HTMLElement
    expect(w.text()).toBe('下一步')
    expect(el.style.width).toBe('100%')
    expect(el.style.height).toBe('calc(96 * 100vw / 750)')
  })
})

describe('selectCheck', () => {
  const isOn = (w: ReturnType<typeof mount>) => w.attributes('aria-checked') === 'true'

  it('starts from value, flips on its own and is overridden by the next value', async () => {
    const w = mount(selectCheck, { props: { value: false } })
    expect(isOn(w)).toBe(false)
    expect(w.find('.qv-check__dot').exists()).toBe(false)
    await w.trigger('click')
    expect(isOn(w)).toBe(true)
    expect(w.find('.qv-check__dot').exists()).toBe(true)
    await w.trigger('click')
    expect(w.emitted('agreeHandle')).toEqual([[true], [false]])
    expect(isOn(w)).toBe(false)
    // the host's next change of value wins over the check's own state
    await w.setProps({ value: true })
    expect(isOn(w)).toBe(true)
    await w.trigger('click')
    expect(isOn(w)).toBe(false)
    await w.trigger('click')
    expect(isOn(w)).toBe(true)
    await w.setProps({ value: false })
    expect(isOn(w)).toBe(false)
  })

  it('starts checked when created with true', async () => {
    const w = mount(selectCheck, { props: { value: true } })
    expect(isOn(w)).toBe(true)
    await w.trigger('click')
    expect(w.emitted('agreeHandle')).toEqual([[false]])
  })
})

describe('loading and noData', () => {
  it('loading shows a spinner and its text', () => {
    const w = mount(loading)
    expect(w.find('.van-loading').exists()).toBe(true)
    expect(w.text()).toContain('加载中...')
  })

  it('noData shows one picture that says "暂无数据"', () => {
    const w = mount(noData)
    expect(w.findAll('img').map((i) => i.attributes('alt'))).toEqual(['暂无数据'])
    expect(w.text()).toBe('')
  })
})
