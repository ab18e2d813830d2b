/**
 * Member-list benchmark on the service, with generated members (women, seen by a man who is a
 * member, so every page is served to him):
 * - a page request (GET /api-member/member/page, 20 a page) at 1,000 and at 100,000 members:
 *   median of 200 requests of page 1 after a warm-up; goal: 100,000 within 2× of 1,000;
 * - at 100,000 members, paging on page after page as the app does: page 500 (median of pages 491
 *   to 500) within 2× of page 1. Page 500 asked for out of turn (counted from the start) is printed
 *   beside it;
 * - the relay's open loop (relay.ts, Poisson arrivals at 1,000 messages/s) while the list of
 *   100,000 members is requested through the gateway in a loop on its thread (each page asked for
 *   as soon as the one before is in): p99 ≤ 4× the echo's.
 * A result over its goal sets a failing exit code. The database page size of new files is the
 * service's (`QELVI_DB_PAGE_SIZE` overrides it); `tsx bench/memberList.ts 1024 4096` measures each
 * size in its own process, one after the other.
 */
import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import { tx, dbPageSize, type Db } from '../server/db'
import { createMember, findMemberByMobile, type MemberRow } from '../server/db/members'
import { memberListPlan } from '../server/db/memberList'
import { FEMALE_NAMES } from '../server/seed/data'
import { generatedProfile } from './members'
import { Random } from '../server/seed/random'
import { bearer, signIn, startTestService } from '../server/gateway/testkit'
import { openLoop, type Goal } from './relay'

const GOALS = { scale: 2, deepPage: 2 }
const VIEWER = '13600000000'
const PAGE_SIZE = 20
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const ms = (x: number) => `${x.toFixed(3)} ms`

/** `count` women who finished the first profile, and the viewer (a man with membership). */
export function seedMembers(db: Db, count: number, now: number): MemberRow {
  const random = new Random(0x5ca1e)
  tx(db, () => {
    createMember(db, now - count * 1000 - 1000, {
      mobile: VIEWER,
      columns: { nickname: '看客', gender: 1, birthday: '1992-03-04', headimg: '/oss/v.png', membership_level: 1 },
    })
    for (let i = 0; i < count; i++) {
      createMember(db, now - (count - i) * 1000, {
        id: `w${String(i).padStart(7, '0')}`,
        mobile: `1510${String(i).padStart(7, '0')}`,
        columns: {
          nickname: `${random.pick(FEMALE_NAMES)}${i}`,
          gender: 2,
          ...generatedProfile(random, [1986, 2002]),
          headimg: `/oss/qelvi/m/w${i}/head.png`,
          height: random.int(155, 175),
          weight: random.int(42, 70),
          salary: random.int(4, 30) * 1000,
          // some are not listed: not dating
          is_dating: random.chance(0.9) ? 1 : 0,
        },
      })
    }
  })
  return findMemberByMobile(db, VIEWER)!
}

interface ScaleResult {
  members: number
  /** median page-1 request (ms) */
  first: number
  /** median of pages 491 to 500 paged on in turn (ms); only measured at the larger size */
  deep?: number
  /** page 500 asked for out of turn (ms) */
  cold?: number
}

/** A test service with `members` generated members and the viewer signed in; `page(n)` asks for page n and says how long it took. */
async function listService(members: number) {
  const service = await startTestService()
  seedMembers(service.app.ctx.db, members, service.clock.now())
  const token = await signIn(service, VIEWER)
  const url = await service.app.listen({ host: '127.0.0.1', port: 0 })
  const page = async (n: number) => {
    const t = performance.now()
    const reply = await service.app.inject({ method: 'GET', url: `/api-member/member/page?page=${n}&pageSize=${PAGE_SIZE}`, headers: bearer(token) })
    const took = performance.now() - t
    const body = reply.json() as { resp_code: number; datas: { records: unknown[]; pages: number } }
    if (body.resp_code !== 0 || body.datas.records.length !== PAGE_SIZE) throw new Error(`page ${n} at ${members} members: ${reply.body.slice(0, 200)}`)
    return took
  }
  return { service, page, url, token }
}

async function measureAt(list: Awaited<ReturnType<typeof listService>>, members: number, deep: boolean): Promise<ScaleResult> {
  const { page } = list
  for (let i = 0; i < 50; i++) await page(1)
  const firsts: number[] = []
  for (let i = 0; i < 200; i++) firsts.push(await page(1))
  const result: ScaleResult = { members, first: median(firsts) }
  if (deep) {
    const times: number[] = []
    for (let n = 1; n <= 500; n++) times.push(await page(n))
    result.deep = median(times.slice(490))
    result.cold = await page(500)
  }
  return result
}

/**
 * A member paging through the list as fast as the service answers: each page asked for over HTTP
 * as soon as the one before is in (pages 1 to 50 and over again), by a client on a thread of its
 * own, so the relay's thread carries what the service does for each request and nothing else.
 */
function listInALoop(list: Awaited<ReturnType<typeof listService>>, members: number) {
  let served = 0
  let runningMs = 0
  return {
    name: `the member list (${members.toLocaleString('en')} members) requested over HTTP in a loop`,
    /** pages served while the relay ran, and how many a second */
    get served() {
      return { pages: served, perSecond: served / (runningMs / 1000) }
    },
    start() {
      const began = performance.now()
      const worker = new Worker(new URL('./listClient.mjs', import.meta.url), { workerData: { url: list.url, token: list.token, pageSize: PAGE_SIZE } })
      const done = new Promise<void>((resolve, reject) => {
        worker.once('message', (n: number) => {
          served += n
          resolve()
        })
        worker.once('error', reject)
      })
      return async () => {
        worker.postMessage('stop')
        await done
        runningMs += performance.now() - began
        await worker.terminate()
      }
    },
  }
}

export async function runMemberListBench(): Promise<boolean> {
  console.log(`\nMember list (database page size ${dbPageSize()} bytes), ${PAGE_SIZE} a page`)
  const smallList = await listService(1_000)
  const small = await measureAt(smallList, 1_000, false).finally(() => smallList.service.close())
  const largeList = await listService(100_000)
  try {
    const large = await measureAt(largeList, 100_000, true)
    const scale = large.first / small.first
    const deep = large.deep! / large.first
    const goals: Goal[] = [
      {
        text: `page 1 at 100,000 members ${ms(large.first)} against ${ms(small.first)} at 1,000: ${scale.toFixed(2)}× ≤ ${GOALS.scale}×`,
        met: scale <= GOALS.scale,
      },
      {
        text: `page 500 paged on at 100,000 members ${ms(large.deep!)} against page 1 ${ms(large.first)}: ${deep.toFixed(2)}× ≤ ${GOALS.deepPage}×`,
        met: deep <= GOALS.deepPage,
      },
    ]
    for (const g of goals) console.log(`  ${g.met ? 'ok  ' : 'FAIL'} ${g.text}`)
    console.log(`       page 500 asked for out of turn (counted from the start): ${ms(large.cold!)}`)
    console.log(
      `  plan of a page: ${memberListPlan(largeList.service.app.ctx.db)
        .filter((l) => /members_listed|SCAN m|B-TREE/.test(l))
        .join('; ')}`,
    )
    const loop = listInALoop(largeList, 100_000)
    const relay = await openLoop(1000, 1000, 5, { background: loop })
    for (const g of relay) console.log(`  ${g.met ? 'ok  ' : 'FAIL'} ${g.text}`)
    console.log(`       pages of the list served meanwhile: ${loop.served.pages.toLocaleString('en')}, ${loop.served.perSecond.toFixed(0)} a second`)
    const met = [...goals, ...relay].every((g) => g.met)
    if (!met) process.exitCode = 1
    return met
  } finally {
    await largeList.service.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const sizes = process.argv.slice(2)
  if (sizes.length === 0) await runMemberListBench()
  else {
    // each page size in a process of its own, so nothing measured under one warms the other
    for (const size of sizes) {
      const run = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
        stdio: 'inherit',
        env: { ...process.env, QELVI_DB_PAGE_SIZE: size },
      })
      if (run.status !== 0) process.exitCode = 1
    }
  }
}
