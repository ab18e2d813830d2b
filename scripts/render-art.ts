/**
 * Renders the SVG sources under art/ to PNG files under public/static/ (same relative path,
 * .png instead of .svg), with a transparent background, using the system Chromium.
 *
 *   npx tsx scripts/render-art.ts [name-filter]
 *
 * An SVG's width and height are its size in CSS px on a 375 px wide screen; it is rendered at
 * 3x unless its root element carries data-scale="N". A root with data-gif="MS" is an animation:
 * each of its `data-frame` groups in turn (the rest of the picture in every frame) becomes one
 * frame of a GIF shown MS milliseconds each, written as .gif.
 * A root with data-ship="svg" is shipped as the SVG itself (copied, not rendered): a gradient
 * picture is a few KB as SVG and far more as PNG.
 * The home-screen icons of the installed app are drawn from art/qelvi-logo.svg into static/pwa/:
 * the logo as it is at 192 and 512 px, and full-bleed variants (its background to the edges, the
 * drawing inside the mask's safe zone) as the maskable 512 px icon and the 180 px Apple touch icon.
 * CHROMIUM_PATH overrides the browser path (default /usr/bin/chromium).
 */
import { chromium } from 'playwright-core'
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodeGif } from './gif'

const root = fileURLToPath(new URL('..', import.meta.url))
const artDir = join(root, 'art')
const outDir = join(root, 'public', 'static')

function listSvgs(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) out.push(...listSvgs(path))
    else if (name.endsWith('.svg')) out.push(path)
  }
  return out
}

/** Home-screen icons: file under static/, size in px, and for full-bleed ones the scale of the drawing. */
const HOME_SCREEN_ICONS: { file: string; size: number; fullBleed?: number }[] = [
  { file: 'pwa/icon-192.png', size: 192 },
  { file: 'pwa/icon-512.png', size: 512 },
  // a maskable icon keeps what matters within the centre circle of 80% of its width
  { file: 'pwa/icon-maskable-512.png', size: 512, fullBleed: 0.72 },
  // iOS rounds the corners itself and shows transparency as black
  { file: 'pwa/apple-touch-icon.png', size: 180, fullBleed: 0.86 },
]

/**
 * The logo at `size` px; with `fullBleed`, its background (the element with id "qv-logo-bg")
 * fills the square without rounded corners and the rest is scaled by that factor about the centre.
 */
function homeScreenIcon(logo: string, size: number, fullBleed?: number): string {
  const open = /<svg\b[^>]*>/.exec(logo)![0]
  const viewBox = (rootAttr(logo, 'viewBox') ?? '').split(/\s+/).map(Number)
  const [, , vw, vh] = viewBox
  const body = logo.slice(logo.indexOf(open) + open.length, logo.lastIndexOf('</svg>'))
  const sized = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${viewBox.join(' ')}">`
  if (!fullBleed) return sized + body + '</svg>'
  const background = /<rect\b[^>]*\bid="qv-logo-bg"[^>]*\/>/.exec(body)?.[0]
  if (!background || !vw || !vh) throw new Error('art/qelvi-logo.svg: needs a viewBox and its background <rect id="qv-logo-bg" …/>')
  const defs = /<defs>[\s\S]*?<\/defs>/.exec(body)?.[0] ?? ''
  const drawing = body.replace(defs, '').replace(background, '')
  const square = background.replace(/\s(rx|ry)="[^"]*"/g, '')
  const [cx, cy] = [vw / 2, vh / 2]
  return `${sized}${defs}${square}<g transform="translate(${cx} ${cy}) scale(${fullBleed}) translate(${-cx} ${-cy})">${drawing}</g></svg>`
}

function rootAttr(svg: string, name: string): string | undefined {
  const open = /<svg\b[^>]*>/.exec(svg)?.[0] ?? ''
  return new RegExp(`\\s${name}="([^"]*)"`).exec(open)?.[1]
}

async function main() {
  const filter = process.argv[2]
  const files = listSvgs(artDir).filter((f) => !filter || f.includes(filter))
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  try {
    for (const file of files) {
      const svg = readFileSync(file, 'utf8')
      if (rootAttr(svg, 'data-ship') === 'svg') {
        const rel = relative(artDir, file)
        mkdirSync(dirname(join(outDir, rel)), { recursive: true })
        writeFileSync(join(outDir, rel), svg)
        console.log(`${rel}  copied`)
        continue
      }
      const width = Number(rootAttr(svg, 'width'))
      const height = Number(rootAttr(svg, 'height'))
      const scale = Number(rootAttr(svg, 'data-scale') ?? 3)
      if (!width || !height) throw new Error(`${file}: the root <svg> needs width and height`)
      const page = await browser.newPage({ viewport: { width: Math.ceil(width), height: Math.ceil(height) }, deviceScaleFactor: scale })
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
      )
      await page.evaluate(() => document.fonts.ready)
      const gifDelay = rootAttr(svg, 'data-gif')
      if (gifDelay) {
        const rel = relative(artDir, file).replace(/\.svg$/, '.gif')
        const target = join(outDir, rel)
        mkdirSync(dirname(target), { recursive: true })
        const w = Math.round(width * scale)
        const h = Math.round(height * scale)
        const frames = await page.evaluate(
          async ([text, w, h]) => {
            const doc = new DOMParser().parseFromString(text, 'image/svg+xml')
            const groups = [...doc.querySelectorAll('[data-frame]')]
            const out: number[][] = []
            for (let f = 0; f < groups.length; f++) {
              groups.forEach((g, i) => g.setAttribute('display', i === f ? 'inline' : 'none'))
              const url = URL.createObjectURL(new Blob([new XMLSerializer().serializeToString(doc)], { type: 'image/svg+xml' }))
              const img = new Image(w, h)
              img.src = url
              await img.decode()
              const canvas = document.createElement('canvas')
              canvas.width = w
              canvas.height = h
              const ctx = canvas.getContext('2d')!
              ctx.drawImage(img, 0, 0, w, h)
              out.push([...ctx.getImageData(0, 0, w, h).data])
              URL.revokeObjectURL(url)
            }
            return out
          },
          [svg, w, h] as const,
        )
        writeFileSync(target, encodeGif(frames.map((f) => Uint8ClampedArray.from(f)), w, h, Number(gifDelay)))
        await page.close()
        console.log(`${rel}  ${w}×${h}, ${frames.length} frames`)
        continue
      }
      const rel = relative(artDir, file).replace(/\.svg$/, '.png')
      const target = join(outDir, rel)
      mkdirSync(dirname(target), { recursive: true })
      await page.locator('svg').first().screenshot({ path: target, omitBackground: true })
      await page.close()
      console.log(`${rel}  ${width * scale}×${height * scale}`)
    }
    if (!filter || 'qelvi-logo pwa'.includes(filter)) {
      const logo = readFileSync(join(artDir, 'qelvi-logo.svg'), 'utf8')
      for (const icon of HOME_SCREEN_ICONS) {
        const target = join(outDir, icon.file)
        mkdirSync(dirname(target), { recursive: true })
        const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 })
        await page.setContent(
          `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}svg{display:block}</style></head><body>${homeScreenIcon(logo, icon.size, icon.fullBleed)}</body></html>`,
        )
        await page.locator('svg').first().screenshot({ path: target, omitBackground: !icon.fullBleed })
        await page.close()
        console.log(`${icon.file}  ${icon.size}×${icon.size}${icon.fullBleed ? ', full bleed' : ''}`)
      }
    }
  } finally {
    await browser.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
