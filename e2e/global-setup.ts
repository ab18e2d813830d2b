import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildService } from '../server/app'

/** Seeds one template data dir; every test copies it into a fresh dir of its own. */
export default async function globalSetup(): Promise<() => void> {
  const dir = mkdtempSync(join(tmpdir(), 'qelvi-e2e-template-'))
  const app = await buildService({ dataDir: dir, mode: 'test', seed: true })
  await app.close()
  process.env.QELVI_E2E_TEMPLATE = dir
  return () => rmSync(dir, { recursive: true, force: true })
}
