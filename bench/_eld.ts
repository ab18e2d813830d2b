/*
 * Measures how much the service, running on this thread, delays its event loop, first idle and
 * then while a worker thread acts as the client. Each mode gets a second to settle and three
 * seconds of measurement, then prints delay percentiles, loop utilisation and garbage collection
 * pauses. The client has a thread of its own, so its work stays out of these figures.
 */
import { monitorEventLoopDelay, PerformanceObserver, performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import { seedMembers } from './memberList'
import { signIn, startTestService } from '../server/gateway/testkit'
const service = await startTestService()
seedMembers(service.app.ctx.db, 5000, service.clock.now())
const token = await signIn(service, '13600000000')
const url = await service.app.listen({ host: '127.0.0.1', port: 0 })
const gcs: number[] = []
const kinds = new Map<number, number>()
new PerformanceObserver((l) => { for (const e of l.getEntries()) { gcs.push(e.duration); kinds.set((e as any).detail?.kind, (kinds.get((e as any).detail?.kind) ?? 0) + 1) } }).observe({ entryTypes: ['gc'] })
for (const mode of ['idle', 'loop']) {
  let w: Worker | undefined
  if (mode === 'loop') w = new Worker(new URL('./listClient.mjs', import.meta.url), { workerData: { url, token, pageSize: 20, encoding: process.env.ENC } })
  await new Promise((r) => setTimeout(r, 1000))
  // Drops pauses from start-up and the settling second; emptied in place because the observer
  // pushes into this same array.
  gcs.length = 0
  const h = monitorEventLoopDelay({ resolution: 1 }); h.enable()
  const elu0 = performance.eventLoopUtilization()
  await new Promise((r) => setTimeout(r, 3000))
  h.disable()
  const elu = performance.eventLoopUtilization(elu0)
  // The histogram counts nanoseconds; dividing by 1e6 gives milliseconds.
  const q = (p: number) => (h.percentile(p) / 1e6).toFixed(2)
  // Longest first, so index 0 is the maximum and, with 50 pauses, index 5 the p90.
  gcs.sort((a, b) => b - a)
  console.log(mode, 'eld p50', q(50), 'p99', q(99), 'max', (h.max / 1e6).toFixed(2), 'util', elu.utilization.toFixed(2), 'gcs', gcs.length, 'gc max', gcs[0]?.toFixed(2), 'gc p90', gcs[Math.floor(gcs.length / 10)]?.toFixed(2), 'gc total', gcs.reduce((a, b) => a + b, 0).toFixed(0))
  console.log('kinds (1 minor, 2 major, 4 incremental, 8 weakcb)', [...kinds]); kinds.clear()
  if (w) { w.postMessage('stop'); await new Promise((r) => w!.once('message', r)); await w.terminate() }
}
await service.close()
