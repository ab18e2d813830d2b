/**
 * Relay benchmark at 1,000 members, open loop: the members of linked pairs send 1,000 messages/s
 * in all, spread so that no socket exceeds the production send allowance, against a bare
 * WebSocket echo driven the same way. The clients run in a worker thread; after a warm-up the
 * echo and the relay take turns. Goals: relay p99 ≤ 4× the echo's, and no loss, duplicate,
 * reordering or refusal. Exits non-zero when a goal fails.
 *
 * `tsx bench/relay.ts [members] [rate] [seconds]`
 */
import { Worker } from 'node:worker_threads'
import { WebSocketServer } from 'ws'
import type { AddressInfo } from 'node:net'
import { createMember } from '../server/db/members'
import { DEFAULT_SEND_BURST, DEFAULT_SEND_RATE } from '../server/im'
import { startImService } from '../server/im/testkit'
import type { ClientJob, ClientReport } from './relayClients'

const P99_GOAL = 4

function clients(job: ClientJob): Promise<ClientReport> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./relayWorker.mjs', import.meta.url), { workerData: job })
    worker.once('message', (r: ClientReport | { error: string }) => {
      void worker.terminate()
      if ('error' in r) reject(new Error(r.error))
      else resolve(r)
    })
    worker.once('error', reject)
  })
}

const p = (sorted: number[], q: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN)

function summary(r: ClientReport) {
  const sorted = [...r.latencies].sort((a, b) => a - b)
  return { ...r, p50: p(sorted, 0.5), p99: p(sorted, 0.99) }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function runRelayBench(members = 1000, rate = 1000, seconds = 5): Promise<boolean> {
  const perSocket = rate / members
  if (perSocket > DEFAULT_SEND_RATE) throw new Error(`${rate}/s over ${members} members exceeds the allowance of ${DEFAULT_SEND_RATE}/s per socket`)
  console.log(`\nRelay benchmark (open loop): ${members} members, ${rate} messages/s (${perSocket.toFixed(2)}/s per socket; allowance ${DEFAULT_SEND_RATE}/s, burst ${DEFAULT_SEND_BURST}), ${seconds} s per round`)

  // The production send allowance: startImService reads the same settings as the service.
  const svc = await startImService({ pingIntervalMs: 60_000 })
  const echo = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false })
  await new Promise<void>((r) => echo.once('listening', () => r()))
  echo.on('connection', (ws) => ws.on('message', (data) => ws.send(data)))
  const echoUrl = `ws://127.0.0.1:${(echo.address() as AddressInfo).port}`
  try {
    const rows = svc.db.transaction(() => Array.from({ length: members }, (_, i) => createMember(svc.db, Date.now(), { mobile: `1771${String(i).padStart(7, '0')}` })))()
    svc.db.transaction(() => {
      for (let i = 0; i + 1 < rows.length; i += 2) svc.link(rows[i], rows[i + 1])
    })()
    const relayMembers = rows.map((row, i) => ({ token: svc.signIn(row).imToken, partner: rows[i ^ 1]?.rongim_user_id ?? '' }))
    const echoMembers = rows.map(() => ({ token: '', partner: 'peer' }))
    let round = 0
    const job = (mode: 'relay' | 'echo', durationMs: number): ClientJob => {
      round++
      return mode === 'relay' ? { mode, url: svc.wsUrl, members: relayMembers, rate, durationMs, round } : { mode, url: echoUrl, members: echoMembers, rate, durationMs, round }
    }

    // Warm-up (discarded), then alternating rounds.
    await clients(job('echo', 1500))
    await clients(job('relay', 1500))
    const rounds: { mode: string; r: ReturnType<typeof summary> }[] = []
    for (const mode of ['echo', 'relay', 'echo', 'relay', 'echo', 'relay'] as const) rounds.push({ mode, r: summary(await clients(job(mode, seconds * 1000))) })

    for (const { mode, r } of rounds)
      console.log(
        `  ${mode.padEnd(6)} sent ${r.sent}  received ${r.received}  lost ${r.lost}  dup ${r.duplicates}  reordered ${r.reordered}  refused ${r.refused}  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms`,
      )
    const relayRounds = rounds.filter((x) => x.mode === 'relay').map((x) => x.r)
    const echoRounds = rounds.filter((x) => x.mode === 'echo').map((x) => x.r)
    const ratio = median(relayRounds.map((r) => r.p99)) / median(echoRounds.map((r) => r.p99))
    const faults = relayRounds.reduce((n, r) => n + r.lost + r.duplicates + r.reordered + r.refused, 0)
    const goals = [
      [`p99 relay / echo ${ratio.toFixed(2)}× ≤ ${P99_GOAL}×`, ratio <= P99_GOAL],
      [`no loss, duplicate, reordering or refusal (${faults})`, faults === 0],
    ] as const
    for (const [text, met] of goals) console.log(`  ${met ? 'ok  ' : 'FAIL'} ${text}`)
    return goals.every(([, met]) => met)
  } finally {
    await new Promise<void>((r) => echo.close(() => r()))
    await svc.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [members, rate, seconds] = process.argv.slice(2).map(Number)
  const met = await runRelayBench(members || undefined, rate || undefined, seconds || undefined)
  process.exitCode = met ? 0 : 1
}
