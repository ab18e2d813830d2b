/*
 * Checks the member list against a plain query over the same tables: rows and totals must agree
 * after random changes, paging must neither repeat nor skip members, and the query plan must use
 * the list index. Each test gets its own database in a temporary folder, filled through `member`,
 * whose order of creation is also the list's order. The last test instead checks that opening a
 * data folder moves its file to the service's page size.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from './index'
import { addToBlacklist } from './blacklist'
import { memberListPage, memberListPlan, NO_FILTER, type MemberListFilter } from './memberList'
import { createMember, findMember, updateMemberColumns, type MemberRow } from './members'
import { insertLockPair, removeLockPair } from './pigeonLocks'
import { Random } from '../seed/random'

const NONE: MemberListFilter = NO_FILTER
const TODAY = '2026-05-01'
const T0 = Date.UTC(2026, 0, 1)

let dir: string
let db: Db
// A new handle also means empty list caches, as those are kept per handle, so a page served in one
// test can't steer the next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qelvi-list-'))
  db = openDatabase(dir)
})
afterEach(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

let n = 0
/**
 * The default `at` is worked out before `n` goes up, so successive members are created a second
 * apart: T0, T0 + 1000 and so on. `n` isn't reset between tests. By default every third member
 * lives in 上海市.
 */
function member(columns: Record<string, string | number | null> = {}, at = T0 + n * 1000): MemberRow {
  n++
  return createMember(db, at, {
    mobile: `1350000${String(n).padStart(4, '0')}`,
    columns: { nickname: `m${n}`, gender: 2, birthday: '1995-06-01', headimg: '/oss/h.png', live_city: n % 3 ? '杭州市' : '上海市', ...columns },
  })
}

/** The list as one plain query sees it: what every page must add up to. */
function expected(viewer: MemberRow, city: string | null): string[] {
  // Gender 2 is fixed, so this fits only a viewer of gender 1. A null city switches the last
  // condition off.
  return db
    .prepare<[string, string, string, string | null, string | null], { id: string }>(
      `SELECT m.id FROM members m WHERE m.id <> ? AND m.gender = 2 AND m.status = 1 AND m.is_dating = 1 AND m.birthday IS NOT NULL AND m.headimg <> ''
       AND m.id NOT IN (SELECT member_id FROM pigeon_locks)
       AND m.id NOT IN (SELECT black_member_id FROM blacklist WHERE member_id = ?) AND m.id NOT IN (SELECT member_id FROM blacklist WHERE black_member_id = ?)
       AND (? IS NULL OR m.live_city = ?) ORDER BY m.created_at, m.id`,
    )
    .all(viewer.id, viewer.id, viewer.id, city, city)
    .map((r) => r.id)
}

function allPages(viewer: MemberRow, filter: MemberListFilter, size: number): { ids: string[]; totals: number[] } {
  const ids: string[] = []
  const totals: number[] = []
  for (let page = 1; page < 100; page++) {
    const { rows, total } = memberListPage(db, viewer, filter, TODAY, { limit: size, offset: (page - 1) * size })
    totals.push(total)
    ids.push(...rows.map((r) => r.id))
    // A short page ends the walk; a length that divides evenly by `size` takes one more, empty
    // page.
    if (rows.length < size) break
  }
  return { ids, totals }
}

describe('member list', () => {
  it('keeps its length exact through every change that moves a member in or out, with and without a filter', () => {
    const viewer = member({ gender: 1 })
    const women = Array.from({ length: 40 }, () => member())
    const men = Array.from({ length: 5 }, () => member({ gender: 1 }))
    const random = new Random(7)
    const city = { ...NONE, liveCity: '杭州市' }
    const changes: (() => void)[] = [
      () => updateMemberColumns(db, random.pick(women).id, T0, { is_dating: random.chance(0.5) ? 0 : 1 }),
      () => updateMemberColumns(db, random.pick(women).id, T0, { live_city: random.chance(0.5) ? '杭州市' : '宁波市' }),
      () => updateMemberColumns(db, random.pick(women).id, T0, { gender: random.chance(0.7) ? 2 : 1 }),
      () => updateMemberColumns(db, random.pick(women).id, T0, { headimg: random.chance(0.8) ? '/oss/h.png' : '' }),
      () => db.prepare('UPDATE members SET status = ? WHERE id = ?').run(random.chance(0.8) ? 1 : 0, random.pick(women).id),
      () => {
        const [a, b] = [random.pick(women), random.pick(men)]
        // A pair with either side already locked is left alone, so no member gets a second lock.
        if (!db.prepare('SELECT 1 FROM pigeon_locks WHERE member_id IN (?, ?)').get(a.id, b.id)) insertLockPair(db, a.id, b.id, T0)
      },
      () => {
        const lock = db.prepare<[], { member_id: string; partner_id: string }>('SELECT member_id, partner_id FROM pigeon_locks ORDER BY random() LIMIT 1').get()
        if (lock) removeLockPair(db, lock.member_id, lock.partner_id)
      },
      () => {
        const other = random.pick(women)
        // Here the woman blocks the viewer. She must come off the total through this viewer's
        // `keptFrom` count, not the count shared by viewers.
        if (!db.prepare('SELECT 1 FROM blacklist WHERE member_id = ? AND black_member_id = ?').get(other.id, viewer.id)) addToBlacklist(db, other.id, viewer.id, T0)
      },
      () => void member(),
    ]
    for (let step = 0; step < 120; step++) {
      random.pick(changes)()
      const me = findMember(db, viewer.id)!
      // The two filters reach their totals differently: without conditions it starts from the
      // database's per-gender count, with a city from a cached count that holds while the list
      // version stays the same. A change that failed to raise the version could leave the second
      // total stale.
      for (const [filter, liveCity] of [
        [NONE, null],
        [city, '杭州市'],
      ] as const) {
        const want = expected(me, liveCity)
        const { rows, total } = memberListPage(db, me, filter, TODAY, { limit: 10, offset: 0 })
        expect(total, `step ${step}`).toBe(want.length)
        expect(rows.map((r) => r.id)).toEqual(want.slice(0, 10))
      }
    }
  })

  it('pages on after the last row served: every member once, in order, also when members join or leave between pages', () => {
    const viewer = member({ gender: 1 })
    const women = Array.from({ length: 35 }, () => member())
    const { ids, totals } = allPages(viewer, NONE, 10)
    expect(ids).toEqual(expected(viewer, null))
    expect(totals).toEqual([35, 35, 35, 35])

    // Page 1 and 2 served; then the first member leaves the list and a new one joins at its end.
    memberListPage(db, viewer, NONE, TODAY, { limit: 10, offset: 0 })
    const second = memberListPage(db, viewer, NONE, TODAY, { limit: 10, offset: 10 }).rows.map((r) => r.id)
    // With 34 left, a plain offset of 20 would begin at `women[21]` and skip `women[20]`;
    // continuing after `women[19]`, the last row served, doesn't.
    updateMemberColumns(db, women[0].id, T0, { is_dating: 0 })
    const joined = member({}, T0 + 10_000_000)
    // The offsets must go up in turn, as each page starts where the one before ended: ten rows,
    // then five and `joined`, then none.
    const rest = [20, 30, 40].flatMap((offset) => memberListPage(db, viewer, NONE, TODAY, { limit: 10, offset }).rows.map((r) => r.id))
    expect(second).toEqual(women.slice(10, 20).map((w) => w.id))
    expect(rest).toEqual([...women.slice(20).map((w) => w.id), joined.id])
  })

  it('a page asked for out of turn is counted from the start', () => {
    const viewer = member({ gender: 1 })
    const women = Array.from({ length: 25 }, () => member())
    // No page has been served yet, so there is no row to continue from and OFFSET does the
    // counting.
    expect(memberListPage(db, viewer, NONE, TODAY, { limit: 10, offset: 20 }).rows.map((r) => r.id)).toEqual(women.slice(20).map((w) => w.id))
    memberListPage(db, viewer, NONE, TODAY, { limit: 10, offset: 0 })
    // page 1 again after page 1: not taken for the page after it
    expect(memberListPage(db, viewer, NONE, TODAY, { limit: 10, offset: 0 }).rows[0].id).toBe(women[0].id)
  })

  it('reads a page and the page after a served row from the list index, with no sort', () => {
    const plan = memberListPlan(db).join('\n')
    expect(plan).toMatch(/USING INDEX members_listed/)
    // SQLite reports a sort as a TEMP B-TREE and a full table walk as a SCAN without USING. The
    // text joins both plans, so neither query may show one.
    expect(plan).not.toMatch(/TEMP B-TREE|SCAN m\b(?! USING)/)
  })
})

describe('database page size', () => {
  it('moves a data folder made with another page size over when the service opens it, keeping its data', async () => {
    const { default: Database } = await import('better-sqlite3')
    const { movePageSize } = await import('./index')
    const other = mkdtempSync(join(tmpdir(), 'qelvi-pages-'))
    try {
      const old = new Database(join(other, 'qelvi.db'))
      // The size has to be set before WAL and the first table, while the file is still empty.
      old.pragma('page_size = 4096')
      old.pragma('journal_mode = WAL')
      old.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('kept')")
      // The move leaves WAL mode, which needs the only connection to the file, so this one closes
      // first.
      old.close()
      const reopened = openDatabase(other)
      expect(reopened.pragma('page_size', { simple: true })).toBe(1024)
      expect(reopened.pragma('journal_mode', { simple: true })).toBe('wal')
      expect(reopened.prepare('SELECT v FROM t').pluck().get()).toBe('kept')
      expect(movePageSize(reopened)).toBe(false)
      reopened.close()
    } finally {
      rmSync(other, { recursive: true, force: true })
    }
  })
})
