/**
 * Accessibility checks for the journeys: axe (WCAG 2.1 A and AA) on the state a journey is in,
 * and the layout checks for a larger browser text size.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

/**
 * Known exceptions to the 4.5:1 text contrast rule: colours the product's own description fixes.
 * Every other text must reach 4.5:1. A contrast finding is excused only when both its text
 * colour and its background are listed here.
 */
export const COLOUR_EXCEPTIONS: readonly { text: string; background: string; where: string }[] = [
  { text: '#ffd100', background: '#ffffff', where: 'confirm texts in "#FFD100": "我已确认" (gender confirmation), "确认" (date picker)' },
  { text: '#999999', background: '#ffffff', where: 'tab bar labels in "#999999"' },
  { text: '#5f9eff', background: '#ffffff', where: 'the label "我是男孩" in "#5F9EFF"' },
  { text: '#ffffff', background: '#cccccc', where: '"继续" drawn grey ("#CCCCCC", white text) while the number or the code is empty' },
]

interface AxeNode {
  target: unknown[]
  html: string
  any: { id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[]
}

function excused(node: AxeNode): boolean {
  const data = node.any.find((c) => c.id === 'color-contrast')?.data
  if (!data?.fgColor || !data.bgColor) return false
  return COLOUR_EXCEPTIONS.some((e) => e.text === data.fgColor!.toLowerCase() && e.background === data.bgColor!.toLowerCase())
}

/** Waits until no finite transition or animation runs (a fading element has no settled colours). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.effect?.getComputedTiming().iterations === Infinity || a.playState !== 'running'))
}

/** No critical or serious axe finding in the page's current state, apart from the listed colours. */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  await settled(page)
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
  const findings = results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => ({ rule: v.id, nodes: (v.nodes as AxeNode[]).filter((n) => v.id !== 'color-contrast' || !excused(n)) }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => `${v.rule}: ${v.nodes.map((n) => n.html.slice(0, 120)).join(' | ')}`)
  expect(findings, `accessibility of ${state}`).toEqual([])
}

/** Sets the browser's default text size (Chromium settings: font size), as a reader who needs larger text would. */
export async function setBrowserTextSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } })
}

/**
 * What does not fit at the current text size: scroll containers that could scroll sideways,
 * and texts cut off by a box that hides its overflow.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"`
    const width = document.documentElement.clientWidth
    if (document.documentElement.scrollWidth > width + 1) faults.push(`the page is ${document.documentElement.scrollWidth}px wide`)
    for (const el of document.querySelectorAll('body *')) {
      if (!shown(el) || el.closest('[aria-hidden="true"], .qv-visually-hidden')) continue
      const style = getComputedStyle(el)
      const scrollsX = style.overflowX === 'auto' || style.overflowX === 'scroll'
      if ((scrollsX || el.classList.contains('qv-page__scroll')) && el.scrollWidth > el.clientWidth + 1) faults.push(`wider than the screen: ${name(el)}`)
      const hasText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')
      if (!hasText) continue
      const rect = el.getBoundingClientRect()
      if (rect.right > width + 1 || rect.left < -1) faults.push(`text beyond the screen edge: ${name(el)}`)
      const hides = (v: string) => v === 'hidden' || v === 'clip'
      if ((hides(style.overflowX) && el.scrollWidth > el.clientWidth + 1) || (hides(style.overflowY) && el.scrollHeight > el.clientHeight + 1)) {
        faults.push(`text cut off: ${name(el)}`)
      }
    }
    return faults
  })
}

/**
 * The focused control shows the keyboard ring: a solid outline at least 2 px wide on the control,
 * on the child it marks as its drawn shape, or on the choice that wraps a hidden radio button.
 */
export async function expectFocusRing(page: Page, state: string): Promise<void> {
  const ring = await page.evaluate(() => {
    const active = document.activeElement
    if (!(active instanceof HTMLElement) || active === document.body) return 'nothing has the focus'
    const candidates = [active, active.querySelector('.qv-ring-target'), active.parentElement?.closest(':has(> input:focus-visible), :has(> * > input:focus-visible)')]
    for (const el of candidates) {
      if (!(el instanceof HTMLElement)) continue
      const s = getComputedStyle(el)
      const r = el.getBoundingClientRect()
      if (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2 && r.width > 4 && r.height > 4) return ''
    }
    return `no ring on ${active.tagName.toLowerCase()} "${(active.textContent ?? '').trim().slice(0, 20)}"`
  })
  expect(ring, `focus ring on ${state}`).toBe('')
}
