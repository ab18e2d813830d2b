/*
 * Exercises the batch writer against a real database file in a temporary directory, through the
 * worker thread and directly on the test's connection. Each test starts from fresh members and one
 * accepted link, sends batches, then compares the returned outcomes with the rows in
 * `im_messages`. Those rows are read through `db`, so a batch written by the thread must already
 * be committed when its promise resolves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type Db } from '../db'
import { createMember, type MemberRow } from '../db/members'
import { createSendWriter, ImRelayError, type PreparedSend, type SendResult } from './sendWriter'
import { startWorkerSink, type WorkerSink } from './sendSink'

let dir = ''
let db: Db
let a: MemberRow
let b: MemberRow
let c: MemberRow
let sink: WorkerSink | null = null

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qelvi-sink-'))
  db = openDatabase(dir)
  ;[a, b, c] = ['13800000001', '13800000002', '13800000003'].map((mobile) => createMember(db, Date.now(), { mobile }))
  // The link joins a and b only and expires an hour ahead, so sends between them pass while a to c
  // is refused.
  const now = Date.now()
  db.prepare('INSERT INTO pigeon_logs (sender_id, receiver_id, pigeon_type, accept_status, expired_time, created_at, answered_at) VALUES (?, ?, 1, 2, ?, ?, ?)').run(a.id, b.id, now + 3_600_000, now, now)
})
afterEach(async () => {
  // The sink closes first because its thread holds its own connection to the file that is deleted
  // below.
  await sink?.close()
  sink = null
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

const item = (from: MemberRow, to: MemberRow, clientMsgId: string, text: string): PreparedSend => ({
  sender: from.rongim_user_id,
  input: { clientMsgId, targetId: to.rongim_user_id, messageType: 'RC:TxtMsg', content: { content: text } },
  content: JSON.stringify({ content: text }),
})
/**
 * Reduces a result to its code when refused, else to its client message id and whether it was
 * newly stored.
 */
const outcome = (r: SendResult | ImRelayError) => (r instanceof ImRelayError ? r.code : [r.row.client_msg_id, r.fresh])
const stored = () => db.prepare('SELECT client_msg_id FROM im_messages ORDER BY id').pluck().all()

describe('writer thread', () => {
  it('writes a batch on its own thread, each send with its own result or refusal, and the service connection reads it at once', async () => {
    sink = await startWorkerSink(db, { staffMarker: 'CU-' })
    expect(sink.thread).not.toBeNull()
    // The second send is refused for want of a link, the ready-made error keeps its place and
    // code, and the repeated m1 returns the stored row with `fresh` false.
    const results = await sink.write([item(a, b, 'm1', '一'), item(a, c, 'm2', '无鸽'), new ImRelayError(33003), item(b, a, 'm3', '二'), item(a, b, 'm1', '一')], Date.now())
    expect(results.map(outcome)).toEqual([['m1', true], 22406, 33003, ['m3', true], ['m1', false]])
    expect(stored()).toEqual(['m1', 'm3'])
    const [first, , , second] = results as SendResult[]
    // Refused sends insert nothing, so m3 gets id 2 although it is fourth in the batch.
    expect([first.row.id, second.row.id]).toEqual([1, 2])
  })

  it('writes on the service connection once the thread is gone, and when it cannot start', async () => {
    const stops: unknown[] = []
    sink = await startWorkerSink(db, { staffMarker: 'CU-' }, (reason) => stops.push(reason))
    await sink.thread!.terminate()
    // The fallback is set just before `onFallback` runs, so one recorded stop means `thread` is
    // already null.
    await expect.poll(() => stops.length).toBe(1)
    expect(sink.thread).toBeNull()
    expect((await sink.write([item(a, b, 'm1', '一')], Date.now())).map(outcome)).toEqual([['m1', true]])
    await sink.close()

    // the file is gone for any new connection; the service's own still has it open
    rmSync(join(dir, 'qelvi.db'))
    sink = await startWorkerSink(db, { staffMarker: 'CU-' }, (reason) => stops.push(reason))
    // No polling here: a failed start is reported before `startWorkerSink` returns, raising the
    // count from 1 to 2.
    expect(stops).toHaveLength(2)
    expect(sink.thread).toBeNull()
    expect((await sink.write([item(b, a, 'm2', '二')], Date.now())).map(outcome)).toEqual([['m2', true]])
    expect(stored()).toEqual(['m1', 'm2'])
  })
})

describe('two writers of one database', () => {
  it('give each message the next delivery sequence, whichever wrote the one before', () => {
    const mine = createSendWriter(db, { staffMarker: 'CU-' })
    const other = createSendWriter(db, { staffMarker: 'CU-' })
    const seqs = (rs: (SendResult | ImRelayError)[]) => rs.map((r) => (r instanceof ImRelayError ? r.code : r.row.id))
    // Ids come from the table rather than from a writer's memory, so alternating writers continue
    // one sequence: 1, 2, then 3 and 4.
    expect(seqs(mine.writeBatch([item(a, b, 'm1', '一')], Date.now()))).toEqual([1])
    expect(seqs(other.writeBatch([item(b, a, 'm2', '二')], Date.now()))).toEqual([2])
    expect(seqs(mine.writeBatch([item(a, b, 'm3', '三'), item(b, a, 'm4', '四')], Date.now()))).toEqual([3, 4])
    expect(stored()).toEqual(['m1', 'm2', 'm3', 'm4'])
  })
})
