import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h } from 'vue'
import { mount } from '@vue/test-utils'
import PageHost from '@/runtime/PageHost.vue'
import { installScreens, type ScreenUrl } from '@/runtime/screens'
import { navigateBack, navigateTo, pageStack, reLaunch } from '@/runtime/router'
import { screens, TABS } from '@/app/registry'
import { flush } from '../../tests/doubles'
import { useTimers, type Timers } from './useTimers'

afterEach(() => vi.useRealTimers())

type Step = (t: Timers, log: string[]) => void
const cases: { name: string; run: Step; advance: number; log: string[]; left: number }[] = [
  { name: 'a timeout runs once', run: (t, log) => void t.after(100, () => log.push('a')), advance: 500, log: ['a'], left: 0 },
  { name: 'an interval runs on every period until cancelled', run: (t, log) => void t.every(100, () => log.push('i')), advance: 350, log: ['i', 'i', 'i'], left: 1 },
  {
    name: 'a cancelled timeout never runs, the others do',
    run: (t, log) => {
      t.after(100, () => log.push('a')).cancel()
      t.after(200, () => log.push('b'))
    },
    advance: 300,
    log: ['b'],
    left: 0,
  },
  {
    name: 'an interval cancelled from its own tick stops',
    run: (t, log) => {
      const i = t.every(100, () => {
        log.push('i')
        if (log.length === 2) i.cancel()
      })
    },
    advance: 1000,
    log: ['i', 'i'],
    left: 0,
  },
  {
    name: 'clear stops every timer and the set stays usable',
    run: (t, log) => {
      t.after(100, () => log.push('a'))
      t.every(100, () => log.push('i'))
      t.clear()
      t.after(100, () => log.push('after clear'))
    },
    advance: 300,
    log: ['after clear'],
    left: 0,
  },
  {
    name: 'a timeout started from a timeout runs too',
    run: (t, log) => void t.after(100, () => t.after(100, () => log.push('nested'))),
    advance: 250,
    log: ['nested'],
    left: 0,
  },
]

describe('useTimers', () => {
  it.each(cases)('$name', ({ run, advance, log, left }) => {
    vi.useFakeTimers()
    const seen: string[] = []
    const t = useTimers()
    run(t, seen)
    vi.advanceTimersByTime(advance)
    expect(seen).toEqual(log)
    expect(t.size).toBe(left)
    t.clear()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('the end of its scope clears every timer, and later ones never start', () => {
    vi.useFakeTimers()
    const seen: string[] = []
    const scope = effectScope()
    const t = scope.run(() => useTimers())!
    const pending = t.after(100, () => seen.push('a'))
    t.every(50, () => seen.push('i'))
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
    expect(pending.pending).toBe(false)
    const late = t.after(10, () => seen.push('late'))
    vi.advanceTimersByTime(500)
    expect(seen).toEqual([])
    expect(late.pending).toBe(false)
  })

  it("a screen's timers stop when it unloads", async () => {
    const seen: string[] = []
    let timers: Timers | null = null
    const probe = defineComponent({
      setup() {
        timers = useTimers()
        timers.every(10_000, () => seen.push('tick'))
        return () => h('p', 'probe')
      },
    })
    const base = defineComponent({ setup: () => () => h('p', 'base') })
    installScreens(
      [
        { path: 'pages/test/base', topBar: { own: true }, load: async () => ({ default: base }) },
        { path: 'pages/test/probe', topBar: { own: true }, load: async () => ({ default: probe }) },
      ],
      TABS,
    )
    const host = mount(PageHost, { attachTo: document.body })
    await reLaunch('pages/test/base' as ScreenUrl)
    await navigateTo('pages/test/probe' as ScreenUrl)
    await flush()
    expect(timers!.size).toBe(1)
    await navigateBack()
    await flush()
    expect(pageStack.pages.map((p) => p.path)).not.toContain('pages/test/probe')
    expect(timers!.size).toBe(0)
    host.unmount()
    installScreens(screens, TABS)
  })
})
