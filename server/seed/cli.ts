/** npm run seed [-- --reset]: seeds the data dir; --reset wipes it first (stop the service before). */
import { resolve } from 'node:path'
import { loadSettings, readDotEnv, readMode } from '../config'
import { openDatabase } from '../db'
import { seedIfEmpty, wipeDataDir } from './index'

const dataDir = resolve(process.env.QELVI_DATA_DIR ?? 'data')
const reset = process.argv.includes('--reset')

if (reset) wipeDataDir(dataDir)
const db = openDatabase(dataDir)
try {
  const clock = { now: () => Date.now() }
  const settings = loadSettings(process.env, readDotEnv(), readMode(process.env.QELVI_MODE))
  const seeded = seedIfEmpty(db, dataDir, clock, settings)
  console.log(seeded ? `Seeded demo data in ${dataDir}` : `${dataDir} already holds demo data (use --reset to start over)`)
} finally {
  db.close()
}
