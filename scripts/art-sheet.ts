/**
 * Draws a contact sheet of the rendered pictures under public/static/ for a visual check.
 *
 *   npx tsx scripts/art-sheet.ts out.png [name-filter] [zoom]
 *
 * Each picture is shown at its CSS size times `zoom` (default 2) on white and on a dark tile.
 */
import { chromium } from 'playwright-core'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const staticDir = fileURLToPath(new URL('../public/static', import.meta.url))

function listPngs(dir: string): string[] {
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const path = join(dir, name)
      return statSync(path).isDirectory() ? listPngs(path) : name.endsWith('.png') ? [path] : []
    })
}

async function main() {
  const [out = 'art-sheet.png', filter = '', zoomText = '2'] = process.argv.slice(2)
  const zoom = Number(zoomText)
  const files = listPngs(staticDir).filter((f) => f.includes(filter))
  const tiles = files
    .map((f) => {
      const data = readFileSync(f).toString('base64')
      const rel = relative(staticDir, f)
      const img = `<img src="data:image/png;base64,${data}" style="zoom:${zoom / 3}">`
      return `<figure><div class="pair"><div class="light">${img}</div><div class="dark">${img}</div></div><figcaption>${rel}</figcaption></figure>`
    })
    .join('')
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
  const page = await browser.newPage({ viewport: { width: 1400, height: 800 } })
  await page.setContent(`<!doctype html><style>
    body{margin:16px;font:12px sans-serif;display:flex;flex-wrap:wrap;gap:16px;background:#eee}
    figure{margin:0}.pair{display:flex;gap:4px}.light,.dark{padding:8px;display:flex;align-items:center;justify-content:center}
    .light{background:#fff}.dark{background:#444}img{display:block}
  </style>${tiles}`)
  await page.screenshot({ path: out, fullPage: true })
  await browser.close()
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
