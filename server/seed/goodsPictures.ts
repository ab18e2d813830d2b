/**
 * Generated goods pictures: one of eight souvenirs (gift box, rings, pendant, mug, frame, roses,
 * candle, music box) on a soft background, drawn with smoothed edges. The square picture is the
 * goods' list picture; the wide ones are its carousel.
 */
import { Canvas, type Rgb } from './png'
import type { Random } from './random'

export const PRODUCT_KINDS = ['gift', 'rings', 'pendant', 'mug', 'frame', 'roses', 'candle', 'musicBox'] as const
export type ProductKind = (typeof PRODUCT_KINDS)[number]

const BACKDROPS: [Rgb, Rgb][] = [
  [[255, 244, 214], [255, 226, 170]],
  [[255, 232, 236], [252, 200, 212]],
  [[228, 240, 255], [196, 220, 250]],
  [[234, 248, 236], [200, 232, 206]],
  [[244, 236, 255], [220, 206, 248]],
  [[255, 240, 230], [246, 214, 192]],
]
const ACCENTS: Rgb[] = [
  [232, 72, 96],
  [255, 186, 0],
  [92, 132, 226],
  [86, 178, 140],
  [162, 104, 214],
  [240, 128, 72],
]

type Inside = (x: number, y: number) => boolean

/** A canvas whose shapes are drawn with 2×2 samples per pixel, blended by coverage. */
class SmoothCanvas {
  readonly c: Canvas
  constructor(width: number, height: number, backdrop: [Rgb, Rgb]) {
    this.c = new Canvas(width, height)
    this.c.gradient(backdrop[0], backdrop[1])
  }

  fill(inside: Inside, color: Rgb, box: [number, number, number, number], alpha = 1): void {
    const { c } = this
    const [x0, y0, x1, y1] = [Math.max(0, Math.floor(box[0])), Math.max(0, Math.floor(box[1])), Math.min(c.width, Math.ceil(box[2])), Math.min(c.height, Math.ceil(box[3]))]
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        let hits = 0
        for (const [dx, dy] of SAMPLES) if (inside(x + dx, y + dy)) hits++
        if (hits === 0) continue
        const a = (hits / SAMPLES.length) * alpha
        const i = (y * c.width + x) * 3
        c.data[i] = Math.round(c.data[i] * (1 - a) + color[0] * a)
        c.data[i + 1] = Math.round(c.data[i + 1] * (1 - a) + color[1] * a)
        c.data[i + 2] = Math.round(c.data[i + 2] * (1 - a) + color[2] * a)
      }
    }
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, color: Rgb, alpha = 1): void {
    this.fill((x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1, color, [cx - rx, cy - ry, cx + rx + 1, cy + ry + 1], alpha)
  }

  ring(cx: number, cy: number, r: number, width: number, color: Rgb): void {
    this.fill(
      (x, y) => {
        const d = Math.hypot(x - cx, y - cy)
        return d <= r && d >= r - width
      },
      color,
      [cx - r, cy - r, cx + r + 1, cy + r + 1],
    )
  }

  roundRect(x: number, y: number, w: number, h: number, r: number, color: Rgb, alpha = 1): void {
    this.fill(
      (px, py) => {
        const qx = Math.max(Math.abs(px - (x + w / 2)) - (w / 2 - r), 0)
        const qy = Math.max(Math.abs(py - (y + h / 2)) - (h / 2 - r), 0)
        return px >= x && px <= x + w && py >= y && py <= y + h && qx * qx + qy * qy <= r * r
      },
      color,
      [x, y, x + w + 1, y + h + 1],
      alpha,
    )
  }

  heart(cx: number, cy: number, size: number, color: Rgb): void {
    this.fill(
      (px, py) => {
        const x = (px - cx) / size
        const y = -(py - cy) / size
        return (x * x + y * y - 1) ** 3 - x * x * y ** 3 <= 0
      },
      color,
      [cx - size * 1.3, cy - size * 1.3, cx + size * 1.3, cy + size * 1.3],
    )
  }

  star(cx: number, cy: number, r: number, color: Rgb): void {
    const points = Array.from({ length: 10 }, (_, i) => {
      const a = -Math.PI / 2 + (i * Math.PI) / 5
      const rr = i % 2 === 0 ? r : r * 0.45
      return [cx + rr * Math.cos(a), cy + rr * Math.sin(a)] as const
    })
    this.fill((x, y) => inPolygon(points, x, y), color, [cx - r, cy - r, cx + r + 1, cy + r + 1])
  }

  polygon(points: readonly (readonly [number, number])[], color: Rgb): void {
    const xs = points.map((p) => p[0])
    const ys = points.map((p) => p[1])
    this.fill((x, y) => inPolygon(points, x, y), color, [Math.min(...xs), Math.min(...ys), Math.max(...xs) + 1, Math.max(...ys) + 1])
  }
}

const SAMPLES = [
  [0.25, 0.25],
  [0.75, 0.25],
  [0.25, 0.75],
  [0.75, 0.75],
] as const

function inPolygon(points: readonly (readonly [number, number])[], x: number, y: number): boolean {
  let inside = false
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i]
    const [xj, yj] = points[j]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

const lighter = (c: Rgb, t: number): Rgb => c.map((v) => Math.round(v + (255 - v) * t)) as Rgb
const darker = (c: Rgb, t: number): Rgb => c.map((v) => Math.round(v * (1 - t))) as Rgb
const WHITE: Rgb = [255, 255, 255]
const GOLD: Rgb = [226, 178, 72]
const SILVER: Rgb = [196, 202, 212]

/** Draws the souvenir centred at (cx, cy), `s` pixels across. */
function drawProduct(p: SmoothCanvas, kind: ProductKind, cx: number, cy: number, s: number, accent: Rgb): void {
  // soft floor shadow
  p.ellipse(cx, cy + s * 0.46, s * 0.42, s * 0.06, [0, 0, 0], 0.12)
  switch (kind) {
    case 'gift': {
      p.roundRect(cx - s * 0.36, cy - s * 0.1, s * 0.72, s * 0.52, s * 0.03, accent)
      p.roundRect(cx - s * 0.4, cy - s * 0.24, s * 0.8, s * 0.16, s * 0.03, lighter(accent, 0.15))
      p.roundRect(cx - s * 0.05, cy - s * 0.24, s * 0.1, s * 0.66, 0, lighter(GOLD, 0.2))
      p.ellipse(cx - s * 0.13, cy - s * 0.31, s * 0.13, s * 0.08, GOLD)
      p.ellipse(cx + s * 0.13, cy - s * 0.31, s * 0.13, s * 0.08, GOLD)
      p.ellipse(cx, cy - s * 0.28, s * 0.05, s * 0.05, darker(GOLD, 0.15))
      break
    }
    case 'rings': {
      p.ring(cx - s * 0.12, cy + s * 0.08, s * 0.24, s * 0.06, GOLD)
      p.ring(cx + s * 0.14, cy + s * 0.04, s * 0.22, s * 0.055, SILVER)
      p.polygon(
        [
          [cx - s * 0.12, cy - s * 0.26],
          [cx - s * 0.05, cy - s * 0.18],
          [cx - s * 0.12, cy - s * 0.1],
          [cx - s * 0.19, cy - s * 0.18],
        ],
        lighter(accent, 0.35),
      )
      break
    }
    case 'pendant': {
      p.ring(cx, cy - s * 0.12, s * 0.3, s * 0.015, SILVER)
      p.heart(cx, cy + s * 0.12, s * 0.2, accent)
      p.heart(cx - s * 0.04, cy + s * 0.08, s * 0.06, lighter(accent, 0.5))
      p.ellipse(cx, cy - s * 0.07, s * 0.025, s * 0.025, SILVER)
      break
    }
    case 'mug': {
      p.ring(cx + s * 0.25, cy + s * 0.08, s * 0.14, s * 0.05, lighter(accent, 0.6))
      p.roundRect(cx - s * 0.28, cy - s * 0.22, s * 0.5, s * 0.6, s * 0.06, WHITE)
      p.roundRect(cx - s * 0.28, cy - s * 0.22, s * 0.5, s * 0.07, s * 0.03, lighter(accent, 0.6))
      p.heart(cx - s * 0.03, cy + s * 0.08, s * 0.11, accent)
      break
    }
    case 'frame': {
      p.roundRect(cx - s * 0.34, cy - s * 0.38, s * 0.68, s * 0.8, s * 0.03, darker(GOLD, 0.25))
      p.roundRect(cx - s * 0.27, cy - s * 0.31, s * 0.54, s * 0.66, 0, lighter(accent, 0.7))
      p.ellipse(cx + s * 0.12, cy - s * 0.14, s * 0.07, s * 0.07, [255, 230, 140])
      p.polygon(
        [
          [cx - s * 0.27, cy + s * 0.35],
          [cx - s * 0.05, cy + s * 0.02],
          [cx + s * 0.1, cy + s * 0.2],
          [cx + s * 0.27, cy + s * 0.06],
          [cx + s * 0.27, cy + s * 0.35],
        ],
        [96, 168, 120],
      )
      break
    }
    case 'roses': {
      p.polygon(
        [
          [cx - s * 0.3, cy - s * 0.05],
          [cx + s * 0.3, cy - s * 0.05],
          [cx + s * 0.06, cy + s * 0.44],
          [cx - s * 0.06, cy + s * 0.44],
        ],
        lighter(accent, 0.75),
      )
      for (const [dx, dy] of [
        [-0.16, -0.14],
        [0.16, -0.14],
        [0, -0.26],
        [0, -0.06],
      ] as const) {
        p.ellipse(cx + s * dx, cy + s * dy, s * 0.12, s * 0.11, accent)
        p.ellipse(cx + s * dx, cy + s * dy, s * 0.06, s * 0.055, darker(accent, 0.2))
      }
      p.ellipse(cx - s * 0.28, cy - s * 0.02, s * 0.06, s * 0.03, [96, 168, 120])
      p.ellipse(cx + s * 0.28, cy - s * 0.02, s * 0.06, s * 0.03, [96, 168, 120])
      break
    }
    case 'candle': {
      p.roundRect(cx - s * 0.24, cy - s * 0.06, s * 0.48, s * 0.48, s * 0.05, lighter(accent, 0.55))
      p.roundRect(cx - s * 0.24, cy + s * 0.12, s * 0.48, s * 0.12, 0, lighter(accent, 0.2))
      p.roundRect(cx - s * 0.01, cy - s * 0.14, s * 0.02, s * 0.09, 0, [60, 50, 40])
      p.ellipse(cx, cy - s * 0.22, s * 0.05, s * 0.09, [255, 176, 40])
      p.ellipse(cx, cy - s * 0.2, s * 0.025, s * 0.05, [255, 236, 150])
      break
    }
    case 'musicBox': {
      p.roundRect(cx - s * 0.34, cy + s * 0.04, s * 0.68, s * 0.36, s * 0.04, darker(accent, 0.15))
      p.roundRect(cx - s * 0.34, cy - s * 0.02, s * 0.68, s * 0.1, s * 0.03, accent)
      p.roundRect(cx - s * 0.015, cy - s * 0.2, s * 0.03, s * 0.2, 0, SILVER)
      p.star(cx, cy - s * 0.28, s * 0.14, GOLD)
      p.ellipse(cx, cy + s * 0.22, s * 0.06, s * 0.06, GOLD)
      break
    }
  }
}

export interface GoodsLook {
  kind: ProductKind
  backdrop: [Rgb, Rgb]
  accent: Rgb
}

export function goodsLook(random: Random, kind: ProductKind): GoodsLook {
  return { kind, backdrop: random.pick(BACKDROPS), accent: random.pick(ACCENTS) }
}

export const LOGO_SIZE = 320

/** The list picture: the souvenir on its square backdrop. */
export function goodsLogoPng(look: GoodsLook): Buffer {
  const p = new SmoothCanvas(LOGO_SIZE, LOGO_SIZE, look.backdrop)
  drawProduct(p, look.kind, LOGO_SIZE / 2, LOGO_SIZE * 0.5, LOGO_SIZE * 0.72, look.accent)
  return p.c.png()
}

/** A carousel picture (5:3): the souvenir alone, with a heart beside it, or larger. */
export function goodsSlidePng(look: GoodsLook, scene: number): Buffer {
  const w = 600
  const h = 360
  const p = new SmoothCanvas(w, h, BACKDROPS[(BACKDROPS.indexOf(look.backdrop) + scene) % BACKDROPS.length])
  if (scene % 3 === 1) {
    drawProduct(p, look.kind, w * 0.4, h * 0.5, h * 0.7, look.accent)
    p.heart(w * 0.76, h * 0.36, h * 0.1, lighter(look.accent, 0.3))
  } else drawProduct(p, look.kind, w / 2, h * 0.5, h * (scene % 3 === 2 ? 0.92 : 0.72), look.accent)
  return p.c.png()
}
