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

/** The toast's state: its class list, which changes when it shows and when it starts to fade. */
const toastState = (page: Page) => page.evaluate(() => document.querySelector('.qv-toast')?.className ?? '')

/**
 * No critical or serious axe finding in the page's current state, apart from the listed colours.
 * A toast that starts or ends its fade while axe reads the page has no settled colours: the
 * page is read again once it is still.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await settled(page)
    const toastBefore = await toastState(page)
    const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
    const findings = results.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({ rule: v.id, nodes: (v.nodes as AxeNode[]).filter((n) => v.id !== 'color-contrast' || !excused(n)) }))
      .filter((v) => v.nodes.length > 0)
      .map((v) => `${v.rule}: ${v.nodes.map((n) => n.html.slice(0, 120)).join(' | ')}`)
    if (findings.length > 0 && attempt < 3 && (await toastState(page)) !== toastBefore) continue
    expect(findings, `accessibility of ${state}`).toEqual([])
    return
  }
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

/** What marks the focused element, as drawn: '' when it shows a ring (or a field its line), else why not. */
function focusMark(): { drawn: string; missing: string } {
  const active = document.activeElement
  if (!(active instanceof HTMLElement) || active === document.body) return { drawn: '', missing: 'nothing has the focus' }
  const rgba = (c: string): number[] | null => {
    const m = /rgba?\(([^)]+)\)/.exec(c)
    if (!m) return null
    const [r, g, b, a = '1'] = m[1].split(/[\s,/]+/).filter(Boolean)
    return [Number(r), Number(g), Number(b), Number(a)]
  }
  const lum = ([r, g, b]: number[]) => {
    const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
    return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
  }
  const contrast = (a: number[], b: number[]) => {
    const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
    return (hi + 0.05) / (lo + 0.05)
  }
  /** the colour drawn behind an element: its nearest ancestor's (or own) opaque background */
  const behind = (el: Element | null): number[] => {
    for (let e = el; e; e = e.parentElement) {
      const c = rgba(getComputedStyle(e).backgroundColor)
      if (c && c[3] > 0) return c
    }
    return [255, 255, 255, 1]
  }
  const name = `${active.tagName.toLowerCase()} "${(active.textContent ?? '').trim().slice(0, 20)}"`
  const field = active instanceof HTMLTextAreaElement || (active instanceof HTMLInputElement && !['checkbox', 'radio', 'range', 'file', 'color', 'button', 'submit', 'reset', 'image'].includes(active.type))
  if (field) {
    // a line in ink along the field or its row: an inset shadow, with the row's own border
    for (const el of [active, active.parentElement]) {
      if (!el) continue
      const s = getComputedStyle(el)
      const inset = /inset/.test(s.boxShadow) ? rgba(s.boxShadow) : null
      if (!inset || inset[3] === 0) continue
      const lengths = Array.from(s.boxShadow.matchAll(/(-?[\d.]+)px/g), (m) => Math.abs(Number(m[1])))
      const border = rgba(s.borderBottomColor)
      const width = Math.max(...lengths) + (border && contrast(border, inset) < 1.1 ? parseFloat(s.borderBottomWidth) : 0)
      if (width < 2) return { drawn: '', missing: `a line of ${width} px on ${name}` }
      if (contrast(inset, behind(active)) < 3) return { drawn: '', missing: `a line of contrast ${contrast(inset, behind(active)).toFixed(2)} on ${name}` }
      return { drawn: 'line', missing: '' }
    }
    return { drawn: '', missing: `no line on the field ${name}` }
  }
  for (const el of [active, active.querySelector('.qv-ring-target'), active.closest('.qv-ring-within')]) {
    if (!(el instanceof HTMLElement)) continue
    const s = getComputedStyle(el)
    const colour = rgba(s.outlineColor)
    const r = el.getBoundingClientRect()
    if (s.outlineStyle === 'none' || parseFloat(s.outlineWidth) < 2 || !colour || colour[3] === 0 || r.width <= 4 || r.height <= 4) continue
    const ratio = contrast(colour, behind(el.parentElement))
    if (ratio < 3) return { drawn: '', missing: `a ring of contrast ${ratio.toFixed(2)} on ${name}` }
    return { drawn: 'ring', missing: '' }
  }
  return { drawn: '', missing: `no ring on ${name}` }
}

/**
 * The focused control shows the keyboard ring: a solid, visible outline at least 2 px wide, at
 * least 3:1 against what is behind it, on the control, on the child it marks as its drawn shape,
 * or on the choice that wraps a hidden radio button; a text field a line of 2 px in ink.
 */
export async function expectFocusRing(page: Page, state: string): Promise<void> {
  const { missing } = await page.evaluate(focusMark)
  expect(missing, `focus ring on ${state}`).toBe('')
}

/** The focused button or heading draws no ring (after a touch or a click). */
export async function expectNoFocusRing(page: Page, state: string): Promise<void> {
  const { drawn } = await page.evaluate(focusMark)
  expect(drawn, `no focus ring on ${state}`).toBe('')
}
