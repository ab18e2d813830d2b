/*
 * Takes one page reader through its life against a database on disk: started, asked, shut and
 * asked again. The steps of the single test build on one another, since each read is judged by the
 * rows that the writes before it left behind. Writes go through the service's connection while the
 * thread reads through its own, which is how the test can tell which of the two answered.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { openDatabase, type Db } from '../../db'
import { NO_FILTER } from '../../db/memberList'
import { createMember, updateMemberColumns } from '../../db/members'
import type { MemberRecord } from '../../../src/services/api/types'
import { memberPageReader, type MemberPageAsk } from './memberPage'


let dir: string
let db: Db
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qelvi-pages-'))
  // On disk, because a database in memory is never handed to a thread and `started` would come out
  // false.
  db = openDatabase(dir)
})
afterEach(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

it('reads pages on its own connection with what was committed before the ask, ages in the service zone, and on the service thread once the thread is gone', async () => {
  const t0 = Date.UTC(2026, 0, 1)
  const viewer = createMember(db, t0, { mobile: '13900000001', columns: { gender: 2, birthday: '1996-03-03', headimg: '/oss/v.png', membership_level: 1 } })
  // 2026-05-01 17:00 UTC is already 2 May in Shanghai: his 31st birthday there, not yet in UTC
  const him = createMember(db, t0 + 1000, { mobile: '13900000002', columns: { gender: 1, birthday: '1995-05-02', headimg: '/oss/h.png', nickname: '阿杰' } })
  const now = Date.UTC(2026, 4, 1, 17)
  const ask: MemberPageAsk = { viewerId: viewer.id, encoding: 'br', filter: NO_FILTER, today: '2026-05-02', now, page: 1, pageSize: 20 }

  const reader = memberPageReader(db, 'Asia/Shanghai')
  const read = async (a: MemberPageAsk) => {
    const made = await reader.read(a)
    const text = made.encoding === 'br' ? brotliDecompressSync(made.body) : Buffer.from(made.body)
    // compressed on the thread once worth it; a reply of fewer than 1,024 bytes goes as it is
    expect(made.encoding).toBe(text.length >= 1024 ? 'br' : null)
    const reply = JSON.parse(text.toString()) as { resp_code: number; datas: { records: MemberRecord[]; total: number; pages: number } }
    expect(reply.resp_code).toBe(0)
    return reply.datas
  }
  try {
    // Until the thread is ready, reads are answered on the service's thread, so without this wait
    // the checks below could pass with the thread unused.
    expect(await reader.started).toBe(true)
    const first = await read(ask)
    expect(first.total).toBe(1)
    expect(first.records.map((r) => [r.id, r.nickname, r.age])).toEqual([[him.id, '阿杰', 31]])

    updateMemberColumns(db, him.id, now, { nickname: '阿杰2' })
    const second = createMember(db, t0 + 2000, { mobile: '13900000003', columns: { gender: 1, birthday: '1990-01-01', headimg: '/oss/s.png', nickname: '小周' } })
    const after = await read(ask)
    expect(after.records.map((r) => r.nickname)).toEqual(['阿杰2', '小周'])
    expect(after.total).toBe(2)

    // the thread's own connection: a change not yet committed on the service's is not seen, and holds nothing up
    db.exec('BEGIN IMMEDIATE')
    updateMemberColumns(db, him.id, now, { nickname: '未提交' })
    // Read over `db`, inside its own open transaction, this would give 未提交; the old name shows
    // that the thread answered.
    expect((await read(ask)).records.map((r) => r.nickname)).toEqual(['阿杰2', '小周'])
    db.exec('ROLLBACK')

    // a member without membership gets nothing beyond the first page
    updateMemberColumns(db, viewer.id, now, { membership_level: 0 })
    // Offset (2 - 1) * 1 = 1 does find 小周, but the reader drops the row at level 0 and leaves the
    // counts alone.
    expect(await read({ ...ask, page: 2, pageSize: 1 })).toMatchObject({ records: [], total: 2, pages: 2 })
    expect((await read({ ...ask, page: 1, pageSize: 1 })).records.map((r) => r.id)).toEqual([him.id])

    await reader.close()
    updateMemberColumns(db, second.id, now, { is_dating: 0 })
    // `close` resolves after the exit has been noted, so this ask falls to the service's
    // connection.
    expect((await read(ask)).records.map((r) => r.nickname)).toEqual(['阿杰2'])
  } finally {
    // Ends the thread when a check above failed; after the `close` in the test it returns at once.
    await reader.close()
  }
})
