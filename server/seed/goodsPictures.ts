/**
 * Generated goods pictures, drawn here as SVG: one of eight souvenirs (gift box, rings, pendant,
 * mug, frame, roses, candle, music box) on a soft backdrop. The square picture is the goods' list
 * picture (400 px, twice a half-width card); the wide ones (800 × 480) are its carousel.
 */
import { renderPng } from './pictures'
import type { Random } from './random'

/**
 * The union type below is derived from this list. A new kind also needs a case in product and an
 * entry in the name and intro records of the mall seed. The order matters as well, because
 * coupleGoods cycles through the list by index.
 */
export const PRODUCT_KINDS = ['gift', 'rings', 'pendant', 'mug', 'frame', 'roses', 'candle', 'musicBox'] as const
export type ProductKind = (typeof PRODUCT_KINDS)[number]

const BACKDROPS: [string, string][] = [
  ['#fff4d6', '#ffe2aa'],
  ['#ffe8ec', '#fcc8d4'],
  ['#e4f0ff', '#c4dcfa'],
  ['#eaf8ec', '#c8e8ce'],
  ['#f4ecff', '#dccef8'],
  ['#fff0e6', '#f6d6c0'],
]
/**
 * Drawn independently of the backdrop, so each accent has to stay readable on all six backdrops.
 */
const ACCENTS = ['#e84860', '#f0a500', '#5c84e2', '#3fa37a', '#a268d6', '#f08048']
const GOLD = '#e2b248'
const SILVER = '#c4cad4'
const LEAF = '#5fa878'

/**
 * One look is drawn per goods and reused for its list picture and all its slides, which keeps the
 * item's shape and colour the same throughout.
 */
export interface GoodsLook {
  kind: ProductKind
  /**
   * Must be the very array taken from BACKDROPS, not a copy: goodsSlidePng looks it up with
   * indexOf, which compares references. A copy would give -1, and scene 0 would then have no
   * backdrop.
   */
  backdrop: [string, string]
  accent: string
}

export function goodsLook(random: Random, kind: ProductKind): GoodsLook {
  // The backdrop is drawn before the accent. Swapping the two can change the colours of the seeded
  // goods.
  return { kind, backdrop: random.pick(BACKDROPS), accent: random.pick(ACCENTS) }
}

/**
 * Two mirrored Bézier curves run from the bottom tip up to the notch and back. For (50, 60, 19)
 * the tip is at y = 60 + 17.1 = 77.1 and the notch at y = 60 - 8.55 = 51.45.
 */
const heartPath = (cx: number, cy: number, r: number) =>
  `M${cx} ${cy + r * 0.9} C${cx - r * 1.6} ${cy - r * 0.1} ${cx - r * 0.9} ${cy - r * 1.3} ${cx} ${cy - r * 0.45} C${cx + r * 0.9} ${cy - r * 1.3} ${cx + r * 1.6} ${cy - r * 0.1} ${cx} ${cy + r * 0.9} Z`

function starPoints(cx: number, cy: number, r: number): string {
  // Ten corners 36° apart, starting at the top because SVG's y axis points down. Even corners lie
  // on radius r and odd ones on 0.45 r. For (50, 22, 13) the first two are 50.0,9.0 and 53.4,17.3.
  return Array.from({ length: 10 }, (_, i) => {
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const rr = i % 2 === 0 ? r : r * 0.45
    return `${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`
  }).join(' ')
}

/** The souvenir in a 100 × 100 box centred on (50, 50), with its soft floor shadow. */
function product(kind: ProductKind, accent: string): string {
  // Placed first in every drawing because SVG paints in document order; later it would lie over
  // the souvenir's base.
  const shadow = '<ellipse cx="50" cy="92" rx="36" ry="5" fill="#000000" opacity="0.1"/>'
  switch (kind) {
    // Box and lid share the accent, so an 18% white layer lightens the lid to set it apart. The
    // ribbon comes after both and runs across them.
    case 'gift':
      return (
        shadow +
        `<rect x="18" y="44" width="64" height="46" rx="3" fill="${accent}"/>` +
        `<rect x="14" y="32" width="72" height="15" rx="3" fill="${accent}"/><rect x="14" y="32" width="72" height="15" rx="3" fill="#ffffff" opacity="0.18"/>` +
        `<rect x="45" y="32" width="10" height="58" fill="${GOLD}"/>` +
        `<ellipse cx="38" cy="26" rx="12" ry="7" fill="none" stroke="${GOLD}" stroke-width="5"/><ellipse cx="62" cy="26" rx="12" ry="7" fill="none" stroke="${GOLD}" stroke-width="5"/>` +
        `<circle cx="50" cy="29" r="5" fill="${GOLD}"/>`
      )
    // The silver ring is painted after the gold one and so passes in front of it. The stone spans
    // y 26 to 40 and covers the top of the gold band, which is at y = 36.
    case 'rings':
      return (
        shadow +
        `<circle cx="39" cy="58" r="22" fill="none" stroke="${GOLD}" stroke-width="7"/>` +
        `<circle cx="62" cy="55" r="20" fill="none" stroke="${SILVER}" stroke-width="6"/>` +
        `<circle cx="39" cy="58" r="22" fill="none" stroke="#ffffff" stroke-width="1.5" opacity="0.5"/>` +
        `<polygon points="39,26 46,33 39,40 32,33" fill="${accent}" opacity="0.85"/><polygon points="39,26 46,33 39,33" fill="#ffffff" opacity="0.5"/>`
      )
    // The chain's control point is at y = 54, but the curve itself only sinks to y = 36, where the
    // small ring (y 35 to 41) catches it.
    case 'pendant':
      return (
        shadow +
        `<path d="M24 18 Q50 54 76 18" fill="none" stroke="${SILVER}" stroke-width="1.8"/>` +
        `<circle cx="50" cy="38" r="3" fill="none" stroke="${SILVER}" stroke-width="2"/>` +
        `<path d="${heartPath(50, 60, 19)}" fill="${accent}"/>` +
        `<path d="${heartPath(44, 54, 6)}" fill="#ffffff" opacity="0.45"/>`
      )
    // The handle is drawn before the body: its ends at x = 70 disappear behind the cup, whose
    // right edge is at x = 72.
    case 'mug':
      return (
        shadow +
        `<path d="M70 42 a14 14 0 0 1 0 28" fill="none" stroke="#e8e8ee" stroke-width="7"/>` +
        `<rect x="22" y="28" width="50" height="62" rx="6" fill="#ffffff"/>` +
        `<rect x="22" y="28" width="50" height="8" rx="4" fill="${accent}" opacity="0.35"/>` +
        `<path d="${heartPath(47, 60, 11)}" fill="${accent}"/>`
      )
    // The hills close along y = 83 between x = 23 and 77, exactly the lower edge of the inner
    // picture. Resizing that rectangle means moving these points too.
    case 'frame':
      return (
        shadow +
        `<rect x="16" y="10" width="68" height="80" rx="3" fill="#b98a3c"/>` +
        `<rect x="23" y="17" width="54" height="66" fill="#fdf0e6"/>` +
        `<circle cx="62" cy="34" r="7" fill="#ffd66b"/>` +
        `<path d="M23 83 L45 52 L58 68 L66 58 L77 72 L77 83 Z" fill="${LEAF}"/>` +
        `<path d="${heartPath(40, 36, 5)}" fill="${accent}"/>`
      )
    case 'roses': {
      // The shading is translucent black and white over the accent, so one flower works for every
      // accent colour.
      const bloom = (x: number, y: number) => `<circle cx="${x}" cy="${y}" r="11" fill="${accent}"/><circle cx="${x}" cy="${y}" r="6" fill="#000000" opacity="0.15"/><circle cx="${x - 2}" cy="${y - 2}" r="3" fill="#ffffff" opacity="0.3"/>`
      // The wrapper follows the blooms in order to hide their lower parts: the front flower
      // reaches y = 57, while the paper begins at y = 48.
      return (
        shadow +
        `<ellipse cx="26" cy="46" rx="8" ry="4" fill="${LEAF}"/><ellipse cx="74" cy="46" rx="8" ry="4" fill="${LEAF}"/>` +
        bloom(36, 38) +
        bloom(64, 38) +
        bloom(50, 26) +
        bloom(50, 46) +
        `<polygon points="20,48 80,48 56,92 44,92" fill="#fbeff2"/><polygon points="20,48 80,48 56,92 44,92" fill="${accent}" opacity="0.12"/>` +
        `<rect x="44" y="62" width="12" height="6" rx="2" fill="${GOLD}"/>`
      )
    }
    // The wick runs from y = 44, the top of the jar, to y = 34, the base of the flame, so these
    // three must move together.
    case 'candle':
      return (
        shadow +
        `<rect x="26" y="44" width="48" height="46" rx="5" fill="${accent}" opacity="0.45"/>` +
        `<rect x="26" y="62" width="48" height="12" fill="${accent}" opacity="0.8"/>` +
        `<rect x="49" y="34" width="2" height="10" fill="#4a3b30"/>` +
        `<path d="M50 16 C56 24 56 31 50 34 C44 31 44 24 50 16 Z" fill="#ffb028"/><path d="M50 24 C53 28 53 31 50 33 C47 31 47 28 50 24 Z" fill="#fff0a0"/>`
      )
    // Here the body is darkened by 12% instead of the lid being lightened. The star is painted
    // after the rod and covers its upper end.
    case 'musicBox':
      return (
        shadow +
        `<rect x="16" y="54" width="68" height="36" rx="4" fill="${accent}"/><rect x="16" y="54" width="68" height="36" rx="4" fill="#000000" opacity="0.12"/>` +
        `<rect x="16" y="48" width="68" height="10" rx="3" fill="${accent}"/>` +
        `<rect x="48.5" y="28" width="3" height="20" fill="${SILVER}"/>` +
        `<polygon points="${starPoints(50, 22, 13)}" fill="${GOLD}"/>` +
        `<circle cx="50" cy="72" r="6" fill="${GOLD}"/>`
      )
  }
}

/**
 * The viewBox equals the pixel size, so body coordinates are output pixels. The body follows the
 * background rectangle and is therefore painted on top of it.
 */
function svg(width: number, height: number, backdrop: [string, string], body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${backdrop[0]}"/><stop offset="1" stop-color="${backdrop[1]}"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#bg)"/>${body}</svg>`
  )
}

/** The souvenir `size` px across, centred on (cx, cy). */
const placed = (look: GoodsLook, cx: number, cy: number, size: number) =>
  `<g transform="translate(${cx - size / 2} ${cy - size / 2}) scale(${size / 100})">${product(look.kind, look.accent)}</g>`

export const LOGO_SIZE = 400

/** The list picture: the souvenir on its square backdrop. */
export function goodsLogoPng(look: GoodsLook): Buffer {
  // The centre 200 is half of LOGO_SIZE and must change with it. A 300 px souvenir leaves a 50 px
  // margin: translate(50 50) scale(3).
  return renderPng(svg(LOGO_SIZE, LOGO_SIZE, look.backdrop, placed(look, 200, 200, 300)), LOGO_SIZE)
}

/** A carousel picture (5:3): the souvenir alone, beside a heart, or close up. */
export function goodsSlidePng(look: GoodsLook, scene: number): Buffer {
  const [w, h] = [800, 480]
  // Scene 0 keeps the look's own backdrop and so matches the list picture; later scenes step on
  // and wrap. Index 4 with scene 2 gives 6 % 6 = 0.
  const backdrop = BACKDROPS[(BACKDROPS.indexOf(look.backdrop) + scene) % BACKDROPS.length]
  // The layouts repeat every three scenes. Scene 1 moves the souvenir to x = 320 to make room for
  // the heart at x = 608; scene 2 enlarges it to 440 px, leaving 20 px above and below.
  const body =
    scene % 3 === 1
      ? placed(look, w * 0.4, h / 2, 340) + `<path d="${heartPath(w * 0.76, h * 0.36, 44)}" fill="${look.accent}" opacity="0.55"/>`
      : placed(look, w / 2, h / 2, scene % 3 === 2 ? 440 : 340)
  return renderPng(svg(w, h, backdrop, body), w)
}
