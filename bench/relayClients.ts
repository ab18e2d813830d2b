/**
 * Benchmark clients of the relay benchmark, run in a worker thread so that they do not share the
 * servers' event loop. Open loop: the members send on a fixed schedule, whatever the answers.
 * Every message carries its id; receipts are counted by id, so a duplicate cannot hide a loss.
 */
import { parentPort, workerData } from 'node:worker_threads'
import { performance } from 'node:perf_hooks'
import { WebSocket } from 'ws'

export interface ClientJob {
  mode: 'relay' | 'echo'
  url: string
  /** relay: IM token and partner IM id per member */
  members: { token: string; partner: string }[]
  /** messages per second, spread evenly over the members */
  rate: number
  durationMs: number
  /** names the round in the message ids (the relay keeps a sender's ids for good) */
  round: number
}

export interface ClientReport {
  sent: number
  received: number
  lost: number
  duplicates: number
  reordered: number
  refused: number
  latencies: number[]
}

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false })
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })
}

async function connect(job: ClientJob, i: number): Promise<WebSocket> {
  const ws = await open(job.url)
  if (job.mode === 'echo') return ws
  await new Promise<void>((resolve, reject) => {
    ws.on('message', function first(data) {
      const f = JSON.parse(String(data))
      if (f.op === 'authed') ws.send(JSON.stringify({ op: 'resume', after: f.seq }))
      else if (f.op === 'pulled') {
        ws.off('message', first)
        resolve()
      } else if (f.op === 'error') reject(new Error('auth refused'))
    })
    ws.send(JSON.stringify({ op: 'auth', token: job.members[i].token }))
  })
  return ws
}

async function run(job: ClientJob): Promise<ClientReport> {
  const n = job.members.length
  const sockets: WebSocket[] = []
  for (let i = 0; i < n; i += 100) sockets.push(...(await Promise.all(job.members.slice(i, i + 100).map((_, k) => connect(job, i + k)))))

  const sentAt = new Map<string, number>()
  const seen = new Set<string>()
  const lastBySender = new Map<number, number>()
  const report: ClientReport = { sent: 0, received: 0, lost: 0, duplicates: 0, reordered: 0, refused: 0, latencies: [] }

  const receipt = (id: string) => {
    const t = sentAt.get(id)
    if (t === undefined) return
    if (seen.has(id)) {
      report.duplicates++
      return
    }
    seen.add(id)
    report.received++
    report.latencies.push(performance.now() - t)
    const [sender, seq] = id.slice(id.indexOf('.') + 1).split('-').map(Number)
    if ((lastBySender.get(sender) ?? -1) > seq) report.reordered++
    else lastBySender.set(sender, seq)
  }
  sockets.forEach((ws) =>
    ws.on('message', (data) => {
      const f = JSON.parse(String(data))
      if (job.mode === 'echo') receipt(f.clientMsgId)
      else if (f.op === 'msg') receipt(f.message.clientMsgId)
      else if (f.op === 'res' && !f.ok) report.refused++
    }),
  )

  // Member i sends its k-th message at (k·n + i) / rate seconds: one send every n/rate s per member.
  const t0 = performance.now() + 50
  const total = Math.floor((job.rate * job.durationMs) / 1000)
  let next = 0
  await new Promise<void>((resolve) => {
    const tick = () => {
      const due = Math.min(total, Math.floor(((performance.now() - t0) * job.rate) / 1000) + 1)
      for (; next < due; next++) {
        const i = next % n
        const id = `r${job.round}.${i}-${Math.floor(next / n)}`
        sentAt.set(id, performance.now())
        const frame = { op: 'send', rid: next + 1, clientMsgId: id, targetId: job.members[i]?.partner ?? 'peer', messageType: 'RC:TxtMsg', content: { content: 'bench' } }
        sockets[i].send(JSON.stringify(frame))
        report.sent++
      }
      if (next >= total) resolve()
      else setTimeout(tick, 1)
    }
    tick()
  })
  // Wait for stragglers (at most two seconds after the last send).
  const deadline = performance.now() + 2000
  while (report.received + report.refused < report.sent && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20))
  report.lost = report.sent - report.received
  for (const ws of sockets) ws.terminate()
  return report
}

if (parentPort) {
  const job = workerData as ClientJob
  run(job).then(
    (r) => parentPort!.postMessage(r),
    (e: unknown) => parentPort!.postMessage({ error: String(e) }),
  )
}
