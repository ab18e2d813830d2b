/**
 * Test set-up: seeds a throwaway data dir once before the service tests start, so the demo
 * pictures are rendered into their cache by one process instead of by every test service that
 * seeds at the same time on a fresh checkout.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildService } from '../app'

export default async function warmPictures(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qelvi-warm-'))
  try {
    const app = await buildService({ dataDir: dir, mode: 'test', seed: true })
    await app.close()
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
