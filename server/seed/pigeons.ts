/** Demo pigeon sendings. */
import type Database from 'better-sqlite3'
import type { Clock } from '../context'

export function seedPigeons(_db: Database.Database, _clock: Clock): void {}
