/*
 * Drives the page runtime through a mounted `PageHost` and checks the stack, the order of
 * lifecycle hooks, the tab bar, the address hash and the parsing of screen URLs. The fake screens
 * are registered once for the whole module, and their hooks write to one shared log, `calls`. A
 * test moves between screens with the router functions, then compares the log and the stack's
 * paths with what it expects. The log outlives a test: the page stack group empties it before each
 * case, and later tests that read it empty it after their own setup moves.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'

/**
 * Entries read `screen:hook` in the order the hooks ran. The hooks close over this very array, so
 * it is emptied through its length.
 */
const calls: string[] = []

/**
 * The hooks are registered inside `setup`, so that each belongs to the screen being created. They
 * come from an import further down, which works because imports are hoisted.
 */
function screen(name: string) {
  return defineComponent({
    setup() {
      const count = ref(0)
      // The query is added only when it has keys: a plain push logs `a/a:load`, one with `?x=1`
      // logs `a/a:load{"x":"1"}`.
      onLoad((q) => calls.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
      onShow(() => calls.push(`${name}:show`))
      onHide(() => calls.push(`${name}:hide`))
      onUnload(() => calls.push(`${name}:unload`))
      onReachBottom(() => calls.push(`${name}:reachBottom`))
      onPageScroll((e) => calls.push(`${name}:scroll ${e.scrollTop}`))
      onPullDownRefresh(() => calls.push(`${name}:pullDownRefresh`))
      // Only `c/c` answers true and so holds itself open; on every other screen built here a back
      // goes through.
      onBackPress(() => name === 'c/c')
      // The count lives in the component instance, so a screen that was unmounted and mounted
      // again would show 0. The test of kept state relies on this.
      return () => h('button', { class: 'counter', onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
}

/**
 * The name drops the first path segment, so `pages/a/a` logs as `a/a`. `load` resolves to an
 * object with `default`, the shape a dynamic import of a component gives.
 */
const mk = (path: string) => ({ path, topBar: { own: true }, load: async () => ({ default: screen(path.split('/').slice(1).join('/')) }) })

// A screen with a part that comes and goes (a tab's list): the part's hooks go with it.
const partShown = ref(true)
const part = defineComponent({
  setup() {
    onPullDownRefresh(() => calls.push('part:pullDownRefresh'))
    return () => h('i')
  },
})
/**
 * Screen and part register the same hook on one page. The parent's `setup` runs before the
 * child's, which is why `d/d` comes ahead of `part` in the log.
 */
const withPart = defineComponent({
  setup() {
    onPullDownRefresh(() => calls.push('d/d:pullDownRefresh'))
    return () => (partShown.value ? h(part) : h('b'))
  },
})
const tab = (pagePath: string, text: string) => ({ pagePath, text, icon: `static/${text}.png`, selectedIcon: `static/${text}-on.png` })
// The order of the tab list sets the indexes the badge functions take: home is 0, message is 1.
installScreens(
  [...['pages/home/index', 'pages/message/index', 'pages/a/a', 'pages/b/b', 'pages/c/c', 'pages/index/index'].map(mk), { path: 'pages/d/d', topBar: { own: true }, load: async () => ({ default: withPart }) }],
  [tab('pages/home/index', '首页'), tab('pages/message/index', '消息')],
)

import { onLoad, onShow, onHide, onUnload, onReachBottom, onPageScroll, onPullDownRefresh, onBackPress, startPullDownRefresh, stopPullDownRefresh } from '@/runtime/hooks'
import * as router from '@/runtime/router'
import { navigateBack, hardwareBack, pageStack } from '@/runtime/router'
import { installScreens, type ScreenUrl } from '@/runtime/screens'
import PageHost from '@/runtime/PageHost.vue'

// The test screens are not the app's: their paths are plain texts here.
const navigateTo = (url: string) => router.navigateTo(url as ScreenUrl)
const redirectTo = (url: string) => router.redirectTo(url as ScreenUrl)
const switchTab = (url: string) => router.switchTab(url as ScreenUrl)
const reLaunch = (url: string) => router.reLaunch(url as ScreenUrl)
const openAboveTab = (tab: string, url: string) => router.openAboveTab(tab as ScreenUrl, url as ScreenUrl)
import { tabBarVisible, setTabBarBadge, removeTabBarBadge, hideTabBar, showTabBar, tabBarState } from '@/runtime/tabbar'

/**
 * Bottom of the stack first, with the prefix cut: `pages/home/index` becomes `home/index`.
 */
const stackPaths = () => pageStack.pages.map((p) => p.path.replace('pages/', ''))

/**
 * Lazy loading, mounting and rendering follow one another, so a single tick may end before the
 * page is drawn. Tests that read the DOM wait here first.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await nextTick()
}

describe('page stack', () => {
  beforeEach(() => {
    calls.length = 0
  })

  // Steps are functions, so that no move starts before its turn. `calls` is the full log, the
  // setup moves included. Example: with home open, switching to message and back logs
  // `message/index:hide` then `home/index:show`, with no second load, since a tab stays alive
  // while another is shown. Each case expects its first screen to load afresh, so it needs an
  // empty stack at its start.
  const cases: { name: string; steps: (() => Promise<unknown>)[]; stack: string[]; calls: string[] }[] = [
    {
      name: 'push: old top hides, new one loads then shows',
      steps: [() => switchTab('pages/home/index'), () => navigateTo('pages/a/a?x=1&name=%E5%B0%8F%E9%9B%A8')],
      stack: ['home/index', 'a/a'],
      calls: ['home/index:load', 'home/index:show', 'home/index:hide', 'a/a:load{"x":"1","name":"小雨"}', 'a/a:show'],
    },
    {
      name: 'back: popped unloads, new top shows',
      steps: [() => switchTab('pages/home/index'), () => navigateTo('pages/a/a'), () => navigateBack()],
      stack: ['home/index'],
      calls: ['home/index:load', 'home/index:show', 'home/index:hide', 'a/a:load', 'a/a:show', 'a/a:unload', 'home/index:show'],
    },
    {
      name: 'back by 2 unloads both, top first',
      steps: [() => switchTab('pages/home/index'), () => navigateTo('pages/a/a'), () => navigateTo('pages/b/b'), () => navigateBack(2)],
      stack: ['home/index'],
      calls: ['home/index:load', 'home/index:show', 'home/index:hide', 'a/a:load', 'a/a:show', 'a/a:hide', 'b/b:load', 'b/b:show', 'b/b:unload', 'a/a:unload', 'home/index:show'],
    },
    {
      name: 'redirect replaces the top',
      steps: [() => switchTab('pages/home/index'), () => navigateTo('pages/a/a'), () => redirectTo('pages/b/b')],
      stack: ['home/index', 'b/b'],
      calls: ['home/index:load', 'home/index:show', 'home/index:hide', 'a/a:load', 'a/a:show', 'a/a:unload', 'b/b:load', 'b/b:show'],
    },
    {
      name: 'switchTab closes non-tab screens and keeps the other tab alive',
      steps: [() => switchTab('pages/home/index'), () => navigateTo('pages/a/a'), () => switchTab('pages/message/index'), () => switchTab('pages/home/index')],
      stack: ['home/index'],
      calls: ['home/index:load', 'home/index:show', 'home/index:hide', 'a/a:load', 'a/a:show', 'a/a:unload', 'message/index:load', 'message/index:show', 'message/index:hide', 'home/index:show'],
    },
    {
      name: 'reLaunch closes everything, tabs included',
      steps: [() => switchTab('pages/home/index'), () => switchTab('pages/message/index'), () => navigateTo('pages/a/a'), () => reLaunch('pages/index/index')],
      stack: ['index/index'],
      calls: ['home/index:load', 'home/index:show', 'home/index:hide', 'message/index:load', 'message/index:show', 'message/index:hide', 'a/a:load', 'a/a:show', 'a/a:unload', 'message/index:unload', 'home/index:unload', 'index/index:load', 'index/index:show'],
    },
    {
      name: 'a screen opened above a tab that is not open: the tab loads only when the member goes back to it',
      steps: [() => openAboveTab('pages/home/index', 'pages/a/a?x=1'), () => navigateTo('pages/b/b'), () => navigateBack(), () => navigateBack()],
      stack: ['home/index'],
      calls: ['a/a:load{"x":"1"}', 'a/a:show', 'a/a:hide', 'b/b:load', 'b/b:show', 'b/b:unload', 'a/a:show', 'a/a:unload', 'home/index:load', 'home/index:show'],
    },
    {
      name: 'a tab not open yet below a screen loads when switched to, and closes unopened on a relaunch',
      steps: [() => openAboveTab('pages/home/index', 'pages/a/a'), () => switchTab('pages/home/index'), () => openAboveTab('pages/message/index', 'pages/b/b'), () => reLaunch('pages/index/index')],
      stack: ['index/index'],
      calls: ['a/a:load', 'a/a:show', 'a/a:unload', 'home/index:load', 'home/index:show', 'home/index:hide', 'b/b:load', 'b/b:show', 'b/b:unload', 'home/index:unload', 'index/index:load', 'index/index:show'],
    },
    {
      name: 'a screen opened above an open tab: the other screens close, the tab stays as it was',
      steps: [() => switchTab('pages/home/index'), () => navigateTo('pages/a/a'), () => openAboveTab('pages/home/index', 'pages/b/b'), () => navigateBack()],
      stack: ['home/index'],
      calls: ['home/index:load', 'home/index:show', 'home/index:hide', 'a/a:load', 'a/a:show', 'a/a:unload', 'b/b:load', 'b/b:show', 'b/b:unload', 'home/index:show'],
    },
    {
      name: 'back on the only screen does nothing',
      steps: [() => switchTab('pages/home/index'), () => navigateBack()],
      stack: ['home/index'],
      calls: ['home/index:load', 'home/index:show'],
    },
  ]

  it.each(cases)('$name', async ({ steps, stack, calls: expected }) => {
    mount(PageHost)
    // Each move is awaited before the next one begins; started together, their loads and hooks
    // could interleave and the expected order would mean nothing.
    for (const step of steps) await step()
    expect(stackPaths()).toEqual(stack)
    // The whole list is compared, so an extra, missing or repeated hook fails the case as much as
    // a wrong order.
    expect(calls).toEqual(expected)
  })

  it('mounts no tab screen below a screen opened above it until it is shown', async () => {
    const wrapper = mount(PageHost, { attachTo: document.body })
    await openAboveTab('pages/home/index', 'pages/a/a')
    await settle()
    const pages = () => wrapper.findAll('.qv-page').map((p) => p.attributes('data-page'))
    // The tab is already below `a/a` on the stack, but it has no page element until a back brings
    // it to the top.
    expect(pages()).toEqual(['pages/a/a'])
    await navigateBack()
    await settle()
    expect(pages()).toEqual(['pages/home/index'])
    wrapper.unmount()
  })

  it('keeps a lower screen mounted with its state', async () => {
    // The host is attached to the document because `isVisible` can judge visibility reliably only
    // for attached elements.
    const wrapper = mount(PageHost, { attachTo: document.body })
    await switchTab('pages/home/index')
    await navigateTo('pages/a/a')
    await settle()
    // The button is looked up anew on every call, and by its text, since each mounted screen has
    // its own `.counter`.
    const counter = () => wrapper.findAll('.counter').find((b) => b.text().startsWith('a/a'))!
    await counter().trigger('click')
    await counter().trigger('click')
    await navigateTo('pages/b/b')
    await settle()
    expect(counter().text()).toBe('a/a 2')
    // A covered screen is hidden, not removed: the button is still found with its count of 2.
    expect(counter().isVisible()).toBe(false)
    await navigateBack()
    await settle()
    expect(counter().text()).toBe('a/a 2')
    expect(counter().isVisible()).toBe(true)
    wrapper.unmount()
  })

  it('refuses to push a tab screen or switch to a non-tab screen', async () => {
    mount(PageHost)
    await switchTab('pages/home/index')
    await expect(navigateTo('pages/message/index')).rejects.toThrow('navigateTo:fail can not navigateTo a tabbar page')
    await expect(switchTab('pages/a/a')).rejects.toThrow('switchTab:fail')
    await expect(navigateTo('pages/nowhere/x')).rejects.toThrow('is not found')
    // A refused move rejects its promise and leaves the stack as it was.
    expect(stackPaths()).toEqual(['home/index'])
  })

  it('a second push of the screen still being pushed is the same push (double tap)', async () => {
    mount(PageHost)
    await switchTab('pages/home/index')
    // Neither push is awaited here, so the second one arrives while the first is still under way.
    const first = navigateTo('pages/a/a')
    const second = navigateTo('pages/a/a')
    await Promise.all([first, second])
    expect(stackPaths()).toEqual(['home/index', 'a/a'])
    // Only a push in progress absorbs its double. Once `a/a` has landed, the same URL opens a
    // second copy above it.
    await navigateTo('pages/a/a')
    expect(stackPaths()).toEqual(['home/index', 'a/a', 'a/a'])
  })

  it('hardware back walks the stack and reports the exit at the root', async () => {
    mount(PageHost)
    await switchTab('pages/home/index')
    await navigateTo('pages/a/a')
    expect(await hardwareBack()).toBe('back')
    expect(stackPaths()).toEqual(['home/index'])
    // At the root nothing is popped; the answer `exit` leaves it to the caller to close the app.
    expect(await hardwareBack()).toBe('exit')
  })
})

describe('tab bar', () => {
  it('shows on tab screens only, hides on request and keeps badges', async () => {
    mount(PageHost)
    await switchTab('pages/home/index')
    expect(tabBarVisible.value).toBe(true)
    await navigateTo('pages/a/a')
    expect(tabBarVisible.value).toBe(false)
    await navigateBack()
    // The back comes first so that a tab screen is on top again; otherwise the bar would be hidden
    // anyway and the request would prove nothing.
    hideTabBar()
    expect(tabBarVisible.value).toBe(false)
    showTabBar()
    setTabBarBadge({ index: 1, text: '5' })
    expect(tabBarState.badges[1]).toBe('5')
    removeTabBarBadge({ index: 1 })
    // A removed badge is an empty text, not a missing entry.
    expect(tabBarState.badges[1]).toBe('')
  })

  it('puts no tab icons in the page while the bar is hidden', async () => {
    const wrapper = mount(PageHost)
    const icons = () => wrapper.findAll('img').map((i) => i.attributes('src'))
    // `pages/index/index` is not in the tab list, so opening it alone keeps the bar hidden.
    await reLaunch('pages/index/index')
    await settle()
    expect(icons()).toEqual([])
    await switchTab('pages/home/index')
    await settle()
    // The tab on top uses its selected icon and the other its plain one. The sources gain a
    // leading slash over the registered `static/…` paths.
    expect(icons()).toEqual(['/static/首页-on.png', '/static/消息.png'])
    wrapper.unmount()
  })
})

describe('URL mirror and browser back', () => {
  it('mirrors the top screen in the hash, restores it and turns popstate into back', async () => {
    const { installHistory, initialUrlFromHash } = await import('@/runtime/history')
    mount(PageHost)
    // The returned function is called at the end of the test, so that window events sent by later
    // tests are not handled by this installation as well.
    const uninstall = installHistory()
    await switchTab('pages/home/index')
    await navigateTo('pages/a/a?id=7&name=%E5%B0%8F%E9%9B%A8')
    // The hash keeps the name percent-encoded, while reading it back gives the decoded text.
    expect(location.hash).toBe('#/pages/a/a?id=7&name=%E5%B0%8F%E9%9B%A8')
    expect(initialUrlFromHash()).toEqual({ path: 'pages/a/a', query: { id: '7', name: '小雨' } })

    // back lands on the entry the runtime kept below the top one
    window.dispatchEvent(new PopStateEvent('popstate', { state: { qelvi: 'base' } }))
    await settle()
    // The back started by the event has no promise to await here, so the stack is polled until it
    // has changed.
    await vi.waitFor(() => expect(stackPaths()).toEqual(['home/index']))
    expect(location.hash).toBe('#/pages/home/index')
    uninstall()
  })

  /** The member edits the address bar: a new history entry with a hash the runtime did not write. */
  async function typeHash(hash: string) {
    // `pushState` fires neither `popstate` nor `hashchange`, so both are sent by hand below. The
    // null state is what sets this entry apart from the ones the runtime writes.
    history.pushState(null, '', hash)
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    await settle()
  }

  it('a hash the runtime did not write opens its screen through the deep-link rules; the top screen can hold it back', async () => {
    const { installHistory } = await import('@/runtime/history')
    mount(PageHost)
    const links: unknown[] = []
    const uninstall = installHistory({
      // Stands in for the app's deep-link rules: it records the parsed link, then opens the home
      // tab with the linked screen above it.
      openLink: async (link) => {
        links.push(link)
        await switchTab('pages/home/index')
        await navigateTo(`${link.path}?id=${link.query.id}`)
      },
    })
    await switchTab('pages/home/index')
    await navigateTo('pages/a/a')
    await settle()
    // Emptied after the setup moves, so that the unload check further down counts only what the
    // typed hash caused.
    calls.length = 0

    await typeHash('#/pages/b/b?id=%E5%B0%8F%E9%9B%A8')
    // The id makes a full round: decoded for `openLink`, put into the pushed URL as plain text,
    // and encoded again in the hash.
    await vi.waitFor(() => expect(location.hash).toBe('#/pages/b/b?id=%E5%B0%8F%E9%9B%A8'))
    expect(stackPaths()).toEqual(['home/index', 'b/b'])
    expect(links).toEqual([{ path: 'pages/b/b', query: { id: '小雨' } }])
    // the address-bar entry is no back: only the deep link's own switch closed the screen
    expect(calls.filter((c) => c.endsWith(':unload'))).toEqual(['a/a:unload'])

    // a screen whose back hook keeps it open holds the move back, and the address shows it again
    await navigateTo('pages/c/c')
    await settle()
    await typeHash('#/pages/a/a')
    // Still the one link from before: `c/c` refused to close, so the typed hash never reached
    // `openLink`.
    expect(links).toHaveLength(1)
    expect(stackPaths()).toEqual(['home/index', 'b/b', 'c/c'])
    expect(location.hash).toBe('#/pages/c/c')

    // what the runtime wrote itself (a back) opens nothing
    window.dispatchEvent(new HashChangeEvent('hashchange'))
    await settle()
    expect(links).toHaveLength(1)
    uninstall()
  })
})

describe('page scrolling, pull-down refresh and back hooks', () => {
  it('reports scrolling and reaching the bottom once per arrival', async () => {
    const wrapper = mount(PageHost, { attachTo: document.body })
    await switchTab('pages/home/index')
    await navigateTo('pages/a/a')
    await settle()
    calls.length = 0
    // The home screen stays mounted below with a scroll element of its own, so the last one found
    // is that of `a/a`.
    const el = wrapper.findAll('.qv-page__scroll').at(-1)!.element as HTMLElement
    // The test DOM has no layout and would report 0 for both sizes, so they are set by hand.
    Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true })
    // With a height of 2000 and 800 in view, the lowest position is 1200. 1160 is 40 from the end
    // and counts as an arrival; 1190 is still the same one; 600 leaves the bottom, so 1200 arrives
    // again.
    for (const top of [100, 1160, 1190, 600, 1200]) {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
    }
    // Within one scroll event the scroll hook runs before the reach-bottom hook.
    expect(calls).toEqual(['a/a:scroll 100', 'a/a:scroll 1160', 'a/a:reachBottom', 'a/a:scroll 1190', 'a/a:scroll 600', 'a/a:scroll 1200', 'a/a:reachBottom'])
  })

  it('starts and stops the pull-down refresh of the top screen', async () => {
    mount(PageHost)
    await switchTab('pages/home/index')
    await navigateTo('pages/a/a')
    calls.length = 0
    startPullDownRefresh()
    // A start during a running refresh does nothing, so the hook is logged once.
    startPullDownRefresh()
    expect(calls).toEqual(['a/a:pullDownRefresh'])
    expect(pageStack.top.value!.refreshing.value).toBe(true)
    stopPullDownRefresh()
    expect(pageStack.top.value!.refreshing.value).toBe(false)
  })

  it('drops the hooks of a part of the screen when the part goes', async () => {
    mount(PageHost)
    await switchTab('pages/home/index')
    await navigateTo('pages/d/d')
    calls.length = 0
    startPullDownRefresh()
    // Each refresh is ended before the next start, which would otherwise be ignored as already
    // running.
    stopPullDownRefresh()
    partShown.value = false
    // The part is removed on the next render, so its hook is gone only after this wait.
    await settle()
    startPullDownRefresh()
    stopPullDownRefresh()
    partShown.value = true
    await settle()
    startPullDownRefresh()
    // Three starts give five entries: both hooks with the part present, `d/d` alone while it is
    // away, and both once it is back. A hook left behind by the first part would add to this list.
    expect(calls).toEqual(['d/d:pullDownRefresh', 'part:pullDownRefresh', 'd/d:pullDownRefresh', 'd/d:pullDownRefresh', 'part:pullDownRefresh'])
  })

  it('a back hook that answers true keeps its screen open', async () => {
    mount(PageHost)
    await switchTab('pages/home/index')
    await navigateTo('pages/c/c')
    // `handled` tells the caller that the screen took the back itself, as opposed to `back` for a
    // pop and `exit` at the root.
    expect(await hardwareBack()).toBe('handled')
    expect(stackPaths()).toEqual(['home/index', 'c/c'])
  })
})

describe('screen URLs', () => {
  // Only the first `?` and the first `=` of a pair separate: `q=a=b` gives `a=b`, and a `?` inside
  // a value stays in it. A key without `=` becomes an empty text, and a leading slash is dropped
  // from the path.
  it.each([
    ['pages/a/a', 'pages/a/a', {}],
    ['/pages/a/a?id=7', 'pages/a/a', { id: '7' }],
    ['pages/a/a?url=https://x.cn/p?id=1&name=%E5%B0%8F%E9%9B%A8', 'pages/a/a', { url: 'https://x.cn/p?id=1', name: '小雨' }],
    ['pages/a/a?q=a=b&flag', 'pages/a/a', { q: 'a=b', flag: '' }],
  ])('%s', async (url, path, query) => {
    const { parseUrl } = await import('@/runtime/url')
    expect(parseUrl(url)).toEqual({ path, query })
  })
})
