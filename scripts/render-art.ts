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
  } finally {
    await browser.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
