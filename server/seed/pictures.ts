/**
 * Generated demo pictures: head pictures (DiceBear's Avataaars), photo-wall scenes drawn here as
 * SVG, the default head and the logo, rendered to PNG at twice the largest size the app shows them
 * (a full-width square on a phone). Each picture consumes the same draws of the seed's random
 * stream as before, so the rest of the demo data stays the same.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createAvatar } from '@dicebear/core'
import { avataaars } from '@dicebear/collection'
import { Resvg } from '@resvg/resvg-js'
import { Random } from './random'

/** Edge of head and wall pictures in pixels. */
export const PICTURE_SIZE = 800

// Rendering costs ~30 ms a picture; the same demo data is seeded by many test services, so the
// rendered bytes are kept per SVG in memory and in a cache folder (QELVI_ART_CACHE overrides it).
const CACHE_DIR = process.env.QELVI_ART_CACHE ?? join(dirname(fileURLToPath(import.meta.url)), '../../node_modules/.cache/qelvi-art')
/**
 * Keyed by the same hash that names the cache files. Callers with the same picture get the same
 * Buffer object, so its bytes must not be changed in place.
 */
const rendered = new Map<string, Buffer>()

/**
 * Looks in memory, then on disk, and renders only when both miss; whichever way the bytes were
 * found, they end up in the map for the next call.
 */
export function renderPng(svg: string, width: number): Buffer {
  // The key covers the width and the full SVG text, so a changed drawing gets a new file by
  // itself. The renderer's options are not part of it: after changing those, the cache folder has
  // to be emptied.
  const key = createHash('sha1').update(`${width}\n${svg}`).digest('hex')
  const known = rendered.get(key)
  if (known) return known
  const file = join(CACHE_DIR, `${key}.png`)
  let png: Buffer
  try {
    // Any read error counts as a miss, not just an absent file.
    png = readFileSync(file)
  } catch {
    // Only the width is set; the height follows the SVG's proportions, so a square drawing stays
    // square. Leaving out system fonts keeps the result independent of those installed on the
    // machine.
    png = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } }).render().asPng()
    try {
      mkdirSync(CACHE_DIR, { recursive: true })
      // The bytes go to a name of this process's own and are then renamed into place, so another
      // process seeding at the same time does not read a half-written PNG.
      const partial = `${file}.${process.pid}.tmp`
      writeFileSync(partial, png)
      renameSync(partial, file)
    } catch {
      // a read-only checkout renders again next time
    }
  }
  rendered.set(key, png)
  return png
}

/**
 * Colours are written without `#`, the form DiceBear's options take. Changing the length or order
 * of these lists changes the portraits, but not the number of draws.
 */
const BACKGROUNDS = ['ffd5dc', 'ffdfbf', 'c0aede', 'd1d4f9', 'b6e3f4', 'c9f0d8', 'fff1b8', 'f5e1d0']
const SKIN = ['ffdbb4', 'edb98a', 'd08b5b', 'ae5d29', '614335']
const HAIR = ['2c1b18', '4a312c', '724133', 'a55728', 'b58143', 'd6b370', 'c93305']
/**
 * Names of Avataaars `top` variants; a name has to exist in that style.
 */
const LONG_HAIR = ['bob', 'bun', 'curly', 'curvy', 'frida', 'longButNotTooLong', 'miaWallace', 'straight01', 'straight02', 'straightAndStrand', 'bigHair']
const SHORT_HAIR = ['shortFlat', 'shortRound', 'shortWaved', 'shortCurly', 'theCaesar', 'theCaesarAndSidePart', 'sides', 'shaggy', 'frizzle']

/** A head-and-shoulders portrait; women with long hair, men with short. */
export function avatarPng(random: Random, gender: 1 | 2): Buffer {
  // four draws, as every seed expects
  const background = random.pick(BACKGROUNDS)
  // The order of the draws decides which value goes where: swapping two lines keeps the stream's
  // position but changes the portraits.
  const skin = random.pick(SKIN)
  const hair = random.pick(HAIR)
  // A whole number below 2^31 as text; a draw of 0.5 gives `1073741824`. DiceBear makes its
  // remaining choices from this seed, so they take nothing from `random`.
  const seed = String(Math.floor(random.next() * 2 ** 31))
  const woman = gender === 2
  // Lists with one entry fix a feature, longer ones leave the choice to the seed. The hair colour
  // is passed for the beard too, so they match; beards have a 20 percent chance for men and none
  // for women, glasses 15 percent for both.
  const svg = createAvatar(avataaars, {
    seed,
    size: PICTURE_SIZE,
    backgroundColor: [background],
    skinColor: [skin],
    hairColor: [hair],
    facialHairColor: [hair],
    top: (woman ? LONG_HAIR : SHORT_HAIR) as never,
    facialHairProbability: woman ? 0 : 20,
    accessories: ['prescription01', 'prescription02', 'round', 'wayfarers'],
    accessoriesProbability: 15,
    mouth: ['smile', 'default', 'twinkle'],
    eyes: ['default', 'happy', 'wink', 'squint'],
    eyebrows: ['default', 'defaultNatural', 'raisedExcited', 'raisedExcitedNatural', 'flatNatural'],
    clothing: ['blazerAndShirt', 'blazerAndSweater', 'collarAndSweater', 'hoodie', 'shirtCrewNeck', 'shirtScoopNeck', 'shirtVNeck'],
  }).toString()
  return renderPng(svg, PICTURE_SIZE)
}

// ---- photo-wall scenes ----

interface Palette {
  /**
   * Also the colour of the water in the mountain and blossom scenes, and of the circle that cuts
   * into the moon over the camp.
   */
  skyTop: string
  skyBottom: string
  /**
   * The moon in the night scenes.
   */
  sun: string
  /**
   * Things at a distance, such as the back ridge, and the sea at the seaside.
   */
  far: string
  /**
   * Things close by: front hills, trees, ground.
   */
  near: string
  /**
   * The small eye-catcher of a scene, such as the sail, the cup, the tent or the lit windows.
   */
  accent: string
}

/**
 * Palettes for scenes that are not in `AT_NIGHT`. The index is scaled to the list's length, so
 * adding one changes which palette existing demo pictures get.
 */
const DAY: Palette[] = [
  { skyTop: '#5fa8e8', skyBottom: '#cfe9ff', sun: '#fff3b0', far: '#8fb8d8', near: '#4f8f6f', accent: '#f28c8c' },
  { skyTop: '#f08a5d', skyBottom: '#ffd89b', sun: '#fff6d5', far: '#b56576', near: '#6d597a', accent: '#ffb5a7' },
  { skyTop: '#7ec8e3', skyBottom: '#f1faee', sun: '#ffe066', far: '#a8dadc', near: '#457b9d', accent: '#e76f51' },
  { skyTop: '#a18cd1', skyBottom: '#fbc2eb', sun: '#fff0f5', far: '#c3aed6', near: '#8e7dbe', accent: '#ffd166' },
  { skyTop: '#56ab91', skyBottom: '#e3f6e8', sun: '#fdfcdc', far: '#88d4ab', near: '#358f80', accent: '#f4a261' },
]
const NIGHT: Palette[] = [
  { skyTop: '#0b1d3a', skyBottom: '#3a4f7a', sun: '#f6f1d5', far: '#24345c', near: '#111a2e', accent: '#ffd166' },
  { skyTop: '#1b1035', skyBottom: '#5b3a70', sun: '#fff4e0', far: '#3b2556', near: '#170f2a', accent: '#ff9f68' },
]

/**
 * Returns the elements inside the `<svg>`, painted in order, so what comes later covers what came
 * before. All chance must come from `r`: the same seed then gives the same text, and with it the
 * same cache key. Many sizes are plain pixels chosen for an edge of 800, so a different `s` would
 * not scale the whole picture.
 */
type Scene = (r: Random, p: Palette, s: number) => string

/**
 * Fills the whole square and defines the gradient `sky`; an id may appear once per picture, so a
 * scene calls this at most once.
 */
const sky = (p: Palette, s: number) =>
  `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.skyTop}"/><stop offset="1" stop-color="${p.skyBottom}"/></linearGradient></defs>` +
  `<rect width="${s}" height="${s}" fill="url(#sky)"/>`

/** A closed ridge line across the picture from `base`, with `peaks` bumps. */
function ridge(r: Random, s: number, base: number, height: number, peaks: number, fill: string, opacity = 1): string {
  // Each bump takes an equal share of the width: with an edge of 800 and 4 peaks they end at 200,
  // 400, 600 and 800, so the line reaches the right edge before the shape is closed along the
  // bottom.
  const step = s / peaks
  let d = `M0 ${s} L0 ${base}`
  for (let i = 0; i < peaks; i++) {
    const x = i * step
    // Smaller y is higher up. For a base of 600 and a height of 100 this lies between 500 and 550;
    // it is the curve's control point, so the visible crest stays below it.
    const top = base - height * (0.5 + r.next() * 0.5)
    // The bump ends up to 30 percent of the height above the base, which becomes the start of the
    // next one. With the crest that makes three draws per peak.
    d += ` Q${(x + step * (0.3 + r.next() * 0.4)).toFixed(1)} ${top.toFixed(1)} ${(x + step).toFixed(1)} ${(base - r.next() * height * 0.3).toFixed(1)}`
  }
  return `<path d="${d} L${s} ${s} Z" fill="${fill}" opacity="${opacity}"/>`
}

/**
 * A flat ellipse `w` wide with two puffs on top, centred on the ellipse; it takes no draws.
 */
function cloud(x: number, y: number, w: number, fill = '#ffffff'): string {
  return `<g fill="${fill}" opacity="0.9"><ellipse cx="${x}" cy="${y}" rx="${w * 0.5}" ry="${w * 0.18}"/><circle cx="${x - w * 0.15}" cy="${y - w * 0.12}" r="${w * 0.17}"/><circle cx="${x + w * 0.12}" cy="${y - w * 0.16}" r="${w * 0.21}"/></g>`
}

function stars(r: Random, s: number, count: number, below: number): string {
  let out = '<g fill="#ffffff">'
  // Four draws per star: x, y, radius, opacity. `below` is the lowest y a star can have, which
  // keeps stars out of the lower part of the picture.
  for (let i = 0; i < count; i++) out += `<circle cx="${(r.next() * s).toFixed(1)}" cy="${(r.next() * below).toFixed(1)}" r="${(1 + r.next() * 2.4).toFixed(1)}" opacity="${(0.4 + r.next() * 0.6).toFixed(2)}"/>`
  return out + '</g>'
}

/**
 * `x` is the middle of the trunk and `base` the y of its foot. The three tiers are painted from
 * the bottom up.
 */
function pine(x: number, base: number, h: number, fill: string): string {
  // Half the width of the lowest tier: a height of 200 gives 84, and the tiers above have 80 and
  // 60 percent of it. They start at 15, 40 and 65 percent of the height and end at 55, 77 and 99,
  // so they overlap without gaps.
  const w = h * 0.42
  return `<g fill="${fill}"><rect x="${x - h * 0.04}" y="${base - h * 0.18}" width="${h * 0.08}" height="${h * 0.18}" fill="#5b4636"/>` +
    [0, 1, 2].map((k) => `<polygon points="${x - w * (1 - k * 0.2)},${base - h * (0.15 + k * 0.25)} ${x + w * (1 - k * 0.2)},${base - h * (0.15 + k * 0.25)} ${x},${base - h * (0.55 + k * 0.22)}"/>`).join('') +
    '</g>'
}

const seaside: Scene = (r, p, s) => {
  // Draws happen in the order the code runs, not the order of painting: those up here come before
  // those inside the returned text. Moving a line with `r` therefore changes the picture.
  const horizon = s * (0.5 + r.next() * 0.1)
  const sunX = s * (0.2 + r.next() * 0.6)
  let waves = ''
  // Rows every 30 pixels from just under the horizon to the sand. A horizon at 440 gives seven,
  // from 464 to 644, with one draw each for the start.
  for (let y = horizon + 24; y < s * 0.82; y += 30) waves += `<path d="M${r.next() * 60} ${y} q40 -10 80 0 t80 0 t80 0" stroke="#ffffff" stroke-width="4" fill="none" opacity="0.35"/>`
  // The boat's position is drawn only when there is a boat. Such uneven numbers of draws are fine
  // because a scene has a stream to itself.
  const boat = r.chance(0.6)
    ? `<g transform="translate(${s * (0.15 + r.next() * 0.6)} ${horizon + 40})"><path d="M0 0 h120 l-20 26 h-80 z" fill="#ffffff"/><path d="M58 -4 v-110 l50 100 z" fill="${p.accent}"/><path d="M54 -4 v-90 l-40 86 z" fill="#fdfdfd"/></g>`
    : ''
  // The tree stands near the left or right edge, at 96 or 688 of 800. Its trunk ends 30 to the
  // right and 300 above the bottom, the point where the leaves below start.
  const palmX = r.chance(0.5) ? s * 0.12 : s * 0.86
  return (
    sky(p, s) +
    `<circle cx="${sunX}" cy="${horizon - s * 0.12}" r="${s * 0.09}" fill="${p.sun}"/>` +
    cloud(s * (0.2 + r.next() * 0.6), s * 0.18, s * 0.28) +
    `<rect y="${horizon}" width="${s}" height="${s - horizon}" fill="${p.far}"/>` +
    waves +
    boat +
    `<path d="M0 ${s * 0.82} Q${s * 0.5} ${s * 0.76} ${s} ${s * 0.84} V${s} H0 Z" fill="#f3d9a4"/>` +
    `<path d="M${palmX} ${s} q-10 -180 30 -300" stroke="#7a5230" stroke-width="18" fill="none"/>` +
    [-150, -105, -60, -15, 30].map((dx, i) => `<path d="M${palmX + 30} ${s - 300} q${dx * 0.5} ${-60 + i * 6} ${dx} ${40 + Math.abs(dx) * 0.35}" stroke="${p.near}" stroke-width="20" stroke-linecap="round" fill="none"/>`).join('') +
    [-30, 60, 120].map((dx) => `<path d="M${palmX + 30} ${s - 300} q${dx * 0.5} -50 ${dx} 30" stroke="${p.near}" stroke-width="16" stroke-linecap="round" fill="none"/>`).join('')
  )
}

const mountains: Scene = (r, p, s) => {
  // The y of the waterline, 528 to 592 of 800. Both ridges are filled down to the bottom edge, so
  // the water has to be painted after them.
  const lake = s * (0.66 + r.next() * 0.08)
  let trees = ''
  // Four to eight trees.
  const count = 4 + Math.floor(r.next() * 5)
  // Feet stand 10 to 70 pixels below the waterline, heights run from 90 to 180. The trees are
  // built first but added last, so they stand in front of the shore.
  for (let i = 0; i < count; i++) trees += pine(s * (0.05 + r.next() * 0.9), lake + 10 + r.next() * 60, 90 + r.next() * 90, p.near)
  return (
    sky(p, s) +
    `<circle cx="${s * (0.15 + r.next() * 0.7)}" cy="${s * 0.2}" r="${s * 0.06}" fill="${p.sun}"/>` +
    cloud(s * (0.25 + r.next() * 0.5), s * 0.14, s * 0.22) +
    ridge(r, s, lake - s * 0.05, s * 0.42, 3, p.far, 0.75) +
    ridge(r, s, lake, s * 0.22, 4, p.near, 0.85) +
    `<rect y="${lake}" width="${s}" height="${s - lake}" fill="${p.skyTop}" opacity="0.8"/>` +
    `<rect y="${lake + 30}" width="${s}" height="6" fill="#ffffff" opacity="0.3"/>` +
    `<rect y="${lake + 80}" x="${s * 0.2}" width="${s * 0.5}" height="5" fill="#ffffff" opacity="0.25"/>` +
    `<path d="M0 ${s * 0.9} Q${s * 0.4} ${s * 0.85} ${s} ${s * 0.92} V${s} H0 Z" fill="${p.near}"/>` +
    trees
  )
}

const city: Scene = (r, p, s) => {
  let blocks = ''
  // Starts left of the picture so the row has no gap at the edge; the last house may run over the
  // right side, where the viewBox cuts it.
  let x = -10
  while (x < s) {
    const w = 60 + r.next() * 70
    // Houses are 200 to 520 high at an edge of 800 and all stand on the line at 704, where the
    // street begins.
    const h = s * (0.25 + r.next() * 0.4)
    const top = s * 0.88 - h
    blocks += `<rect x="${x.toFixed(1)}" y="${top.toFixed(1)}" width="${w.toFixed(1)}" height="${h.toFixed(1)}" fill="${r.chance(0.5) ? p.far : p.near}"/>`
    // The limits keep windows inside the walls and above the street. Each cell takes one draw to
    // decide whether it is lit, about 42 percent are, and a lit one takes a second for its
    // opacity.
    for (let wy = top + 16; wy < s * 0.86 - 14; wy += 28)
      for (let wx = x + 10; wx < x + w - 16; wx += 22)
        if (r.chance(0.42)) blocks += `<rect x="${wx.toFixed(1)}" y="${wy.toFixed(1)}" width="10" height="14" fill="${p.accent}" opacity="${(0.6 + r.next() * 0.4).toFixed(2)}"/>`
    x += w + 4
  }
  // The houses come after the stars and the moon and hide those behind them.
  return (
    sky(p, s) +
    stars(r, s, 60, s * 0.5) +
    `<circle cx="${s * (0.2 + r.next() * 0.6)}" cy="${s * 0.16}" r="${s * 0.06}" fill="${p.sun}"/>` +
    blocks +
    `<rect y="${s * 0.88}" width="${s}" height="${s * 0.12}" fill="${p.near}"/>` +
    `<rect y="${s * 0.92}" width="${s}" height="4" fill="${p.accent}" opacity="0.5"/>`
  )
}

const meadow: Scene = (r, p, s) => {
  let flowers = ''
  const colours = ['#ff8fab', '#ffd166', '#ffffff', '#cdb4db', p.accent]
  for (let i = 0; i < 70; i++) {
    const fx = r.next() * s
    const fy = s * 0.68 + r.next() * s * 0.3
    // Flowers grow towards the viewer: a radius of 10.8 at the top of the field (y 544) and 13.8
    // at its lowest (y 784).
    const size = 4 + (fy / s) * 10
    flowers += `<circle cx="${fx.toFixed(1)}" cy="${fy.toFixed(1)}" r="${size.toFixed(1)}" fill="${colours[Math.floor(r.next() * colours.length)]}"/>`
  }
  const treeX = s * (0.6 + r.next() * 0.3)
  const kite = r.chance(0.5)
    ? `<g transform="translate(${s * (0.15 + r.next() * 0.3)} ${s * 0.25}) rotate(15)"><polygon points="0,-50 34,0 0,60 -34,0" fill="${p.accent}"/><path d="M0 60 q20 60 -10 120 t10 120" stroke="#555" stroke-width="2" fill="none"/></g>`
    : ''
  // The flowers come last, since the grass would cover them otherwise.
  return (
    sky(p, s) +
    `<circle cx="${s * (0.1 + r.next() * 0.3)}" cy="${s * 0.14}" r="${s * 0.07}" fill="${p.sun}"/>` +
    cloud(s * 0.55, s * 0.16, s * 0.3) +
    cloud(s * (0.1 + r.next() * 0.8), s * 0.32, s * 0.2) +
    kite +
    ridge(r, s, s * 0.66, s * 0.12, 2, p.far) +
    `<rect x="${treeX - 12}" y="${s * 0.46}" width="24" height="${s * 0.2}" fill="#6b4f3a"/>` +
    `<circle cx="${treeX}" cy="${s * 0.44}" r="${s * 0.1}" fill="${p.near}"/><circle cx="${treeX - s * 0.07}" cy="${s * 0.5}" r="${s * 0.07}" fill="${p.near}"/><circle cx="${treeX + s * 0.07}" cy="${s * 0.5}" r="${s * 0.075}" fill="${p.near}"/>` +
    `<path d="M0 ${s * 0.7} Q${s * 0.5} ${s * 0.62} ${s} ${s * 0.72} V${s} H0 Z" fill="${p.near}" opacity="0.8"/>` +
    flowers
  )
}

const cafe: Scene = (r, p, s) => {
  const wall = ['#f4e3d7', '#e8efe9', '#f6ecd9', '#e9e4f2'][Math.floor(r.next() * 4)]
  // This and the wall colour are the only draws here; the rest of the scene is fixed relative to
  // the cup and the table edge.
  const cupX = s * (0.35 + r.next() * 0.2)
  const table = s * 0.66
  // Three wisps 30 apart that begin 30 pixels above the cup's rim.
  const steam = [0, 1, 2].map((k) => `<path d="M${cupX - 30 + k * 30} ${table - 150} q-18 -30 0 -60 t0 -60" stroke="#ffffff" stroke-width="8" fill="none" opacity="0.8" stroke-linecap="round"/>`).join('')
  // The gradient is defined here rather than through `sky`, which would also paint over the wall.
  // The window refers to it before its definition, which SVG allows because ids hold for the whole
  // document.
  return (
    `<rect width="${s}" height="${s}" fill="${wall}"/>` +
    `<g transform="translate(${s * 0.52} ${s * 0.08})"><rect width="${s * 0.4}" height="${s * 0.42}" rx="10" fill="#ffffff"/><rect x="14" y="14" width="${s * 0.4 - 28}" height="${s * 0.42 - 28}" fill="url(#sky)"/>` +
    `<rect x="${s * 0.2 - 4}" y="14" width="8" height="${s * 0.42 - 28}" fill="#ffffff"/><rect x="14" y="${s * 0.21 - 4}" width="${s * 0.4 - 28}" height="8" fill="#ffffff"/></g>` +
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.skyTop}"/><stop offset="1" stop-color="${p.skyBottom}"/></linearGradient></defs>` +
    `<rect y="${table}" width="${s}" height="${s - table}" fill="#b07d57"/><rect y="${table}" width="${s}" height="14" fill="#c89a72"/>` +
    `<ellipse cx="${cupX}" cy="${table + 6}" rx="120" ry="20" fill="#ffffff"/>` +
    `<path d="M${cupX - 80} ${table - 120} h160 v70 a80 70 0 0 1 -160 0 z" fill="${p.accent}"/>` +
    `<path d="M${cupX + 80} ${table - 100} a34 30 0 1 1 0 60" stroke="${p.accent}" stroke-width="16" fill="none"/>` +
    `<ellipse cx="${cupX}" cy="${table - 120}" rx="80" ry="14" fill="#6f4e37"/>` +
    steam +
    `<g transform="translate(${s * 0.12} ${table - 170})"><path d="M10 90 h90 l-12 80 h-66 z" fill="#d08c60"/>` +
    [-40, -10, 20, 50].map((a) => `<ellipse cx="55" cy="40" rx="18" ry="55" fill="${p.near}" transform="rotate(${a} 55 90)"/>`).join('') +
    `</g>` +
    `<rect x="${s * 0.62}" y="${table - 40}" width="${s * 0.26}" height="40" rx="4" fill="${p.far}"/><rect x="${s * 0.64}" y="${table - 70}" width="${s * 0.22}" height="30" rx="4" fill="${p.near}"/>`
  )
}

const camping: Scene = (r, p, s) => {
  const ground = s * 0.74
  const tentX = s * (0.25 + r.next() * 0.3)
  // The fire is 240 pixels to the right of the tent's middle at an edge of 800; the tent reaches
  // 130, so the two do not touch.
  const fireX = tentX + s * 0.3
  // A circle in the sky's top colour takes a bite out of the moon where they overlap. Each has its
  // own draw, so the shape varies. The glow is painted last to tint the ground and the tent as
  // well as the fire.
  return (
    sky(p, s) +
    stars(r, s, 110, s * 0.6) +
    `<circle cx="${s * (0.65 + r.next() * 0.2)}" cy="${s * 0.15}" r="${s * 0.07}" fill="${p.sun}"/><circle cx="${s * (0.68 + r.next() * 0.2)}" cy="${s * 0.13}" r="${s * 0.065}" fill="${p.skyTop}"/>` +
    ridge(r, s, ground - 20, s * 0.3, 3, p.far) +
    `<rect y="${ground}" width="${s}" height="${s - ground}" fill="${p.near}"/>` +
    pine(s * 0.08, ground + 10, 200, '#0d1b2a') +
    pine(s * 0.93, ground + 14, 230, '#0d1b2a') +
    `<polygon points="${tentX - 130},${ground + 60} ${tentX + 130},${ground + 60} ${tentX},${ground - 130}" fill="${p.accent}"/>` +
    `<polygon points="${tentX - 30},${ground + 60} ${tentX + 30},${ground + 60} ${tentX},${ground - 40}" fill="#1d1d2b"/>` +
    `<g transform="translate(${fireX} ${ground + 70})"><rect x="-40" y="-6" width="80" height="12" rx="6" fill="#6b4f3a" transform="rotate(15)"/><rect x="-40" y="-6" width="80" height="12" rx="6" fill="#5b4636" transform="rotate(-15)"/>` +
    `<path d="M0 -10 q-36 -40 0 -100 q36 60 0 100 z" fill="#ff9f1c"/><path d="M0 -10 q-18 -24 0 -56 q18 32 0 56 z" fill="#ffe066"/></g>` +
    `<defs><radialGradient id="glow"><stop offset="0" stop-color="#ffb347" stop-opacity="0.45"/><stop offset="1" stop-color="#ffb347" stop-opacity="0"/></radialGradient></defs>` +
    `<circle cx="${fireX}" cy="${ground + 40}" r="150" fill="url(#glow)"/>`
  )
}

const blossom: Scene = (r, p, s) => {
  let petals = ''
  for (let i = 0; i < 46; i++) {
    const bx = s * (0.05 + r.next() * 0.9)
    const by = s * (0.05 + r.next() * 0.55)
    // Five petals repeat every 72 degrees, so a turn of 0 to 71 covers all the different
    // positions.
    petals += `<g transform="translate(${bx.toFixed(1)} ${by.toFixed(1)}) rotate(${Math.floor(r.next() * 72)})">` +
      [0, 72, 144, 216, 288].map((a) => `<ellipse cx="0" cy="-9" rx="6" ry="10" fill="#ffc8dd" transform="rotate(${a})"/>`).join('') +
      `<circle r="4" fill="#ff8fab"/></g>`
  }
  const bridgeY = s * 0.78
  // The railing posts share a foot 10 below the bridge line and rise towards the middle with the
  // arch: 70 high at the centre, 30 at the outer two.
  return (
    sky(p, s) +
    `<path d="M-20 ${s * 0.12} C${s * 0.3} ${s * 0.2} ${s * 0.5} ${s * 0.05} ${s + 20} ${s * 0.3}" stroke="#5b4636" stroke-width="22" fill="none"/>` +
    `<path d="M${s * 0.3} ${s * 0.16} C${s * 0.35} ${s * 0.35} ${s * 0.5} ${s * 0.45} ${s * 0.6} ${s * 0.55}" stroke="#5b4636" stroke-width="12" fill="none"/>` +
    petals +
    ridge(r, s, bridgeY, s * 0.1, 3, p.far) +
    `<rect y="${bridgeY}" width="${s}" height="${s - bridgeY}" fill="${p.skyTop}" opacity="0.7"/>` +
    `<path d="M${s * 0.2} ${bridgeY + 10} Q${s * 0.5} ${bridgeY - 110} ${s * 0.8} ${bridgeY + 10}" stroke="${p.accent}" stroke-width="18" fill="none"/>` +
    [0.3, 0.4, 0.5, 0.6, 0.7].map((f) => `<rect x="${s * f - 4}" y="${bridgeY - 60 + Math.abs(f - 0.5) * 200}" width="8" height="${60 - Math.abs(f - 0.5) * 200 + 10}" fill="${p.accent}"/>`).join('')
  )
}

const snow: Scene = (r, p, s) => {
  const ground = s * 0.72
  // Between 440 and 640 of 800, so the snowman, 90 to each side, stays clear of the two pines on
  // the left and inside the picture.
  const manX = s * (0.55 + r.next() * 0.25)
  let flakes = '<g fill="#ffffff">'
  // Three draws per flake, taken before those of the ridges, though the flakes are added last to
  // fall in front of everything.
  for (let i = 0; i < 90; i++) flakes += `<circle cx="${(r.next() * s).toFixed(1)}" cy="${(r.next() * s).toFixed(1)}" r="${(2 + r.next() * 5).toFixed(1)}" opacity="0.85"/>`
  flakes += '</g>'
  // The front ridge is white and has the same base as the snow field under it, so they read as one
  // surface.
  return (
    sky(p, s) +
    ridge(r, s, ground - 10, s * 0.38, 3, '#e8eef5') +
    ridge(r, s, ground + 10, s * 0.16, 4, '#ffffff') +
    `<rect y="${ground + 10}" width="${s}" height="${s - ground}" fill="#ffffff"/>` +
    pine(s * 0.15, ground + 60, 210, p.near) +
    pine(s * 0.3, ground + 40, 150, p.near) +
    `<circle cx="${manX}" cy="${ground + 120}" r="90" fill="#ffffff" stroke="#dbe4ee" stroke-width="4"/><circle cx="${manX}" cy="${ground - 10}" r="62" fill="#ffffff" stroke="#dbe4ee" stroke-width="4"/>` +
    `<circle cx="${manX - 20}" cy="${ground - 22}" r="7" fill="#333"/><circle cx="${manX + 20}" cy="${ground - 22}" r="7" fill="#333"/><polygon points="${manX},${ground - 8} ${manX + 50},${ground} ${manX},${ground + 6}" fill="#f4a261"/>` +
    `<rect x="${manX - 60}" y="${ground + 34}" width="120" height="18" rx="8" fill="${p.accent}"/>` +
    flakes
  )
}

/**
 * The first draw is scaled to this list, so adding, removing or moving a scene gives existing demo
 * members other pictures.
 */
const SCENES: Scene[] = [seaside, mountains, city, meadow, cafe, camping, blossom, snow]
/**
 * Looked up by the function itself, so the entries must be the same constants as in `SCENES`.
 */
const AT_NIGHT = new Set<Scene>([city, camping])

/** A photo-wall scene: a seaside, mountains, a city at night, a meadow, a café table, a camp, blossoms or snow. */
export function wallPng(random: Random): Buffer {
  // eight draws, as every seed expects: the scene, its palette, the seed of its details
  const scene = SCENES[Math.floor(random.next() * SCENES.length)]
  // Kept as a fraction because the palette list depends on the scene: 0.5 picks index 2 of the
  // five day palettes and index 1 of the two night ones.
  const tone = random.next()
  let detail = 0
  // Folds six draws into one unsigned 32-bit seed. Before `>>> 0` the value stays far below 2^53,
  // so no digits are lost.
  for (let i = 0; i < 6; i++) detail = (detail * 31 + Math.floor(random.next() * 1e6)) >>> 0
  const palettes = AT_NIGHT.has(scene) ? NIGHT : DAY
  const s = PICTURE_SIZE
  // The scene gets a new `Random` of its own, so it may take as many draws as it likes without
  // moving the shared stream.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">${scene(new Random(detail), palettes[Math.floor(tone * palettes.length)], s)}</svg>`
  return renderPng(svg, s)
}

/** Grey silhouette for members without a head picture. */
export function defaultHeadPng(): Buffer {
  // Drawn in a box of 100 units, 8 pixels each once rendered. No randomness, so after the first
  // call the bytes come from memory.
  const s = PICTURE_SIZE
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 100 100">` +
    '<rect width="100" height="100" fill="#e5e5e5"/><circle cx="50" cy="40" r="19" fill="#ffffff"/>' +
    '<path d="M12 100 C14 74 32 64 50 64 C68 64 86 74 88 100 Z" fill="#ffffff"/></svg>'
  return renderPng(svg, s)
}

/** The brand yellow with a white heart. */
export function logoPng(): Buffer {
  // The rounded square leaves the corners outside it transparent.
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 100 100">' +
    '<rect width="100" height="100" rx="22" fill="#ffd100"/>' +
    '<path d="M50 80 C20 60 14 44 22 32 C30 20 45 24 50 34 C55 24 70 20 78 32 C86 44 80 60 50 80 Z" fill="#ffffff"/></svg>'
  // The logo has its own width of 512, separate from `PICTURE_SIZE`.
  return renderPng(svg, 512)
}
