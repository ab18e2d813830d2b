/** The service database: one SQLite file per data dir, schema by numbered migrations. */
import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export type Db = Database.Database

export const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations', import.meta.url))

const MIGRATION_FILE = /^(\d{3})_([a-z0-9_]+)\.sql$/

export interface Migration {
  version: number
  name: string
  sql: string
}

export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  const seen = new Map<number, string>()
  return readdirSync(dir)
    .map((file) => MIGRATION_FILE.exec(file))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => {
      const version = Number(m[1])
      if (seen.has(version)) throw new Error(`two migrations numbered ${m[1]}: ${seen.get(version)} and ${m[0]}`)
      seen.set(version, m[0])
      return { version, name: m[2], sql: readFileSync(join(dir, m[0]), 'utf8') }
    })
    .sort((a, b) => a.version - b.version)
}

/** Applies every migration not yet recorded, each in its own transaction, in order. */
export function migrate(db: Db, migrations: Migration[] = readMigrations()): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`)
  const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[])
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const done: number[] = []
  for (const m of migrations) {
    if (applied.has(m.version)) continue
    db.transaction(() => {
      db.exec(m.sql)
      record.run(m.version, m.name, new Date().toISOString())
    }).immediate()
    done.push(m.version)
  }
  return done
}

/**
 * Page size of new database files: the relay's writes touch a few rows in many places, and every
 * page touched goes to the log whole, so small pages keep the log short. `QELVI_DB_PAGE_SIZE`
 * overrides it (benchmarks compare sizes with it).
 */
export const DB_PAGE_SIZE = 1024

export function dbPageSize(): number {
  const asked = Number(process.env.QELVI_DB_PAGE_SIZE)
  return [512, 1024, 2048, 4096, 8192, 16384, 32768, 65536].includes(asked) ? asked : DB_PAGE_SIZE
}

/** A connection to the service database file with the service's settings. */
export function connect(file: string, options: Database.Options = {}): Db {
  const db = new Database(file, options)
  // New files only (a no-op on an existing one).
  db.pragma(`page_size = ${dbPageSize()}`)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.pragma('synchronous = NORMAL')
  // a log started over is cut back to this size
  db.pragma('journal_size_limit = 67108864')
  return db
}

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true })
  const db = connect(join(dataDir, 'qelvi.db'))
  movePageSize(db)
  migrate(db)
  return db
}

/**
 * A data folder made with another page size is rewritten to the service's once, before any other
 * connection opens it (the page size of a WAL database changes only outside WAL).
 */
export function movePageSize(db: Db, size = dbPageSize()): boolean {
  if (db.pragma('page_size', { simple: true }) === size) return false
  db.pragma('journal_mode = DELETE')
  db.pragma(`page_size = ${size}`)
  db.exec('VACUUM')
  db.pragma('journal_mode = WAL')
  return true
}

/**
 * A table module's prepared statements, made once per database handle:
 * `const q = statements((db) => ({ byId: db.prepare<[string], Row>('SELECT ...') }))`, then `q(db).byId.get(id)`.
 */
export function statements<T>(prepare: (db: Db) => T): (db: Db) => T {
  const made = new WeakMap<Db, T>()
  return (db) => {
    let s = made.get(db)
    if (s === undefined) {
      s = prepare(db)
      made.set(db, s)
    }
    return s
  }
}

/** Runs `fn` as one write transaction (BEGIN IMMEDIATE) and returns its result. */
export function tx<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate()
}

const meta = statements((db) => ({
  get: db.prepare<[string], string>('SELECT value FROM meta WHERE key = ?').pluck(),
  set: db.prepare<[string, string]>('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'),
}))

export function getMeta(db: Db, key: string): string | undefined {
  return meta(db).get.get(key)
}

export function setMeta(db: Db, key: string, value: string): void {
  meta(db).set.run(key, value)
}
