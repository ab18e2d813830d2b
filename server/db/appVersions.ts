/** The app_versions table: released versions per platform. */
import type { AppVersion } from '../../src/services/api/types'
import { statements, type Db } from './index'

export type Platform = 'android' | 'ios'

const q = statements((db) => ({
  latest: db.prepare<[Platform], AppVersion>(
    `SELECT version_code AS versionCode, version_name AS versionName, notes, download_url AS downloadUrl
       FROM app_versions WHERE platform = ? ORDER BY version_code DESC LIMIT 1`,
  ),
}))

/**
 * Picks the highest version_code, whatever the version name or the order of insertion: of codes 9
 * and 10, 10 wins. Undefined when the platform has no row.
 */
export function latestVersion(db: Db, platform: Platform): AppVersion | undefined {
  return q(db).latest.get(platform)
}
