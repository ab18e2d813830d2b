/** Generated demo pictures: head pictures, photo-wall pictures, the default head and the logo. */
import { Canvas, type Rgb } from './png'
import type { Random } from './random'

/**
 * Shared by two pictures: the flat backdrop of an avatar and the horizon colour of a wall
 * picture's sky.
 */
const BACKGROUNDS: Rgb[] = [
  [255, 228, 196],
  [204, 232, 255],
  [220, 245, 220],
  [255, 214, 224],
  [232, 222, 255],
  [255, 244, 200],
  [210, 240, 240],
  [245, 230, 215],
]
const SKIN: Rgb[] = [
  [255, 224, 196],
  [241, 206, 170],
  [226, 186, 150],
  [250, 215, 185],
]
const HAIR: Rgb[] = [
  [40, 30, 28],
  [70, 45, 30],
  [25, 25, 35],
  [110, 70, 40],
]
const CLOTHES: Rgb[] = [
  [95, 158, 255],
  [255, 209, 0],
  [255, 120, 140],
  [90, 190, 150],
  [150, 110, 220],
  [240, 140, 70],
  [80, 90, 110],
]

/**
 * Side length in pixels. The figures are drawn in fractions of it, so they scale when it changes.
 */
export const AVATAR_SIZE = 240

/** A head-and-shoulders figure; long hair for women. */
export function avatarPng(random: Random, gender: 1 | 2): Buffer {
  // Later drawing covers earlier, so the order matters: long hair goes behind everything, then
  // clothes, neck, face, hair cap, eyes and mouth.
  const s = AVATAR_SIZE
  const c = new Canvas(s, s, random.pick(BACKGROUNDS))
  const skin = random.pick(SKIN)
  const hair = random.pick(HAIR)
  const cx = s / 2
  const headY = s * 0.42
  if (gender === 2) c.ellipse(cx, headY + s * 0.1, s * 0.27, s * 0.34, hair)
  // The centre lies below the picture, at 259.2 of 240, so only the top of the ellipse shows, from
  // about y = 173 down, as shoulders.
  c.ellipse(cx, s * 1.08, s * 0.42, s * 0.36, random.pick(CLOTHES))
  // Rounded because `rect` steps from its start in whole pixels: 105.6 becomes 106. A fractional
  // start would give fractional array indexes, which store nothing.
  c.rect(Math.round(cx - s * 0.06), Math.round(headY + s * 0.15), Math.round(s * 0.12), Math.round(s * 0.12), skin)
  c.ellipse(cx, headY, s * 0.19, s * 0.23, skin)
  // hair cap over the forehead
  c.shape((x, y) => ((x - cx) / (s * 0.205)) ** 2 + ((y - headY) / (s * 0.245)) ** 2 <= 1 && y < headY - s * 0.08, hair)
  const eyeY = headY + s * 0.01
  c.ellipse(cx - s * 0.07, eyeY, s * 0.018, s * 0.022, [40, 40, 40])
  c.ellipse(cx + s * 0.07, eyeY, s * 0.018, s * 0.022, [40, 40, 40])
  // The mouth is the lower half of an ellipse's outline: the value is 1 on the edge, points within
  // 0.35 of it form the line, and the last condition cuts off the upper half.
  c.shape((x, y) => Math.abs(((x - cx) / (s * 0.06)) ** 2 + ((y - (headY + s * 0.07)) / (s * 0.03)) ** 2 - 1) < 0.35 && y > headY + s * 0.07, [200, 90, 90])
  return c.png()
}

/** A landscape: sky gradient, sun, two rows of hills. */
export function wallPng(random: Random): Buffer {
  const w = 300
  const h = 400
  const c = new Canvas(w, h)
  const sky = random.pick(BACKGROUNDS)
  // The zenith is a bluer shade of the horizon: [255, 228, 196] gives [185, 188, 255].
  const top: Rgb = [Math.max(0, sky[0] - 70), Math.max(0, sky[1] - 40), 255]
  const green = random.int(120, 190)
  // Far row first, near row second. Far crests stay between y = 222 and 274, near ones between 284
  // and 324, so the rows never cross.
  const hills = [
    { base: h * 0.62, amp: 26, freq: random.int(2, 4), phase: random.next() * 6, color: [70, green, 110] as Rgb },
    { base: h * 0.76, amp: 20, freq: random.int(3, 5), phase: random.next() * 6, color: [40, green - 50, 80] as Rgb },
  ]
  const sun = { x: random.int(50, 250), y: random.int(60, 150), r: 34 }
  const d = c.data
  for (let x = 0; x < w; x++) {
    // The y of both crests in this column; `freq` counts half waves across the width. Since y
    // grows downwards, a pixel belongs to a hill when it lies below the crest, and the near hill
    // is tested first because it hides the far one.
    const edges = hills.map((hl) => hl.base + hl.amp * Math.sin((x / w) * Math.PI * hl.freq + hl.phase))
    for (let y = 0; y < h; y++) {
      let color: Rgb
      if (y + 0.5 > edges[1]) color = hills[1].color
      else if (y + 0.5 > edges[0]) color = hills[0].color
      else if ((x - sun.x) ** 2 + (y - sun.y) ** 2 <= sun.r ** 2) color = [255, 236, 150]
      else {
        // 0 in the top row and 1 in the last, so the sky runs exactly from `top` to `sky`.
        const t = y / (h - 1)
        color = [top[0] + (sky[0] - top[0]) * t, top[1] + (sky[1] - top[1]) * t, top[2] + (sky[2] - top[2]) * t] as Rgb
      }
      const i = (y * w + x) * 3
      // Written straight into the canvas bytes, without the bounds check of `set`, as the loops
      // stay inside. The array drops the fractions of the gradient values, which already lie
      // within 0 to 255.
      d[i] = color[0]
      d[i + 1] = color[1]
      d[i + 2] = color[2]
    }
  }
  return c.png()
}

/** Grey silhouette for members without a head picture. */
export function defaultHeadPng(): Buffer {
  const s = AVATAR_SIZE
  const c = new Canvas(s, s, [229, 229, 229])
  c.ellipse(s / 2, s * 1.02, s * 0.38, s * 0.34, [255, 255, 255])
  c.ellipse(s / 2, s * 0.4, s * 0.2, s * 0.2, [255, 255, 255])
  return c.png()
}

/** The brand yellow with a white heart. */
export function logoPng(): Buffer {
  const s = 256
  const c = new Canvas(s, s, [255, 209, 0])
  // The heart curve (x² + y² − 1)³ − x²y³ ≤ 0, with 76.8 pixels to one unit and y negated because
  // rows count downwards. The centre gives −1 and is white; a corner gives a positive value and
  // stays yellow.
  c.shape((px, py) => {
    const x = (px - s / 2) / (s * 0.3)
    const y = -(py - s * 0.5) / (s * 0.3)
    return (x * x + y * y - 1) ** 3 - x * x * y ** 3 <= 0
  }, [255, 255, 255])
  return c.png()
}
