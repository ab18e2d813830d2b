/**
 * Layout units: the design is 750 units across the screen width.
 */

/** A length of `n` layout units as CSS. */
export function rpx(n: number): string {
  return `calc(${n} * 100vw / 750)`
}

const UNIT_TEXT = /^\s*(-?\d+(?:\.\d+)?)\s*(upx|rpx)\s*$/i
const PLAIN_NUMBER = /^\s*-?\d+(?:\.\d+)?\s*$/
const PLAIN_NUMBER_CAPTURE = /^\s*(-?\d+(?:\.\d+)?)\s*$/

/**
 * A size input as CSS: "400upx" (or "rpx") and bare numbers are layout units; any other text
 * ("100%", "20px", "auto") is used as it stands.
 */
export function cssSize(value: string | number): string {
  if (typeof value === 'number') return rpx(value)
  const m = UNIT_TEXT.exec(value)
  if (m) return rpx(Number(m[1]))
  if (PLAIN_NUMBER.test(value)) return rpx(Number(value))
  return value.trim()
}

/**
 * A font size (or line height) input as CSS: layout units follow the reader's text size
 * (`--qv-text-upx`, src/styles/a11y.css); other texts are used as they stand.
 */
export function cssTextSize(value: string | number): string {
  if (typeof value === 'number') return `calc(${value} * var(--qv-text-upx))`
  const m = UNIT_TEXT.exec(value) ?? PLAIN_NUMBER_CAPTURE.exec(value)
  return m ? `calc(${Number(m[1])} * var(--qv-text-upx))` : value.trim()
}

/** Height of a top bar below the status bar, in layout units. */
export const NAV_ROW_UNITS = 88

/**
 * Top padding for a screen under a fixed top bar: the status bar plus the 88-unit row, or the
 * bar's real height once it has measured itself (a title wrapped under large text).
 */
export function navBarOffset(statusBarPx: number): string {
  return `var(--qv-nav-offset, calc(${statusBarPx}px + ${NAV_ROW_UNITS} * 100vw / 750))`
}

/** URL of a picture under public/static. */
export function staticUrl(path: string): string {
  return import.meta.env.BASE_URL + 'static/' + path
}
